// The app's one event bus: login state, overlays and orientation travel through it.

export const AppEvents = {
  userLogin: 'user-login',
  userLogout: 'user-logout',
  modalShown: 'on-modal-shown',
  orientationChanged: 'orientation-changed',
} as const;

type Handler = (payload: any) => void;

const handlers = new Map<string, Handler[]>();

export const EventEmitter = {
  emit(name: string, payload?: unknown): void {
    // The lists are replaced, never changed in place, so a handler that unsubscribes while
    // being called does not make its neighbour miss the event.
    handlers.get(name)?.forEach((handler) => {
      // One failing handler must not keep the event from the others.
      try {
        handler(payload);
      } catch (error) {
        if (__DEV__) console.error(`Handler of "${name}" threw`, error);
      }
    });
  },

  /** Returns a function that removes this handler again. */
  addListener<T = unknown>(name: string, handler: (payload: T) => void): () => void {
    handlers.set(name, [...(handlers.get(name) ?? []), handler]);
    return () => EventEmitter.removeListener(name, handler);
  },

  removeListener<T = unknown>(name: string, handler: (payload: T) => void): void {
    const current = handlers.get(name);
    if (!current) return;
    const index = current.indexOf(handler);
    if (index < 0) return;
    const next = [...current.slice(0, index), ...current.slice(index + 1)];
    if (next.length > 0) handlers.set(name, next);
    else handlers.delete(name);
  },
};
