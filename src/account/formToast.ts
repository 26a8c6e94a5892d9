import { Screen, Tools } from '@/kit';

/** Toasts of the phone-number screens sit above the middle, clear of the keyboard. */
export function formToast(text: string): void {
  Tools.toast(text, { position: -(Screen.height / 2 + 80) });
}
