import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { preferenceStore } from '../platform/preferences';
import { secureStore } from '../platform/secure-store';
import { UserService } from '../utils/user-service';
import { DeviceIdentityService, deviceIdKey, legacyDeviceIdKey } from './device-identity-service';
import { TokenStorageService } from './token-storage-service';
import { MemoryPreferenceStore, MemorySecureStore } from '../../test-support/platform-doubles';

let preferences: MemoryPreferenceStore;
let secure: MemorySecureStore;
let writes: string[];

beforeEach(() => {
  writes = [];
  preferences = new MemoryPreferenceStore();
  secure = new MemorySecureStore();
  const recordPreference = (key: string) => writes.push(`pref:${key}`);
  const setString = preferences.setString.bind(preferences);
  const setInt = preferences.setInt.bind(preferences);
  preferences.setString = async (key, value) => (recordPreference(key), setString(key, value));
  preferences.setInt = async (key, value) => (recordPreference(key), setInt(key, value));
  const write = secure.write.bind(secure);
  secure.write = async (key, value) => (writes.push(`secure:${key}`), write(key, value));
  preferenceStore.install(preferences);
  secureStore.install(secure);
});

afterEach(() => {
  preferenceStore.reset();
  secureStore.reset();
});

describe('device identifier', () => {
  const identity = () => DeviceIdentityService.instance;

  it('creates one identifier on a fresh install and then keeps it without writing', async () => {
    const first = await identity().getOrCreateDeviceId();
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(preferences.entries.get(deviceIdKey)).toBe(first);
    writes = [];
    expect(await identity().getOrCreateDeviceId()).toBe(first);
    expect(writes).toEqual([]);
  });

  it.each([
    // [current, legacy, returned ('new' = a fresh UUID), stored under the current key afterwards]
    [null, '  OLD-ID  ', 'OLD-ID', 'OLD-ID'],
    ['   ', null, 'new', 'new'],
    ['CURRENT', 'OLD', 'CURRENT', 'CURRENT'],
    ['  CURRENT ', null, 'CURRENT', '  CURRENT '],
    ['', '   ', 'new', 'new'],
  ])('current %j, legacy %j → %s', async (current, legacy, expected, stored) => {
    if (current !== null) preferences.entries.set(deviceIdKey, current);
    if (legacy !== null) preferences.entries.set(legacyDeviceIdKey, legacy);
    const id = await identity().getOrCreateDeviceId();
    if (expected === 'new') {
      expect(id).toHaveLength(36);
      expect(preferences.entries.get(deviceIdKey)).toBe(id);
    } else {
      expect(id).toBe(expected);
      expect(preferences.entries.get(deviceIdKey)).toBe(stored);
    }
    // The legacy key is never rewritten or removed.
    expect(preferences.entries.get(legacyDeviceIdKey) ?? null).toBe(legacy);
  });
});

describe('legacy token migration', () => {
  it.each([
    // [secure token, legacy preference, secure afterwards, legacy afterwards]
    [null, 'legacy-token', 'legacy-token', null],
    ['secure-token', 'legacy-token', 'secure-token', 'legacy-token'],
    [null, '', null, ''],
    ['', ' spaced ', ' spaced ', null],
  ])('secure %j, legacy %j', async (current, legacy, secureAfter, legacyAfter) => {
    if (current !== null) secure.entries.set('auth_token_secure', current);
    if (legacy !== null) preferences.entries.set('token', legacy);
    await TokenStorageService.instance.migrateFromLegacyPrefs();
    expect(secure.entries.get('auth_token_secure') ?? null).toBe(secureAfter);
    expect(preferences.entries.get('token') ?? null).toBe(legacyAfter);
  });

  it('keeps the legacy token when the secure write fails', async () => {
    preferences.entries.set('token', 'legacy-token');
    secure.write = async () => {
      throw new Error('keystore unavailable');
    };
    await expect(TokenStorageService.instance.migrateFromLegacyPrefs()).rejects.toThrow('keystore');
    expect(preferences.entries.get('token')).toBe('legacy-token');
  });
});

describe('token storage', () => {
  it('clears only the token and stores the flag as "1" or "0"', async () => {
    const tokens = TokenStorageService.instance;
    await tokens.saveToken('abc');
    await tokens.markNeedsRevalidation(true);
    expect(secure.entries.get('token_needs_revalidation')).toBe('1');
    await tokens.clearToken();
    expect(await tokens.getToken()).toBeNull();
    expect(secure.entries.get('token_needs_revalidation')).toBe('1');
    await tokens.markNeedsRevalidation(false);
    expect(secure.entries.get('token_needs_revalidation')).toBe('0');
  });
});

describe('saveUser', () => {
  const user = {
    usuarioId: 12,
    nome: 'Ana Souza',
    nivel: 'operador',
    tipo: 'interno',
    unidade: 3,
    token: 'session-token',
  };

  it('writes the session and the profile in order, with the deadline 12 h ahead', async () => {
    await UserService.saveUser(
      { ...user, permissions: ['apontar', 'contar'] },
      () => 1_700_000_000_000.7,
    );
    expect(writes).toEqual([
      'secure:auth_token_secure',
      'secure:token_needs_revalidation',
      'pref:usuario_id',
      'pref:nome',
      'pref:nivel',
      'pref:tipo',
      'pref:unidade',
      'pref:permissions',
      'pref:offline_session_valid_until',
    ]);
    expect(secure.entries.get('token_needs_revalidation')).toBe('0');
    expect(await preferences.getInt('usuario_id')).toBe(12);
    expect(preferences.entries.get('permissions')).toBe('["apontar","contar"]');
    expect(await preferences.getInt('offline_session_valid_until')).toBe(1_700_043_200_000);
  });

  it('stores an empty permission list as []', async () => {
    await UserService.saveUser({ ...user, permissions: [] });
    expect(preferences.entries.get('permissions')).toBe('[]');
  });
});
