import { Alert, Linking, Platform, type AlertButton } from 'react-native';

import { NotificationEmitter } from '@/platform/notifications';

import { Locale } from './Locale';

/** The system's answer to a permission request; anything but "granted" is a refusal. */
export type PermissionAnswer = string;

export const GRANTED = 'granted';

type Ask = () => Promise<PermissionAnswer>;

// The picker loads when a permission is first asked for, not with the first screen.
const picker = () => import('expo-image-picker');

async function statusOf(request: Promise<{ status: string }>): Promise<PermissionAnswer> {
  return (await request).status;
}

export const PermissionsWrapper = {
  /** The app's own page of the system settings. */
  goSettings(): void {
    Linking.openURL('app-settings:').catch(() => undefined);
  },

  /** The explanation of a refusal: a confirming button, and on iOS a way to the settings. */
  showAlert(title: string, message: string): void {
    const buttons: AlertButton[] = [{ text: Locale.string('Common_Confirm') }];
    if (Platform.OS === 'ios') {
      buttons.push({
        text: Locale.string('Permission_Settings'),
        onPress: PermissionsWrapper.goSettings,
      });
    }
    Alert.alert(title, message, buttons);
  },

  /** "ok" when granted; a refusal is explained and fails with "error". */
  async request(ask: Ask, title: string, message: string): Promise<'ok'> {
    let answer: PermissionAnswer;
    try {
      answer = await ask();
    } catch (failure) {
      PermissionsWrapper.showAlert(title, message);
      throw failure;
    }
    if (answer !== GRANTED) {
      PermissionsWrapper.showAlert(title, message);
      throw 'error';
    }
    return 'ok';
  },

  requestPhotos(): Promise<'ok'> {
    const ios = Platform.OS === 'ios';
    // Android 13 and later never grant the old storage permission; the picker's own request
    // asks for what the system version has (photo access, or storage on older ones).
    return PermissionsWrapper.request(
      async () => statusOf((await picker()).requestMediaLibraryPermissionsAsync()),
      Locale.string(
        ios ? 'Permission_GrantCamerarollPermission' : 'Permission_GrantStoragePermission',
      ),
      Locale.string(
        ios ? 'Permission_TurnOnCamerarollPermission' : 'Permission_TurnOnStoragePermission',
      ),
    );
  },

  requestCamera(): Promise<'ok'> {
    return PermissionsWrapper.request(
      async () => statusOf((await picker()).requestCameraPermissionsAsync()),
      Locale.string('Permission_GrantCameraPermission'),
      Locale.string('Permission_TurnOnCameraPermission'),
    );
  },

  /** Alert and sound; completes with the system's answer and explains nothing. */
  requestNotification(): Promise<PermissionAnswer> {
    if (!NotificationEmitter) return Promise.reject(new Error('no notification service'));
    return NotificationEmitter.requestPermission();
  },
};

/** The kit's name for it. */
export const Permissions = PermissionsWrapper;
