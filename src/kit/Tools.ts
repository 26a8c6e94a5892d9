import { setStatusBarStyle as setBarStyle } from 'expo-status-bar';

import { analytics } from '@/platform/analytics';
import { exitApp, moveAppToBackground } from '@/platform/appLifecycle';
import { consent } from '@/platform/consent';
import { Locale } from '@/services/Locale';

import type { CropOptions, ResizeOptions } from './imageResize';
import { messages, type AlertButton, type ToastPosition } from './messages';
import { systemAlert } from './systemAlert';

// The numbering plans are large, so they load beside the app after start. A check asked for
// before they are in waits for them: a looser stand-in would let numbers through that the
// same check refuses a moment later.
type MobileCheck = (digits: string, countryCode: string) => boolean;
let mobileNumbers: Promise<MobileCheck> | undefined;
export function loadMobileNumbers(): Promise<MobileCheck> {
  mobileNumbers ??= import('./mobileNumbers').then(
    (module) => module.isMobileNumber,
    (error: unknown) => {
      // A failed load is tried again by the next check.
      mobileNumbers = undefined;
      throw error;
    },
  );
  return mobileNumbers;
}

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

  /**
   * Digits of a mobile number, checked against the mobile ranges of the calling code once the
   * numbering plans are in; rejects only when they cannot be loaded.
   */
  async isMobileValid(mobile: string, countryCode = '86'): Promise<boolean> {
    const digits = String(mobile ?? '').replace(/\D/g, '');
    const code = String(countryCode ?? '86').replace(/\D/g, '') || '86';
    if (!digits) return false;
    const isMobileNumber = await loadMobileNumbers();
    return isMobileNumber(digits, code);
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

  /** The image tools load on first use; no screen needs them to start. */
  resizeImage(options: ResizeOptions): Promise<void> {
    return import('./imageResize').then((module) => module.resizeImage(options));
  },

  /** Cuts a rectangle (pixels) out of a picture; with the image tools, loaded on first use. */
  cropImage(options: CropOptions): Promise<{ uri: string; width: number; height: number }> {
    return import('./imageResize').then((module) => module.cropImage(options));
  },

  getImageBase64(options: {
    uri: string;
    success?: (base64: string) => void;
    error?: (error: unknown) => void;
  }): void {
    const match = /^data:image\/[^;]+;base64,(.*)$/s.exec(options.uri);
    const read = match
      ? Promise.resolve(match[1])
      : import('@/platform/imageFiles').then((files) => files.readBase64(options.uri));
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
