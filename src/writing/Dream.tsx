import { LinearGradient } from 'expo-linear-gradient';
import { Component, createRef } from 'react';

import { Images } from '@/assets/images';
import {
  BasePage,
  gradients,
  Image,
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
import type { Prompt } from './Templates';

type Props = ScreenProps<'dream'>;

interface State {
  prompts: Prompt[];
  activeIndex: number;
  fields: InstructionState;
  job: JobState;
}

export const DREAM_CATEGORY_ID = 23;

interface Look {
  tip: string;
  promptTip: string;
  /** None: the dream pictures. */
  gradient?: readonly [string, string];
}

const LOOKS: Record<number, Look> = {
  [DREAM_CATEGORY_ID]: { tip: '描述你的梦境...', promptTip: '选择心理学大师解梦' },
  25: { tip: '描述你的问题...', promptTip: '选择您的私董', gradient: gradients.stone },
  26: { tip: '描述你的问题...', promptTip: '选择您的心理需求', gradient: gradients.sky },
};
const OTHER_LOOK: Look = { tip: '描述你的问题...', promptTip: '选择类别', gradient: gradients.sky };

export const lookOf = (categoryId: number): Look => LOOKS[categoryId] ?? OTHER_LOOK;

/**
 * The instruction sent: the chosen chip's lead-in directly followed by the text as typed, markers
 * and all. Without a chip at the position (an empty list) there is none.
 */
export function makePrompts(
  prompts: Prompt[],
  activeIndex: number,
  activeContentReal: string,
): string | undefined {
  const prompt = prompts[activeIndex];
  return prompt ? prompt.content + activeContentReal : undefined;
}

const CHIP_WIDTH = (Screen.width - 60) / 3;
const BOTTOM_PICTURE_HEIGHT = Screen.width * 0.4488;

/** Dream reading and advice: a free description behind the lead-in of a chosen chip. */
export class Dream extends Component<Props, State> {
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
    this.fields = new InstructionController('dream', {
      toast: (text, position) => Tools.toast(text, { position }),
      dismissKeyboard: () => Keyboard.dismiss(),
      focusPopupInput: () => this.popup.current?.focus(),
      moveCaretToEnd: () => this.box.current?.moveCaretToEnd(),
      screenHeight: Screen.height,
    });
    this.resume = new ScreenResume('dream', { id: props.id, menu: props.menu }, () => ({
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
    this.state = { prompts: [], activeIndex: 0, fields: this.fields.state, job: this.job.state };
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

  private get categoryId(): number {
    return Number(this.props.menu?.id ?? this.props.id);
  }

  getTipText(): string {
    return lookOf(this.categoryId).tip;
  }

  getPrompTipText(): string {
    return lookOf(this.categoryId).promptTip;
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
    if (typeof saved.activeIndex === 'number') this.setState({ activeIndex: saved.activeIndex });
    this.fields.restore(text(saved.activeContent), text(saved.activeContentReal));
  };

  /** A chip picks the lead-in only; the box keeps its text. */
  selectPrompt(index: number) {
    this.fields.stopListening();
    this.setState({ activeIndex: index });
  }

  writing = () => {
    const text = this.fields.state.activeContentReal;
    // Nothing to interpret: not even the sign-in check.
    if (!text) return;
    const prompt = makePrompts(this.state.prompts, this.state.activeIndex, text);
    this.job.start(prompt === undefined ? { stream: true } : { prompt, stream: true });
  };

  private renderBackground() {
    const { gradient } = lookOf(this.categoryId);
    if (gradient) {
      return (
        <LinearGradient
          testID="dream-gradient"
          colors={gradient}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={StyleSheet.absoluteFill}
        />
      );
    }
    return (
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <Image
          testID="dream-picture"
          source={Images.dream_background}
          style={styles.picture}
          resizeMode="cover"
        />
        <Image
          testID="dream-picture-bottom"
          source={Images.dream_background_bottom}
          style={styles.bottomPicture}
        />
      </View>
    );
  }

  private renderChips() {
    const { prompts, activeIndex } = this.state;
    return (
      <ScrollView
        horizontal
        accessibilityRole="radiogroup"
        accessibilityLabel={this.getPrompTipText()}
        showsHorizontalScrollIndicator={false}
        style={styles.chips}
        contentContainerStyle={styles.chipsContent}
      >
        {prompts.map((prompt, index) => (
          <Touchable
            key={`${prompt.id ?? index}`}
            testID={`prompt-chip-${index}`}
            accessibilityRole="radio"
            accessibilityState={{ checked: index === activeIndex }}
            accessibilityLabel={prompt.title}
            style={[styles.chip, index === activeIndex && styles.activeChip]}
            onPress={() => this.selectPrompt(index)}
          >
            <Text style={styles.chipText} numberOfLines={1}>
              {prompt.title}
            </Text>
          </Touchable>
        ))}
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
            fontColor: palette.onBackdrop,
            style: styles.bar,
          }}
        >
          {/* Placed against the page's own edges, so it also lies behind the bar. */}
          {this.renderBackground()}
          <ScrollView
            testID="dream"
            ref={(ref) => {
              this.scroll = ref;
            }}
            style={styles.page}
            keyboardShouldPersistTaps="handled"
            onContentSizeChange={() => this.scroll?.scrollToEnd({ animated: false })}
          >
            <Text style={styles.tip}>{this.getTipText()}</Text>
            {/* Not a control of its own: the box inside is the one to reach. */}
            <Touchable
              accessibilityRole="none"
              style={styles.card}
              onPress={() => this.box.current?.focus()}
            >
              <InstructionBox
                ref={this.box}
                label={this.getTipText()}
                marked={fields.activeContent}
                minHeight={100}
                onChangeText={(text) => this.fields.onChangeText(text)}
                onSelectionChange={(start, end) => this.fields.onSelectionChange(start, end)}
                onTap={(start, end) => this.fields.onTap(start, end)}
                onFocus={() => this.fields.onFocus()}
                onBlur={() => this.fields.onBlur()}
              />
            </Touchable>
            <Text style={styles.tip}>{this.getPrompTipText()}</Text>
            {this.renderChips()}
            <GenerateButton
              look="dream"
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
  bar: { borderBottomWidth: 0, backgroundColor: 'transparent' },
  picture: { width: Screen.width, height: '100%' },
  bottomPicture: {
    position: 'absolute',
    left: 0,
    bottom: 0,
    width: Screen.width,
    height: BOTTOM_PICTURE_HEIGHT,
  },
  page: { flex: 1, marginTop: space.md },
  tip: {
    marginTop: space.xl,
    marginBottom: space.md,
    marginHorizontal: space.gutter,
    fontSize: textSize.body,
    fontWeight: 'bold',
    color: palette.onBackdrop,
  },
  card: {
    marginHorizontal: space.gutter,
    minHeight: 100,
    padding: space.lg,
    borderRadius: radius.card,
    backgroundColor: palette.dreamCard,
  },
  chips: { height: 40, flexGrow: 0 },
  chipsContent: { paddingLeft: space.gutter, alignItems: 'center' },
  chip: {
    width: CHIP_WIDTH,
    height: 32,
    marginRight: space.md,
    paddingHorizontal: space.sm,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.surface,
  },
  activeChip: { backgroundColor: palette.dreamAction },
  chipText: { fontSize: textSize.small, color: palette.text },
  chipsEnd: { width: 50 },
  bottom: { height: space.xxl + (Platform.OS === 'ios' ? space.xl : 0) },
});
