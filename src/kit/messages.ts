// Toasts and alerts are drawn by the root container from this small store, so
// they look the same on every platform (react-native-web has no Alert).

import { addBackHandler, type BackSubscription } from './backStack';

export type ToastPosition = 'center' | number;

export interface ToastMessage {
  id: number;
  text: string;
  position?: ToastPosition;
}

export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface AlertMessage {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

export interface MessageState {
  toasts: ToastMessage[];
  alerts: AlertMessage[];
}

type Listener = (state: MessageState) => void;

export const TOAST_DURATION = 2000;

let nextId = 1;
let state: MessageState = { toasts: [], alerts: [] };
const listeners = new Set<Listener>();
// Each dialog on screen answers the back key before anything under it.
const backEntries = new Map<number, BackSubscription>();

function publish(next: MessageState): void {
  state = next;
  for (const [id, entry] of backEntries) {
    if (!state.alerts.some((alert) => alert.id === id)) {
      entry.remove();
      backEntries.delete(id);
    }
  }
  listeners.forEach((listener) => listener(state));
}

/** The button back stands for: the dialog's cancel, when it has one. */
export function cancelButtonOf(buttons: readonly AlertButton[]): AlertButton | undefined {
  return buttons.find((button) => button.style === 'cancel');
}

export const messages = {
  getState(): MessageState {
    return state;
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  showToast(text: string, position?: ToastPosition): number {
    const id = nextId++;
    publish({ ...state, toasts: [...state.toasts, { id, text, position }] });
    setTimeout(() => messages.dismissToast(id), TOAST_DURATION);
    return id;
  },
  dismissToast(id: number): void {
    if (!state.toasts.some((toast) => toast.id === id)) return;
    publish({ ...state, toasts: state.toasts.filter((toast) => toast.id !== id) });
  },
  showAlert(title: string, message: string | undefined, buttons: AlertButton[]): number {
    const id = nextId++;
    publish({ ...state, alerts: [...state.alerts, { id, title, message, buttons }] });
    // Back closes the dialog as its cancel would, and never chooses the confirming button.
    backEntries.set(
      id,
      addBackHandler(() => {
        const cancel = cancelButtonOf(buttons);
        messages.pressAlertButton(id, cancel ? buttons.indexOf(cancel) : -1);
        return true;
      }, 'dialog'),
    );
    return id;
  },
  /** Closes the alert and runs the chosen button's handler. */
  pressAlertButton(id: number, index: number): void {
    const alert = state.alerts.find((item) => item.id === id);
    if (!alert) return;
    publish({ ...state, alerts: state.alerts.filter((item) => item.id !== id) });
    alert.buttons[index]?.onPress?.();
  },
  /** Closes the dialogs chosen (all by default) without running a button. */
  closeAlerts(which: (alert: AlertMessage) => boolean = () => true): void {
    const alerts = state.alerts.filter((alert) => !which(alert));
    if (alerts.length !== state.alerts.length) publish({ ...state, alerts });
  },
  /** Test helper and for app reset: drops everything on screen. */
  reset(): void {
    publish({ toasts: [], alerts: [] });
  },
};
