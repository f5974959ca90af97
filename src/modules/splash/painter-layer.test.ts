import { describe, expect, it } from 'vitest';
import { PathRecorder, type DrawnPath } from './painter-layer';

/** A recorded path's commands, each point where it lies on the layer, rounded: "A 2 2 0 0 1 8 20". */
function commands({ d, x, y }: DrawnPath): string[] {
  return [...d.matchAll(/([MLA])([^MLA]*)/g)].map(([, command, args]) => {
    const numbers = args!.trim().split(/[ ,]+/).map(Number);
    // The last two numbers of each command are its end point, written from the path's first point.
    numbers[numbers.length - 2]! += x;
    numbers[numbers.length - 1]! += y;
    return `${command} ${numbers.map((n) => String(Math.round(n * 1000) / 1000)).join(' ')}`;
  });
}

describe('PathRecorder', () => {
  it.each([
    {
      drawn: 'a full circle',
      arc: [10, 20, 2, 0, Math.PI * 2],
      path: ['M 12 20', 'A 2 2 0 0 1 8 20', 'A 2 2 0 0 1 12 20'],
    },
    {
      drawn: 'a quarter, clockwise on the screen',
      arc: [0, 0, 5, 0, Math.PI / 2],
      path: ['M 5 0', 'A 5 5 0 0 1 0 5'],
    },
    {
      drawn: 'three quarters, the large way round',
      arc: [0, 0, 5, 0, (3 * Math.PI) / 2],
      path: ['M 5 0', 'A 5 5 0 1 1 0 -5'],
    },
    {
      drawn: 'an end angle before the start, which wraps as a canvas wraps it',
      arc: [0, 0, 5, Math.PI / 2, 0],
      path: ['M 0 5', 'A 5 5 0 1 1 5 0'],
    },
    { drawn: 'no sweep at all', arc: [0, 0, 5, 1, 1], path: ['M 2.702 4.207'] },
  ])('an arc of $drawn', ({ arc, path }) => {
    const recorder = new PathRecorder();
    recorder.beginPath();
    recorder.arc(...(arc as [number, number, number, number, number]));
    recorder.fill();
    expect(commands(recorder.paths[0]!)).toEqual(path);
  });

  it('joins an arc to the path so far by a line, and keeps each path with the style it was drawn in', () => {
    const recorder = new PathRecorder();
    recorder.strokeStyle = 'rgba(255, 255, 255, 0.045)';
    recorder.lineWidth = 1;
    recorder.beginPath();
    recorder.moveTo(0, 0);
    recorder.lineTo(4, 0);
    recorder.arc(4, 4, 4, -Math.PI / 2, 0);
    recorder.stroke();
    recorder.fillStyle = 'rgba(255, 255, 255, 0.08)';
    recorder.beginPath();
    recorder.arc(1, 1, 1, 0, Math.PI * 2);
    recorder.fill();
    expect(commands(recorder.paths[0]!)).toEqual(['M 0 0', 'L 4 0', 'L 4 0', 'A 4 4 0 0 1 8 4']);
    expect(recorder.paths.map(({ d: _, x: __, y: ___, ...style }) => style)).toEqual([
      { fill: 'none', stroke: 'rgba(255, 255, 255, 0.045)', strokeWidth: 1 },
      { fill: 'rgba(255, 255, 255, 0.08)' },
    ]);
    expect(commands(recorder.paths[1]!)[0]).toBe('M 2 1');
  });

  it('writes a shape that only moves with the same outline, at another place', () => {
    const drawAt = (x: number, y: number) => {
      const recorder = new PathRecorder();
      recorder.beginPath();
      recorder.arc(x, y, 1.8, 0, Math.PI * 2);
      recorder.fill();
      return recorder.paths[0]!;
    };
    const [here, there] = [drawAt(32.79, 166.2), drawAt(31.05, 165.13)];
    expect(there.d).toBe(here.d);
    expect([there.x - here.x, there.y - here.y].map((n) => n.toFixed(2))).toEqual([
      '-1.74',
      '-1.07',
    ]);
  });
});
