import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openProviderStore, type ProviderStore } from './provider-store';

let folder: string;
let now: number;
let store: ProviderStore;
beforeEach(() => {
  now = 1_000_000;
  folder = mkdtempSync(join(tmpdir(), 'brivon-provider-store-'));
  store = openProviderStore(folder, () => now);
});
afterEach(() => {
  store.close();
  rmSync(folder, { recursive: true, force: true });
});

it('keeps an entry for its lifetime in seconds, found by id and by its session uid', async () => {
  const sessions = store.adapter('Session');
  await sessions.upsert('s1', { uid: 'u1', accountId: 'ana' }, 60);
  expect(await sessions.findByUid('u1')).toEqual({ uid: 'u1', accountId: 'ana' });
  expect(await store.adapter('Grant').find('s1')).toBeUndefined();
  now += 59_000;
  expect(await sessions.find('s1')).toBeDefined();
  now += 2_000;
  expect(await sessions.find('s1')).toBeUndefined();
});

it('marks a code consumed, and revoking a grant removes every token of it and nothing else', async () => {
  const codes = store.adapter('AuthorizationCode');
  const tokens = store.adapter('AccessToken');
  await codes.upsert('c1', { grantId: 'g1' }, 600);
  await tokens.upsert('t1', { grantId: 'g1' }, 600);
  await tokens.upsert('t2', { grantId: 'g2' }, 600);
  await codes.consume('c1');
  expect(await codes.find('c1')).toEqual({ grantId: 'g1', consumed: 1_000 });
  await tokens.revokeByGrantId('g1');
  expect([await codes.find('c1'), await tokens.find('t1')]).toEqual([undefined, undefined]);
  expect(await tokens.find('t2')).toEqual({ grantId: 'g2' });
});

it('is shared with another store on the same folder, as a restarted provider finds it', async () => {
  await store.adapter('Interaction').upsert('i1', { uid: 'i1', prompt: 'login' }, 600);
  const other = openProviderStore(folder, () => now);
  try {
    expect(await other.adapter('Interaction').find('i1')).toEqual({ uid: 'i1', prompt: 'login' });
    await other.adapter('Interaction').destroy('i1');
    expect(await store.adapter('Interaction').find('i1')).toBeUndefined();
  } finally {
    other.close();
  }
});
