/*
 * Renders a small class component that holds a `ScreenLife` and records the order of its mounting
 * and unmounting in a log. The other cases take the life out through a ref, to use it after the
 * screen closed or to navigate with it.
 */
import { render } from '@testing-library/react-native';
import { Component } from 'react';

import type { NavigationHandle } from './navigationHandle';
import { NavigationStack } from './NavigationStack';
import { ScreenLife } from './ScreenLife';
import { testNavigation } from './testing';

afterEach(() => NavigationStack.reset());

/** A screen that records what happens to it and to what it follows. */
function screenWith(log: string[]) {
  return class Probe extends Component<{ navigation?: NavigationHandle }> {
    /**
     * The initializer runs right after `super(props)`, so the props are set when the life reads
     * them and the constructor can already call `onMount`.
     */
    life = new ScreenLife(this);

    constructor(props: { navigation?: NavigationHandle }) {
      super(props);
      this.life.onMount(() => {
        log.push(`start, mounted=${this.life.mounted}`);
        return () => log.push('stop started');
      });
    }

    componentDidMount() {
      log.push('own mount');
      this.life.subscribe(() => log.push('stop first'));
      this.life.subscribe(() => log.push('stop second'));
    }

    componentWillUnmount() {
      // The life clears `mounted` before it calls this method, and runs the stops only afterwards.
      log.push(`own unmount, mounted=${this.life.mounted}`);
    }

    render() {
      return null;
    }
  };
}

describe('a screen life', () => {
  it("takes its place in the screen's mounting and lets go of everything, last first", () => {
    const log: string[] = [];
    const Probe = screenWith(log);
    const view = render(<Probe />);
    expect(log).toEqual(['start, mounted=true', 'own mount']);
    view.unmount();
    // The first two entries are from mounting. The start's stop was stored before the component's
    // own mount added its two, so it goes last.
    expect(log.slice(2)).toEqual([
      'own unmount, mounted=false',
      'stop second',
      'stop first',
      'stop started',
    ]);
  });

  it('lets go at once of what is handed to it after the screen closed', () => {
    const log: string[] = [];
    let life: ScreenLife | undefined;
    const Probe = screenWith(log);
    // React calls the ref with null on unmount; the guard keeps the life from the mounted probe.
    render(<Probe ref={(probe) => void (probe && (life = probe.life))} />).unmount();
    log.length = 0;
    life!.subscribe(() => log.push('late stop'));
    expect(log).toEqual(['late stop']);
  });

  it("moves on its route's handle", () => {
    const nav = testNavigation();
    const Probe = screenWith([]);
    let life: ScreenLife | undefined;
    render(
      <Probe navigation={nav.navigation} ref={(probe) => void (probe && (life = probe.life))} />,
    );
    life!.navigator.push('about');
    expect(nav.pushed()).toEqual([['about', {}]]);
  });
});
