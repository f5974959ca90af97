import { networkMonitor } from '../platform/network-monitor';
import type { ConnectionKind, NetworkMonitor } from '../platform/network-monitor';
import { Listeners } from '../core/listeners';

export type NetworkStatus = 'online' | 'offline';

export type Unsubscribe = () => void;

/** A stream of status changes: any number of listeners, no replay, each event delivered in a later turn. */
export interface StatusStream<T> {
  listen(listener: (value: T) => void): Unsubscribe;
}

/** Online as soon as any connection of any kind is up; "none" alone, or nothing at all, is offline. */
export function networkStatusFromKinds(kinds: readonly ConnectionKind[]): NetworkStatus {
  return kinds.some((kind) => kind !== 'none') ? 'online' : 'offline';
}

/** Follows the device's reachability and announces each change between online and offline. */
export class ConnectivityService {
  private static shared: ConnectivityService | undefined;

  static get instance(): ConnectivityService {
    ConnectivityService.shared ??= new ConnectivityService(networkMonitor.get());
    return ConnectivityService.shared;
  }

  /** A separate instance over `monitor`, for tests and tools; the app uses `instance`. */
  static standalone(monitor: NetworkMonitor): ConnectivityService {
    return new ConnectivityService(monitor);
  }

  private readonly broadcaster = new Broadcaster<NetworkStatus>();
  private subscription: Unsubscribe | undefined;
  private status: NetworkStatus = 'offline';

  private constructor(private readonly monitor: NetworkMonitor) {}

  get currentStatus(): NetworkStatus {
    return this.status;
  }

  get statusStream(): StatusStream<NetworkStatus> {
    return this.broadcaster;
  }

  async startMonitoring(): Promise<void> {
    const kinds = await this.monitor.checkConnectivity();
    await this.updateFromConnectivityResults(kinds);
    this.subscription ??= this.monitor.onConnectivityChanged((changed) => {
      void this.updateFromConnectivityResults(changed);
    });
  }

  async updateFromConnectivityResults(results: readonly ConnectionKind[]): Promise<void> {
    const next = networkStatusFromKinds(results);
    if (next === this.status) return;
    this.status = next;
    this.broadcaster.add(next);
  }
}

class Broadcaster<T> implements StatusStream<T> {
  private readonly listeners = new Listeners<[T]>();

  listen(listener: (value: T) => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  add(value: T): void {
    this.listeners.notifyLater(value);
  }
}
