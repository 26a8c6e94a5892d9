import type { PromptRecord } from '@contract/endpoints';
import { palette, radius, space, StyleSheet, Text, textSize } from '@/kit';
import type { ScreenProps } from '@/kit/routes';

import { WritingPage } from './GenerationScreen';
import { PromptChips } from './PromptChips';
import { InstructionScreen, type InstructionScreenState } from './InstructionScreen';

type Props = ScreenProps<'templates'>;

interface State extends InstructionScreenState {
  activePrompt: PromptRecord | null;
}

/** Writing from the category's instruction templates: chips, the box, the job and its result. */
export class Templates extends InstructionScreen<Props, State> {
  constructor(props: Props) {
    super(props, 'templates');
    this.state = {
      prompts: [],
      activePrompt: null,
      activeIndex: -1,
      fields: this.fields.state,
      job: this.job.state,
    };
  }

  protected restoreIndex(saved: unknown) {
    const index = typeof saved === 'number' ? saved : -1;
    this.setState(({ prompts }) => ({ activeIndex: index, activePrompt: prompts[index] ?? null }));
  }

  selectPrompt(prompt: PromptRecord, index: number) {
    this.setState({ activePrompt: prompt, activeIndex: index });
    this.fields.loadTemplate(prompt.content);
  }

  writing = () => {
    this.job.start({ prompt: this.fields.promptText(), stream: true });
  };

  render() {
    return (
      <WritingPage
        testID="templates"
        title={this.props.menu?.category_name ?? ''}
        look={styles}
        overlay={this.renderPopup()}
      >
        <Text style={styles.section}>给AI助手发指令</Text>
        {this.renderBox(styles.card, {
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
        {this.renderWriting()}
      </WritingPage>
    );
  }
}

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
