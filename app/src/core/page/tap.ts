// Tap binding: one handler per element, however often tap() is applied to it.
import type { Platform } from '../../platform/types.js';
import { toElements, type ElementSet } from './elements.js';

export type { ElementSet } from './elements.js';
export type TapHandler = (event: Event, element: Element) => void;

/** The tap mark: marked elements show the pressed look (the platform draws it). */
export const TAP_MARK = 'data-tap';

export function createTap(platform: Platform) {
  return function tap<S extends ElementSet>(elements: S, handler?: TapHandler): S {
    const els = toElements(elements);
    if (typeof handler !== 'function') {
      for (const el of els) el.removeAttribute(TAP_MARK);
      platform.widgets.refreshTapLook();
      return elements;
    }
    for (const el of els) {
      if (el.hasAttribute(TAP_MARK)) continue;
      el.setAttribute(TAP_MARK, '');
      el.addEventListener('click', (event) => handler.call(el, event, el));
    }
    platform.widgets.refreshTapLook();
    return elements;
  };
}
