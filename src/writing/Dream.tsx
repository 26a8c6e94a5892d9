/*
 * Joins the lead-in of a chosen chip and the user's free text into one prompt and hands it to a
 * generation job. InstructionInput owns the text box, its fields and the session that holds the
 * job; the component's state starts from theirs, and the component itself sets just activeIndex. A
 * press on the button runs writing, which reads the current text, builds the prompt and starts the
 * job. The category id decides the tips and the background, so one screen serves several
 * categories.
 */
import type { PromptRecord } from '@contract/endpoints';
import { LinearGradient } from 'expo-linear-gradient';

import { Component } from 'react';

import { Images } from '@/assets/images';
import {
  gradients,
  Image,
  palette,
  radius,
  Screen,
  ScreenLife,
  space,
  StyleSheet,
  Text,
  textSize,
  View,
} from '@/kit';
import type { ScreenProps } from '@/kit/routes';

import {
  InstructionInput,
  InstructionWriting,
  type InstructionScreenState,
} from './InstructionInput';
import { PromptChips } from './PromptChips';
import { WritingPage } from './WritingPage';

type Props = ScreenProps<'dream'>;

type State = InstructionScreenState;

export const DREAM_CATEGORY_ID = 23;

interface Look {
  /**
   * Shown above the box and also passed to it as its label.
   */
  tip: string;
  promptTip: string;
  /** None: the dream pictures. */
  gradient?: readonly [string, string];
}

/**
 * Keyed by category id. An id without an entry is legal and gets OTHER_LOOK.
 */
const LOOKS: Record<number, Look> = {
  [DREAM_CATEGORY_ID]: { tip: '描述你的梦境...', promptTip: '选择心理学大师解梦' },
  25: { tip: '描述你的问题...', promptTip: '选择您的私董', gradient: gradients.stone },
  26: { tip: '描述你的问题...', promptTip: '选择您的心理需求', gradient: gradients.sky },
};
const OTHER_LOOK: Look = { tip: '描述你的问题...', promptTip: '选择类别', gradient: gradients.sky };

/**
 * 25 gives the stone gradient; 27 has no entry, so it gets 选择类别 on the sky gradient.
 */
export const lookOf = (categoryId: number): Look => LOOKS[categoryId] ?? OTHER_LOOK;

/**
 * The instruction sent: the chosen chip's lead-in directly followed by the text as typed, markers
 * and all. Without a chip at the position (an empty list) there is none.
 */
export function makePrompts(
  prompts: PromptRecord[],
  activeIndex: number,
  activeContentReal: string,
): string | undefined {
  const prompt = prompts[activeIndex];
  // The record is tested, not its content: a chip with an empty lead-in still sends the typed
  // text.
  return prompt ? prompt.content + activeContentReal : undefined;
}

/**
 * Worked out once when the module loads. At a width of 390 a chip is (390 - 60) / 3 = 110 wide.
 */
const CHIP_WIDTH = (Screen.width - 60) / 3;
/**
 * Tied to the width so the picture keeps its proportions: 390 wide gives about 175 high.
 */
const BOTTOM_PICTURE_HEIGHT = Screen.width * 0.4488;

/** Dream reading and advice: a free description behind the lead-in of a chosen chip. */
export class Dream extends Component<Props, State> {
  /**
   * Field initialisers run from top to bottom, and each of these needs the one before it: input
   * takes life, session comes from input, and state reads both. Reordering them would read
   * undefined.
   */
  private readonly life = new ScreenLife(this);
  private readonly input = new InstructionInput('dream', this.life, this, (saved) => {
    // The saved value has no fixed type here, so anything but a number leaves the current chip
    // alone.
    if (typeof saved === 'number') this.setState({ activeIndex: saved });
  });
  private readonly session = this.input.session;
  state: State = {
    prompts: [],
    activeIndex: 0,
    fields: this.input.fields.state,
    job: this.session.job.state,
  };

  /**
   * The menu's id wins over the route's. Number accepts an id that arrives as a string; one that
   * is not numeric becomes NaN, matches no entry and ends at OTHER_LOOK.
   */
  private get categoryId(): number {
    return Number(this.props.menu?.id ?? this.props.id);
  }

  getTipText(): string {
    return lookOf(this.categoryId).tip;
  }

  getPrompTipText(): string {
    return lookOf(this.categoryId).promptTip;
  }

  /** A chip picks the lead-in only; the box keeps its text. */
  selectPrompt(index: number) {
    // After this a caret move no longer opens the replacement popup on a marked field.
    this.input.fields.stopListening();
    this.setState({ activeIndex: index });
  }

  /**
   * An arrow property, so `this` holds when the method is passed on as onPress.
   */
  writing = () => {
    // Taken from the fields themselves, so a press does not depend on React having applied the
    // latest edit to this.state.
    const text = this.input.fields.state.activeContentReal;
    // Nothing to interpret: not even the sign-in check.
    if (!text) return;
    // Without a lead-in the server refuses the request as one with nothing to write.
    const prompt = makePrompts(this.state.prompts, this.state.activeIndex, text) ?? '';
    // The job does the remaining checks: it sends a signed-out user to sign in and ignores a press
    // while it is busy.
    this.session.job.start({ prompt, stream: true });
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
    // The pictures fill the screen, so they must let touches through.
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

  render() {
    return (
      <WritingPage
        testID="dream"
        title={this.props.menu?.category_name ?? ''}
        look={styles}
        fontColor={palette.onBackdrop}
        background={this.renderBackground()}
        overlay={this.input.renderPopup(this.state.fields)}
      >
        <Text style={styles.tip}>{this.getTipText()}</Text>
        {this.input.renderBox(this.state.fields, styles.card, { label: this.getTipText() })}
        <Text style={styles.tip}>{this.getPrompTipText()}</Text>
        <PromptChips
          prompts={this.state.prompts}
          activeIndex={this.state.activeIndex}
          label={this.getPrompTipText()}
          look={styles}
          singleLine
          onSelect={(_, index) => this.selectPrompt(index)}
        />
        <InstructionWriting
          session={this.session}
          job={this.state.job}
          look="dream"
          onPress={this.writing}
        />
      </WritingPage>
    );
  }
}

/**
 * The whole sheet is handed to WritingPage and PromptChips as their look. Keys such as bar, page
 * and activeChip are not used in this component directly, so renaming one here has to be matched
 * there.
 */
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
});
