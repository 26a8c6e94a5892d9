import { createElement, type ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { AppEvents, EventEmitter } from '@/services/EventEmitter';

import { SiblingsContainer, type OverlayTapHandler } from './SiblingsContainer';

export const MODAL_EVENT = AppEvents.modalShown;

export type OverlayAnnouncement =
  { component: ReactElement } | { destroy: true; last: true } | { destroy: true };

let nextKey = 1;

/** The overlay host: a list of elements drawn above the whole screen stack, last on top. */
export const Siblings = {
  siblings: [] as ReactElement[],

  show(
    element: ReactElement,
    maskStyle?: StyleProp<ViewStyle>,
    onPress?: OverlayTapHandler,
    containerStyle?: StyleProp<ViewStyle>,
  ): void {
    const component = createElement(
      SiblingsContainer,
      { key: `sibling-${nextKey++}`, maskStyle, onPress, containerStyle },
      element,
    );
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
      EventEmitter.emit(MODAL_EVENT, { destroy: true, last: true } satisfies OverlayAnnouncement);
      return;
    }
    this.siblings = [];
    EventEmitter.emit(MODAL_EVENT, { destroy: true } satisfies OverlayAnnouncement);
  },
};

// Pickers pass `destroy` itself as their tap handler; a tap then closes everything.
Siblings.destroy = Siblings.destroy.bind(Siblings);
