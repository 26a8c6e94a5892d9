/*
 * Drives the browser's press targets with simulated events: pointerDown is fired at the rendered
 * element, while the lift, the cancel and the mousedown that follows go through an EventTarget
 * whose methods replace the window's. The first test takes Touchable from its pointer target to
 * the gesture one, and needs the gesture system still unloaded, as the loaded class stays in
 * module state. The rest render PointerPress directly, and GesturePress too where the focus is
 * concerned.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';
import { getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { GesturePress } from './GesturePress';
import { loadGestureSystem } from './gestureSystem';
import { PointerPress, type PointerPressProps } from './PointerPress';
import { SlopRing } from './SlopRing';
import { tapGesture } from './testing';
import { Touchable } from './Touchable';

// The browser's gesture system: it arrives when asked for, not with the app.
jest.mock('./gestureSystem', () => jest.requireActual('./gestureSystem.web'));

// The window the pointer target follows a pointer on once it is down.
const events = new EventTarget();
// Both methods are bound because an EventTarget's methods work only with the target itself as
// receiver.
Object.assign(window, {
  addEventListener: events.addEventListener.bind(events),
  removeEventListener: events.removeEventListener.bind(events),
});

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

function lift(type: 'pointerup' | 'pointercancel', id = 1, x = 10, y = 10) {
  act(() => {
    // The lift carries the same default id as `down`, so a bare pair of calls is one finger's
    // press.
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
    // No gesture is registered under this id yet, and the lookup throws for an unknown one.
    expect(() => getByGestureTestId('tile-tap')).toThrow();

    down(screen.getByTestId('tile'));
    // Loading calls Touchable's waiting listener, which finds the press busy and leaves the
    // pointer target in place.
    await act(() => loadGestureSystem());
    // The finger is still down: the press finishes where it began.
    expect(screen.UNSAFE_queryAllByType(PointerPress)).toHaveLength(1);
    // The lift both presses and turns the target idle, and onPointerIdle then redraws with
    // GesturePress.
    lift('pointerup');
    expect(onPress).toHaveBeenCalledTimes(1);

    expect(screen.UNSAFE_queryAllByType(PointerPress)).toHaveLength(0);
    tapGesture('tile-tap');
    expect(onPress).toHaveBeenCalledTimes(2);
  });
});

describe('pointer press target', () => {
  const onPress = jest.fn();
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
    // The cancel already ended press 1, so this lift has nothing left to complete.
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

    // Button 2 is the mouse's secondary button, so the count stays at 1.
    fireEvent(box, 'pointerDown', {
      nativeEvent: { ...pointer(4), pointerType: 'mouse', button: 2 },
    });
    lift('pointerup', 4);
    expect(onPress).toHaveBeenCalledTimes(1);

    // Down and up of the key make one press together, taking the count from 1 to 2.
    fireEvent(box, 'keyDown', { nativeEvent: { key: 'Enter' } });
    fireEvent(box, 'keyUp', { nativeEvent: { key: 'Enter' } });
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it('takes a touch the browser moved onto it only when it lands on the box or in the slop', () => {
    const box = target({ slop: { top: 0, left: 0, right: 0, bottom: 10 } });
    // The box ends at 30 and the slop adds 10, so y 41 falls outside and y 40, right on the edge,
    // still counts: one press from two touches.
    const element = { getBoundingClientRect: () => ({ left: 0, right: 20, top: 0, bottom: 30 }) };
    for (const [id, y] of [
      [5, 41],
      [6, 40],
    ]) {
      fireEvent(box, 'pointerDown', { nativeEvent: pointer(id, 10, y), currentTarget: element });
      lift('pointerup', id, 10, y);
    }
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it("keeps the gesture system's look: no text selection, and the browser's panning", () => {
    // `manipulation` leaves panning and pinching to the browser but not the double-tap zoom.
    const look = { touchAction: 'manipulation', userSelect: 'none' };
    expect(target()).toHaveStyle(look as object);
  });
});

describe('focus after a press', () => {
  // Just enough of the page for the press target: where the focus is.
  const page = { activeElement: null as unknown, body: { tagName: 'BODY' } };
  const field = { tagName: 'INPUT' };
  const other = { tagName: 'DIV' };
  beforeEach(() => {
    page.activeElement = page.body;
    Object.assign(globalThis, { document: page });
  });
  afterEach(() => {
    delete (globalThis as { document?: unknown }).document;
  });

  /** The mousedown a browser sends after a finger's tap; true when it may not move the focus. */
  const followUpRefused = () => {
    // preventDefault only marks a cancelable event; without the flag `defaultPrevented` would stay
    // false whatever the listener did.
    const event = new Event('mousedown', { cancelable: true });
    events.dispatchEvent(event);
    return event.defaultPrevented;
  };

  const forms: [string, (onPress: () => void) => void][] = [
    [
      'pointer',
      (onPress) => {
        render(
          <PointerPress testID="box" form="tap" onPress={onPress}>
            <Text>1</Text>
          </PointerPress>,
        );
        down(screen.getByTestId('box'));
        lift('pointerup');
      },
    ],
    [
      'gesture',
      (onPress) => {
        render(
          <GesturePress testID="box" form="tap" onPress={onPress}>
            <Text>1</Text>
          </GesturePress>,
        );
        tapGesture('box-tap');
      },
    ],
  ];

  it.each(forms)(
    'on the %s target, a tap that gave a field the keyboard keeps it there',
    (_, tapWith) => {
      tapWith(() => {
        // The focus moves inside onPress, from the body to the field, so only a look at it after
        // the handler has run can tell.
        page.activeElement = field;
      });
      expect(followUpRefused()).toBe(true);
      // Only the one that follows the tap: the next pointer's go as ever.
      expect(followUpRefused()).toBe(false);
    },
  );

  it.each(forms)(
    'on the %s target, a tap on the field that has the keyboard keeps it',
    (_, tapWith) => {
      // Nothing changes during this tap: focus on a field is enough, whether or not the press put
      // it there.
      page.activeElement = field;
      tapWith(() => undefined);
      expect(followUpRefused()).toBe(true);
    },
  );

  it.each(forms)(
    'on the %s target, a tap that left the focus alone changes nothing',
    (_, tapWith) => {
      // A DIV takes no typing, so the mousedown is let through even though something has the
      // focus.
      page.activeElement = other;
      tapWith(() => undefined);
      expect(followUpRefused()).toBe(false);
    },
  );

  it('lets a new pointer move the focus as it likes', () => {
    // Row 0 is the pointer target; its tap alone would get the next mousedown refused, as the
    // first focus test shows.
    forms[0][1](() => {
      page.activeElement = field;
    });
    // The new pointerdown comes before any mousedown and withdraws the refusal.
    events.dispatchEvent(Object.assign(new Event('pointerdown'), pointer(9)));
    expect(followUpRefused()).toBe(false);
  });
});
