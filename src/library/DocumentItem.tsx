/*
 * Shows one stored record as a card and decides whether its text needs folding. The decoded text
 * is rendered twice at first: once cut to the limit, and once as an invisible, unlimited copy
 * whose layout event gives the real line count. That count is kept with the text it belongs to,
 * removes the copy and decides whether the fold button appears. Editing passes the record on to
 * the editor route, while copying goes straight to the clipboard.
 */
import * as Clipboard from 'expo-clipboard';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';

import { Images } from '@/assets/images';
import {
  Image,
  leading,
  Navigator,
  palette,
  Platform,
  radius,
  space,
  StyleSheet,
  Text,
  textSize,
  Tools,
  Touchable,
  View,
  type ImageSourcePropType,
  type LayoutChangeEvent,
} from '@/kit';

import { decodeContent, type DocumentRecord } from './Document';
import { formatDate, linesOfHeight } from './format';

export const COLLAPSED_LINES = 6;
/**
 * Shared by the text style and the division in onLayout; if the two differed, the browser's line
 * count would be wrong.
 */
const LINE_HEIGHT = leading.reading;

interface TextLayoutEvent {
  nativeEvent: { lines: unknown[] };
}

/** One kept text: six lines that open to the whole text, its date and length, edit and copy. */
export function DocumentItem({ item }: { item: DocumentRecord }) {
  // The decoded form is what is shown, counted, copied and edited; the record itself is passed on
  // unchanged.
  const text = decodeContent(item.content);
  const [expanded, setExpanded] = useState(false);
  // The text is stored beside its count so that a count for an earlier text is never applied to a
  // new one. A mismatch makes lines undefined, which brings the measuring copy back.
  const [measured, setMeasured] = useState<{ text: string; lines: number }>();
  // Measured again whenever the text changes (after an edit, say).
  const lines = measured?.text === text ? measured.lines : undefined;

  // Native platforms report the laid-out lines; the browser only the height of the box.
  const onTextLayout = (event: TextLayoutEvent) =>
    setMeasured({ text, lines: event.nativeEvent.lines.length });
  // The quotient is rounded because a box height can be fractional: at 24 a line, 167.5 gives 6.98
  // and so 7 lines.
  const onLayout = (event: LayoutChangeEvent) =>
    setMeasured({ text, lines: linesOfHeight(event.nativeEvent.layout.height, LINE_HEIGHT) });

  // The editor needs both: create_at from the record tells it which entry to update, and the text
  // fills its input.
  const edit = () => new Navigator().push('documentEdit', { item, writingResult: text });

  // A refused copy shows no toast, and the empty handler keeps the rejection from going unhandled.
  const copy = () => {
    Clipboard.setStringAsync(text).then(
      () => Tools.toast('复制成功~'),
      () => undefined,
    );
  };

  // While the count is unknown there is no footer, though the text is already cut. Six lines give
  // false, seven give true.
  const isLong = lines !== undefined && lines > COLLAPSED_LINES;
  // Picks which of the two layout handlers the copy gets, so a single source sets the count.
  const isWeb = Platform.OS === 'web';

  return (
    <View testID="document-item" style={styles.card}>
      <View>
        <Text
          testID="document-text"
          style={styles.text}
          numberOfLines={expanded ? undefined : COLLAPSED_LINES}
        >
          {text}
        </Text>
        {lines === undefined ? (
          // An unlimited copy, laid out only until its lines are known.
          <Text
            testID="document-measure"
            aria-hidden
            style={[styles.text, styles.measure]}
            onTextLayout={isWeb ? undefined : onTextLayout}
            onLayout={isWeb ? onLayout : undefined}
          >
            {text}
          </Text>
        ) : null}
        {isLong ? (
          <View style={styles.footer}>
            {expanded ? null : (
              <LinearGradient
                pointerEvents="none"
                colors={[palette.fadeStart, palette.surface]}
                style={styles.fade}
              />
            )}
            <Touchable
              testID="document-more"
              style={styles.more}
              onPress={() => setExpanded(!expanded)}
            >
              <Image
                source={Images.read_more}
                style={[styles.moreIcon, expanded && styles.flipped]}
              />
              <Text style={styles.moreText}>{expanded ? '收起' : '查看全文'}</Text>
            </Touchable>
          </View>
        ) : null}
      </View>
      <Text testID="document-info" style={styles.info}>
        {`时间：${formatDate(item.create_at)}  字数：${text.length}`}
      </Text>
      <View style={styles.actions}>
        <Action
          testID="document-edit"
          icon={Images.result_btn_edit}
          color={palette.edit}
          label="编辑"
          onPress={edit}
        />
        <Action
          testID="document-copy"
          icon={Images.result_btn_copy}
          color={palette.link}
          label="复制"
          onPress={copy}
        />
      </View>
    </View>
  );
}

interface ActionProps {
  testID: string;
  icon: ImageSourcePropType;
  color: string;
  label: string;
  onPress: () => void;
}

/**
 * One color serves both the icon's tint and the label, so the two always match.
 */
function Action({ testID, icon, color, label, onPress }: ActionProps) {
  return (
    <Touchable testID={testID} style={styles.action} onPress={onPress}>
      <Image source={icon} style={[styles.actionIcon, { tintColor: color }]} />
      <Text style={[styles.actionText, { color }]}>{label}</Text>
    </Touchable>
  );
}

/**
 * The measuring copy is absolute, so it takes no room in the card, and pinned left and right so
 * that it wraps at the same width as the visible text. It shares the text style for the same
 * reason. The fade starts 50 above the footer and is 50 high, so it covers the end of the cut text
 * and stops where the footer begins.
 */
const styles = StyleSheet.create({
  card: {
    margin: space.md,
    padding: space.gutter,
    borderRadius: radius.card,
    backgroundColor: palette.surface,
  },
  text: { fontSize: textSize.body, lineHeight: LINE_HEIGHT, color: palette.text },
  measure: { position: 'absolute', top: 0, left: 0, right: 0, opacity: 0 },
  footer: { height: 30, alignItems: 'center', justifyContent: 'flex-end' },
  fade: { position: 'absolute', left: 0, right: 0, top: -50, height: 50 },
  more: { alignItems: 'center', paddingHorizontal: space.xl },
  moreIcon: { width: 8, height: 9 },
  flipped: { transform: [{ scaleY: -1 }] },
  moreText: { marginTop: 2, fontSize: textSize.fold, color: palette.textHint },
  info: { marginTop: space.lg, fontSize: textSize.caption, color: palette.textHint },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: space.sm },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    marginLeft: space.xl,
    paddingVertical: space.xxs,
  },
  actionIcon: { width: 16, height: 16, marginRight: space.xxs },
  actionText: { fontSize: textSize.note },
});
