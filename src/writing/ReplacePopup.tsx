/*
 * Shows a dimmed layer with a text box and two buttons, placed above the keyboard while `visible`
 * is set. The caller owns the text and the visibility: typing and both buttons only call back, and
 * the popup stays until the caller changes its props. A ref gives the caller one command, to focus
 * the input.
 */
import { forwardRef, useImperativeHandle, useRef, type ComponentRef } from 'react';

import {
  palette,
  radius,
  Screen,
  space,
  StyleSheet,
  Text,
  TextInput,
  textSize,
  Touchable,
  useKeyboardHeight,
  View,
} from '@/kit';

import { EMPTY_REPLACEMENT } from './InstructionController';

/**
 * The input is controlled, so the caller has to feed the text from `onChangeText` back through
 * `value` for typing to show. `onConfirm` carries no text, as the caller already holds it.
 */
export interface ReplacePopupProps {
  visible: boolean;
  value: string;
  onChangeText: (text: string) => void;
  onCancel: () => void;
  onConfirm: () => void;
}

export interface ReplacePopupHandle {
  /** Focuses the input when the popup is on screen. */
  focus: () => void;
}

/** The popup that takes a field's new inner text; it sits just above the keyboard. */
export const ReplacePopup = forwardRef<ReplacePopupHandle, ReplacePopupProps>(
  function ReplacePopup(props, ref) {
    const input = useRef<ComponentRef<typeof TextInput>>(null);
    // The handle is built once, yet it reads the input's ref at the time of the call, so it still
    // works after the popup closes and opens again. While closed there is no input and `focus`
    // does nothing.
    useImperativeHandle(ref, () => ({ focus: () => input.current?.focus() }), []);
    // Followed while closed too: the keyboard is usually up before the popup opens.
    const keyboardHeight = useKeyboardHeight();
    // This has to stay below the hooks, since React needs the same hooks in the same order on
    // every render. Returning null also unmounts the input, so `autoFocus` applies afresh at each
    // opening.
    if (!props.visible) return null;

    return (
      <View
        testID="replace-popup"
        accessibilityViewIsModal
        style={[styles.dim, { paddingBottom: keyboardHeight + space.xxl }]}
      >
        <View testID="replace-box" style={styles.box}>
          <Text style={styles.title}>{EMPTY_REPLACEMENT}</Text>
          <TextInput
            ref={input}
            testID="replace-input"
            accessibilityLabel="替换为"
            // The keyboard moves here as the popup opens, so typing cannot reach the box below.
            autoFocus
            multiline
            value={props.value}
            onChangeText={props.onChangeText}
            placeholder={EMPTY_REPLACEMENT}
            placeholderTextColor={palette.textHint}
            style={styles.input}
          />
          <View style={styles.buttons}>
            <Touchable
              testID="replace-cancel"
              style={[styles.button, styles.cancel]}
              onPress={props.onCancel}
            >
              <Text style={styles.cancelText}>取消</Text>
            </Touchable>
            <Touchable
              testID="replace-confirm"
              style={[styles.button, styles.confirm]}
              onPress={props.onConfirm}
            >
              <Text style={styles.confirmText}>确认</Text>
            </Touchable>
          </View>
        </View>
      </View>
    );
  },
);

/**
 * The layer fills its parent and pushes the box to the bottom, where the padding set in render
 * lifts it over the keyboard. In the box, the input's `flex: 1` takes what the title and buttons
 * leave of the 230. Two buttons of 48% leave a gap of 4%.
 */
const styles = StyleSheet.create({
  dim: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: palette.scrim,
    justifyContent: 'flex-end',
    alignItems: 'center',
  },
  box: {
    width: Screen.width - 50,
    height: 230,
    backgroundColor: palette.surface,
    borderRadius: radius.card,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 14,
  },
  title: { fontSize: textSize.title, fontWeight: 'bold', color: palette.ink, textAlign: 'center' },
  input: {
    flex: 1,
    marginTop: space.lg,
    marginBottom: 14,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    borderRadius: radius.field,
    backgroundColor: palette.inputFill,
    fontSize: textSize.body,
    color: palette.ink,
    textAlignVertical: 'top',
  },
  buttons: { flexDirection: 'row', justifyContent: 'space-between' },
  button: {
    width: '48%',
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: { backgroundColor: palette.buttonMuted },
  confirm: { backgroundColor: palette.brand },
  cancelText: { fontSize: textSize.body, color: palette.textMuted },
  confirmText: { fontSize: textSize.body, color: palette.onBrand },
});
