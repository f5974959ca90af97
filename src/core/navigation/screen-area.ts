/**
 * The strip along the bottom of the window that holds the sync badge: no screen, dialog or snack
 * message reaches into it, so the badge lies over nothing.
 */
export const statusBand = 'calc(48px + env(safe-area-inset-bottom, 0px))';

/** The part of the window the operator sees: a soft keyboard covers the rest. */
export interface VisibleArea {
  top: number;
  height: number;
  /** How much of the window's bottom the keyboard covers. */
  keyboardInset: number;
}

export function readVisibleArea(): VisibleArea {
  const viewport = window.visualViewport;
  const top = viewport?.offsetTop ?? 0;
  const height = viewport?.height ?? window.innerHeight;
  return { top, height, keyboardInset: Math.max(0, Math.round(window.innerHeight - top - height)) };
}

/**
 * Keeps the visible area in CSS variables on the root element, where the toolkit's dialogs read
 * it, until the returned function is called.
 */
export function followVisibleArea(): () => void {
  const root = document.documentElement;
  return onVisibleAreaChange(() => {
    const { top, height, keyboardInset } = readVisibleArea();
    root.style.setProperty('--brivon-visible-top', `${top}px`);
    root.style.setProperty('--brivon-visible-height', `${height}px`);
    root.style.setProperty('--brivon-keyboard-inset', `${keyboardInset}px`);
  });
}

/**
 * Calls `update` now and whenever the visible part may have moved or changed size (a soft
 * keyboard resizing the window or shrinking the visual viewport); gives the function that stops it.
 */
export function onVisibleAreaChange(update: () => void): () => void {
  const viewport = window.visualViewport;
  viewport?.addEventListener('resize', update);
  viewport?.addEventListener('scroll', update);
  window.addEventListener('resize', update);
  update();
  return () => {
    viewport?.removeEventListener('resize', update);
    viewport?.removeEventListener('scroll', update);
    window.removeEventListener('resize', update);
  };
}

/** Room a box laid over the window leaves at its bottom for the badge's strip, where no keyboard covers it. */
export function bandRoom(keyboardInset: string): string {
  return `max(0px, calc(${statusBand} - ${keyboardInset}))`;
}
