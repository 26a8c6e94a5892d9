import { Component, createRef } from 'react';

import {
  BasePage,
  Keyboard,
  Navigator,
  palette,
  Platform,
  radius,
  Screen,
  ScrollView,
  space,
  StyleSheet,
  Text,
  textSize,
  Tools,
  Touchable,
  View,
} from '@/kit';
import type { ScreenProps } from '@/kit/routes';
import { API } from '@/services/API';
import { post } from '@/services/post';
import { User } from '@/services/User';

import { GenerateButton } from './GenerateButton';
import { GenerationJob, type JobState } from './GenerationJob';
import { GenerationResult } from './GenerationResult';
import { InstructionBox, type InstructionBoxHandle } from './InstructionBox';
import { InstructionController, type InstructionState } from './InstructionController';
import { ReplacePopup, type ReplacePopupHandle } from './ReplacePopup';
import { ScreenResume } from './screenResume';

export interface Prompt {
  id?: number;
  title: string;
  content: string;
}

type Props = ScreenProps<'templates'>;

interface State {
  prompts: Prompt[];
  activePrompt: Prompt | null;
  activeIndex: number;
  fields: InstructionState;
  job: JobState;
}

/** Writing from the category's instruction templates: chips, the box, the job and its result. */
export class Templates extends Component<Props, State> {
  navigator: Navigator;
  private box = createRef<InstructionBoxHandle>();
  private popup = createRef<ReplacePopupHandle>();
  private scroll: ScrollView | null = null;
  private fields: InstructionController;
  private job: GenerationJob;
  private resume: ScreenResume;
  private unsubscribe: (() => void)[] = [];

  constructor(props: Props) {
    super(props);
    this.navigator = new Navigator(props);
    this.fields = new InstructionController('templates', {
      toast: (text, position) => Tools.toast(text, { position }),
      dismissKeyboard: () => Keyboard.dismiss(),
      focusPopupInput: () => this.popup.current?.focus(),
      moveCaretToEnd: () => this.box.current?.moveCaretToEnd(),
      screenHeight: Screen.height,
    });
    this.resume = new ScreenResume('templates', { id: props.id, menu: props.menu }, () => ({
      activeContent: this.fields.state.activeContent,
      activeContentReal: this.fields.state.activeContentReal,
      activeIndex: this.state.activeIndex,
    }));
    this.job = new GenerationJob({
      kind: 'copywriting',
      completionEndsBusy: false,
      isSignedIn: () => User.isLogin,
      openLogin: () => this.navigator.push('preLogin'),
      ...this.resume.jobHooks,
    });
    this.state = {
      prompts: [],
      activePrompt: null,
      activeIndex: -1,
      fields: this.fields.state,
      job: this.job.state,
    };
  }

  componentDidMount() {
    this.unsubscribe.push(
      this.fields.subscribe((fields) => this.setState({ fields })),
      this.job.subscribe((job) => this.setState({ job })),
    );
    const listed = this.getList();
    void this.resume.takeUp(this.job, this.restoreFields, listed);
  }

  componentWillUnmount() {
    void this.resume.left();
    this.unsubscribe.forEach((stop) => stop());
    this.fields.dispose();
    this.job.dispose();
  }

  getList(): Promise<void> {
    this.job.setBusy(true);
    return post({ url: API.works.prompts, data: { categoryId: this.props.id } })
      .then(
        (answer) => {
          if (Array.isArray(answer.prompts)) this.setState({ prompts: answer.prompts });
        },
        // The request layer has told the user; the chip row stays empty.
        () => undefined,
      )
      .finally(() => this.job.setBusy(false));
  }

  private restoreFields = (saved: Record<string, unknown>) => {
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    const index = typeof saved.activeIndex === 'number' ? saved.activeIndex : -1;
    this.setState(({ prompts }) => ({ activeIndex: index, activePrompt: prompts[index] ?? null }));
    this.fields.restore(text(saved.activeContent), text(saved.activeContentReal));
  };

  selectPrompt(prompt: Prompt, index: number) {
    this.setState({ activePrompt: prompt, activeIndex: index });
    this.fields.loadTemplate(prompt.content);
  }

  writing = () => {
    this.job.start({ prompt: this.fields.promptText(), stream: true });
  };

  private renderChips() {
    const { prompts, activeIndex } = this.state;
    return (
      <ScrollView
        horizontal
        accessibilityRole="radiogroup"
        accessibilityLabel="指令模板"
        showsHorizontalScrollIndicator={false}
        style={styles.chips}
        contentContainerStyle={styles.chipsContent}
      >
        {prompts.map((prompt, index) => {
          const active = index === activeIndex;
          return (
            <Touchable
              key={`${prompt.id ?? index}`}
              testID={`prompt-chip-${index}`}
              accessibilityRole="radio"
              accessibilityState={{ checked: active }}
              accessibilityLabel={`模板：${prompt.title}`}
              style={[styles.chip, active && styles.activeChip]}
              onPress={() => this.selectPrompt(prompt, index)}
            >
              <Text style={[styles.chipText, active && styles.activeChipText]}>{prompt.title}</Text>
            </Touchable>
          );
        })}
        <View style={styles.chipsEnd} />
      </ScrollView>
    );
  }

  render() {
    const { fields, job } = this.state;
    // The popup lies over the whole screen, navigation bar included.
    return (
      <View style={styles.screen}>
        <BasePage
          statusBarStyle="default"
          navItems={{
            title: { text: this.props.menu?.category_name ?? '' },
            style: styles.bar,
          }}
        >
          <ScrollView
            testID="templates"
            ref={(ref) => {
              this.scroll = ref;
            }}
            style={styles.page}
            keyboardShouldPersistTaps="handled"
            onContentSizeChange={() => this.scroll?.scrollToEnd({ animated: false })}
          >
            <Text style={styles.section}>给AI助手发指令</Text>
            {/* Not a control of its own: the box inside is the one to reach. */}
            <Touchable
              accessibilityRole="none"
              style={styles.card}
              onPress={() => this.box.current?.focus()}
            >
              <InstructionBox
                ref={this.box}
                label="给AI助手发指令"
                marked={fields.activeContent}
                placeholder="请在此写下你的指令，也可点击下面的模板编辑。开始砚舟吧！"
                minHeight={100}
                onChangeText={(text) => this.fields.onChangeText(text)}
                onSelectionChange={(start, end) => this.fields.onSelectionChange(start, end)}
                onTap={(start, end) => this.fields.onTap(start, end)}
                onFocus={() => this.fields.onFocus()}
                onBlur={() => this.fields.onBlur()}
              />
            </Touchable>
            <Text style={styles.section}>指令模板</Text>
            {this.renderChips()}
            <GenerateButton
              busy={job.viewShotMode}
              idleLabel="AI生成"
              busyLabel="正在砚舟中"
              onPress={this.writing}
            />
            <GenerationResult
              writingResult={job.writingResult}
              textArray={job.textArray}
              showsActions={this.job.showsActions}
              typed
              onTypeEnd={this.job.onTypeEnd}
              final={job.completed}
              instant={job.instant}
              onKept={this.resume.kept}
            />
            <View style={styles.bottom} />
          </ScrollView>
        </BasePage>
        <ReplacePopup
          ref={this.popup}
          visible={fields.showInput}
          value={fields.txtValue}
          onChangeText={(text) => this.fields.setTxtValue(text)}
          onCancel={() => this.fields.cancel()}
          onConfirm={() => this.fields.confirmInput()}
        />
      </View>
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
  chips: { height: 40, flexGrow: 0 },
  chipsContent: { paddingLeft: space.gutter, alignItems: 'center' },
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
  chipsEnd: { width: 50 },
  bottom: { height: space.xxl + (Platform.OS === 'ios' ? space.xl : 0) },
});
