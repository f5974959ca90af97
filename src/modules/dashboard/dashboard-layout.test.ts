import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { preferenceStore } from '../../platform/preferences';
import { secureStore } from '../../platform/secure-store';
import { firstName, moduleGridColumns } from './dashboard-layout';
import { clearSession } from './sign-out';
import { MemoryPreferenceStore, MemorySecureStore } from '../../../test-support/platform-doubles';

describe('module grid columns', () => {
  it.each([
    [1280, 4],
    [901, 4],
    [900, 3],
    [601, 3],
    [600, 2],
    [320, 2],
  ])('width %i gives %i columns', (width, columns) => {
    expect(moduleGridColumns(width)).toBe(columns);
  });
});

describe('greeting first name', () => {
  it.each([
    ['Usuario', 'Usuario'],
    ['Ana Souza', 'Ana'],
    ['   ', 'Usuario'],
    ['', 'Usuario'],
    ['  Bruno Lima', 'Bruno'],
  ])('%j greets %j', (name, first) => {
    expect(firstName(name)).toBe(first);
  });
});

describe('sign-out', () => {
  let preferences: MemoryPreferenceStore;
  let secure: MemorySecureStore;
  beforeEach(() => {
    preferences = new MemoryPreferenceStore();
    secure = new MemorySecureStore();
    preferenceStore.install(preferences);
    secureStore.install(secure);
  });
  afterEach(() => {
    preferenceStore.reset();
    secureStore.reset();
  });

  it('removes the token and the listed keys, and keeps the device id, the profile and the secure flag', async () => {
    const kept = [
      'brivon_wms_device_id',
      'stretch_device_id',
      'usuario_id',
      'nome',
      'nivel',
      'tipo',
      'unidade',
      'offline_session_valid_until',
    ];
    const removed = [
      'user',
      'auth_user',
      'permissions',
      'token',
      'auth_token',
      'token_needs_revalidation',
      'microsoft_user',
      'current_user',
    ];
    for (const key of [...kept, ...removed]) preferences.entries.set(key, 'x');
    secure.entries.set('auth_token_secure', 'tok');
    secure.entries.set('token_needs_revalidation', '1');
    const order: string[] = [];
    const remove = preferences.remove.bind(preferences);
    const deleteSecure = secure.delete.bind(secure);
    preferences.remove = async (key) => (order.push(key), remove(key));
    secure.delete = async (key) => (order.push(`secure:${key}`), deleteSecure(key));
    await clearSession();
    expect(order).toEqual(['secure:auth_token_secure', ...removed]);
    expect([...preferences.entries.keys()].sort()).toEqual([...kept].sort());
    expect([...secure.entries]).toEqual([['token_needs_revalidation', '1']]);
  });

  it('completes when none of the keys is present', async () => {
    await expect(clearSession()).resolves.toBeUndefined();
  });
});
