/**
 * Long work on the main thread that no one waits on to see runs in slices: `due` tells when a
 * slice has used its budget, and `pause` lets input, painting and the page's other tasks run
 * before the next slice begins.
 */
export class TimeSlicer {
  private sliceStart = performance.now();

  constructor(private readonly budgetMs = 8) {}

  due(): boolean {
    return performance.now() - this.sliceStart >= this.budgetMs;
  }

  async pause(): Promise<void> {
    await yieldInBackground();
    this.sliceStart = performance.now();
  }
}

/** Resolves in a later task, after pending input; never after a timer's clamped delay. */
export function yieldToInput(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

interface PrioritisedScheduler {
  postTask?: (task: () => void, options: { priority: 'background' }) => Promise<void>;
}

/**
 * Resolves in a later task once the page has nothing more pressing to run, where the browser
 * orders tasks by priority (elsewhere as `yieldToInput`): for long work that no one waits on to
 * see, such as taking in the backend's list, so that a screen being built meanwhile comes first.
 */
export function yieldInBackground(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: PrioritisedScheduler }).scheduler;
  if (typeof scheduler?.postTask === 'function')
    return scheduler.postTask(() => undefined, { priority: 'background' });
  return yieldToInput();
}
