/*
 * Checks presses in the browser, first through Touchable and then on PointerPress alone. A press
 * starts as a React event fired at the element, but its end is dispatched on a window backed by a
 * plain EventTarget, so a test has to send both halves with the same pointer id. The Touchable
 * test also loads the real browser gesture module in mid-press, to see when one press target gives
 * way to the other.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';
import { getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { loadGestureSystem } from './gestureSystem';
import { PointerPress, type PointerPressProps } from './PointerPress';
import { SlopRing } from './SlopRing';
import { tapGesture } from './testing';
import { Touchable } from './Touchable';

// The browser's gesture system: it arrives when asked for, not with the app.
jest.mock('./gestureSystem', () => jest.requireActual('./gestureSystem.web'));

// The window the pointer target follows a pointer on once it is down.
const events = new EventTarget();
// The methods are bound because they are called through window, while an EventTarget method needs
// its own target as `this`.
Object.assign(window, {
  addEventListener: events.addEventListener.bind(events),
  removeEventListener: events.removeEventListener.bind(events),
});

/**
 * One set of fields serves both halves of a press: nested as nativeEvent on the way down, copied
 * onto a real Event on the way up.
 */
const pointer = (pointerId: number, x = 10, y = 10) => ({
  pointerId,
  pointerType: 'touch',
  button: 0,
  clientX: x,
  clientY: y,
});

function down(element: Parameters<typeof fireEvent>[0], id = 1) {
  fireEvent(element, 'pointerDown', { nativeEvent: pointer(id) });
}

/**
 * Wrapped in act because a lift can change what is drawn, as when Touchable swaps its press target
 * after the press.
 */
function lift(type: 'pointerup' | 'pointercancel', id = 1, x = 10, y = 10) {
  act(() => {
    events.dispatchEvent(Object.assign(new Event(type), pointer(id, x, y)));
  });
}

beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

describe('press target in the browser', () => {
  it('presses from pointer events until the gesture system is in, then moves over between presses', async () => {
    const onPress = jest.fn();
    render(
      <Touchable testID="tile" onPress={onPress}>
        <Text>文案</Text>
      </Touchable>,
    );
    expect(screen.UNSAFE_queryAllByType(PointerPress)).toHaveLength(1);
    // The lookup throws while no gesture carries this id, which shows that the gesture target is
    // not mounted yet.
    expect(() => getByGestureTestId('tile-tap')).toThrow();

    down(screen.getByTestId('tile'));
    await act(() => loadGestureSystem());
    // The finger is still down: the press finishes where it began.
    expect(screen.UNSAFE_queryAllByType(PointerPress)).toHaveLength(1);
    lift('pointerup');
    expect(onPress).toHaveBeenCalledTimes(1);

    // With the finger up nothing is underway, so the waiting swap has taken place; the count of 2
    // below shows the new target calls the same handler.
    expect(screen.UNSAFE_queryAllByType(PointerPress)).toHaveLength(0);
    tapGesture('tile-tap');
    expect(onPress).toHaveBeenCalledTimes(2);
  });
});

describe('pointer press target', () => {
  const onPress = jest.fn();
  // The mock is shared by the whole block, so its count has to start from zero in each test.
  beforeEach(() => onPress.mockReset());

  function target(props: Partial<PointerPressProps> = {}) {
    render(
      <PointerPress testID="send" form="tap" onPress={onPress} {...props}>
        <Text>发送</Text>
      </PointerPress>,
    );
    return screen.getByTestId('send');
  }

  it('presses on a lift, not on a touch the browser took for a scroll, nor when disabled', () => {
    const box = target();
    down(box);
    lift('pointercancel');
    // The cancel already ended pointer 1, so a late lift with the same id must not count either.
    lift('pointerup');
    expect(onPress).not.toHaveBeenCalled();
    down(box, 2);
    lift('pointerup', 2);
    expect(onPress).toHaveBeenCalledTimes(1);

    screen.rerender(
      <PointerPress testID="send" form="tap" onPress={onPress} disabled>
        <Text>发送</Text>
      </PointerPress>,
    );
    down(screen.getByTestId('send'), 3);
    lift('pointerup', 3);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('takes presses on its slop ring, the mouse only with its main button, and Enter', () => {
    const box = target({
      ring: (
        <SlopRing
          slop={{ top: 5, left: 5, right: 5, bottom: 5 }}
          border={{ top: 0, left: 0, right: 0, bottom: 0 }}
        />
      ),
    });
    down(screen.UNSAFE_getByType(SlopRing));
    lift('pointerup');
    expect(onPress).toHaveBeenCalledTimes(1);

    // Button 2 is the mouse's secondary button; the count stays at 1 after the lift.
    fireEvent(box, 'pointerDown', {
      nativeEvent: { ...pointer(4), pointerType: 'mouse', button: 2 },
    });
    lift('pointerup', 4);
    expect(onPress).toHaveBeenCalledTimes(1);

    // Enter sends a key down and a key up, yet the pair adds a single press.
    fireEvent(box, 'keyDown', { nativeEvent: { key: 'Enter' } });
    fireEvent(box, 'keyUp', { nativeEvent: { key: 'Enter' } });
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it('takes a touch the browser moved onto it only when it lands on the box or in the slop', () => {
    const box = target({ slop: { top: 0, left: 0, right: 0, bottom: 10 } });
    const element = { getBoundingClientRect: () => ({ left: 0, right: 20, top: 0, bottom: 30 }) };
    // The box ends at y 30 and the slop adds 10 below it, so a touch at 40 still counts and one at
    // 41 does not.
    for (const [id, y] of [
      [5, 41],
      [6, 40],
    ]) {
      // The test renderer has no layout, so currentTarget is replaced by an object that reports
      // the box's edges.
      fireEvent(box, 'pointerDown', { nativeEvent: pointer(id, 10, y), currentTarget: element });
      lift('pointerup', id, 10, y);
    }
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it("keeps the gesture system's look: no text selection, and the browser's panning", () => {
    const look = { touchAction: 'manipulation', userSelect: 'none' };
    expect(target()).toHaveStyle(look as object);
  });
});
