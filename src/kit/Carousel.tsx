import { Component, type ReactNode } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type DimensionValue,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { afterPageLoad } from './pageIdle';
import { palette } from './theme';

interface Props<T> {
  items: T[];
  /** A page's size; a length such as columnLength's is measured once laid out. */
  width: DimensionValue;
  height: DimensionValue;
  renderItem: (item: T, index: number) => ReactNode;
  /**
   * Used for both pages and dots, so it must be unique within the items.
   */
  keyOf: (item: T, index: number) => string;
  /** Milliseconds a page stays before the next one slides in. */
  interval?: number;
  /**
   * Set on the outer box, not on the scroller.
   */
  testID?: string;
}

interface State {
  page: number;
  /** A page's width in points, once known. */
  pageWidth: number;
  /** The pages after the first have their content (in a browser, once the page has loaded). */
  allShown: boolean;
}

const CAPTURE = { capture: true, passive: true };
let historySwipeHeld = false;

/**
 * In a phone's browser a swipe to the right on the first page, with nothing left to scroll,
 * goes on as the browser's swipe back through history. Chromium asks the page's root whether
 * it may, and only the root: a pager of its own that refuses overscroll only lets the swipe
 * reach the browser sooner. So from a touch on the carousel until a touch starts anywhere
 * else, the root refuses it.
 */
function holdHistorySwipe(): void {
  if (historySwipeHeld || typeof document === 'undefined' || !window.addEventListener) return;
  const root = document.documentElement;
  const previous = root.style.overscrollBehaviorX;
  historySwipeHeld = true;
  root.style.overscrollBehaviorX = 'none';
  // A touch on the carousel releases the hold first and takes it again after.
  const release = () => {
    historySwipeHeld = false;
    root.style.overscrollBehaviorX = previous;
    window.removeEventListener('touchstart', release, CAPTURE);
  };
  window.addEventListener('touchstart', release, CAPTURE);
}

const webTouches = Platform.OS === 'web' ? ({ onTouchStart: holdHistorySwipe } as object) : {};

/** Pages that play by themselves and loop; a swipe moves them too and restarts the clock. */
export class Carousel<T> extends Component<Props<T>, State> {
  state: State = {
    page: 0,
    pageWidth: typeof this.props.width === 'number' ? this.props.width : 0,
    allShown: Platform.OS !== 'web',
  };
  private scroll: ScrollView | null = null;
  private timer?: ReturnType<typeof setInterval>;
  private stopWaiting?: () => void;

  componentDidMount() {
    // In a browser the pages out of sight wait for the page's load, so that their pictures do
    // not compete with the ones in view.
    if (!this.state.allShown) {
      this.stopWaiting = afterPageLoad(() => this.setState({ allShown: true }, this.restart));
    }
    this.restart();
  }

  componentDidUpdate(previous: Props<T>) {
    // Only a change in the number of items matters here, since it decides whether a timer is
    // needed.
    if (previous.items.length !== this.props.items.length) this.restart();
  }

  componentWillUnmount() {
    this.stopWaiting?.();
    if (this.timer) clearInterval(this.timer);
  }

  private onLayout = (event: LayoutChangeEvent) => {
    const { width } = event.nativeEvent.layout;
    if (width > 0 && width !== this.state.pageWidth) this.setState({ pageWidth: width });
  };

  // The pages move on once the next one has something to show.
  private restart = () => {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    if (this.props.items.length > 1 && this.state.allShown) {
      this.timer = setInterval(() => this.goTo(this.state.page + 1), this.props.interval ?? 4000);
    }
  };

  private goTo(page: number) {
    const count = this.props.items.length;
    if (count === 0) return;
    const next = ((page % count) + count) % count;
    // Back to the first page without sliding through all the others.
    this.scroll?.scrollTo({ x: next * this.state.pageWidth, animated: next !== 0 });
    this.setState({ page: next });
  }

  private onMomentumEnd = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (this.state.pageWidth <= 0) return;
    const page = Math.round(event.nativeEvent.contentOffset.x / this.state.pageWidth);
    if (page !== this.state.page) this.setState({ page });
    this.restart();
  };

  render() {
    const { items, width, height, renderItem, keyOf, testID } = this.props;
    return (
      <View style={{ width, height }} testID={testID} onLayout={this.onLayout} {...webTouches}>
        <ScrollView
          ref={(ref) => {
            this.scroll = ref;
          }}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          onMomentumScrollEnd={this.onMomentumEnd}
          onScrollEndDrag={this.onMomentumEnd}
          scrollEventThrottle={16}
        >
          {items.map((item, index) => (
            <View key={keyOf(item, index)} style={{ width, height }}>
              {index === 0 || this.state.allShown ? renderItem(item, index) : null}
            </View>
          ))}
        </ScrollView>
        {items.length > 1 ? (
          <View style={styles.dots} pointerEvents="none">
            {items.map((item, index) => (
              <View
                key={keyOf(item, index)}
                style={[styles.dot, index === this.state.page && styles.activeDot]}
              />
            ))}
          </View>
        ) : null}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  dots: {
    position: 'absolute',
    bottom: 14,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  dot: {
    width: 6,
    height: 6,
    borderRadius: 3,
    marginHorizontal: 3,
    backgroundColor: palette.dotIdle,
  },
  activeDot: { width: 14, backgroundColor: palette.dream },
});
