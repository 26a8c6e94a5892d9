import {
  forwardRef,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  type ComponentRef,
} from 'react';

import {
  leading,
  palette,
  StyleSheet,
  Text,
  TextInput,
  textSize,
  type StyleProp,
  type ViewStyle,
} from '@/kit';

import { displaySegments, fieldsHint } from './instructionFields';

export interface InstructionBoxProps {
  /** The marked instruction; the box shows it without the markers of its fields. */
  marked: string;
  placeholder?: string;
  /** The box's name for a screen reader. */
  label: string;
  /**
   * Applied before `style`, so a minHeight given there wins.
   */
  minHeight?: number;
  style?: StyleProp<ViewStyle>;
  onChangeText: (text: string) => void;
  onSelectionChange: (start: number, end: number) => void;
  /** A tap that placed the caret, also where it already was. Only the browser's box reports it. */
  onTap?: (start: number, end: number) => void;
  onFocus: () => void;
  onBlur: () => void;
}

export interface InstructionBoxHandle {
  focus: () => void;
  /** Puts the caret at the end of `shown`, now or as soon as the box shows that text. */
  moveCaretToEnd: (shown: string) => void;
}

/** The editable instruction, each field's inner text highlighted inside the input itself. */
export const InstructionBox = forwardRef<InstructionBoxHandle, InstructionBoxProps>(
  function InstructionBox(props, ref) {
    const { marked, placeholder, minHeight, style } = props;
    const input = useRef<ComponentRef<typeof TextInput>>(null);
    const segments = useMemo(() => displaySegments(marked), [marked]);
    const shown = useMemo(() => segments.map((segment) => segment.text).join(''), [segments]);

    // A caret asked for a text the box does not show yet goes there once it is drawn.
    const caretFor = useRef<string | null>(null);
    useLayoutEffect(() => {
      const wanted = caretFor.current;
      caretFor.current = null;
      if (wanted === shown) input.current?.setSelection(shown.length, shown.length);
    }, [shown]);

    useImperativeHandle(
      ref,
      () => ({
        focus: () => input.current?.focus(),
        moveCaretToEnd: (text) => {
          if (text === shown) input.current?.setSelection(text.length, text.length);
          else caretFor.current = text;
        },
      }),
      [shown],
    );

    return (
      <TextInput
        ref={input}
        testID="instruction-box"
        accessibilityLabel={props.label}
        accessibilityHint={fieldsHint(segments)}
        multiline
        placeholder={placeholder}
        placeholderTextColor={palette.textHint}
        style={[styles.input, { minHeight }, style]}
        onChangeText={props.onChangeText}
        onSelectionChange={(event) =>
          props.onSelectionChange(
            event.nativeEvent.selection.start,
            event.nativeEvent.selection.end,
          )
        }
        onFocus={props.onFocus}
        onBlur={props.onBlur}
      >
        {segments.map((segment, index) => (
          <Text key={index} style={segment.field ? styles.field : undefined}>
            {segment.text}
          </Text>
        ))}
      </TextInput>
    );
  },
);

const styles = StyleSheet.create({
  input: {
    fontSize: textSize.body,
    lineHeight: leading.field,
    color: palette.ink,
    padding: 0,
    textAlignVertical: 'top',
  },
  field: {
    backgroundColor: palette.fieldHighlight,
    textDecorationLine: 'underline',
  },
});
