import { setStatusBarStyle as setBarStyle } from 'expo-status-bar';
import { isValidPhoneNumber } from 'libphonenumber-js/mobile';

import { analytics } from '@/platform/analytics';
import { exitApp, moveAppToBackground } from '@/platform/appLifecycle';
import { consent } from '@/platform/consent';
import { readBase64 } from '@/platform/imageFiles';
import { Locale } from '@/services/Locale';

import { resizeImage } from './imageResize';
import { messages, type AlertButton, type ToastPosition } from './messages';
import { systemAlert } from './systemAlert';

export type StatusBarStyle = 'default' | 'dark-content' | 'light-content';

export const Tools = {
  toast(text: string, options?: { position?: ToastPosition }): void {
    messages.showToast(text, options?.position);
  },

  /** A dialog with the title, the message when given, and one button that closes it. */
  alert(title: string, message?: string): void {
    systemAlert(title, message || undefined, [{ text: Locale.string('Common_Confirm') }]);
  },

  /** A dialog with a choice: Cancel first, then the confirming button. */
  confirm(title: string, message: string | undefined, buttons: AlertButton[]): void {
    systemAlert(title, message, buttons);
  },

  /** Digits of a mobile number, checked against the mobile ranges of the calling code. */
  isMobileValid(mobile: string, countryCode = '86'): boolean {
    const digits = String(mobile ?? '').replace(/\D/g, '');
    const code = String(countryCode ?? '86').replace(/\D/g, '') || '86';
    if (!digits) return false;
    try {
      return isValidPhoneNumber(`+${code}${digits}`);
    } catch {
      return false;
    }
  },

  setStatusBarStyle(style: StatusBarStyle): void {
    setBarStyle(style === 'light-content' ? 'light' : 'dark');
  },

  moveAppToBackground,
  exitApp,

  onPrivacyAccept(): void {
    consent.accept();
  },

  isDebug(): boolean {
    return __DEV__;
  },

  resizeImage,

  getImageBase64(options: {
    uri: string;
    success?: (base64: string) => void;
    error?: (error: unknown) => void;
  }): void {
    const match = /^data:image\/[^;]+;base64,(.*)$/s.exec(options.uri);
    const read = match ? Promise.resolve(match[1]) : readBase64(options.uri);
    read.then(
      (base64) => options.success?.(base64),
      (error) => options.error?.(error),
    );
  },

  UMeng: {
    Event(name: string, attributes?: Record<string, string>): void {
      analytics.record(name, attributes);
    },
  },
};
