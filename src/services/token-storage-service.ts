import { preferenceStore } from '../platform/preferences';
import { secureStore } from '../platform/secure-store';

const secureTokenKey = 'auth_token_secure';
const revalidationFlagKey = 'token_needs_revalidation';
const legacyTokenPreferenceKey = 'token';

/** Keeps the backend session token and its revalidation flag in the secure store. */
export class TokenStorageService {
  private static single: TokenStorageService | undefined;

  static get instance(): TokenStorageService {
    TokenStorageService.single ??= new TokenStorageService();
    return TokenStorageService.single;
  }

  private constructor() {}

  async saveToken(token: string): Promise<void> {
    await secureStore.get().write(secureTokenKey, token);
  }

  async getToken(): Promise<string | null> {
    return secureStore.get().read(secureTokenKey);
  }

  async clearToken(): Promise<void> {
    await secureStore.get().delete(secureTokenKey);
  }

  async markNeedsRevalidation(flag: boolean): Promise<void> {
    await secureStore.get().write(revalidationFlagKey, flag ? '1' : '0');
  }

  /** Moves a token that an earlier version left in the preference store into the secure store. */
  async migrateFromLegacyPrefs(): Promise<void> {
    const current = await this.getToken();
    if (current) return;
    const preferences = preferenceStore.get();
    const legacy = await preferences.getString(legacyTokenPreferenceKey);
    if (!legacy) return;
    await this.saveToken(legacy);
    await preferences.remove(legacyTokenPreferenceKey);
  }
}
