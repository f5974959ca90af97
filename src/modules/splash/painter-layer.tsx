import { useEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import type { PainterCanvas, PaintSize } from './painters/painter-canvas';

export interface Painter {
  paint(canvas: PainterCanvas, size: PaintSize): void;
  /** Whether a new painter draws differently from `old`; always when not given. */
  shouldRepaint?(old: never): boolean;
}

/**
 * One filled or stroked path of a drawing: its outline drawn from its first point, and where that
 * point lies. A shape that only moves keeps its outline, so that moving it changes nothing else.
 */
export interface DrawnPath {
  d: string;
  x: number;
  y: number;
  fill: string;
  stroke?: string;
  strokeWidth?: number;
}

/** A coordinate as a path gives it: a thousandth of a pixel is finer than any screen shows. */
const coordinate = (value: number) => String(Math.round(value * 1000) / 1000);

/**
 * What a painter draws, kept as the paths of a vector drawing: the page paints them in its own
 * drawing pass, where a canvas would hand the compositor a copy of its whole bitmap on each
 * change, a full screen of pixels on every frame of an animation.
 */
export class PathRecorder implements PainterCanvas {
  strokeStyle = '#000';
  fillStyle = '#000';
  lineWidth = 1;
  readonly paths: DrawnPath[] = [];
  private d = '';
  private origin: [number, number] | null = null;

  beginPath(): void {
    this.d = '';
    this.origin = null;
  }

  moveTo(x: number, y: number): void {
    this.d += `M${this.point(x, y)}`;
  }

  lineTo(x: number, y: number): void {
    this.d += `${this.origin ? 'L' : 'M'}${this.point(x, y)}`;
  }

  /** Clockwise from `startAngle` to `endAngle`, joined by a line to the path so far, as a canvas draws it. */
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void {
    const at = (angle: number) =>
      this.point(x + radius * Math.cos(angle), y + radius * Math.sin(angle));
    this.d += `${this.origin ? 'L' : 'M'}${at(startAngle)}`;
    const r = coordinate(radius);
    const fullTurn = 2 * Math.PI;
    if (endAngle - startAngle >= fullTurn) {
      // One arc command cannot end where it starts: a full circle is two halves.
      this.d += `A${r} ${r} 0 0 1 ${at(startAngle + Math.PI)}`;
      this.d += `A${r} ${r} 0 0 1 ${at(startAngle)}`;
      return;
    }
    const sweep = (((endAngle - startAngle) % fullTurn) + fullTurn) % fullTurn;
    if (sweep === 0) return;
    this.d += `A${r} ${r} 0 ${sweep > Math.PI ? 1 : 0} 1 ${at(startAngle + sweep)}`;
  }

  stroke(): void {
    this.paths.push({
      ...this.taken(),
      fill: 'none',
      stroke: this.strokeStyle,
      strokeWidth: this.lineWidth,
    });
  }

  fill(): void {
    this.paths.push({ ...this.taken(), fill: this.fillStyle });
  }

  /** A point of the path, from the path's first point. */
  private point(x: number, y: number): string {
    this.origin ??= [x, y];
    return `${coordinate(x - this.origin[0])} ${coordinate(y - this.origin[1])}`;
  }

  private taken(): { d: string; x: number; y: number } {
    const [x, y] = this.origin ?? [0, 0];
    return { d: this.d, x, y };
  }
}

/** What `painter` draws on a layer of `size`; nothing while the layer has no size yet. */
function drawing(painter: Painter, size: PaintSize) {
  const recorder = new PathRecorder();
  if (size.width > 0 && size.height > 0) painter.paint(recorder, size);
  return { painter, size, paths: recorder.paths };
}

/**
 * A full-size layer drawn by `painter`, as vector paths that stay sharp at any pixel ratio; it
 * is drawn again when the painter or the size changes. A layer that `moves` is kept apart from
 * the rest of the page, so that its drawing on each frame repaints nothing else.
 */
export function PainterLayer({
  painter,
  opacity = 1,
  moves = false,
}: {
  painter: Painter;
  opacity?: number;
  moves?: boolean;
}) {
  const layerRef = useRef<SVGSVGElement>(null);
  const size = useLayerSize(layerRef);
  const [drawn, setDrawn] = useState(() => drawing(painter, size));
  let shown = drawn;
  if (
    drawn.size !== size ||
    (drawn.painter !== painter && painter.shouldRepaint?.(drawn.painter as never) !== false)
  ) {
    shown = drawing(painter, size);
    setDrawn(shown);
  }

  return (
    <svg
      ref={layerRef}
      aria-hidden
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        opacity,
        pointerEvents: 'none',
        willChange: moves ? 'transform' : undefined,
      }}
    >
      {shown.paths.map((path, index) => (
        <path
          key={index}
          d={path.d}
          style={{ transform: `translate(${path.x}px, ${path.y}px)` }}
          fill={path.fill}
          stroke={path.stroke}
          strokeWidth={path.strokeWidth}
        />
      ))}
    </svg>
  );
}

function useLayerSize(ref: RefObject<Element | null>): PaintSize {
  const [size, setSize] = useState<PaintSize>({ width: 0, height: 0 });
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    // A new object on every report draws the layer again.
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
