/*
 * Joins an InstructionController to a generation screen: the controller owns the text and the
 * popup's state, and the screen mirrors that state to draw from. Events from the box and the popup
 * go to the controller, whose updates come back through the subscription into `state.fields` and
 * cause a new render. Subclasses supply the job start and the handling of the saved chip position.
 */
import type { PromptRecord } from '@contract/endpoints';
import { createRef } from 'react';

import {
  aboveBottomInset,
  Keyboard,
  Platform,
  Screen,
  space,
  Tools,
  Touchable,
  View,
  type ActionLook,
  type StyleProp,
  type ViewStyle,
} from '@/kit';

import { GenerationScreen, type WritingParams } from './GenerationScreen';
import type { JobState } from './GenerationJob';
import { InstructionBox, type InstructionBoxHandle } from './InstructionBox';
import {
  InstructionController,
  type InstructionMode,
  type InstructionState,
} from './InstructionController';
import { ReplacePopup, type ReplacePopupHandle } from './ReplacePopup';

export interface InstructionScreenState {
  prompts: PromptRecord[];
  activeIndex: number;
  fields: InstructionState;
  job: JobState;
}

/**
 * A writing screen built on the instruction box: its marked fields, the replacement popup over
 * them, and the prompt chips' position kept with the text across a restart.
 */
export abstract class InstructionScreen<
  P extends WritingParams,
  S extends InstructionScreenState,
> extends GenerationScreen<P, S> {
  /**
   * Both refs are read when an effect runs, so focusing or moving the caret does nothing while the
   * component is not mounted.
   */
  protected readonly box = createRef<InstructionBoxHandle>();
  protected readonly popup = createRef<ReplacePopupHandle>();
  protected readonly fields: InstructionController;

  constructor(props: P, mode: InstructionMode) {
    super(props, {
      route: mode,
      kind: 'copywriting',
      typed: true,
      // This must stay a function that is called later: `this` cannot be used until super returns,
      // and `this.fields` is assigned only after that.
      fields: () => ({
        activeContent: this.fields.state.activeContent,
        activeContentReal: this.fields.state.activeContentReal,
        activeIndex: this.state.activeIndex,
      }),
    });
    this.fields = new InstructionController(mode, {
      toast: (text, position) => Tools.toast(text, { position }),
      dismissKeyboard: () => Keyboard.dismiss(),
      focusPopupInput: () => this.popup.current?.focus(),
      moveCaretToEnd: (shown) => this.box.current?.moveCaretToEnd(shown),
      screenHeight: Screen.height,
    });
  }

  componentWillUnmount() {
    super.componentWillUnmount();
    // Cancels pending timers, so a replacement confirmed just before leaving does not run on a
    // screen that is gone.
    this.fields.dispose();
  }

  protected watch() {
    // The cast is needed because TypeScript cannot prove that a literal with one key fits a
    // generic S.
    return [this.fields.subscribe((fields) => this.setState({ fields } as Pick<S, 'fields'>))];
  }

  protected listed(prompts: PromptRecord[]) {
    this.setState({ prompts } as Pick<S, 'prompts'>);
  }

  /** Starts the job with what the box and the chosen chip make. */
  abstract writing: () => void;

  /** The chip position saved with the text, when there was one. */
  protected abstract restoreIndex(saved: unknown): void;

  protected restoreFields(saved: Record<string, unknown>) {
    // Saved values have no known type, so anything that is not a string becomes an empty text. The
    // field ranges are not saved, as restore rebuilds them from the marked text.
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    this.restoreIndex(saved.activeIndex);
    this.fields.restore(text(saved.activeContent), text(saved.activeContentReal));
  }

  protected renderBox(style: StyleProp<ViewStyle>, box: { label: string; placeholder?: string }) {
    // `this.state.fields` is the snapshot to draw from, while `this.fields` is the controller that
    // takes the events.
    const { fields } = this.state;
    // Not a control of its own: the box inside is the one to reach.
    return (
      <Touchable accessibilityRole="none" style={style} onPress={() => this.box.current?.focus()}>
        <InstructionBox
          ref={this.box}
          {...box}
          marked={fields.activeContent}
          minHeight={100}
          onChangeText={(text) => this.fields.onChangeText(text)}
          onSelectionChange={(start, end) => this.fields.onSelectionChange(start, end)}
          onTap={(start, end) => this.fields.onTap(start, end)}
          onFocus={() => this.fields.onFocus()}
          onBlur={() => this.fields.onBlur()}
        />
      </Touchable>
    );
  }

  protected renderPopup() {
    const { fields } = this.state;
    // Visibility follows `showInput` alone, so the popup stays open after an empty confirm and
    // during the 200 ms before a replacement.
    return (
      <ReplacePopup
        ref={this.popup}
        visible={fields.showInput}
        value={fields.txtValue}
        onChangeText={(text) => this.fields.setTxtValue(text)}
        onCancel={() => this.fields.cancel()}
        onConfirm={() => this.fields.confirmInput()}
      />
    );
  }

  /** The generate button and the result, with room below them to scroll the result clear. */
  protected renderWriting(look?: ActionLook) {
    // `writing` is handed over unbound, so a subclass should define it as an arrow function if it
    // uses `this`.
    return (
      <>
        {this.renderGeneration({
          look,
          idleLabel: 'AI生成',
          busyLabel: '正在砚舟中',
          onPress: this.writing,
        })}
        <View style={{ height: aboveBottomInset(space.xxl, BOTTOM_FALLBACK) }} />
      </>
    );
  }
}

/**
 * Declared below the class yet usable in it, since it is read only when a render runs.
 */
const BOTTOM_FALLBACK = space.xxl + (Platform.OS === 'ios' ? space.xl : 0);
