import type { CSSProperties } from 'react';

/** Space around a frame's content: one number for every side (px), or a CSS padding text. */
export type Insets =
  number | string | { top?: number; right?: number; bottom?: number; left?: number };

export function insetsToPadding(insets: Insets): CSSProperties['padding'] {
  if (typeof insets === 'number') return `${insets}px`;
  if (typeof insets === 'string') return insets;
  const { top = 0, right = 0, bottom = 0, left = 0 } = insets;
  return `${top}px ${right}px ${bottom}px ${left}px`;
}
