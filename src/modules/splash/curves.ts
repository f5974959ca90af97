/** An easing curve: maps progress 0..1 to eased progress (which may overshoot 1). */
export type Curve = (t: number) => number;

/**
 * A cubic Bézier easing curve through (0, 0), (a, b), (c, d), (1, 1), solved for x by
 * bisection as the usual animation curves are defined.
 */
function cubic(a: number, b: number, c: number, d: number): Curve {
  const at = (p1: number, p2: number, m: number) =>
    3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let start = 0;
    let end = 1;
    for (let i = 0; i < 40; i += 1) {
      const midpoint = (start + end) / 2;
      const x = at(a, c, midpoint);
      if (Math.abs(t - x) < 1e-6) return at(b, d, midpoint);
      if (x < t) start = midpoint;
      else end = midpoint;
    }
    return at(b, d, (start + end) / 2);
  };
}

export const easeOutCubic: Curve = cubic(0.215, 0.61, 0.355, 1.0);

/** Ends slightly above 1 before settling, for a small overshoot. */
export const easeOutBack: Curve = cubic(0.175, 0.885, 0.32, 1.275);

/** 0 before `begin`, 1 after `end`, and `curve` stretched over the span between. */
export function interval(begin: number, end: number, curve: Curve): Curve {
  return (t) => {
    if (t <= begin) return 0;
    if (t >= end) return 1;
    return curve((t - begin) / (end - begin));
  };
}
