import { useLayoutEffect, useState } from 'react';
import { readVisibleArea } from '../../core/navigation/screen-area';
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
  useLayoutEffect(() => {
    const viewport = window.visualViewport;
    const update = () =>
      setArea((previous) => {
        const next = readVisibleArea();
        return sameArea(previous, next) ? previous : next;
      });
    viewport?.addEventListener('resize', update);
    viewport?.addEventListener('scroll', update);
    window.addEventListener('resize', update);
    update();
    return () => {
      viewport?.removeEventListener('resize', update);
      viewport?.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
    };
  }, []);
  return area;
}

/** Scrolls the nearest scrolling ancestor of `element` so that it ends above the keyboard. */
export function keepAboveKeyboard(element: HTMLElement, area: VisibleArea): void {
  const overlap = element.getBoundingClientRect().bottom - (area.top + area.height) + 8;
  if (overlap <= 0) return;
  let parent = element.parentElement;
  while (parent && !/(auto|scroll)/.test(getComputedStyle(parent).overflowY)) {
    parent = parent.parentElement;
  }
  (parent ?? document.scrollingElement)?.scrollBy({ top: overlap });
}
