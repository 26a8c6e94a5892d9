/*
 * Drives the typewriter with fake timers and compares what is on screen after exact amounts of
 * time. `mount` wraps one instance in helpers: `run` advances the clock one update at a time,
 * `hand` passes in a new list, and both add the visible text to `seen` for checks over the whole
 * course. The second group renders directly, because it varies the props for announcements and
 * resumed text.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from '@/kit';

import { Typewriter } from './Typewriter';

// The fake clock has to be in place before a component mounts, since its intervals are created in
// effects right after the first render.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * At 80 characters a second one update of 40 ms is worth 3.2 characters: 3 are typed and the 0.2
 * is carried over, so every fifth update or so types 4.
 */
const TICK = 40;

function mount(first: string[]) {
  const onTypeEnd = jest.fn();
  const view = (textArray: string[]) => (
    <Typewriter
      textArray={textArray}
      typing={80}
      delay={TICK}
      loop={false}
      style={{ fontSize: 15, lineHeight: 26 }}
      cursorStyle={{ color: '#fff', fontSize: 15 }}
      onTypeEnd={onTypeEnd}
      testID="typewriter"
    />
  );
  const utils = render(view(first));
  const host = () => screen.getByTestId('typewriter');
  // The cursor is a nested element and not a string child, so the filter leaves its bar out of the
  // compared text.
  const shown = () =>
    host()
      .children.filter((c): c is string => typeof c === 'string')
      .join('');
  // Every text seen on screen, one per timer step, so a test can check the whole course.
  const seen: string[] = [];
  // Advances in whole updates, so `ms` is rounded up to a multiple of 40. A single large jump
  // would record just the final text and hide what happened between.
  const run = (ms: number) => {
    for (let t = 0; t < ms; t += TICK) {
      act(() => jest.advanceTimersByTime(TICK));
      seen.push(shown());
    }
  };
  // Records before any timer runs, which catches a wrong frame drawn by the rerender itself.
  const hand = (next: string[]) => {
    utils.rerender(view(next));
    seen.push(shown());
  };
  return { ...utils, onTypeEnd, shown, seen, run, hand, host };
}

/**
 * The base string has 20 characters and repeats, so a shorter result is a prefix of a longer one.
 * The tests for growing text depend on this.
 */
const chinese = (n: number) =>
  '春眠不觉晓处处闻啼鸟夜来风雨声花落知多少'.repeat(Math.ceil(n / 20)).slice(0, n);

describe('Typewriter', () => {
  it('types at 80 characters a second to the end and notifies once', () => {
    const text = chinese(200);
    const t = mount([text]);
    // The first update's characters show with the text, not one delay later.
    expect(t.shown()).toBe(text.slice(0, 3));

    // 25 updates of 3.2 add about 80 characters to the 3 shown at first, hence the range around
    // 80.
    t.run(1000);
    expect(t.shown().length).toBeGreaterThanOrEqual(76);
    expect(t.shown().length).toBeLessThanOrEqual(84);
    expect(text.startsWith(t.shown())).toBe(true);
    expect(t.onTypeEnd).not.toHaveBeenCalled();

    t.run(1600);
    expect(t.shown()).toBe(text);
    expect(t.onTypeEnd).toHaveBeenCalledTimes(1);

    t.run(5000);
    expect(t.onTypeEnd).toHaveBeenCalledTimes(1);
    // Nothing left to type: only the cursor's blink is scheduled.
    expect(jest.getTimerCount()).toBe(1);
  });

  // After 200 ms about 19 of 30 characters stand, so the first list is replaced unfinished and
  // earns no notification. The two calls belong to the 60 and the 120 character lists.
  it('continues a growing text without going back, and notifies for each value typed out', () => {
    const full = chinese(120);
    const t = mount([full.slice(0, 30)]);
    t.run(200);
    const before = t.shown().length;
    expect(before).toBeGreaterThan(0);
    expect(before).toBeLessThan(30);

    t.hand([full.slice(0, 60)]);
    t.run(600);
    expect(t.onTypeEnd).toHaveBeenCalledTimes(1);

    t.hand([full]);
    t.run(1000);
    expect(t.shown()).toBe(full);
    expect(t.onTypeEnd).toHaveBeenCalledTimes(2);

    const lengths = t.seen.map((s) => s.length);
    // `slice(1)` shifts the index by one, so `lengths[i]` is the length just before `n`.
    lengths.slice(1).forEach((n, i) => expect(n).toBeGreaterThanOrEqual(lengths[i]));
    t.seen.forEach((s) => expect(full.startsWith(s)).toBe(true));
  });

  it('notifies again for a new list holding the same text, not for the same list', () => {
    const value = ['已完成的文本'];
    const t = mount(value);
    t.run(200);
    expect(t.onTypeEnd).toHaveBeenCalledTimes(1);

    t.hand(value);
    t.run(200);
    expect(t.onTypeEnd).toHaveBeenCalledTimes(1);

    // An equal text in a new array keeps all six characters, so it is finished during the rerender
    // and notifies without any timer step.
    t.hand(['已完成的文本']);
    expect(t.shown()).toBe('已完成的文本');
    expect(t.onTypeEnd).toHaveBeenCalledTimes(2);
  });

  // The first list is replaced at about 19 of 40 characters, so just the second one reaches its
  // end: one call, not two.
  it('notifies for a new equal list handed in while the text is still typing', () => {
    const text = chinese(40);
    const t = mount([text]);
    t.run(200);
    t.hand([text]);
    t.run(1000);
    expect(t.shown()).toBe(text);
    expect(t.onTypeEnd).toHaveBeenCalledTimes(1);
  });

  it('types a replaced text from the prefix it shares with what was shown', () => {
    const t = mount(['hello world']);
    t.run(400);
    expect(t.shown()).toBe('hello world');

    // The texts share 'hel', fewer than the 11 characters on screen. The view therefore does not
    // count as waiting for more, and no first step is added to the kept prefix.
    t.hand(['help me']);
    expect(t.shown()).toBe('hel');
    t.run(200);
    expect(t.shown()).toBe('help me');
    expect(t.onTypeEnd).toHaveBeenCalledTimes(2);

    // A shared prefix longer than what is on screen keeps only what is on screen.
    t.hand(['abcdefghijklmnopqrstuvwxyz']);
    // Nothing is shared with 'help me', so typing restarts at zero and two updates show 'abcdef'.
    // The next list shares 26 characters, but the kept part is limited to these 6.
    t.run(80);
    const partial = t.shown();
    t.hand(['abcdefghijklmnopqrstuvwxyz0123']);
    expect(t.shown()).toBe(partial);
  });

  it('stops its timers on unmount', () => {
    const t = mount([chinese(100)]);
    t.run(200);
    t.unmount();
    expect(jest.getTimerCount()).toBe(0);
    act(() => jest.advanceTimersByTime(5000));
    expect(t.onTypeEnd).not.toHaveBeenCalled();
  });

  // Steps of three code units over characters of two land inside a pair, so each boundary has to
  // be moved. The check looks for a text ending in the first half of a pair.
  it.each([
    ['emoji only', '😀😁😂🤣😃😄😅😆😉😊😋😎😍😘🥰😗'],
    ['emoji among text', 'a😀bc😁d𠀀𠀁e😂'],
  ])('never shows half of a surrogate pair (%s)', (_, text) => {
    const t = mount([text]);
    t.run(1000);
    expect(t.shown()).toBe(text);
    for (const s of t.seen) {
      expect(/[\ud800-\udbff]$/.test(s)).toBe(false);
    }
  });

  // Both starting lists leave the view caught up, so the next text gets a first step of 3 at once:
  // 0 + 3 characters after the empty list, 2 + 3 after the typed one.
  it.each([
    ['an empty list', [], '春风十'],
    ['a text typed to its end', ['春风'], '春风十里不'],
  ])('after %s, a text that goes on from it shows its first step at once', (_name, before, at) => {
    const t = mount(before);
    t.run(200);
    t.hand(['春风十里不如你']);
    expect(t.shown()).toBe(at);
    t.run(200);
    expect(t.shown()).toBe('春风十里不如你');
  });

  // The two emoji have the same first code unit and differ in the second. The comparison stops
  // after 2 shared units, and the cut goes back to 1.
  it('keeps a pair whole when a replaced text shares only its first half', () => {
    const t = mount(['a😀']);
    t.run(200);
    t.hand(['a😁']);
    expect(t.shown()).toBe('a');
  });

  it('draws the cursor with its own style, steady while typing and blinking when done', () => {
    const t = mount([chinese(200)]);
    const cursor = () => StyleSheet.flatten(t.host().findByProps({ children: '|' }).props.style);
    const colours = new Set<unknown>();
    // Four blink periods are 2120 ms, when about 172 of the 200 characters stand, so this loop
    // ends while typing is still under way.
    for (let i = 0; i < 4; i++) {
      act(() => jest.advanceTimersByTime(530));
      colours.add(cursor().color);
    }
    expect(colours).toEqual(new Set(['#fff']));

    t.run(1000);
    colours.clear();
    for (let i = 0; i < 4; i++) {
      act(() => jest.advanceTimersByTime(530));
      colours.add(cursor().color);
    }
    expect(colours).toEqual(new Set(['#fff', 'transparent']));
  });
});

describe('Typewriter for screen readers and resumed jobs', () => {
  const view = (textArray: string[], props: { final?: boolean; showWhole?: boolean }) => (
    <Typewriter textArray={textArray} typing={80} delay={TICK} testID="typewriter" {...props} />
  );
  const shown = () =>
    screen
      .getByTestId('typewriter')
      .children.filter((c): c is string => typeof c === 'string')
      .join('');

  it('reads the finished text out once, not the parts typed on the way', () => {
    const announce = jest
      .spyOn(AccessibilityInfo, 'announceForAccessibility')
      .mockImplementation(() => undefined);
    const part = chinese(30);
    const whole = chinese(60);
    const { rerender } = render(view([part], {}));
    act(() => jest.advanceTimersByTime(1000));
    expect(shown()).toBe(part);
    // The longer text starts at 33 characters and reaches about 49 after 200 ms, so silence is
    // still expected there although `final` is already set.
    rerender(view([whole], { final: true }));
    act(() => jest.advanceTimersByTime(200));
    expect(announce).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1000));
    expect(shown()).toBe(whole);
    // Later renders of the same text (the count line appearing, say) say nothing more.
    rerender(view([whole], { final: true }));
    act(() => jest.advanceTimersByTime(1000));
    expect(announce.mock.calls).toEqual([[whole]]);
    announce.mockRestore();
  });

  it('shows a value handed in with showWhole at once, and types on from it', () => {
    const { rerender } = render(view([chinese(50)], { showWhole: true }));
    expect(shown()).toBe(chinese(50));
    rerender(view([chinese(90)], {}));
    // The rerender shows 53 characters and two updates add 6, giving 59. Typing again from the
    // start would stay far below 50.
    act(() => jest.advanceTimersByTime(TICK * 2));
    expect(shown().length).toBeGreaterThan(50);
    expect(shown().length).toBeLessThan(60);
  });
});
