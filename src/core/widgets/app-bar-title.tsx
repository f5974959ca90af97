import { useLayoutEffect, useRef } from 'react';
import Typography from '@mui/material/Typography';

/** The smallest size a title shrinks to before it takes a second line. */
const smallestTitlePx = 18;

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
        // scrollWidth is rounded: a pixel less keeps the shrunk text from wrapping by a fraction.
        const fitted = Math.floor((natural * (clientWidth - 2)) / scrollWidth);
        element.style.fontSize = `${Math.max(smallestTitlePx, Math.min(natural, fitted))}px`;
      }
      element.style.whiteSpace = 'normal';
    };
    fit();
    // The app's font arrives after the first frame, with wider letters than the fallback's.
    document.fonts?.addEventListener('loadingdone', fit);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(fit);
    observer?.observe(element.parentElement ?? element);
    return () => {
      document.fonts?.removeEventListener('loadingdone', fit);
      observer?.disconnect();
    };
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
