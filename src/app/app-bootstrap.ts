import { ApiService } from '../services/api-service';
import { ConnectivityService } from '../services/connectivity-service';
import { DeviceIdentityService } from '../services/device-identity-service';
import { TokenStorageService } from '../services/token-storage-service';
import { appForeground } from '../platform/app-foreground';

/**
 * Until how long after the app was opened the start waits for the first synchronisation before
 * showing the app; a network that accepts connections but never answers would otherwise hold the
 * loading view for the whole of its time-outs.
 */
const firstSyncWaitMs = 1000;

let started: Promise<void> | undefined;
let followingReturns: (() => void) | undefined;

/** The one-time start-up sequence: each step is awaited before the next begins. */
export const AppBootstrap = {
  async initialize(): Promise<void> {
    // A second call while the first is under way joins it; a failed one may be tried again.
    started ??= runSequence().catch((error: unknown) => {
      started = undefined;
      throw error;
    });
    await started;
  },
};

async function runSequence(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waitEnds = new Promise<void>(
    (resolve) => (timer = setTimeout(resolve, Math.max(0, firstSyncWaitMs - performance.now()))),
  );
  // The database and the engine load beside the first steps, not with the first screen, which
  // needs neither to paint.
  const engine = Promise.all([
    import('../database/local-database-service'),
    import('../sync/sync-service'),
  ]);
  engine.catch(() => undefined);
  try {
    await TokenStorageService.instance.migrateFromLegacyPrefs();
    await DeviceIdentityService.instance.getOrCreateDeviceId();
    await ConnectivityService.instance.startMonitoring();
    const [{ LocalDatabaseService }, { SyncService }] = await engine;
    await LocalDatabaseService.instance.init();
    // The first run goes on in the background past the wait, shown by the banner; it catches its
    // own failures, so only a failure of the engine's set-up before the wait ends stops the start.
    const firstSync = SyncService.instance.initialize(
      ApiService.instance,
      ConnectivityService.instance,
      LocalDatabaseService.instance,
    );
    // A start tried again after a failure must not follow the foreground twice.
    followingReturns ??= appForeground
      .get()
      .onReturn(() => void SyncService.instance.runOnReturn());
    await Promise.race([firstSync, waitEnds]);
  } finally {
    clearTimeout(timer);
  }
}
