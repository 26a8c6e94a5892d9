import { Navigator } from './Navigator';
import type { NavigationHandle } from './navigationHandle';

type Stop = () => void;

/** The part of a class component a life hooks into. */
export interface LifeOwner {
  /** A route's screen has its `navigation`; a sub-view acts on the screen in view. */
  readonly props: object;
  componentDidMount?(): void;
  componentWillUnmount?(): void;
}

/**
 * What a class screen holds for its time on screen: the navigator of its route, whether it is
 * still mounted (an answer that comes after it closed must not set state), and what it follows
 * while mounted, let go of as it unmounts. Made in a field initializer, it takes its place in
 * the component's own mounting and unmounting, so the screen writes neither.
 */
export class ScreenLife {
  readonly navigator: Navigator;
  mounted = false;
  private gone = false;
  private stops: Stop[] = [];
  private starts: (() => Stop | void)[] = [];

  constructor(owner: LifeOwner) {
    this.navigator = new Navigator(owner.props as { navigation?: NavigationHandle });
    const didMount = owner.componentDidMount;
    const willUnmount = owner.componentWillUnmount;
    owner.componentDidMount = () => {
      this.mounted = true;
      this.gone = false;
      for (const start of this.starts) {
        const stop = start();
        if (stop) this.stops.push(stop);
      }
      didMount?.call(owner);
    };
    owner.componentWillUnmount = () => {
      this.mounted = false;
      this.gone = true;
      try {
        willUnmount?.call(owner);
      } finally {
        this.dispose();
      }
    };
  }

  /** Runs `start` each time the screen mounts; what it returns is undone as it unmounts. */
  onMount(start: () => Stop | void): void {
    this.starts.push(start);
  }

  /** Undone as the screen unmounts; at once when it already has. */
  subscribe(...stops: Stop[]): void {
    if (this.gone) stops.forEach((stop) => stop());
    else this.stops.push(...stops);
  }

  private dispose(): void {
    const stops = this.stops;
    this.stops = [];
    // Last in, first out: a part set up on top of another goes before it.
    for (const stop of stops.reverse()) {
      try {
        stop();
      } catch (error) {
        if (__DEV__) console.warn('A screen failed to let go of something', error);
      }
    }
  }
}
