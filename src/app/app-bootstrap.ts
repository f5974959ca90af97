import { LocalDatabaseService } from '../database/local-database-service';
import { ApiService } from '../services/api-service';
import { ConnectivityService } from '../services/connectivity-service';
import { DeviceIdentityService } from '../services/device-identity-service';
import { TokenStorageService } from '../services/token-storage-service';
import { SyncService } from '../sync/sync-service';

let completed = false;

/** The one-time start-up sequence: each step is awaited before the next begins. */
export const AppBootstrap = {
  async initialize(): Promise<void> {
    if (completed) return;
    await TokenStorageService.instance.migrateFromLegacyPrefs();
    await DeviceIdentityService.instance.getOrCreateDeviceId();
    await ConnectivityService.instance.startMonitoring();
    await LocalDatabaseService.instance.init();
    // When online this awaits the first synchronisation, so the first screen sees its outcome.
    await SyncService.instance.initialize(
      ApiService.instance,
      ConnectivityService.instance,
      LocalDatabaseService.instance,
    );
    completed = true;
  },
};
