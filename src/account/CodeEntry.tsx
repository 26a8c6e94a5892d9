import { Component, createRef, type ComponentRef } from 'react';

import {
  palette,
  Screen,
  space,
  StyleSheet,
  Text,
  TextInput,
  textSize,
  Touchable,
  View,
  type StyleProp,
  type ViewStyle,
} from '@/kit';
import { characters, firstCharacters } from '@/services/text';

import { RESEND_LABEL, type CountdownView } from './countdown';

export const CODE_LENGTH = 6;
const BOX_GAP = space.md;
const BOXES_WIDTH = Screen.width - 140;
const BOX_WIDTH = (BOXES_WIDTH - BOX_GAP * (CODE_LENGTH - 1)) / CODE_LENGTH;

/** The code as kept: no blanks anywhere, at most six characters, an emoji counting as one. */
export function codeFromInput(text: string): string {
  return firstCharacters(text.replace(/\s/g, ''), CODE_LENGTH);
}

interface BoxesProps {
  value: string;
  onChangeText: (code: string) => void;
  /** The field has the keyboard as the boxes appear. */
  autoFocus?: boolean;
}

/**
 * Six boxes over a field placed off screen: the field takes the typing, the boxes show it, and
 * a tap on any box gives the field the keyboard. While it has it, the box the next character
 * goes to is underlined, as a focused field is.
 */
export class CodeBoxes extends Component<BoxesProps, { focused: boolean }> {
  state = { focused: false };
  private input = createRef<ComponentRef<typeof TextInput>>();

  focus = () => this.input.current?.focus();

  render() {
    const chars = characters(this.props.value);
    const current = this.state.focused ? Math.min(chars.length, CODE_LENGTH - 1) : -1;
    const box = (key: string, position: number, char: string) => (
      <Touchable
        key={key}
        testID={`code-box-${position}`}
        accessibilityLabel={`验证码第${position + 1}位`}
        style={[
          styles.box,
          position > 0 && styles.boxGap,
          position === current && styles.currentBox,
        ]}
        onPress={this.focus}
      >
        <Text style={styles.boxText}>{char}</Text>
      </Touchable>
    );
    return (
      <View style={styles.boxes}>
        <TextInput
          ref={this.input}
          testID="code-input"
          accessibilityLabel="验证码"
          style={styles.hiddenInput}
          keyboardType="number-pad"
          autoFocus={this.props.autoFocus}
          onFocus={() => this.setState({ focused: true })}
          onBlur={() => this.setState({ focused: false })}
          value={this.props.value}
          onChangeText={(text) => this.props.onChangeText(codeFromInput(text))}
        />
        {chars.map((char, index) => box(`code-${index}`, index, char))}
        {Array.from({ length: CODE_LENGTH - chars.length }, (_, index) =>
          box(`code-empty-${index}`, chars.length + index, ''),
        )}
      </View>
    );
  }
}

interface SendProps {
  /** Seconds left: the label shows while above 0, the send button at 0. */
  verifyTimeCheck: number;
  sendVerifyString: string;
  onPress: () => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  sendLabel?: string;
  /** English texts are longer: a wider button and label in smaller type. */
  wide?: boolean;
}

/** Right of a code: the countdown label, or the pill that asks for a new code. */
export function CodeSendButton({
  verifyTimeCheck,
  sendVerifyString,
  onPress,
  testID = 'send-code',
  style,
  sendLabel = RESEND_LABEL,
  wide = false,
}: SendProps) {
  return (
    <View style={[styles.sendPlace, style]} pointerEvents="box-none">
      {verifyTimeCheck > 0 ? (
        <Text testID="countdown" style={[styles.countdown, wide && styles.wideLabel]}>
          {sendVerifyString}
        </Text>
      ) : (
        <Touchable
          testID={testID}
          accessibilityLabel={sendLabel}
          style={[styles.send, wide && styles.wideSend]}
          onPress={onPress}
        >
          <Text style={[styles.sendText, wide && styles.wideText]}>{sendLabel}</Text>
        </Touchable>
      )}
    </View>
  );
}

interface RowProps {
  value: string;
  onChangeText: (code: string) => void;
  view: CountdownView;
  onSend: () => void;
  style: StyleProp<ViewStyle>;
  sendStyle: StyleProp<ViewStyle>;
  sendTestID?: string;
  autoFocus?: boolean;
}

/** The boxes of a code and, at their right, its countdown or send button. */
export function CodeRow({
  value,
  onChangeText,
  autoFocus,
  view,
  onSend,
  style,
  sendStyle,
  sendTestID,
}: RowProps) {
  return (
    <View style={[styles.codeRow, style]} pointerEvents="box-none">
      <CodeBoxes value={value} onChangeText={onChangeText} autoFocus={autoFocus} />
      <CodeSendButton
        testID={sendTestID}
        style={sendStyle}
        verifyTimeCheck={view.verifyTimeCheck}
        sendVerifyString={view.sendVerifyString}
        onPress={onSend}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  codeRow: { flexDirection: 'row', alignItems: 'center' },
  boxes: { width: BOXES_WIDTH, flexDirection: 'row' },
  hiddenInput: { position: 'absolute', left: -1000, top: 0, width: 100, height: 40 },
  box: {
    width: BOX_WIDTH,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.codeLine,
  },
  boxGap: { marginLeft: BOX_GAP },
  currentBox: { borderBottomWidth: 1, borderBottomColor: palette.dream },
  boxText: { fontSize: textSize.body, color: palette.text },
  sendPlace: { alignItems: 'flex-end' },
  countdown: { fontSize: textSize.caption, color: palette.textHint },
  send: {
    width: 80,
    height: 25,
    borderRadius: 12.5,
    backgroundColor: palette.dream,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendText: { fontSize: textSize.caption, color: palette.text },
  wideSend: { width: 100 },
  wideLabel: { width: 105, fontSize: textSize.badge, textAlign: 'right' },
  wideText: { fontSize: textSize.badge },
});
