/*
 * Hands title, message and buttons unchanged to React Native's Alert, which shows them.
 */
import { Alert } from 'react-native';

import type { AlertButton } from './messages';

/** The platform's own dialog. */
export function systemAlert(
  title: string,
  message: string | undefined,
  buttons: AlertButton[],
): void {
  Alert.alert(title, message, buttons);
}
