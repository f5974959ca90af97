import { describe, expect, it } from 'vitest';
import { RetrySchedule } from './retry-schedule';

const timing = { firstMs: 2_000, longestMs: 60_000 };

describe('the waits before the engine retries', () => {
  it.each([
    [
      'the top of each range',
      () => 0.999_999,
      [1_999, 3_999, 7_999, 15_999, 31_999, 59_999, 59_999],
    ],
    ['the bottom of each range', () => 0, [0, 0, 0, 0, 0, 0, 0]],
    ['the middle', () => 0.5, [1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000]],
  ])('drawn at %s: the range doubles from the first up to the longest', (_case, random, waits) => {
    const schedule = new RetrySchedule(timing, random);
    expect(waits.map(() => schedule.nextDelayMs())).toEqual(waits);
  });

  it('are drawn within a wider range where one is asked for, and double from their own', () => {
    const schedule = new RetrySchedule(timing, () => 0.5);
    expect([schedule.nextDelayMs(20_000), schedule.nextDelayMs(), schedule.nextDelayMs(0)]).toEqual(
      [10_000, 2_000, 4_000],
    );
  });

  it('start from the first range again once a run fails nowhere', () => {
    const schedule = new RetrySchedule(timing, () => 0.999_999);
    for (let failure = 0; failure < 5; failure += 1) schedule.nextDelayMs();
    schedule.reset();
    expect(schedule.nextDelayMs()).toBe(1_999);
  });

  // Devices that failed in the same instant must not come back in the same instant.
  it('spread a hundred devices that failed together over the whole range', () => {
    const firstWaits = Array.from({ length: 100 }, () => new RetrySchedule(timing).nextDelayMs());
    const buckets = new Map<number, number>();
    for (const wait of firstWaits) {
      const bucket = Math.floor(wait / 250);
      buckets.set(bucket, (buckets.get(bucket) ?? 0) + 1);
    }
    expect(Math.min(...firstWaits)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...firstWaits)).toBeLessThan(2_000);
    expect(buckets.size).toBeGreaterThanOrEqual(6);
  });
});
