import { DeviceIdentityService } from '../services/device-identity-service';
import { TokenStorageService } from '../services/token-storage-service';

let completed = false;

/** The one-time start-up sequence: each step is awaited before the next begins. */
export const AppBootstrap = {
  async initialize(): Promise<void> {
    if (completed) return;
    await TokenStorageService.instance.migrateFromLegacyPrefs();
    await DeviceIdentityService.instance.getOrCreateDeviceId();
    // The services that keep the app working offline join here, in this order:
    // reachability monitoring, the local database, the synchronisation engine.
    completed = true;
  },
};
