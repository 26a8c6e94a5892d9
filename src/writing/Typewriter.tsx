import { useEffect, useRef, useState } from 'react';

import {
  AccessibilityInfo,
  Platform,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
} from '@/kit';
import { cutAfter, cutBefore } from '@/services/text';

export interface TypewriterProps {
  /** Typed one after another as one text; a new list is a new value, even with equal text. */
  textArray: string[];
  /** Characters (UTF-16 code units) typed per second. */
  typing?: number;
  /** Milliseconds between two updates of the typed text. */
  delay?: number;
  /** Looping is not offered: every value is typed once. */
  loop?: false;
  style?: StyleProp<TextStyle>;
  cursorStyle?: StyleProp<TextStyle>;
  /** Once per value handed in, when it is typed to its end. */
  onTypeEnd?: () => void;
  /** A value handed in while true appears whole at once. */
  showWhole?: boolean;
  /** The value is the final one: once typed, it is read out to a screen reader, once. */
  final?: boolean;
  testID?: string;
}

interface Progress {
  source: string[];
  text: string;
  count: number;
}

const BLINK_MS = 530;

// Typing may keep only what the old and the new text share, and what was already on screen.
function keptPrefix(from: Progress, next: string): number {
  const limit = Math.min(from.count, next.length);
  let i = 0;
  while (i < limit && from.text.charCodeAt(i) === next.charCodeAt(i)) i++;
  return cutBefore(next, i);
}

function advance(progress: Progress, steps: number): Progress {
  const count = cutAfter(progress.text, Math.min(progress.count + steps, progress.text.length));
  return count === progress.count ? progress : { ...progress, count };
}

function Cursor({ blinking, style }: { blinking: boolean; style?: StyleProp<TextStyle> }) {
  const [visible, setVisible] = useState(true);

  useEffect(() => {
    if (!blinking) return;
    const id = setInterval(() => setVisible((v) => !v), BLINK_MS);
    return () => clearInterval(id);
  }, [blinking]);

  // Hidden by colour, not removed, so the line never reflows as it blinks.
  return (
    <Text
      accessibilityElementsHidden
      importantForAccessibility="no"
      aria-hidden
      style={[style, blinking && !visible && styles.hidden]}
    >
      |
    </Text>
  );
}

/**
 * Types its text out and keeps the typed part when a new value only grows it; a cursor bar
 * stands still while typing and blinks while waiting.
 */
export function Typewriter({
  textArray,
  typing = 80,
  delay = 40,
  style,
  cursorStyle,
  onTypeEnd,
  showWhole = false,
  final = false,
  testID,
}: TypewriterProps) {
  const perUpdate = (typing * delay) / 1000;
  // What one update types: also what a text shows at once, when it comes to a view caught up.
  const firstStep = (text: string, from: number) =>
    cutAfter(text, Math.min(from + Math.max(1, Math.floor(perUpdate)), text.length));
  const [progress, setProgress] = useState<Progress>(() => {
    const text = textArray.join('');
    return { source: textArray, text, count: showWhole ? text.length : firstStep(text, 0) };
  });

  // Adjusted during render, so a replaced text never shows for a frame beyond the kept prefix.
  let current = progress;
  if (progress.source !== textArray) {
    const text = textArray.join('');
    const kept = keptPrefix(progress, text);
    // Caught up and waiting for more, and the new text goes on from there (a stream's next
    // part): its first step shows with it, not one delay later.
    const waiting = progress.count >= progress.text.length && kept === progress.count;
    const first = waiting ? firstStep(text, kept) : kept;
    current = { source: textArray, text, count: showWhole ? text.length : first };
    setProgress(current);
  }

  const done = current.count >= current.text.length;

  useEffect(() => {
    if (done) return;
    let budget = 0;
    const id = setInterval(() => {
      budget += perUpdate;
      const steps = Math.floor(budget);
      if (steps === 0) return;
      budget -= steps;
      setProgress((p) => advance(p, steps));
    }, delay);
    return () => clearInterval(id);
  }, [done, delay, perUpdate]);

  const endRef = useRef(onTypeEnd);
  useEffect(() => {
    endRef.current = onTypeEnd;
  });
  const notified = useRef<string[] | null>(null);
  const source = current.source;

  useEffect(() => {
    if (!done || source.length === 0 || notified.current === source) return;
    notified.current = source;
    endRef.current?.();
  }, [done, source]);

  // Read out once the whole text stands, never letter by letter as it is typed.
  const announced = useRef<string | null>(null);
  const finishedText = done && final ? current.text : '';
  useEffect(() => {
    if (!finishedText || announced.current === finishedText) return;
    announced.current = finishedText;
    if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(finishedText);
  }, [finishedText]);

  return (
    <>
      <Text style={style} testID={testID}>
        {current.text.slice(0, current.count)}
        <Cursor blinking={done} style={cursorStyle} />
      </Text>
      {Platform.OS === 'web' ? (
        // The browser's screen readers hear a live region change; it changes once.
        <View accessibilityLiveRegion="polite" style={styles.unseen}>
          <Text>{finishedText}</Text>
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  hidden: { color: 'transparent' },
  // Out of sight but still read: no size, clipped.
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
