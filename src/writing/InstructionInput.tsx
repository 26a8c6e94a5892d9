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
  type ScreenLife,
  type StyleProp,
  type ViewStyle,
} from '@/kit';

import type { JobState } from './GenerationJob';
import { InstructionBox, type InstructionBoxHandle } from './InstructionBox';
import {
  InstructionController,
  type InstructionMode,
  type InstructionState,
} from './InstructionController';
import { ReplacePopup, type ReplacePopupHandle } from './ReplacePopup';
import { GenerationPanel } from './WritingPage';
import { WritingSession, type WritingParams } from './WritingSession';

/** What a screen writing from the instruction box keeps in its state. */
export interface InstructionScreenState {
  prompts: PromptRecord[];
  activeIndex: number;
  fields: InstructionState;
  job: JobState;
}

type Part<K extends keyof InstructionScreenState> = Pick<InstructionScreenState, K>;

/** The screen an instruction input serves: the parts of its state the input keeps up to date. */
export interface InstructionHost {
  readonly props: WritingParams;
  readonly state: InstructionScreenState;
  setState(part: Part<'fields'>): void;
  setState(part: Part<'job'>): void;
  setState(part: Part<'prompts'>): void;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * The instruction box a writing screen composes: its marked fields, the replacement popup over
 * them, and the session that writes from them, keeping the text across a restart with the
 * chosen chip's position.
 */
export class InstructionInput {
  readonly fields: InstructionController;
  readonly session: WritingSession;
  private readonly box = createRef<InstructionBoxHandle>();
  private readonly popup = createRef<ReplacePopupHandle>();

  constructor(
    mode: InstructionMode,
    life: ScreenLife,
    host: InstructionHost,
    /** Brings back the chip position saved with the text, when there was one. */
    restoreChip: (saved: unknown) => void,
  ) {
    this.fields = new InstructionController(mode, {
      toast: (shown, position) => Tools.toast(shown, { position }),
      dismissKeyboard: () => Keyboard.dismiss(),
      focusPopupInput: () => this.popup.current?.focus(),
      moveCaretToEnd: (shown) => this.box.current?.moveCaretToEnd(shown),
      screenHeight: Screen.height,
    });
    life.onMount(() => {
      const stop = this.fields.subscribe((fields) => host.setState({ fields }));
      return () => {
        stop();
        this.fields.dispose();
      };
    });
    this.session = new WritingSession(life, {
      route: mode,
      kind: 'copywriting',
      typed: true,
      params: () => host.props,
      fields: () => ({
        activeContent: this.fields.state.activeContent,
        activeContentReal: this.fields.state.activeContentReal,
        activeIndex: host.state.activeIndex,
      }),
      restore: (saved) => {
        restoreChip(saved.activeIndex);
        this.fields.restore(text(saved.activeContent), text(saved.activeContentReal));
      },
      onJob: (job) => host.setState({ job }),
      onPrompts: (prompts) => host.setState({ prompts }),
    });
  }

  renderBox(
    fields: InstructionState,
    style: StyleProp<ViewStyle>,
    box: { label: string; placeholder?: string },
  ) {
    // Not a control of its own: the box inside is the one to reach.
    return (
      <Touchable accessibilityRole="none" style={style} onPress={() => this.box.current?.focus()}>
        <InstructionBox
          ref={this.box}
          {...box}
          marked={fields.activeContent}
          minHeight={100}
          onChangeText={(changed) => this.fields.onChangeText(changed)}
          onSelectionChange={(start, end) => this.fields.onSelectionChange(start, end)}
          onTap={(start, end) => this.fields.onTap(start, end)}
          onFocus={() => this.fields.onFocus()}
          onBlur={() => this.fields.onBlur()}
        />
      </Touchable>
    );
  }

  renderPopup(fields: InstructionState) {
    return (
      <ReplacePopup
        ref={this.popup}
        visible={fields.showInput}
        value={fields.txtValue}
        onChangeText={(value) => this.fields.setTxtValue(value)}
        onCancel={() => this.fields.cancel()}
        onConfirm={() => this.fields.confirmInput()}
      />
    );
  }
}

interface WritingProps {
  session: WritingSession;
  job: JobState;
  look?: ActionLook;
  onPress: () => void;
}

/** The generate button and the result, with room below them to scroll the result clear. */
export function InstructionWriting({ session, job, look, onPress }: WritingProps) {
  return (
    <>
      <GenerationPanel
        session={session}
        job={job}
        look={look}
        idleLabel="AI生成"
        busyLabel="正在砚舟中"
        onPress={onPress}
      />
      <View style={{ height: aboveBottomInset(space.xxl, BOTTOM_FALLBACK) }} />
    </>
  );
}

const BOTTOM_FALLBACK = space.xxl + (Platform.OS === 'ios' ? space.xl : 0);
