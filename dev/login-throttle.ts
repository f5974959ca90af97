export interface LoginThrottleOptions {
  /** Failures in a row after which the key is locked; default 5. */
  maxFailures?: number;
  /** First lock; each failure after a lock has lifted locks again for twice as long. */
  lockMs?: number;
  maxLockMs?: number;
  /** A key with no failure for this long starts afresh. */
  forgetAfterMs?: number;
  now?: () => number;
}

interface Entry {
  failures: number;
  lastFailureAt: number;
  lockedUntil: number;
  nextLockMs: number;
}

/**
 * Failed logins counted per key (client address and account): only failures count, so the
 * right password from one address is never held up by wrong ones from another, and a success
 * clears its own key.
 */
export class LoginThrottle {
  private readonly entries = new Map<string, Entry>();
  private readonly maxFailures: number;
  private readonly lockMs: number;
  private readonly maxLockMs: number;
  private readonly forgetAfterMs: number;
  private readonly now: () => number;

  constructor(options: LoginThrottleOptions = {}) {
    this.maxFailures = options.maxFailures ?? 5;
    this.lockMs = options.lockMs ?? 60_000;
    this.maxLockMs = options.maxLockMs ?? 15 * 60_000;
    this.forgetAfterMs = options.forgetAfterMs ?? 60 * 60_000;
    this.now = options.now ?? Date.now;
  }

  /** Milliseconds until the key may try again; 0 when it may try now. */
  remainingLockMs(key: string): number {
    const entry = this.current(key);
    return entry ? Math.max(0, entry.lockedUntil - this.now()) : 0;
  }

  /** Counts a failure and returns the lock it leaves (0 when the key may still try). */
  recordFailure(key: string): number {
    const now = this.now();
    const entry = this.current(key) ?? {
      failures: 0,
      lastFailureAt: now,
      lockedUntil: 0,
      nextLockMs: this.lockMs,
    };
    entry.failures += 1;
    entry.lastFailureAt = now;
    if (entry.failures >= this.maxFailures) {
      entry.lockedUntil = now + entry.nextLockMs;
      entry.nextLockMs = Math.min(entry.nextLockMs * 2, this.maxLockMs);
    }
    this.entries.set(key, entry);
    if (this.entries.size > 10_000) this.forgetStale(now);
    return Math.max(0, entry.lockedUntil - now);
  }

  recordSuccess(key: string): void {
    this.entries.delete(key);
  }

  private current(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && this.isStale(entry, this.now())) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  private isStale(entry: Entry, now: number): boolean {
    return entry.lockedUntil <= now && now - entry.lastFailureAt >= this.forgetAfterMs;
  }

  private forgetStale(now: number): void {
    for (const [key, entry] of this.entries) {
      if (this.isStale(entry, now)) this.entries.delete(key);
    }
  }
}

/** The operator's message for a locked login, with the time left rounded up to the second. */
export function lockedLoginMessage(remainingMs: number): string {
  const seconds = Math.max(1, Math.ceil(remainingMs / 1000));
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  const parts = [
    minutes > 0 ? `${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}` : '',
    rest > 0 ? `${rest} ${rest === 1 ? 'segundo' : 'segundos'}` : '',
  ].filter(Boolean);
  return `Muitas tentativas de login sem sucesso. Tente novamente em ${parts.join(' e ')}.`;
}

/** Seconds for the "Retry-After" header. */
export function retryAfterSeconds(remainingMs: number): string {
  return String(Math.max(1, Math.ceil(remainingMs / 1000)));
}
