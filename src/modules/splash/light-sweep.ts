import { easeOutCubic } from './curves';

/** Where the light sweep stands for the background clock's value `v`; null once it is over. */
export function lightSweep(v: number, height: number): { offset: number; strength: number } | null {
  if (v >= 0.72) return null;
  const t = easeOutCubic(v / 0.72);
  return {
    offset: -70 + t * (0.55 * height + 70),
    strength: Math.min(1, Math.max(0, 1 - t)),
  };
}
