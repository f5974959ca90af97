import { networkMonitor } from '../platform/network-monitor';
import type { ConnectionKind, NetworkMonitor } from '../platform/network-monitor';
import { WritableObservable } from '../core/observable';
import type { Observable, Unsubscribe } from '../core/observable';

export type NetworkStatus = 'online' | 'offline';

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

  // Told in a later turn: the change is recorded before anyone reacts to it.
  private readonly status = new WritableObservable<NetworkStatus>('offline', 'in-a-later-turn');
  private subscription: Unsubscribe | undefined;

  private constructor(private readonly monitor: NetworkMonitor) {}

  get currentStatus(): NetworkStatus {
    return this.status.value;
  }

  /**
   * Each change between online and offline, told with the status it made; a listener hears only
   * the changes made after it subscribed, each in a later turn, when the status may have changed
   * again.
   */
  get statusStream(): Observable<NetworkStatus> {
    return this.status;
  }

  async startMonitoring(): Promise<void> {
    const kinds = await this.monitor.checkConnectivity();
    await this.updateFromConnectivityResults(kinds);
    this.subscription ??= this.monitor.onConnectivityChanged((changed) => {
      void this.updateFromConnectivityResults(changed);
    });
  }

  async updateFromConnectivityResults(results: readonly ConnectionKind[]): Promise<void> {
    this.status.value = networkStatusFromKinds(results);
  }
}
