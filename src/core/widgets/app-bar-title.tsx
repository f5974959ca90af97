import { useLayoutEffect, useRef } from 'react';
import Typography from '@mui/material/Typography';

/** The smallest size a title shrinks to before it takes a second line. */
const smallestTitlePx = 20;

/**
 * A title bar's title, whole on a narrow screen: at the theme's size when it fits on one line,
 * else shrunk to fit it, and wrapped once even the smallest size does not.
 */
export function AppBarTitle({ title, centered = false }: { title: string; centered?: boolean }) {
  const ref = useRef<HTMLHeadingElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    const fit = () => {
      element.style.fontSize = '';
      element.style.whiteSpace = 'nowrap';
      const natural = parseFloat(getComputedStyle(element).fontSize);
      const { scrollWidth, clientWidth } = element;
      if (scrollWidth > clientWidth + 0.5) {
        const fitted = Math.floor((natural * clientWidth) / scrollWidth);
        element.style.fontSize = `${Math.max(smallestTitlePx, Math.min(natural, fitted))}px`;
      }
      element.style.whiteSpace = 'normal';
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(fit);
    observer.observe(element.parentElement ?? element);
    return () => observer.disconnect();
  }, [title]);
  return (
    <Typography
      ref={ref}
      variant="appBarTitle"
      component="h1"
      sx={{
        flex: 1,
        minWidth: 0,
        overflowWrap: 'anywhere',
        textAlign: centered ? 'center' : 'left',
      }}
    >
      {title}
    </Typography>
  );
}
