import { messages, type AlertButton } from './messages';

// react-native-web has no dialog of its own; the message layer draws one.
export function systemAlert(
  title: string,
  message: string | undefined,
  buttons: AlertButton[],
): void {
  messages.showAlert(title, message, buttons);
}
