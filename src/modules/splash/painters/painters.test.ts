import { describe, expect, it } from 'vitest';
import { easeOutBack, easeOutCubic, interval } from '../curves';
import { lightSweep } from '../light-sweep';
import { GridPainter } from './grid-painter';
import type { PainterCanvas } from './painter-canvas';
import { ParticlesPainter, splashParticles } from './particles-painter';

/** Records what a painter draws, with the fill and stroke styles in force at each call. */
function recordingCanvas() {
  const lines: Array<[number, number, number, number]> = [];
  const circles: Array<{ x: number; y: number; radius: number; fill: unknown }> = [];
  let from: [number, number] = [0, 0];
  const canvas: PainterCanvas = {
    strokeStyle: '',
    fillStyle: '',
    lineWidth: 0,
    beginPath() {},
    moveTo(x, y) {
      from = [x, y];
    },
    lineTo(x, y) {
      lines.push([from[0], from[1], x, y]);
    },
    arc(x, y, radius) {
      circles.push({ x, y, radius, fill: canvas.fillStyle });
    },
    stroke() {},
    fill() {},
  };
  return { canvas, lines, circles };
}

describe('GridPainter', () => {
  it.each([
    { width: 68, vertical: [0, 34, 68] },
    { width: 67, vertical: [0, 34] },
    { width: 0, vertical: [0] },
  ])('a width of $width gets vertical lines at $vertical', ({ width, vertical }) => {
    const { canvas, lines } = recordingCanvas();
    new GridPainter().paint(canvas, { width, height: 50 });
    const verticalLines = lines.filter(([x1, , x2]) => x1 === x2);
    expect(verticalLines.filter(([, y1, , y2]) => y1 === 0 && y2 === 50).map(([x]) => x)).toEqual(
      vertical,
    );
    expect(canvas.lineWidth).toBe(1);
    expect(canvas.strokeStyle).toBe('rgba(255, 255, 255, 0.045)');
  });

  it('horizontal lines span the width every 34 px while y is not past the height', () => {
    const { canvas, lines } = recordingCanvas();
    new GridPainter().paint(canvas, { width: 10, height: 102 });
    const horizontal = lines.filter(([x1, y1, x2, y2]) => y1 === y2 && x1 === 0 && x2 === 10);
    expect(horizontal.map(([, y]) => y)).toEqual([0, 34, 68, 102]);
  });
});

describe('ParticlesPainter', () => {
  it('at angle 0, particle 1 sits on its ellipse at the phase angle', () => {
    const { canvas, circles } = recordingCanvas();
    new ParticlesPainter(0).paint(canvas, { width: 400, height: 800 });
    expect(circles).toHaveLength(16);
    expect(circles[0]!.x).toBeCloseTo(0.08 * 400 + 8 * Math.sin(0.1), 10);
    expect(circles[0]!.y).toBeCloseTo(0.2 * 800 + 6 * Math.cos(0.1), 10);
    expect(circles[0]!.radius).toBe(1.8);
  });

  it('moves each particle by angle × speed + phase, with an opacity that never changes', () => {
    const angle = 0.8 * 6.28318;
    const { canvas, circles } = recordingCanvas();
    new ParticlesPainter(angle).paint(canvas, { width: 300, height: 600 });
    splashParticles.forEach((particle, index) => {
      const a = angle * particle.speed + particle.phase;
      expect(circles[index]!.x).toBeCloseTo(particle.x * 300 + 8 * Math.sin(a), 10);
      expect(circles[index]!.y).toBeCloseTo(particle.y * 600 + 6 * Math.cos(a), 10);
    });
    const start = recordingCanvas();
    new ParticlesPainter(0).paint(start.canvas, { width: 300, height: 600 });
    expect(new Set([...circles, ...start.circles].map((circle) => circle.fill))).toEqual(
      new Set(['rgba(255, 255, 255, 0.08)']),
    );
  });

  it('repaints exactly when the angle differs', () => {
    expect(new ParticlesPainter(1).shouldRepaint(new ParticlesPainter(1))).toBe(false);
    expect(new ParticlesPainter(1.5).shouldRepaint(new ParticlesPainter(1))).toBe(true);
  });
});

describe('splash curves and light sweep', () => {
  it('the logo fade is 0 until 0.05, reaches 1 at 0.9 and stays there', () => {
    const fade = interval(0.05, 0.9, easeOutCubic);
    expect([fade(0), fade(0.05), fade(0.9), fade(1)]).toEqual([0, 0, 1, 1]);
    expect(fade(0.3)).toBeGreaterThan(0);
    expect(fade(0.3)).toBeLessThan(1);
  });

  it('the logo scale starts at 0.94, overshoots 1 and settles at 1', () => {
    const scale = (t: number) => 0.94 + 0.06 * easeOutBack(t);
    const samples = Array.from({ length: 101 }, (_, i) => scale(i / 100));
    expect(samples[0]).toBeCloseTo(0.94, 10);
    expect(Math.max(...samples)).toBeGreaterThan(1);
    expect(samples[100]).toBe(1);
  });

  it.each([
    { v: 0, offset: -70, strength: 1 },
    { v: 0.72, sweep: null },
    { v: 0.8, sweep: null },
  ])('at background value $v', ({ v, ...expected }) => {
    const sweep = lightSweep(v, 800);
    if ('sweep' in expected) expect(sweep).toBeNull();
    else expect(sweep).toEqual({ offset: expected.offset, strength: expected.strength });
  });

  it('the sweep moves down towards 0.55 × height while fading out', () => {
    const early = lightSweep(0.2, 800)!;
    const late = lightSweep(0.7, 800)!;
    expect(late.offset).toBeGreaterThan(early.offset);
    expect(late.offset).toBeLessThanOrEqual(0.55 * 800);
    expect(late.strength).toBeLessThan(early.strength);
    expect(late.strength).toBeGreaterThanOrEqual(0);
  });
});
