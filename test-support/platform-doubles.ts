// In-process stand-ins for the platform services, installed by tests through each service's
// `install` seam.
import { WritableObservable } from '../src/core/observable';
import {
  withoutRepeats,
  type ConnectionKind,
  type ConnectionKindsListener,
  type NetworkMonitor,
} from '../src/platform/network-monitor';
import { parseStoredInt, requireInteger, type PreferenceStore } from '../src/platform/preferences';
import type { SecureStore } from '../src/platform/secure-store-definitions';
import type { BackHandler, RouteChange, SystemNavigation } from '../src/platform/system-navigation';

/** In-process monitor: `set` plays the platform reporting a change. */
export class MemoryNetworkMonitor implements NetworkMonitor {
  private readonly reported: WritableObservable<ConnectionKind[]>;
  /** When set, the next one-shot query fails with it. */
  queryFailure: Error | undefined;
  private subscriptions = 0;

  constructor(kinds: ConnectionKind[] = ['none']) {
    this.reported = new WritableObservable([...kinds]);
  }

  /** The change subscriptions not ended yet. */
  get listenerCount(): number {
    return this.subscriptions;
  }

  async checkConnectivity() {
    if (this.queryFailure) throw this.queryFailure;
    return [...this.reported.value];
  }

  onConnectivityChanged(listener: ConnectionKindsListener) {
    const deliver = withoutRepeats(listener, [...this.reported.value]);
    const unsubscribe = this.reported.subscribe((kinds) => deliver([...kinds]));
    this.subscriptions += 1;
    let ended = false;
    return () => {
      if (!ended) this.subscriptions -= 1;
      ended = true;
      unsubscribe();
    };
  }

  set(kinds: ConnectionKind[]): void {
    this.reported.value = [...kinds];
  }
}

/** In-process store for tests. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly entries = new Map<string, string>();

  async getString(key: string) {
    return this.entries.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    this.entries.set(key, value);
  }
  async getInt(key: string) {
    return parseStoredInt(this.entries.get(key) ?? null);
  }
  async setInt(key: string, value: number) {
    this.entries.set(key, requireInteger(key, value));
  }
  async remove(key: string) {
    this.entries.delete(key);
  }
}

/** In-process store for tests. */
export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();

  async read(key: string) {
    return this.entries.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.entries.set(key, value);
  }
  async delete(key: string) {
    this.entries.delete(key);
  }
}

/** In-process stand-in: `pressBack()` acts like the system's back button. */
export class MemorySystemNavigation implements SystemNavigation {
  readonly changes: Array<{ path: string; change: RouteChange }> = [];
  exited = false;
  private handler: BackHandler | null = null;

  constructor(readonly initialPath = '/') {}

  attach(handler: BackHandler): () => void {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = null;
    };
  }

  routeChanged(path: string, change: RouteChange): void {
    this.changes.push({ path, change });
  }

  pressBack(): void {
    if (this.handler && !this.handler.back()) this.exited = true;
  }

  get path(): string | null {
    return this.handler?.path() ?? null;
  }
}
