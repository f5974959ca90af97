export type SyncIndicatorStatus = 'online' | 'offline' | 'syncing' | 'error';

/** What the synchronisation banner shows: the engine's state and its label. */
export interface SyncIndicatorSnapshot {
  readonly status: SyncIndicatorStatus;
  readonly label: string;
}

export const OFFLINE_SNAPSHOT: SyncIndicatorSnapshot = Object.freeze({
  status: 'offline',
  label: 'Offline',
});

export function syncingSnapshot(): SyncIndicatorSnapshot {
  return Object.freeze({ status: 'syncing', label: 'Sincronizando' });
}

export function onlineSnapshot(): SyncIndicatorSnapshot {
  return Object.freeze({ status: 'online', label: 'Online' });
}

export function connectivityErrorSnapshot(): SyncIndicatorSnapshot {
  return Object.freeze({ status: 'error', label: 'Erro de conectividade' });
}

/** A value that tells its listeners, within the setting call, each time a different value is set. */
export class ObservableValue<T> {
  private readonly listeners = new Set<() => void>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** Shaped for React's useSyncExternalStore. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): T => this.current;
}
