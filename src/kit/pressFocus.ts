/** How long after a press the browser's mouse events for a finger's tap may still come. */
export const FOLLOW_UP_MS = 1000;

interface FocusDocument {
  activeElement: unknown;
  body: unknown;
}

interface Listening {
  addEventListener(type: string, listener: (event: Event) => void, options: object): void;
  removeEventListener(type: string, listener: (event: Event) => void, options: object): void;
}

// An options record rather than a bare flag: some hosts match only that form on removal.
const CAPTURE = { capture: true };

function browser(): { document: FocusDocument; window: Listening } | undefined {
  const scope = globalThis as { document?: FocusDocument; window?: Partial<Listening> };
  const { document, window } = scope;
  if (!document || !window?.addEventListener || !window.removeEventListener) return undefined;
  return { document, window: window as Listening };
}

function takesTyping(element: unknown): boolean {
  const { tagName, isContentEditable } = element as {
    tagName?: string;
    isContentEditable?: boolean;
  };
  return tagName === 'INPUT' || tagName === 'TEXTAREA' || isContentEditable === true;
}

let release: (() => void) | undefined;

/**
 * Runs a press. A finger's tap in the browser is followed, after the press has run, by the
 * mouse events it stands for, and their mousedown moves the focus onto the control: a press
 * that gave a field the keyboard (or left it with the field that had it) would lose it at once.
 * So when the press moved the focus, or the focus is in a field, that mousedown is refused
 * until a pointer goes down again. A mouse's own mousedown comes after its pointerdown and
 * before the press, so it is never refused.
 */
export function runPress(press: () => void): void {
  const page = browser();
  if (!page) {
    press();
    return;
  }
  const before = page.document.activeElement;
  press();
  const after = page.document.activeElement;
  if (!after || after === page.document.body) return;
  if (after !== before || takesTyping(after)) holdFocus(page.window);
}

function holdFocus(window: Listening) {
  release?.();
  const refuse = (event: Event) => {
    event.preventDefault();
    stop();
  };
  const stop = () => {
    window.removeEventListener('mousedown', refuse, CAPTURE);
    window.removeEventListener('pointerdown', stop, CAPTURE);
    clearTimeout(timer);
    if (release === stop) release = undefined;
  };
  window.addEventListener('mousedown', refuse, CAPTURE);
  window.addEventListener('pointerdown', stop, CAPTURE);
  const timer = setTimeout(stop, FOLLOW_UP_MS);
  release = stop;
}
