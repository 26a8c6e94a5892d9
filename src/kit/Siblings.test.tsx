/*
 * Checks the overlay host together with the layer that draws it: what is on screen, what the
 * host's list holds and which events go out. The host is one module-wide object, so its list
 * outlives a test unless it is emptied. Calls that change a mounted layer run inside act, so React
 * has redrawn before the next expectation.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { EventEmitter } from '@/services/EventEmitter';

import { OverlayLayer } from './OverlayLayer';
import { Screen } from './Screen';
import { Siblings } from './Siblings';
import { tap } from './testing';

/**
 * Collects payloads from this call onward, in order of arrival. The caller must run stop, which
 * passes the same listener function back for removal; otherwise it stays subscribed during later
 * tests.
 */
function announcements() {
  const seen: unknown[] = [];
  const listener = (payload: unknown) => seen.push(payload);
  EventEmitter.addListener('on-modal-shown', listener);
  return { seen, stop: () => EventEmitter.removeListener('on-modal-shown', listener) };
}

// An overlay left by one test would still be in the shared list when the next test mounts a layer.
afterEach(() => act(() => Siblings.destroy()));

describe('overlay host', () => {
  it('removes the top overlay with the last flag and everything without it', () => {
    render(<OverlayLayer />);
    const log = announcements();
    act(() => {
      Siblings.show(<Text>first</Text>);
      Siblings.show(<Text>second</Text>);
    });
    expect(screen.getByText('second')).toBeTruthy();

    act(() => Siblings.destroy(true));
    expect(screen.queryByText('second')).toBeNull();
    expect(screen.getByText('first')).toBeTruthy();
    expect(Siblings.hasSiblings()).toBe(true);

    act(() => Siblings.destroy());
    expect(screen.queryByText('first')).toBeNull();
    expect(Siblings.hasSiblings()).toBe(false);
    // The first two payloads are the two show calls, so slice(2) leaves the two removals: first
    // the top overlay, then everything.
    expect(log.seen.slice(2)).toEqual([{ destroy: true, last: true }, { destroy: true }]);
    log.stop();
  });

  it('draws an overlay shown before the layer mounted once it mounts', () => {
    // No layer is listening yet, so the event reaches none; the element can appear later only
    // because the host keeps it in its list.
    Siblings.show(<Text>consent</Text>);
    render(<OverlayLayer />);
    expect(screen.getByText('consent')).toBeTruthy();
    act(() => Siblings.destroy());
    expect(screen.queryByText('consent')).toBeNull();
  });

  it('treats the last flag with nothing shown as a plain destroy', () => {
    const log = announcements();
    // With an empty list, destroy skips its pop branch and announces a full clear, so the payload
    // carries no last flag.
    Siblings.destroy(true);
    expect(log.seen).toEqual([{ destroy: true }]);
    log.stop();
  });

  it('closes a picker whose tap handler is destroy when its transparent mask is tapped', () => {
    render(<OverlayLayer />);
    // destroy is handed over as a bare function. It still finds the list because Siblings binds it
    // to itself; unbound, `this` would be lost when the tap calls it.
    act(() =>
      Siblings.show(<Text>picker</Text>, { backgroundColor: 'transparent' }, Siblings.destroy),
    );
    tap('overlay');
    expect(screen.queryByText('picker')).toBeNull();
    expect(Siblings.siblings).toEqual([]);
  });

  it('keeps an overlay without a tap handler when its mask is tapped', () => {
    render(<OverlayLayer />);
    // Without a handler the overlay is still wrapped in a Touchable, so there is an 'overlay'
    // element to tap. A handler of false would draw a plain View without that id.
    act(() => Siblings.show(<Text>sheet</Text>));
    tap('overlay');
    expect(screen.getByText('sheet')).toBeTruthy();
  });

  it('spans the longer side horizontally after turning to landscape', () => {
    render(<OverlayLayer />);
    act(() => Siblings.show(<Text>menu</Text>));
    act(() => EventEmitter.emit('orientation-changed', 'LANDSCAPE'));
    // Sorting the sides keeps the expectation right whichever way the test device is held: 375 by
    // 812 becomes 812 by 375 in landscape.
    const longer = Math.max(Screen.width, Screen.getHeight());
    const shorter = Math.min(Screen.width, Screen.getHeight());
    expect(screen.getByTestId('overlay-container')).toHaveStyle({ width: longer, height: shorter });
    act(() => EventEmitter.emit('orientation-changed', 'PORTRAIT'));
    expect(screen.getByTestId('overlay-container')).toHaveStyle({ width: shorter, height: longer });
  });
});
