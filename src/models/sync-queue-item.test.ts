import { describe, expect, it } from 'vitest';
import { SyncQueueItem } from './sync-queue-item';
import { SyncStatus } from './sync-status';

describe('SyncStatus.fromText', () => {
  it.each([
    ['synced', 'synced'],
    ['error', 'error'],
    ['pending', 'pending'],
    ['SYNCED', 'pending'],
    [' synced', 'pending'],
    ['', 'pending'],
    [null, 'pending'],
    [undefined, 'pending'],
  ])('%j reads as %s', (text, status) => {
    expect(SyncStatus.fromText(text)).toBe(status);
  });
});

describe('SyncQueueItem.fromMap', () => {
  const row = {
    id: 4,
    entity_type: 'funcionarios',
    entity_id_local: 5,
    action: 'update',
    payload_json: '{"nome":"Zé","n":1}',
  };

  it.each<[string, Record<string, unknown>, Partial<SyncQueueItem>]>([
    [
      'reads every field',
      {},
      {
        id: 4,
        entityType: 'funcionarios',
        entityIdLocal: 5,
        action: 'update',
        payload: { nome: 'Zé', n: 1 },
      },
    ],
    ['a missing action is "create"', { action: undefined }, { action: 'create' }],
    ['a missing local id is 0', { entity_id_local: null }, { entityIdLocal: 0 }],
    ['a local id of 3.0 is 3', { entity_id_local: 3.0 }, { entityIdLocal: 3 }],
    ['a missing payload is an empty map', { payload_json: null }, { payload: {} }],
    [
      'a missing id and type are none and ""',
      { id: null, entity_type: undefined },
      { id: null, entityType: '' },
    ],
  ])('%s', (_, changes, expected) => {
    expect(SyncQueueItem.fromMap({ ...row, ...changes })).toMatchObject(expected);
  });

  it.each([
    ['a JSON list payload', { payload_json: '[]' }],
    ['a JSON null payload', { payload_json: 'null' }],
    ['a malformed payload', { payload_json: '{nome:' }],
    ['a fractional id', { id: 4.5 }],
    ['a text id', { id: '4' }],
    ['a text local id', { entity_id_local: '5' }],
  ])('fails on %s', (_, changes) => {
    expect(() => SyncQueueItem.fromMap({ ...row, ...changes })).toThrow();
  });
});
