/**
 * The functions told of each change. Every `add` is a subscription of its own, so one function
 * may listen twice and is removed once per returned function.
 */
export class Listeners<Args extends unknown[] = []> {
  private readonly entries = new Set<{ listener: (...args: Args) => void }>();

  add(listener: (...args: Args) => void): () => void {
    const entry = { listener };
    this.entries.add(entry);
    return () => {
      this.entries.delete(entry);
    };
  }

  /** Calls, now, every listener subscribed when the call began. */
  notify(...args: Args): void {
    for (const entry of [...this.entries]) entry.listener(...args);
  }

  /** Calls each listener in a later turn, unless it unsubscribed in between. */
  notifyLater(...args: Args): void {
    for (const entry of [...this.entries]) {
      queueMicrotask(() => {
        if (this.entries.has(entry)) entry.listener(...args);
      });
    }
  }

  get size(): number {
    return this.entries.size;
  }
}
