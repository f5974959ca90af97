import { useLayoutEffect, useState } from 'react';
import { onVisibleAreaChange, readVisibleArea } from '../../core/navigation/screen-area';
import type { VisibleArea } from '../../core/navigation/screen-area';

export type { VisibleArea };

function wholeWindow(): VisibleArea {
  return { top: 0, height: window.innerHeight, keyboardInset: 0 };
}

function sameArea(a: VisibleArea, b: VisibleArea): boolean {
  return a.top === b.top && a.height === b.height && a.keyboardInset === b.keyboardInset;
}

/**
 * The visible area, redrawn when a soft keyboard opens or closes or the view pans. The first
 * draw assumes the whole window and the real area is read once the element is in place, where
 * the browser lays the page out for the frame anyway: reading the visual viewport while drawing
 * would force a layout of its own on every dialog.
 */
export function useVisibleArea(): VisibleArea {
  const [area, setArea] = useState(wholeWindow);
  useLayoutEffect(
    () =>
      onVisibleAreaChange(() =>
        setArea((previous) => {
          const next = readVisibleArea();
          return sameArea(previous, next) ? previous : next;
        }),
      ),
    [],
  );
  return area;
}

/** Space kept between a box brought into view and the edge of the visible part. */
const marginPx = 8;

/**
 * Scrolls the nearest scrolling ancestor of `element` so that it lies in the visible part of
 * that scroller, above a soft keyboard, as far as `anchor` (the focused field) stays whole in
 * view: the field is never scrolled out, and is brought back in when it is out.
 */
export function keepInView(element: HTMLElement, anchor: HTMLElement | null, area: VisibleArea) {
  const scroller = scrollingAncestor(element);
  const frame =
    scroller === document.scrollingElement
      ? { top: 0, bottom: window.innerHeight }
      : scroller.getBoundingClientRect();
  const top = Math.max(frame.top, area.top) + marginPx;
  const bottom = Math.min(frame.bottom, area.top + area.height) - marginPx;
  const field = anchor?.getBoundingClientRect();
  if (field && (field.top < top || field.bottom > bottom)) {
    scroller.scrollBy({ top: field.top < top ? field.top - top : field.bottom - bottom });
    return keepInView(element, null, area);
  }
  const overlap = element.getBoundingClientRect().bottom - bottom;
  if (overlap <= 0) return;
  const room = field ? Math.max(0, field.top - top) : overlap;
  scroller.scrollBy({ top: Math.min(overlap, room) });
}

function scrollingAncestor(element: HTMLElement): Element {
  let parent = element.parentElement;
  while (parent && !/(auto|scroll)/.test(getComputedStyle(parent).overflowY)) {
    parent = parent.parentElement;
  }
  return parent ?? document.scrollingElement ?? document.documentElement;
}
