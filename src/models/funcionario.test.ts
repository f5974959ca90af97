import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Funcionario } from './funcionario';
import { LocalDateTime } from './local-date-time';

const savedZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/Sao_Paulo';
});
afterAll(() => {
  process.env.TZ = savedZone;
});

const row = {
  id_local: 3,
  id_server: 41,
  nome: 'Ana',
  matricula: '0042',
  cargo: 'Conferente',
  created_at: '2025-03-07T14:05:09.123',
  updated_at: '2025-03-08T09:00:00.000',
  sync_status: 'synced',
  deleted_at: null,
};
const clock = () => new Date('2025-06-01T12:00:00.000Z');

describe('Funcionario.fromMap', () => {
  it.each<[string, Record<string, unknown>, Partial<Record<string, unknown>>]>([
    ['a stored row round-trips unchanged', {}, {}],
    [
      'ids stored as 7.0 read as 7',
      { id_local: 7.0, id_server: 9.9 },
      { id_local: 7, id_server: 9 },
    ],
    [
      'a missing id is null',
      { id_local: null, id_server: undefined },
      { id_local: null, id_server: null },
    ],
    [
      'capitalised "SYNCED" reads as pending',
      { sync_status: 'SYNCED' },
      { sync_status: 'pending' },
    ],
    [
      'an empty or missing status reads as pending',
      { sync_status: '' },
      { sync_status: 'pending' },
    ],
    ['"error" reads as error', { sync_status: 'error' }, { sync_status: 'error' }],
    [
      'missing times read as the Unix epoch in local time',
      { created_at: null, updated_at: undefined },
      {
        created_at: '1969-12-31T21:00:00.000',
        updated_at: '1969-12-31T21:00:00.000',
      },
    ],
    [
      'an unreadable time reads as the epoch, an unreadable deletion as none',
      { created_at: 'ontem', deleted_at: 'x' },
      {
        created_at: '1969-12-31T21:00:00.000',
        deleted_at: null,
      },
    ],
    [
      'a "Z" time is written back as UTC',
      { updated_at: '2025-03-08T09:00:00Z' },
      { updated_at: '2025-03-08T09:00:00.000Z' },
    ],
    [
      'an offset time is written back as UTC',
      { deleted_at: '2025-03-08T09:00:00-03:00' },
      { deleted_at: '2025-03-08T12:00:00.000Z' },
    ],
    ['number texts become text', { matricula: 42, nome: null }, { matricula: '42', nome: '' }],
  ])('%s', (_, changes, expected) => {
    expect(Funcionario.fromMap({ ...row, ...changes }).toMap()).toEqual({ ...row, ...expected });
  });

  it.each([{ id_local: '3' }, { id_server: 'abc' }, { id_local: true }])(
    'a non-numeric id %j is a type error',
    (changes) => {
      expect(() => Funcionario.fromMap({ ...row, ...changes })).toThrow(TypeError);
    },
  );
});

describe('Funcionario.fromServer', () => {
  it.each<[string, Record<string, unknown>, Partial<Record<string, unknown>>]>([
    [
      'an id of 7.0 is 7, and the record is synced without a local id',
      { id: 7.0 },
      { id_server: 7 },
    ],
    ['a numeric registration becomes its text', { matricula: 1234 }, { matricula: '1234' }],
    [
      'missing times are now, the same instant for both',
      { created_at: null, updated_at: undefined },
      {
        created_at: '2025-06-01T09:00:00.000',
        updated_at: '2025-06-01T09:00:00.000',
      },
    ],
    [
      'an unreadable update time is now',
      { updated_at: '' },
      { updated_at: '2025-06-01T09:00:00.000' },
    ],
    [
      'server times with "Z" stay UTC',
      { updated_at: '2025-03-08T09:00:00.000000Z' },
      { updated_at: '2025-03-08T09:00:00.000Z' },
    ],
  ])('%s', (_, changes, expected) => {
    const server = {
      id: 41,
      nome: 'Ana',
      matricula: '0042',
      cargo: 'Conferente',
      created_at: row.created_at,
      updated_at: row.updated_at,
      deleted_at: null,
    };
    expect(Funcionario.fromServer({ ...server, ...changes }, clock).toMap()).toEqual({
      ...row,
      id_local: null,
      sync_status: 'synced',
      ...expected,
    });
  });

  it('reads no alternative key names and refuses a text id', () => {
    expect(Funcionario.fromServer({ id_server: 5, name: 'x' }, clock).toMap()).toMatchObject({
      id_server: null,
      nome: '',
    });
    expect(() => Funcionario.fromServer({ id: '7' }, clock)).toThrow(TypeError);
  });

  it.each([7.9, -3, 0, 2 ** 53, Number.NaN])(
    'refuses the id %s rather than truncate it into another id',
    (id) => {
      expect(() => Funcionario.fromServer({ id }, clock)).toThrow(TypeError);
    },
  );
});

describe('toMap, toApiPayload and copyWith', () => {
  // Built inside each test, once the zone is set.
  let unsent: Funcionario;
  beforeEach(() => {
    unsent = Funcionario.fromMap({
      ...row,
      id_local: null,
      id_server: null,
      sync_status: 'pending',
    });
  });

  it('toMap has all nine keys, id_local first, even without a local id', () => {
    expect(Object.keys(unsent.toMap())).toEqual([
      'id_local',
      'id_server',
      'nome',
      'matricula',
      'cargo',
      'created_at',
      'updated_at',
      'sync_status',
      'deleted_at',
    ]);
    expect(unsent.toMap().id_local).toBeNull();
  });

  it('toApiPayload has "id" first only when the server id is known', () => {
    expect(unsent.toApiPayload()).toEqual({
      nome: 'Ana',
      matricula: '0042',
      cargo: 'Conferente',
      updated_at: '2025-03-08T09:00:00.000',
      deleted_at: null,
    });
    expect('id' in unsent.toApiPayload()).toBe(false);
    const sent = Funcionario.fromMap({ ...row, id_server: 42 });
    expect(Object.entries(sent.toApiPayload())[0]).toEqual(['id', 42]);
    expect(Object.keys(sent.toApiPayload())).toEqual([
      'id',
      'nome',
      'matricula',
      'cargo',
      'updated_at',
      'deleted_at',
    ]);
  });

  it('copyWith changes only what it is given and cannot clear a field', () => {
    const stored = unsent.copyWith({ idLocal: 12 });
    expect(stored.toMap()).toEqual({ ...unsent.toMap(), id_local: 12 });
    expect(stored.copyWith({ syncStatus: 'synced' }).toMap()).toEqual({
      ...unsent.toMap(),
      id_local: 12,
      sync_status: 'synced',
    });
    expect(stored.copyWith({ idLocal: null }).idLocal).toBe(12);
    expect(unsent.toMap()).toEqual(
      Funcionario.fromMap({
        ...row,
        id_local: null,
        id_server: null,
        sync_status: 'pending',
      }).toMap(),
    );
    expect(stored.updatedAt).toBeInstanceOf(LocalDateTime);
  });
});
