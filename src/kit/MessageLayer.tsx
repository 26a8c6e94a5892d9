/*
 * Draws what the shared message store holds: one dialog at most, and every toast. The layer copies
 * the store's state into its own on each notification, and button presses go back to the store by
 * alert id and button index, so nothing is closed here directly. The root lets touches through
 * wherever it has no child, which keeps the screen beneath usable while no dialog is up.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { messages, type AlertMessage, type MessageState, type ToastMessage } from './messages';
import { Screen } from './Screen';
import { Text } from './Text';
import { leading, palette, radius, space, textSize } from './theme';
import { Touchable } from './Touchable';

/**
 * A toast's numeric position is an offset of its box: from the top when positive, from the
 * bottom when negative. Without one it sits near the bottom.
 */
export function toastPlacement(position: ToastMessage['position']) {
  // Pinning both top and bottom stretches the row over the full height, which gives justifyContent
  // room to centre the box.
  if (position === 'center') return { top: 0, bottom: 0, justifyContent: 'center' as const };
  // Zero counts as a top offset, so 0 puts the toast at the very top.
  if (typeof position === 'number' && position >= 0) return { top: position };
  // The sign only selects the edge: -80 becomes a bottom of 80.
  if (typeof position === 'number') return { bottom: -position };
  return { bottom: 100 };
}

/**
 * Takes no touches, so a toast never blocks a control under it.
 */
function Toast({ toast }: { toast: ToastMessage }) {
  return (
    <View pointerEvents="none" style={[styles.toastRow, toastPlacement(toast.position)]}>
      <View style={styles.toast}>
        <Text testID="toast" style={styles.toastText}>
          {toast.text}
        </Text>
      </View>
    </View>
  );
}

/**
 * The mask fills the screen but has no press handler, so a tap beside the box closes nothing.
 * Buttons are identified by their place in alert.buttons, so they must be drawn in that order and
 * none left out. The divider goes on the left of every button but the first.
 */
function Dialog({ alert }: { alert: AlertMessage }) {
  return (
    <View style={styles.dialogMask}>
      <View testID="alert" accessibilityRole="alert" style={styles.dialog}>
        <Text style={styles.dialogTitle}>{alert.title}</Text>
        {alert.message ? <Text style={styles.dialogMessage}>{alert.message}</Text> : null}
        <View style={styles.dialogButtons}>
          {alert.buttons.map((button, index) => (
            <Touchable
              key={`${button.text}-${index}`}
              testID={`alert-button-${index}`}
              style={[styles.dialogButton, index > 0 && styles.dialogButtonDivider]}
              onPress={() => messages.pressAlertButton(alert.id, index)}
            >
              <Text
                style={[styles.dialogButtonText, button.style === 'cancel' && styles.cancelText]}
              >
                {button.text}
              </Text>
            </Touchable>
          ))}
        </View>
      </View>
    </View>
  );
}

/** Draws toasts and in-app dialogs above everything else. */
export function MessageLayer() {
  // The initial value covers the first draw, before the effect below has subscribed.
  const [state, setState] = useState<MessageState>(messages.getState());
  // The empty dependency list subscribes once per mount, and what subscribe returns serves as the
  // cleanup. React skips the redraw when it is given the same state object again, so a change has
  // to arrive as a new object.
  useEffect(() => messages.subscribe(setState), []);
  // The last alert in the list is on view: with A and B waiting, B is drawn, and A appears once B
  // has left the list. An empty list gives undefined and no dialog. Toasts are rendered after the
  // dialog, so they lie above it.
  const alert = state.alerts[state.alerts.length - 1];
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {alert ? <Dialog alert={alert} /> : null}
      {state.toasts.map((toast) => (
        <Toast key={toast.id} toast={toast} />
      ))}
    </View>
  );
}

/**
 * The dialog is capped at 300 wide but keeps 70 free on narrow screens: width 375 gives 300, width
 * 320 gives 250. Its buttons share that width equally through flex.
 */
const styles = StyleSheet.create({
  toastRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  toast: {
    maxWidth: Screen.width - 60,
    paddingHorizontal: 16,
    paddingVertical: space.md,
    borderRadius: radius.soft,
    backgroundColor: palette.toast,
  },
  toastText: {
    color: palette.onBrand,
    fontSize: textSize.small,
    lineHeight: leading.compact,
    textAlign: 'center',
  },
  dialogMask: {
    ...StyleSheet.absoluteFill,
    backgroundColor: palette.dialogScrim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialog: {
    width: Math.min(Screen.width - 70, 300),
    borderRadius: radius.dialog,
    backgroundColor: palette.surface,
    overflow: 'hidden',
  },
  dialogTitle: {
    paddingTop: space.xl,
    paddingHorizontal: space.xl,
    fontSize: textSize.large,
    fontWeight: 'bold',
    color: palette.title,
    textAlign: 'center',
  },
  dialogMessage: {
    paddingTop: space.sm,
    paddingHorizontal: space.xl,
    fontSize: textSize.small,
    lineHeight: leading.compact,
    color: palette.textSecondary,
    textAlign: 'center',
  },
  dialogButtons: {
    flexDirection: 'row',
    marginTop: space.xl,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.divider,
  },
  dialogButton: { flex: 1, height: 46, alignItems: 'center', justifyContent: 'center' },
  dialogButtonDivider: {
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderLeftColor: palette.divider,
  },
  dialogButtonText: { fontSize: textSize.title, color: palette.link, fontWeight: '600' },
  cancelText: { color: palette.textMuted, fontWeight: 'normal' },
});
