import { preferenceStore } from '../../platform/preferences';
import { TokenStorageService } from '../../services/token-storage-service';
import { signOutPreferenceKeys } from './dashboard-layout';

/** Ends the backend session on this device; the device identifier and profile fields stay. */
export async function clearSession(): Promise<void> {
  await TokenStorageService.instance.clearToken();
  const preferences = preferenceStore.get();
  for (const key of signOutPreferenceKeys) await preferences.remove(key);
}
