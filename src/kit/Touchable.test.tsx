/*
 * Checks the press target through its recognisers, which are found by the control's test id plus a
 * suffix such as '-tap' or '-long-press'. The first tests cover which recognisers a set of
 * handlers creates, their limits and which handler each one calls. The web group replaces the
 * platform name and checks the slop ring: its place around the box, that a press on it reaches the
 * control, and that it is missing when there is no slop.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { SlopRing } from './SlopRing';
import { tapGesture } from './testing';
import { Touchable } from './Touchable';

describe('press target', () => {
  it('presses on a one-finger tap and not on a two-finger tap', () => {
    const onPress = jest.fn();
    render(
      <Touchable testID="button" onPress={onPress}>
        <Text>按钮</Text>
      </Touchable>,
    );
    // The two-finger tap goes first, while the mock has no calls, so a wrong press can't hide
    // behind the valid one.
    tapGesture('button-tap', 2);
    expect(onPress).not.toHaveBeenCalled();
    tapGesture('button-tap');
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // A tap alone may last 400 ms and drift 8 points. Adding a long or double press tightens it to
  // 200 ms and 5 points, while the long press itself needs 500 ms.
  it.each([
    // form, recogniser, limits
    [{}, 'tap', { maxDurationMs: 400, maxDist: 8 }],
    [{ onLongPress: jest.fn() }, 'tap', { maxDurationMs: 200, maxDist: 5 }],
    [{ onLongPress: jest.fn() }, 'long-press', { minDurationMs: 500, maxDist: 5 }],
    [{ onDoublePress: jest.fn() }, 'double-tap', { numberOfTaps: 2, maxDist: 5 }],
    [{ onDoublePress: jest.fn() }, 'tap', { maxDurationMs: 200, maxDist: 5 }],
  ])('with %p its %s recogniser has the limits %p', (props, recogniser, limits) => {
    render(
      <Touchable testID="target" onPress={jest.fn()} {...props}>
        <Text>x</Text>
      </Touchable>,
    );
    expect(getByGestureTestId(`target-${recogniser}`).config).toMatchObject(limits);
  });

  // Both extra handlers are given so that several recognisers exist at once; the slop must then
  // sit on the long press and be absent from the tap.
  it('puts the hit slop on the outermost recogniser only, 5 points by default', () => {
    render(
      <Touchable testID="both" onLongPress={jest.fn()} onDoublePress={jest.fn()}>
        <Text>x</Text>
      </Touchable>,
    );
    expect(getByGestureTestId('both-long-press').config.hitSlop).toBe(5);
    expect(getByGestureTestId('both-tap').config.hitSlop).toBeUndefined();
  });

  it('hands the long press its window position and runs the double tap alone', () => {
    const onLongPress = jest.fn();
    const onDoublePress = jest.fn();
    const onPress = jest.fn();
    render(
      <Touchable
        testID="card"
        onPress={onPress}
        onLongPress={onLongPress}
        onDoublePress={onDoublePress}
      >
        <Text>x</Text>
      </Touchable>,
    );
    // A recogniser is driven through its states in order, and the position comes from the ACTIVE
    // event. absoluteX and absoluteY are measured from the window, not from the card.
    act(() =>
      fireGestureHandler(getByGestureTestId('card-long-press'), [
        { state: State.BEGAN },
        { state: State.ACTIVE, absoluteX: 12, absoluteY: 34 },
        { state: State.END },
      ]),
    );
    expect(onLongPress).toHaveBeenCalledWith({ x: 12, y: 34 });
    // onPress is checked after both gestures, so neither the long press nor the double tap may
    // also count as a single press.
    tapGesture('card-double-tap');
    expect(onDoublePress).toHaveBeenCalledTimes(1);
    expect(onPress).not.toHaveBeenCalled();
  });

  describe('on web', () => {
    // slopRingFor reads Platform.OS on each render, so replacing it before a test renders is
    // enough; no module has to be loaded again.
    beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

    // The ring carries no test id of its own, so it is found by its kind inside the control.
    const rings = (testID: string) =>
      within(screen.getByTestId(testID)).UNSAFE_queryAllByType(SlopRing);
    // The first View inside SlopRing is its hollow outer frame, whose offsets hold slop plus
    // border; the strips that catch presses lie within it.
    const frame = (testID: string) =>
      StyleSheet.flatten(rings(testID)[0].findByType(View).props.style);

    it('rings the box with its slop, outside the border, and a press on the ring presses', () => {
      const onPress = jest.fn();
      render(
        <Touchable testID="send" style={{ borderWidth: 1, borderTopWidth: 2 }} onPress={onPress}>
          <Text>发送</Text>
        </Touchable>,
      );
      // The default slop is 5 on each side. The top border of 2 gives -(5 + 2) = -7, and the other
      // borders of 1 give -(5 + 1) = -6.
      expect(frame('send')).toMatchObject({ top: -7, left: -6, right: -6, bottom: -6 });
      // On web the ring has a tap recogniser of its own, named with '-slop-tap', which must call
      // the same handler once.
      tapGesture('send-slop-tap');
      expect(onPress).toHaveBeenCalledTimes(1);
      // The box's own recogniser keeps the slop for the native platforms' sake only.
      expect(getByGestureTestId('send-tap').config.hitSlop).toBe(5);
    });

    it('rings a fading target too, and a press on its ring presses it', () => {
      const onPress = jest.fn();
      render(
        <Touchable testID="agree" useGH={false} hitSlop={{ left: 8 }} onPress={onPress}>
          <Text>同意</Text>
        </Touchable>,
      );
      // There is no border here, so the left offset is -(8 + 0) = -8. Only that edge is checked.
      expect(frame('agree')).toMatchObject({ left: -8 });
      // The ring has no press handler; fireEvent climbs from it to the nearest ancestor that has
      // one, here the fading target.
      fireEvent.press(rings('agree')[0]);
      expect(onPress).toHaveBeenCalledTimes(1);
    });

    it('draws no ring without a slop', () => {
      render(
        <Touchable testID="mask" hitSlop={0} onPress={jest.fn()}>
          <Text>x</Text>
        </Touchable>,
      );
      // A slop of 0 leaves all four edges at zero, and slopRingFor then returns null even on web.
      expect(rings('mask')).toEqual([]);
    });
  });
});
