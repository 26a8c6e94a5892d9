import {
  forwardRef,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
} from 'react';

import {
  leading,
  palette,
  StyleSheet,
  Text,
  TextInput,
  textSize,
  View,
  type TextStyle,
} from '@/kit';

import { displaySegments, fieldsHint } from './instructionFields';
import type { InstructionBoxHandle, InstructionBoxProps } from './InstructionBox';

/** The parts of the browser's textarea that the box uses. */
interface TextAreaNode {
  value: string;
  scrollTop: number;
  selectionStart: number;
  selectionEnd: number;
  focus: () => void;
  setSelectionRange: (start: number, end: number) => void;
  addEventListener: (type: 'click', listener: () => void) => void;
  removeEventListener: (type: 'click', listener: () => void) => void;
}

// A textarea cannot hold styled spans, so the text is drawn twice with the same metrics: a
// mirror with the highlights behind, and the real textarea above it with transparent glyphs
// and a visible caret. Typing, selecting and the caret all stay the browser's own.
export const InstructionBox = forwardRef<InstructionBoxHandle, InstructionBoxProps>(
  function InstructionBox(props, ref) {
    const { marked, placeholder, minHeight, style } = props;
    const input = useRef<TextAreaNode | null>(null);
    const segments = useMemo(() => displaySegments(marked), [marked]);
    const shown = useMemo(() => segments.map((segment) => segment.text).join(''), [segments]);
    const hint = fieldsHint(segments);

    // When typed markers close a field of their own, the shown text differs from what was
    // typed and the browser would put the caret at the end; keep its distance from the end
    // instead, which holds it right after what was typed.
    const typed = useRef<{ text: string; fromEnd: number } | null>(null);
    useLayoutEffect(() => {
      const last = typed.current;
      typed.current = null;
      if (!last || last.text === shown || !input.current) return;
      const caret = Math.max(0, shown.length - last.fromEnd);
      input.current.setSelectionRange(caret, caret);
    }, [shown]);

    // A caret asked for a text the box does not show yet goes there once it is drawn.
    const caretFor = useRef<string | null>(null);
    useLayoutEffect(() => {
      const wanted = caretFor.current;
      caretFor.current = null;
      if (wanted === shown) input.current?.setSelectionRange(shown.length, shown.length);
    }, [shown]);

    // The browser reports no selection when a tap leaves the caret where it was, and the tap
    // that focuses the box reports it before the box listens; the click that ends every tap
    // says where the caret is.
    const onTap = useRef(props.onTap);
    onTap.current = props.onTap;
    useEffect(() => {
      const node = input.current;
      if (!node) return;
      const tapped = () => onTap.current?.(node.selectionStart, node.selectionEnd);
      node.addEventListener('click', tapped);
      return () => node.removeEventListener('click', tapped);
    }, []);

    useImperativeHandle(
      ref,
      () => ({
        focus: () => input.current?.focus(),
        moveCaretToEnd: (text) => {
          if (text === shown) input.current?.setSelectionRange(text.length, text.length);
          else caretFor.current = text;
        },
      }),
      [shown],
    );

    return (
      <View style={[styles.frame, { minHeight }, style]}>
        <Text style={styles.text} aria-hidden testID="instruction-box-mirror">
          {segments.map((segment, index) => (
            <Text key={index} style={segment.field ? styles.field : undefined}>
              {segment.text}
            </Text>
          ))}
          {/* A trailing line break needs a character after it to take up its line. */}
          {shown.endsWith('\n') ? '\u200b' : null}
        </Text>
        {hint ? (
          <Text nativeID={HINT_ID} style={styles.unseen}>
            {hint}
          </Text>
        ) : null}
        <TextInput
          ref={(node) => {
            input.current = node as unknown as TextAreaNode | null;
          }}
          testID="instruction-box"
          accessibilityLabel={props.label}
          aria-describedby={hint ? HINT_ID : undefined}
          multiline
          value={shown}
          placeholder={placeholder}
          placeholderTextColor={palette.textHint}
          style={[styles.text, styles.input, caret]}
          onChangeText={(text) => {
            const node = input.current;
            typed.current = node ? { text, fromEnd: text.length - node.selectionEnd } : null;
            props.onChangeText(text);
          }}
          onSelectionChange={(event) => {
            typed.current = null;
            const { start, end } = event.nativeEvent.selection;
            props.onSelectionChange(start, end);
          }}
          onFocus={props.onFocus}
          onBlur={props.onBlur}
          // The frame grows with the mirror, so the textarea never needs to scroll.
          onScroll={() => {
            if (input.current && input.current.scrollTop !== 0) input.current.scrollTop = 0;
          }}
        />
      </View>
    );
  },
);

// Browser-only styles: the caret takes the (transparent) text colour unless told otherwise,
// and the box shows no focus ring, as on a phone.
// One instruction box is on screen at a time: the covered screens are detached.
const HINT_ID = 'instruction-fields-hint';

const caret = { caretColor: palette.ink, outlineStyle: 'none' } as unknown as TextStyle;

const styles = StyleSheet.create({
  frame: { position: 'relative' },
  text: {
    fontSize: textSize.body,
    lineHeight: leading.field,
    color: palette.ink,
    padding: 0,
    margin: 0,
  },
  input: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    color: 'transparent',
    overflow: 'hidden',
  },
  field: {
    backgroundColor: palette.fieldHighlight,
    textDecorationLine: 'underline',
  },
  // Read by a screen reader, never seen.
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
