/*
 * Lets the user start a writing job from a ready-made instruction. InstructionInput supplies the
 * box, its popup and the session, and this screen takes its first field and job state from them
 * and draws from its own state. Pressing a chip marks it and loads its template into the box; the
 * button then starts the job with the text the box holds.
 */
import type { PromptRecord } from '@contract/endpoints';
import { Component } from 'react';

import { palette, radius, ScreenLife, space, StyleSheet, Text, textSize } from '@/kit';
import type { ScreenProps } from '@/kit/routes';

import {
  InstructionInput,
  InstructionWriting,
  type InstructionScreenState,
} from './InstructionInput';
import { PromptChips } from './PromptChips';
import { WritingPage } from './WritingPage';

type Props = ScreenProps<'templates'>;

interface State extends InstructionScreenState {
  activePrompt: PromptRecord | null;
}

/** Writing from the category's instruction templates: chips, the box, the job and its result. */
export class Templates extends Component<Props, State> {
  /**
   * Class fields are set from top to bottom and each of these uses the one above it, so life,
   * input, session and state must keep this order.
   */
  private readonly life = new ScreenLife(this);
  private readonly input = new InstructionInput('templates', this.life, this, (saved) => {
    // A saved value that is not a number becomes -1, which chooses no chip.
    const index = typeof saved === 'number' ? saved : -1;
    // The updater form reads the prompts from the newest state. With two prompts a saved 1 chooses
    // the second, while a saved 5 gives a null prompt.
    this.setState(({ prompts }) => ({ activeIndex: index, activePrompt: prompts[index] ?? null }));
  });
  private readonly session = this.input.session;
  state: State = {
    prompts: [],
    activePrompt: null,
    activeIndex: -1,
    fields: this.input.fields.state,
    job: this.session.job.state,
  };

  selectPrompt(prompt: PromptRecord, index: number) {
    this.setState({ activePrompt: prompt, activeIndex: index });
    // Loading replaces what the box held, so a second chip does not add to the first.
    this.input.fields.loadTemplate(prompt.content);
  }

  writing = () => {
    // The text goes without template markers: {{产品}} is sent as 产品.
    this.session.job.start({ prompt: this.input.fields.promptText(), stream: true });
  };

  render() {
    return (
      <WritingPage
        testID="templates"
        title={this.props.menu?.category_name ?? ''}
        look={styles}
        overlay={this.input.renderPopup(this.state.fields)}
      >
        <Text style={styles.section}>给AI助手发指令</Text>
        {this.input.renderBox(this.state.fields, styles.card, {
          label: '给AI助手发指令',
          placeholder: '请在此写下你的指令，也可点击下面的模板编辑。开始砚舟吧！',
        })}
        <Text style={styles.section}>指令模板</Text>
        <PromptChips
          prompts={this.state.prompts}
          activeIndex={this.state.activeIndex}
          label="指令模板"
          titlePrefix="模板："
          look={styles}
          onSelect={(prompt, index) => this.selectPrompt(prompt, index)}
        />
        <InstructionWriting session={this.session} job={this.state.job} onPress={this.writing} />
      </WritingPage>
    );
  }
}

/**
 * Handed whole as the look of both WritingPage and PromptChips, so the key names are a contract.
 * Renaming activeChipText, which ChipLook marks as optional, would only lose the chosen chip's
 * text colour without a type error there.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: { borderBottomWidth: 0, backgroundColor: palette.pageTinted },
  page: { flex: 1, backgroundColor: palette.pageTinted },
  section: {
    marginTop: space.xl,
    marginBottom: space.md,
    marginHorizontal: space.gutter,
    fontSize: textSize.body,
    fontWeight: 'bold',
    color: palette.text,
  },
  card: {
    marginHorizontal: space.gutter,
    minHeight: 100,
    padding: space.lg,
    borderRadius: radius.card,
    backgroundColor: palette.surface,
  },
  chip: {
    height: 32,
    marginRight: space.md,
    paddingHorizontal: 14,
    borderRadius: 16,
    justifyContent: 'center',
    backgroundColor: palette.surface,
  },
  activeChip: { backgroundColor: palette.brand },
  chipText: { fontSize: textSize.small, color: palette.textHint },
  activeChipText: { color: palette.onBrand },
});
