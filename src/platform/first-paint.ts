/** Longest wait for the first paint: a page that reports none must still start. */
const firstPaintCapMs = 500;

/**
 * Resolves once the page has shown its first content, at once for a page out of sight (it
 * paints nothing until shown) or without paint timing, and after `firstPaintCapMs` at most.
 */
export function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (
      document.visibilityState === 'hidden' ||
      typeof PerformanceObserver === 'undefined' ||
      !PerformanceObserver.supportedEntryTypes?.includes('paint')
    )
      return resolve();
    const done = () => {
      observer.disconnect();
      clearTimeout(cap);
      resolve();
    };
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) done();
    });
    const cap = setTimeout(done, firstPaintCapMs);
    observer.observe({ type: 'paint', buffered: true });
  });
}
