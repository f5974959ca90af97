/**
 * The waits before the engine's own retries: the first drawn within `firstMs`, each later one
 * within twice the range before, up to `longestMs`.
 */
export interface RetryTiming {
  firstMs: number;
  longestMs: number;
}

/**
 * Full jitter: every wait is drawn at random from zero to the current range, so that devices
 * which failed together, when their backend did, come back apart instead of together.
 */
export class RetrySchedule {
  private rangeMs: number;

  constructor(
    private readonly timing: RetryTiming,
    private readonly random: () => number = Math.random,
  ) {
    this.rangeMs = timing.firstMs;
  }

  /**
   * The wait before the next retry, drawn within the current range or `atLeastMs` if that is
   * wider; the range for the one after it doubles.
   */
  nextDelayMs(atLeastMs = 0): number {
    const delay = Math.floor(this.random() * Math.max(this.rangeMs, atLeastMs));
    this.rangeMs = Math.min(this.rangeMs * 2, this.timing.longestMs);
    return delay;
  }

  /** After a run that failed nowhere, the next failure starts from the first range again. */
  reset(): void {
    this.rangeMs = this.timing.firstMs;
  }
}
