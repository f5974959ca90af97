import { Preferences } from '@capacitor/preferences';
import { definePlatformService } from './platform-service';

/** The preference store: plain texts and integers under keys, kept across restarts. */
export interface PreferenceStore {
  /** The text under `key`, or null when the key is absent. */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /** The integer under `key`, or null when absent or not an integer. */
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  /** Removes `key`; removing an absent key is not an error. */
  remove(key: string): Promise<void>;
}

/** Stored integers are kept as decimal text; anything else reads as absent. */
export function parseStoredInt(text: string | null): number | null {
  if (text === null || !/^-?\d+$/.test(text.trim())) return null;
  const value = Number(text.trim());
  return Number.isSafeInteger(value) ? value : null;
}

export function requireInteger(key: string, value: number): string {
  if (!Number.isSafeInteger(value))
    throw new Error(`Valor inteiro inválido para "${key}": ${value}`);
  return String(value);
}

/** Web shell: localStorage. */
class WebPreferenceStore implements PreferenceStore {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  async getString(key: string) {
    return this.storage.getItem(key);
  }
  async setString(key: string, value: string) {
    this.storage.setItem(key, value);
  }
  async getInt(key: string) {
    return parseStoredInt(this.storage.getItem(key));
  }
  async setInt(key: string, value: number) {
    this.storage.setItem(key, requireInteger(key, value));
  }
  async remove(key: string) {
    this.storage.removeItem(key);
  }
}

/** Android shell: the Capacitor preferences plugin. */
class NativePreferenceStore implements PreferenceStore {
  async getString(key: string) {
    return (await Preferences.get({ key })).value;
  }
  async setString(key: string, value: string) {
    await Preferences.set({ key, value });
  }
  async getInt(key: string) {
    return parseStoredInt((await Preferences.get({ key })).value);
  }
  async setInt(key: string, value: number) {
    await Preferences.set({ key, value: requireInteger(key, value) });
  }
  async remove(key: string) {
    await Preferences.remove({ key });
  }
}

export const preferenceStore = definePlatformService<PreferenceStore>({
  web: () => new WebPreferenceStore(),
  native: () => new NativePreferenceStore(),
});
