/*
 * Shows a text in an overlay for browser benchmarks, either typed out by Typewriter or whole at
 * once. The hook's mount and unmount work through the shared Siblings overlay, and a tiny marker
 * view appears once the text is complete, which gives a browser test something to wait for.
 */
import { createElement, useState } from 'react';

import { leading, palette, radius, Siblings, space, StyleSheet, Text, textSize, View } from '@/kit';
import { Typewriter } from '@/writing/Typewriter';

interface Props {
  text: string;
  instant: boolean;
}

// Mirrors the result box of the writing screens, so the browser measures the same layout work.
function BenchTypewriter({ text, instant }: Props) {
  // Keeps one array for the component's life, so the render caused by setDone does not hand
  // Typewriter a new textArray.
  const [textArray] = useState(() => [text]);
  // An instant text counts as done from the first render; a typed one waits for onTypeEnd.
  const [done, setDone] = useState(instant);
  return createElement(
    View,
    { testID: 'bench-typewriter', style: styles.box },
    instant
      ? createElement(Text, { style: styles.text }, text)
      : createElement(Typewriter, {
          textArray,
          typing: 80,
          delay: 40,
          loop: false,
          style: styles.text,
          cursorStyle: styles.cursor,
          onTypeEnd: () => setDone(true),
        }),
    done ? createElement(View, { testID: 'bench-typewriter-done', style: styles.marker }) : null,
  );
}

/** Browser benchmarks show a text typed out, or shown at once as their baseline, above all. */
export function typewriterBenchHook(): {
  mount(text: string, instant: boolean): void;
  unmount(): void;
} {
  return {
    mount(text, instant) {
      // Takes down an earlier mount first, so repeated runs do not pile up and get measured
      // together.
      Siblings.destroy();
      Siblings.show(createElement(BenchTypewriter, { text, instant }), undefined, false);
    },
    unmount() {
      Siblings.destroy();
    },
  };
}

/**
 * The cursor has the same colour as the box behind it, so it takes part in layout without being
 * seen.
 */
const styles = StyleSheet.create({
  box: {
    position: 'absolute',
    top: 0,
    left: space.gutter,
    right: space.gutter,
    padding: space.gutter,
    borderRadius: radius.soft,
    backgroundColor: palette.surface,
  },
  text: { fontSize: textSize.body, lineHeight: leading.typed, color: palette.textBody },
  cursor: { fontSize: textSize.body, color: palette.surface },
  marker: { width: 1, height: 1 },
});
