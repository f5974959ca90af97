import type { CSSProperties } from 'react';

/**
 * A spinning ring in one plain element: an HTML box turned by a CSS transform, which the
 * compositor animates without the page's thread (the keyframes come with the theme's baseline).
 */
export function BusySpinner({ size = 26, color = '#fff' }: { size?: number; color?: string }) {
  const style: CSSProperties = {
    display: 'block',
    boxSizing: 'border-box',
    width: size,
    height: size,
    borderRadius: '50%',
    border: `${Math.max(2, Math.round(size / 9))}px solid ${color}`,
    borderRightColor: 'transparent',
    borderBottomColor: 'transparent',
    animation: 'brivonSpin 0.9s linear infinite',
  };
  return <span aria-hidden="true" data-testid="busy-spinner" style={style} />;
}
