/*
 * Draws a writing job's text in a box, with a notice above it while the network is lost and a
 * count, edit and copy below it once the caller allows them. It keeps no state of its own: the
 * text, the flags and the moment the actions appear all come in as props. When typed is set,
 * textArray goes through the Typewriter, which reports its end through onTypeEnd; otherwise
 * writingResult is shown directly.
 */
import { Images } from '@/assets/images';
import {
  Image,
  leading,
  palette,
  radius,
  Screen,
  space,
  StyleSheet,
  Text,
  textSize,
  Touchable,
  View,
} from '@/kit';
import { Locale } from '@/services/Locale';

import { copyToClipboard, gotoEdit } from './resultActions';
import { Typewriter } from './Typewriter';

interface Props {
  /**
   * Decides whether the result block is rendered at all. The count, edit and copy use this string
   * even when the Typewriter draws the text from textArray.
   */
  writingResult: string;
  /**
   * Read only when typed is true. GenerationJob sets it together with writingResult, as a
   * one-element array of the same text, so the count matches what is typed.
   */
  textArray: string[];
  /** The count line and the actions are shown. */
  showsActions: boolean;
  /** Typed out on the writing screens; shown at once on the translation screen. */
  typed: boolean;
  /**
   * Passed only to the Typewriter, so the plain branch never calls it. A screen without typing
   * needs another signal to end its busy state, which GenerationJob covers with
   * completionEndsBusy.
   */
  onTypeEnd?: () => void;
  /** The text is the job's last: read out once typed. */
  final?: boolean;
  /** The next text appears whole (a job taken up again after a restart). */
  instant?: boolean;
  /** The result was copied or handed to the editor. */
  onKept?: () => void;
  /** The job's status requests find no network for now; polling goes on. */
  offline?: boolean;
  /** The text was cut at a length limit. */
  truncated?: boolean;
}

/**
 * Computed once when the module loads. On a screen 375 wide it gives 345, and the logo style below
 * then yields a height of 345 * 50 / 345 = 50.
 */
const LOGO_WIDTH = Screen.width - 30;

/** The generated text with its length and the edit and copy actions. */
export function GenerationResult({
  writingResult,
  textArray,
  showsActions,
  typed,
  onTypeEnd,
  final = false,
  instant = false,
  onKept,
  offline = false,
  truncated = false,
}: Props) {
  // Stands above the result, and also before the first text has come.
  const notice = offline ? (
    <View style={styles.notice} accessibilityLiveRegion="polite">
      <Text testID="result-offline" style={styles.noticeText}>
        {Locale.string('Common_ConnectionLost')}
      </Text>
    </View>
  ) : null;
  // An empty text yields the notice alone, or nothing when online, so a count of 0 or actions on
  // an empty text cannot appear even if showsActions is true.
  if (!writingResult) return notice;
  return (
    <View testID="result">
      {notice}
      <Image source={Images.logo_big} style={styles.logo} resizeMode="contain" />
      <View style={styles.box}>
        {typed ? (
          <Typewriter
            testID="result-typed"
            textArray={textArray}
            typing={80}
            delay={40}
            loop={false}
            style={styles.typed}
            cursorStyle={styles.cursor}
            onTypeEnd={onTypeEnd}
            showWhole={instant}
            final={final}
          />
        ) : (
          <Text testID="result-text" style={styles.plain}>
            {writingResult}
          </Text>
        )}
        {showsActions && truncated ? (
          <Text testID="result-truncated" style={styles.truncated}>
            {Locale.string('Common_ResultTruncated')}
          </Text>
        ) : null}
        {showsActions ? (
          <Text
            testID="result-count"
            accessibilityLabel={`字数${writingResult.length}`}
            style={styles.count}
          >
            字数：{writingResult.length}
          </Text>
        ) : null}
      </View>
      {showsActions ? (
        <View style={styles.actions}>
          <Touchable
            testID="result-edit"
            accessibilityLabel="编辑"
            style={[styles.action, styles.edit]}
            onPress={() => {
              // Runs before the hand-over to the editor, and is optional, so a screen that keeps
              // no record can omit it.
              onKept?.();
              gotoEdit(writingResult);
            }}
          >
            <Image source={Images.result_btn_edit} style={styles.actionIcon} />
            <Text style={styles.actionText}>编辑</Text>
          </Touchable>
          <Touchable
            testID="result-copy"
            accessibilityLabel="复制"
            style={[styles.action, styles.copy]}
            onPress={() => {
              onKept?.();
              // Copies the full string, not what the Typewriter has drawn. The void discards the
              // returned value, so the press handler does not wait for the copy.
              void copyToClipboard(writingResult);
            }}
          >
            <Image source={Images.result_btn_copy} style={styles.actionIcon} />
            <Text style={styles.actionText}>复制</Text>
          </Touchable>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Each action takes half of the width left after 45: at 375 that is 165, so the pair fills 330 and
 * the rest goes to the margins and the gap. The radius of 22 is half the height of 44, which
 * rounds the ends fully. The cursor shares the box's background colour, so it does not stand out
 * while the text types.
 */
const styles = StyleSheet.create({
  notice: {
    alignSelf: 'center',
    marginTop: space.gutter,
    paddingHorizontal: space.gutter,
    paddingVertical: space.xs,
    borderRadius: radius.card,
    backgroundColor: palette.surface,
  },
  noticeText: { fontSize: textSize.note, color: palette.textMuted },
  logo: {
    width: LOGO_WIDTH,
    height: (LOGO_WIDTH * 50) / 345,
    marginTop: 50,
    marginHorizontal: space.gutter,
  },
  box: {
    marginHorizontal: space.gutter,
    marginTop: space.lg,
    padding: space.gutter,
    borderRadius: radius.card,
    backgroundColor: palette.surface,
  },
  typed: { fontSize: textSize.body, lineHeight: leading.typed, color: palette.text },
  cursor: { color: palette.surface, fontSize: textSize.body },
  plain: { fontSize: textSize.small, lineHeight: leading.compact, color: palette.text },
  truncated: { marginTop: space.lg, fontSize: textSize.note, color: palette.textMuted },
  count: {
    marginTop: space.lg,
    fontSize: textSize.note,
    color: palette.textHint,
    textAlign: 'right',
  },
  actions: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginHorizontal: space.gutter,
    marginTop: space.gutter,
  },
  action: {
    width: (Screen.width - 45) / 2,
    height: 44,
    borderRadius: 22,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  edit: { backgroundColor: palette.edit },
  copy: { backgroundColor: palette.brand },
  actionIcon: { width: 18, height: 18, marginRight: space.xs, tintColor: palette.onBrand },
  actionText: { fontSize: textSize.body, color: palette.onBrand, fontWeight: '600' },
});
