import { Network } from '@capacitor/network';
import type { ConnectionStatus } from '@capacitor/network';
import { definePlatformService } from './platform-service';

/** The kinds of active connection the device can report; "none" alone means nothing is connected. */
export type ConnectionKind =
  'bluetooth' | 'wifi' | 'ethernet' | 'mobile' | 'vpn' | 'other' | 'none';

export type ConnectionKindsListener = (kinds: ConnectionKind[]) => void;

/** The device's network reachability: which connections are active, once and on every change. */
export interface NetworkMonitor {
  /** The active connection kinds now; ["none"] (or an empty list) when nothing is connected. */
  checkConnectivity(): Promise<ConnectionKind[]>;
  /** Calls `listener` whenever the set of active connections changes; equal lists in a row are not repeated. */
  onConnectivityChanged(listener: ConnectionKindsListener): () => void;
}

/** How the Capacitor plugin's report reads as connection kinds. */
export function connectionKindsFromStatus(
  status: Pick<ConnectionStatus, 'connected' | 'connectionType'>,
): ConnectionKind[] {
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    default:
      // Connected without a known kind (the plugin's "unknown", or "none" while connected).
      return ['other'];
  }
}

/** How the browser's `navigator.onLine` reads as connection kinds. */
function connectionKindsFromOnLine(onLine: boolean): ConnectionKind[] {
  return onLine ? ['other'] : ['none'];
}

function sameKinds(
  a: readonly ConnectionKind[] | undefined,
  b: readonly ConnectionKind[],
): boolean {
  return a !== undefined && a.length === b.length && a.every((kind, index) => kind === b[index]);
}

/** Hands on a list only when it differs from the one handed on before it. */
export function withoutRepeats(
  listener: ConnectionKindsListener,
  initial?: ConnectionKind[],
): ConnectionKindsListener {
  let last = initial;
  return (kinds) => {
    if (sameKinds(last, kinds)) return;
    last = kinds;
    listener(kinds);
  };
}

/** Android shell: the Capacitor network plugin. */
class NativeNetworkMonitor implements NetworkMonitor {
  async checkConnectivity() {
    return connectionKindsFromStatus(await Network.getStatus());
  }

  onConnectivityChanged(listener: ConnectionKindsListener) {
    const deliver = withoutRepeats(listener);
    const handle = Network.addListener('networkStatusChange', (status) =>
      deliver(connectionKindsFromStatus(status)),
    );
    return () => {
      void handle.then((h) => h.remove());
    };
  }
}

/** Browser shell: `navigator.onLine` and the window's online and offline events. */
export class WebNetworkMonitor implements NetworkMonitor {
  constructor(private readonly target: Window = globalThis.window) {}

  async checkConnectivity() {
    return connectionKindsFromOnLine(this.target.navigator.onLine);
  }

  onConnectivityChanged(listener: ConnectionKindsListener) {
    const deliver = withoutRepeats(
      listener,
      connectionKindsFromOnLine(this.target.navigator.onLine),
    );
    const onChange = () => deliver(connectionKindsFromOnLine(this.target.navigator.onLine));
    this.target.addEventListener('online', onChange);
    this.target.addEventListener('offline', onChange);
    return () => {
      this.target.removeEventListener('online', onChange);
      this.target.removeEventListener('offline', onChange);
    };
  }
}

export const networkMonitor = definePlatformService<NetworkMonitor>({
  web: () => new WebNetworkMonitor(),
  native: () => new NativeNetworkMonitor(),
});
