import {
  buildTagsRange,
  chooseField,
  displayText,
  mergeTextChange,
  replaceField,
  stripMarkers,
  type FieldRange,
} from './instructionFields';

export type InstructionMode = 'templates' | 'dream';

export interface InstructionState {
  /** The instruction with its markers; the box is drawn from it. */
  activeContent: string;
  /** What the box last reported; the marked text right after a template or a replacement. */
  activeContentReal: string;
  matchRanges: FieldRange[];
  selectMatchRange: FieldRange | null;
  txtValue: string;
  showInput: boolean;
  listenSelection: boolean;
}

/** What the controller asks of the screen and the platform. */
export interface InstructionEffects {
  toast: (text: string, position: number) => void;
  dismissKeyboard: () => void;
  /** Focuses the popup's input if it is on screen. */
  focusPopupInput: () => void;
  /** Puts the caret at the end of `shown`, the text the box shows once this change is drawn. */
  moveCaretToEnd: (shown: string) => void;
  screenHeight: number;
}

export const EMPTY_REPLACEMENT = '请输入要替换的内容';
export const FOCUS_LISTEN_DELAY = 100;
export const CONFIRM_DELAY = 200;
export const EDIT_LISTEN_DELAY = 500;

const initialState: InstructionState = {
  activeContent: '',
  activeContentReal: '',
  matchRanges: [],
  selectMatchRange: null,
  txtValue: '',
  showInput: false,
  listenSelection: false,
};

/**
 * The instruction box's state and rules, shared by the Templates and Dream screens. The
 * screens differ only in when taps into fields are listened to and in the caret after a cancel.
 */
export class InstructionController {
  private current: InstructionState = initialState;
  private listeners = new Set<(state: InstructionState) => void>();
  private timers = new Set<ReturnType<typeof setTimeout>>();
  // Bumped whenever listening is switched off, so an older switch-on timer does nothing.
  private listenEpoch = 0;
  // The epoch in which a focus began waiting to switch listening on (Templates).
  private focusEpoch = -1;
  private confirming = false;
  private disposed = false;

  constructor(
    readonly mode: InstructionMode,
    private readonly effects: InstructionEffects,
  ) {}

  get state(): InstructionState {
    return this.current;
  }

  subscribe(listener: (state: InstructionState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** A chosen template replaces whatever the box held. */
  loadTemplate(content: string): void {
    this.stopListening();
    this.update({
      activeContent: content,
      activeContentReal: content,
      matchRanges: buildTagsRange(content),
    });
  }

  /** The instruction as it was when a job started, brought back after a restart. */
  restore(activeContent: string, activeContentReal: string): void {
    this.stopListening();
    this.update({ activeContent, activeContentReal, matchRanges: buildTagsRange(activeContent) });
  }

  /** Taps into fields are ignored until the mode's next switch-on. */
  stopListening(): void {
    this.listenEpoch++;
    if (this.current.listenSelection) this.update({ listenSelection: false });
  }

  /** `text` is what the box shows now; `base` the marked text it showed before (default: the current one). */
  onChangeText(text: string, base?: string): void {
    this.stopListening();
    const activeContent =
      base === undefined
        ? mergeTextChange(this.current.activeContent, text, this.current.matchRanges)
        : mergeTextChange(base, text);
    this.update({
      activeContentReal: text,
      activeContent,
      matchRanges: buildTagsRange(activeContent),
    });
    if (this.mode === 'dream') this.listenAfter(EDIT_LISTEN_DELAY);
  }

  onSelectionChange(start: number, end: number): void {
    if (!this.current.listenSelection || this.disposed) return;
    const range = chooseField(this.current.matchRanges, start, end);
    if (!range) return;
    this.update({ selectMatchRange: range, showInput: true });
    this.effects.focusPopupInput();
  }

  /**
   * A tap that placed the caret, told even when the caret did not move. The focus a tap gives
   * the box on the Templates screen counts at once, so the first tap on a field opens it; the
   * rules that switch listening off still hold.
   */
  onTap(start: number, end: number): void {
    if (this.current.showInput || this.disposed) return;
    if (this.focusEpoch === this.listenEpoch && !this.current.listenSelection) {
      this.update({ listenSelection: true });
    }
    this.onSelectionChange(start, end);
  }

  onFocus(): void {
    if (this.mode !== 'templates') return;
    this.focusEpoch = this.listenEpoch;
    this.listenAfter(FOCUS_LISTEN_DELAY);
  }

  onBlur(): void {
    if (this.mode === 'templates') this.stopListening();
  }

  setTxtValue(txtValue: string): void {
    this.update({ txtValue });
  }

  confirmInput(): void {
    if (this.confirming || this.disposed) return;
    this.stopListening();
    const value = this.current.txtValue;
    if (!value) {
      this.effects.toast(EMPTY_REPLACEMENT, this.effects.screenHeight / 2 - 50);
      return;
    }
    this.effects.dismissKeyboard();
    this.confirming = true;
    this.later(CONFIRM_DELAY, () => {
      this.confirming = false;
      this.replaceChosen(value);
      this.update({ showInput: false });
    });
  }

  cancel(): void {
    this.effects.dismissKeyboard();
    this.update({ showInput: false });
    if (this.mode === 'templates') {
      // The box lost focus with the keyboard; its caret move must not reopen the popup.
      this.stopListening();
      this.effects.moveCaretToEnd(
        displayText(this.current.activeContent, this.current.matchRanges),
      );
    }
  }

  /** The instruction the Templates screen sends: the box's text without markers. */
  promptText(): string {
    return stripMarkers(this.current.activeContentReal);
  }

  dispose(): void {
    this.disposed = true;
    this.timers.forEach(clearTimeout);
    this.timers.clear();
    this.listeners.clear();
  }

  private replaceChosen(value: string): void {
    const chosen = this.current.selectMatchRange;
    // The chosen range must still describe a field of the current text.
    const range = chosen
      ? this.current.matchRanges.find(
          (candidate) => candidate.fromOrg === chosen.fromOrg && candidate.toOrg === chosen.toOrg,
        )
      : undefined;
    if (!range) return;
    const activeContent = replaceField(this.current.activeContent, range, value);
    // The box shows the new content without reporting it, so the plain text follows here.
    this.update({
      activeContent,
      activeContentReal: activeContent,
      matchRanges: buildTagsRange(activeContent),
      txtValue: '',
    });
    if (this.mode === 'dream') this.listenAfter(EDIT_LISTEN_DELAY);
    // The box draws the new text later; the caret goes by it, not by what is still shown.
    this.effects.moveCaretToEnd(displayText(activeContent, this.current.matchRanges));
  }

  private listenAfter(delay: number): void {
    const epoch = this.listenEpoch;
    this.later(delay, () => {
      if (epoch === this.listenEpoch) this.update({ listenSelection: true });
    });
  }

  private later(delay: number, run: () => void): void {
    if (this.disposed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.disposed) run();
    }, delay);
    this.timers.add(timer);
  }

  private update(patch: Partial<InstructionState>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...patch };
    this.listeners.forEach((listener) => listener(this.current));
  }
}
