import { createElement, type ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { AppEvents, EventEmitter } from '@/services/EventEmitter';

import { addBackHandler, type BackPressHandler, type BackSubscription } from './backStack';
import { NavigationStack } from './NavigationStack';
import { SiblingsContainer, type OverlayTapHandler } from './SiblingsContainer';

export const MODAL_EVENT = AppEvents.modalShown;

export type OverlayAnnouncement =
  | { component: ReactElement }
  | { destroy: true; last: true }
  | { destroy: true }
  /** A move to another screen closed what belonged to the one before; `siblings` holds the rest. */
  | { destroy: true; navigation: true };

export interface OverlayOptions {
  /**
   * Stays when the screen in view changes. Every other overlay belongs to the screen it was
   * shown over and closes with any move away from it (a back press, a push, a pop).
   */
  staysAcrossNavigation?: boolean;
  /**
   * What the back key does while this overlay is the top one: true when it took the press,
   * false to let it through to what lies beneath. Without it, back does what a tap outside
   * does, and an overlay that takes no taps outside (busy, or waiting for an answer) keeps
   * back from reaching the screen under it.
   */
  onBack?: BackPressHandler;
}

// The elements shown to stay across navigation.
const staying = new WeakSet<ReactElement>();
// The route in view when each element was shown: the screen it belongs to.
const owners = new WeakMap<ReactElement, string | undefined>();
// Each shown element's place in the back stack, in the order they were shown.
const backEntries = new Map<ReactElement, BackSubscription>();

function backOf(onPress: OverlayTapHandler, options?: OverlayOptions): BackPressHandler {
  if (options?.onBack) return options.onBack;
  if (typeof onPress === 'function') {
    return () => {
      onPress();
      return true;
    };
  }
  return () => true;
}

/** Drops the back entries of elements no longer shown. */
function releaseBack(shown: readonly ReactElement[]): void {
  for (const [element, entry] of backEntries) {
    if (!shown.includes(element)) {
      entry.remove();
      backEntries.delete(element);
    }
  }
}

/** The key of the route in view: the stack's focused route, as the current handle sees it. */
export function routeKeyInView(): string | undefined {
  const state = NavigationStack.navigator?.getState();
  return state?.routes[state.index]?.key;
}

let nextKey = 1;

/** The overlay host: a list of elements drawn above the whole screen stack, last on top. */
export const Siblings = {
  siblings: [] as ReactElement[],

  show(
    element: ReactElement,
    maskStyle?: StyleProp<ViewStyle>,
    onPress?: OverlayTapHandler,
    containerStyle?: StyleProp<ViewStyle>,
    options?: OverlayOptions,
  ): void {
    const component = createElement(
      SiblingsContainer,
      { key: `sibling-${nextKey++}`, maskStyle, onPress, containerStyle },
      element,
    );
    if (options?.staysAcrossNavigation) staying.add(component);
    owners.set(component, routeKeyInView());
    backEntries.set(component, addBackHandler(backOf(onPress, options), 'overlay'));
    this.siblings.push(component);
    EventEmitter.emit(MODAL_EVENT, { component } satisfies OverlayAnnouncement);
  },

  hasSiblings(): boolean {
    return this.siblings.length > 0;
  },

  /** With `last`, removes the top overlay; otherwise (or with nothing shown) removes all. */
  destroy(last?: boolean): void {
    if (last === true && this.siblings.length > 0) {
      this.siblings.pop();
      releaseBack(this.siblings);
      EventEmitter.emit(MODAL_EVENT, { destroy: true, last: true } satisfies OverlayAnnouncement);
      return;
    }
    this.siblings = [];
    releaseBack(this.siblings);
    EventEmitter.emit(MODAL_EVENT, { destroy: true } satisfies OverlayAnnouncement);
  },

  /**
   * Another route is in view: the overlays shown over any other one are closed, but for those
   * meant to stay. What the arriving screen showed as it came into view is its own.
   */
  closeForNavigation(keyInView: string): void {
    const kept = this.siblings.filter(
      (element) => staying.has(element) || owners.get(element) === keyInView,
    );
    if (kept.length === this.siblings.length) return;
    this.siblings = kept;
    releaseBack(kept);
    EventEmitter.emit(MODAL_EVENT, {
      destroy: true,
      navigation: true,
    } satisfies OverlayAnnouncement);
  },
};

// Pickers pass `destroy` itself as their tap handler; a tap then closes everything.
Siblings.destroy = Siblings.destroy.bind(Siblings);
