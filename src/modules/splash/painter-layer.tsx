import { useEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import type { PainterCanvas, PaintSize } from './painters/painter-canvas';

export interface Painter {
  paint(canvas: PainterCanvas, size: PaintSize): void;
  /** Whether a new painter draws differently from `old`; always when not given. */
  shouldRepaint?(old: never): boolean;
}

/**
 * A full-size canvas drawn by `painter`, with a backing store at the device's pixel ratio so
 * lines stay sharp; it is drawn again when the painter or the size changes.
 */
export function PainterLayer({ painter, opacity = 1 }: { painter: Painter; opacity?: number }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const size = useLayerSize(canvasRef);
  const drawn = useRef<{ painter: Painter; size: PaintSize } | null>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || size.width === 0 || size.height === 0) return;
    const last = drawn.current;
    const sameSize = last?.size === size;
    if (
      sameSize &&
      (last.painter === painter || painter.shouldRepaint?.(last.painter as never) === false)
    ) {
      return;
    }
    drawn.current = { painter, size };
    const ratio = window.devicePixelRatio || 1;
    const backingWidth = Math.round(size.width * ratio);
    const backingHeight = Math.round(size.height * ratio);
    if (canvas.width !== backingWidth) canvas.width = backingWidth;
    if (canvas.height !== backingHeight) canvas.height = backingHeight;
    const context = canvas.getContext('2d');
    if (!context) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, size.width, size.height);
    painter.paint(context, size);
  }, [painter, size]);

  return (
    <canvas
      ref={canvasRef}
      aria-hidden
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        opacity,
        pointerEvents: 'none',
      }}
    />
  );
}

function useLayerSize(ref: RefObject<HTMLElement | null>): PaintSize {
  const [size, setSize] = useState<PaintSize>({ width: 0, height: 0 });
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    // A new object on every report forces a redraw: the pixel ratio can change with the size (zoom).
    if (typeof ResizeObserver !== 'function') {
      const measure = () => {
        const rect = element.getBoundingClientRect();
        setSize({ width: rect.width, height: rect.height });
      };
      measure();
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    // Told the size once the browser has laid the page out: asking for it here would make the
    // browser lay the new screen out at once, inside the task that mounted it.
    const observer = new ResizeObserver(([entry]) => {
      if (entry) setSize({ width: entry.contentRect.width, height: entry.contentRect.height });
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
