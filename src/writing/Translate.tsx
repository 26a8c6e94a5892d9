/*
 * Renders a translation screen that keeps the source text, the two language names and the latest
 * job state in one React state. Pressing the button hands the first three to the session's job,
 * and each state the job reports comes back through `onJob` and is drawn by `GenerationPanel`. The
 * session also reads the same three fields through `fields` to save them, and returns them through
 * `restoreFields`. The language list is an overlay driven by a ref: `showSelector` opens it and
 * `onSelected` takes its choice.
 */
import { Component, createRef } from 'react';

import { Images } from '@/assets/images';
import {
  aboveBottomInset,
  Icons,
  Image,
  leading,
  palette,
  radius,
  Screen,
  ScreenLife,
  space,
  StyleSheet,
  Text,
  TextInput,
  textSize,
  Touchable,
  View,
} from '@/kit';
import type { ScreenProps } from '@/kit/routes';
import { cutBefore } from '@/services/text';

import type { JobState } from './GenerationJob';
import { GenerationPanel, WritingPage } from './WritingPage';
import { WritingSession } from './WritingSession';
import { FIRST_FROM_LANGUAGE, FIRST_TO_LANGUAGE, type LanguageSide } from './languages';
import { LanguageSelector } from './LanguageSelector';

/**
 * Counted in UTF-16 code units, as `String.length` counts, so an emoji outside the basic plane
 * uses up two. The counter under the input divides by the same number.
 */
export const CONTENT_MAX = 1000;

/** The first `CONTENT_MAX` code units, one fewer where the last would be half of a pair. */
export function cutContent(text: string): string {
  return text.length > CONTENT_MAX ? text.slice(0, cutBefore(text, CONTENT_MAX)) : text;
}

type Props = ScreenProps<'translate'>;

interface State {
  activeContent: string;
  fromLanguage: string;
  toLanguage: string;
  job: JobState;
}

/**
 * Worked out once, as the module loads, so a later change of the window's width does not reach it.
 * A width of 390 gives (390 - 70) / 2 = 160 for each box.
 */
const LANGUAGE_BOX_WIDTH = (Screen.width - 70) / 2;

/** Translation: a source text, a pair of languages, and the job's answer as plain text. */
export class Translate extends Component<Props, State> {
  /**
   * Class fields are set from top to bottom, and this order matters: the session takes `life`, and
   * the initial `state` reads `session.job.state`. Moving either one lower would hand over
   * undefined.
   */
  private readonly life = new ScreenLife(this);
  private readonly session = new WritingSession(this.life, {
    route: 'translate',
    kind: 'translate',
    typed: false,
    // A function and not a value, because the session may add `menu` to the route's parameters
    // after opening; each call then reads the props of that moment.
    params: () => this.props,
    fields: () => ({
      activeContent: this.state.activeContent,
      fromLanguage: this.state.fromLanguage,
      toLanguage: this.state.toLanguage,
    }),
    restore: (saved) => this.restoreFields(saved),
    onJob: (job) => this.setState({ job }),
  });
  /**
   * Starts from the job's own state, so the first render agrees with the job before `onJob` has
   * reported anything.
   */
  state: State = {
    activeContent: '',
    fromLanguage: FIRST_FROM_LANGUAGE,
    toLanguage: FIRST_TO_LANGUAGE,
    job: this.session.job.state,
  };
  private selector = createRef<LanguageSelector>();

  /**
   * Saved values arrive as unknown, so each is checked before it enters the state. A missing or
   * non-string text becomes empty, while a missing language keeps the one now chosen. An empty
   * string counts as a string and is kept.
   */
  private restoreFields(saved: Record<string, unknown>) {
    const text = (value: unknown, fallback: string) =>
      typeof value === 'string' ? value : fallback;
    // The updater form takes the fallback languages from the state as it is when the update is
    // applied, including changes still queued.
    this.setState((state) => ({
      activeContent: cutContent(text(saved.activeContent, '')),
      fromLanguage: text(saved.fromLanguage, state.fromLanguage),
      toLanguage: text(saved.toLanguage, state.toLanguage),
    }));
  }

  /**
   * The input is controlled, so the cut text is also what it shows: pasting 1200 plain letters
   * leaves the first 1000 and a count of 1000/1000.
   */
  onChangeText = (text: string) => {
    this.setState({ activeContent: cutContent(text) });
  };

  showSelector(type: LanguageSide) {
    const name = type === 'from' ? this.state.fromLanguage : this.state.toLanguage;
    // The optional call makes a press do nothing while the selector is not mounted. The side goes
    // along with the name, and `onSelected` gets it back to know which language to replace.
    this.selector.current?.show(name, type, this.onSelected);
  }

  /**
   * An arrow field, so `this` still means the screen when the selector calls it. Choosing the
   * language already on the other side is accepted and leaves both sides equal.
   */
  onSelected = (type: LanguageSide, name: string) => {
    if (type === 'from') this.setState({ fromLanguage: name });
    else this.setState({ toLanguage: name });
  };

  /**
   * Both names are read from one earlier state and written in one update, so neither overwrites
   * the other before it has been moved.
   */
  swithLanguage = () => {
    this.setState(({ fromLanguage, toLanguage }) => ({
      fromLanguage: toLanguage,
      toLanguage: fromLanguage,
    }));
  };

  // Neither an empty text nor equal languages are refused: the server answers for them.
  writing = () => {
    const { activeContent, fromLanguage, toLanguage } = this.state;
    this.session.job.start({ content: activeContent, fromLanguage, toLanguage });
  };

  private renderLanguage(type: LanguageSide, name: string) {
    return (
      <Touchable
        testID={`${type}-language`}
        accessibilityLabel={`${type === 'from' ? '源语言' : '目标语言'}：${name}`}
        accessibilityHint="打开语种列表"
        style={styles.languageBox}
        onPress={() => this.showSelector(type)}
      >
        <Text testID={`${type}-language-name`} style={styles.languageName} numberOfLines={1}>
          {name}
        </Text>
        <Icons.Ionicons name="chevron-down" size={12} color={palette.textMuted} />
      </Touchable>
    );
  }

  /**
   * The session is set up with `typed: false`, so `GenerationPanel` passes no typing callback and
   * the job's completion ends the busy state, not the end of an animation.
   */
  render() {
    const { activeContent, fromLanguage, toLanguage } = this.state;
    return (
      <WritingPage
        testID="translate"
        title={this.props.menu?.category_name ?? ''}
        look={styles}
        overlay={<LanguageSelector ref={this.selector} />}
      >
        <View style={styles.languages}>
          {this.renderLanguage('from', fromLanguage)}
          <Touchable
            testID="swap-language"
            accessibilityLabel="交换源语言和目标语言"
            hitSlop={10}
            style={styles.swap}
            onPress={this.swithLanguage}
          >
            <Image source={Images.switch_language} style={styles.swapIcon} />
          </Touchable>
          {this.renderLanguage('to', toLanguage)}
        </View>
        <View style={styles.source}>
          <TextInput
            testID="translate-input"
            accessibilityLabel="要翻译的文字"
            style={styles.input}
            multiline
            textAlignVertical="top"
            placeholder="将您需要翻译的文字复制到文本框内"
            placeholderTextColor={palette.textHint}
            value={activeContent}
            onChangeText={this.onChangeText}
          />
          <Text testID="translate-count" style={styles.count}>
            {activeContent.length}/{CONTENT_MAX}
          </Text>
        </View>
        <GenerationPanel
          session={this.session}
          job={this.state.job}
          idleLabel="AI翻译"
          busyLabel="正在翻译"
          onPress={this.writing}
        />
        <View style={{ height: aboveBottomInset(space.xxl, space.xxl) }} />
      </WritingPage>
    );
  }
}

/**
 * `screen`, `bar` and `page` are not used in this component's own markup: the whole sheet goes to
 * `WritingPage` as `look`, which reads these three keys.
 */
const styles = StyleSheet.create({
  // The hidden sheet waits below the screen's edge.
  screen: { flex: 1, overflow: 'hidden' },
  bar: { borderBottomWidth: 0, backgroundColor: palette.pageTinted },
  page: { flex: 1, backgroundColor: palette.pageTinted },
  languages: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: space.md,
    marginHorizontal: space.gutter,
  },
  languageBox: {
    width: LANGUAGE_BOX_WIDTH,
    height: 55,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.card,
    backgroundColor: palette.surface,
  },
  languageName: {
    marginRight: space.xxs,
    fontSize: textSize.body,
    fontWeight: 'bold',
    color: palette.text,
  },
  // The 40 between the boxes, with the screen's margins the 70 they leave.
  swap: { width: 40, height: 55, alignItems: 'center', justifyContent: 'center' },
  swapIcon: { width: 19, height: 15 },
  source: {
    height: 377,
    marginTop: space.md,
    marginHorizontal: space.gutter,
    padding: space.gutter,
    borderRadius: radius.card,
    backgroundColor: palette.surface,
  },
  input: {
    flex: 1,
    padding: 0,
    fontSize: textSize.body,
    lineHeight: leading.field,
    color: palette.ink,
  },
  count: {
    marginTop: space.sm,
    alignSelf: 'flex-end',
    fontSize: textSize.note,
    color: palette.textHint,
  },
});
