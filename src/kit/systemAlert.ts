import { Alert } from 'react-native';

import { cancelButtonOf, type AlertButton } from './messages';

/**
 * The platform's own dialog. On Android the back key closes it as its cancel would (and a
 * dialog without one just closes); the confirming button is never chosen by back.
 */
export function systemAlert(
  title: string,
  message: string | undefined,
  buttons: AlertButton[],
): void {
  Alert.alert(title, message, buttons, {
    cancelable: true,
    onDismiss: () => cancelButtonOf(buttons)?.onPress?.(),
  });
}
