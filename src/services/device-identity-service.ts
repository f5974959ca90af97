import { preferenceStore } from '../platform/preferences';
import { secureUuidV4 } from '../core/uuid';

export const deviceIdKey = 'brivon_wms_device_id';
export const legacyDeviceIdKey = 'stretch_device_id';

/** Owns the per-install device identifier that the backend binds sessions to. */
export class DeviceIdentityService {
  private static single: DeviceIdentityService | undefined;

  static get instance(): DeviceIdentityService {
    DeviceIdentityService.single ??= new DeviceIdentityService();
    return DeviceIdentityService.single;
  }

  private constructor() {}

  async getOrCreateDeviceId(): Promise<string> {
    const preferences = preferenceStore.get();
    const current = (await preferences.getString(deviceIdKey))?.trim() ?? '';
    if (current) return current;
    const legacy = (await preferences.getString(legacyDeviceIdKey))?.trim() ?? '';
    const chosen = legacy || this.generateUuidV4();
    await preferences.setString(deviceIdKey, chosen);
    return chosen;
  }

  private generateUuidV4(): string {
    return secureUuidV4();
  }
}
