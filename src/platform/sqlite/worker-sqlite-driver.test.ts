import { afterEach, describe, expect, it, vi } from 'vitest';
import { WorkerSqliteDriver } from './worker-sqlite-driver';

/** A worker whose script never arrives: it takes messages and never answers. */
class SilentWorker {
  static started: SilentWorker[] = [];
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  constructor() {
    SilentWorker.started.push(this);
  }
  postMessage(): void {}
  terminate(): void {
    this.terminated = true;
  }
}

describe('WorkerSqliteDriver start', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    SilentWorker.started = [];
  });

  it('gives up on a worker that never answers, ends it, and starts a new one on the next open', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('Worker', SilentWorker);
    const driver = new WorkerSqliteDriver({ lockWaitMs: 2000 });
    const opened = driver.open('brivon.db');
    const failure = expect(opened).rejects.toThrow(
      'O banco de dados local não respondeu ao iniciar. Tente novamente.',
    );
    await vi.advanceTimersByTimeAsync(2000 + 20_000);
    await failure;
    expect(SilentWorker.started).toHaveLength(1);
    expect(SilentWorker.started[0]!.terminated).toBe(true);

    void driver.open('brivon.db').catch(() => undefined);
    expect(SilentWorker.started).toHaveLength(2);
  });
});
