import { mkdtempSync, rmSync } from 'node:fs';
import { wholeList } from '../../test-support/whole-list';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { LocalDatabaseService } from '../database/local-database-service';
import { Funcionario } from '../models/funcionario';
import { NodeSqliteDriver } from '../platform/sqlite/node-sqlite-driver';
import type { RawConnection } from '../platform/sqlite/sqlite-types';
import type { EmployeeList } from '../services/api-service';
import { PULL_BATCH_MAX, pullFuncionarios } from './pull-funcionarios';
import { PullMemory } from './pull-memory';

let dir: string;
let database: LocalDatabaseService;
// One engine's memory across the pulls of this file, as the engine keeps it across its runs.
const memory = new PullMemory();
/** better-sqlite3 seen as an engine on a thread of its own, as the browser's worker is. */
let engineElsewhere = false;

class SwitchableDriver extends NodeSqliteDriver {
  override async open(path: string): Promise<RawConnection> {
    return Object.defineProperty(await super.open(path), 'sharesCallerThread', {
      get: () => !engineElsewhere,
    });
  }
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'brivon-pull-'));
  database = LocalDatabaseService.install({
    path: join(dir, 'wms_offline_first.db'),
    driver: new SwitchableDriver(),
  });
  await database.init();
});
afterAll(async () => {
  await LocalDatabaseService.reset();
  rmSync(dir, { recursive: true, force: true });
});

const huge = 'ç'.repeat(300_000);
const value = fc.oneof(
  fc.integer({ min: -5, max: 40 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.string({ maxLength: 12 }),
  fc.constantFrom('2026-01-05T10:00:00.000', '2026-01-05T10:00:00Z', '2026-13-45', '', huge, '7'),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.integer(), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 4 }), fc.integer(), { maxKeys: 2 }),
);
const key = fc.constantFrom(
  'id',
  'nome',
  'matricula',
  'cargo',
  'created_at',
  'updated_at',
  'deleted_at',
  '__proto__',
  'constructor',
  'x',
);
/** Built through JSON text, as the API client would decode it: "__proto__" becomes an own key. */
const backendObject = fc
  .array(fc.tuple(key, value), { maxLength: 8 })
  .map(
    (entries) =>
      JSON.parse(
        `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(',')}}`,
      ) as Record<string, unknown>,
  );
const wellFormed = fc.record({
  // Mostly consecutive small ids, as a backend gives them, and some far from them.
  id: fc.oneof(
    fc.integer({ min: 1, max: 40 }),
    fc.constantFrom(2 ** 32 + 1, 2 ** 32 - 2, Number.MAX_SAFE_INTEGER),
  ),
  nome: fc.string({ maxLength: 20 }),
  matricula: fc.oneof(fc.string({ maxLength: 8 }), fc.integer()),
  cargo: fc.string({ maxLength: 10 }),
  updated_at: fc.constantFrom('2026-01-05T10:00:00.000', '2030-01-01T00:00:00Z'),
});

async function resetStore(): Promise<void> {
  const connection = await database.database;
  await connection.execute(
    'DELETE FROM funcionarios; DELETE FROM sync_queue; DELETE FROM sync_conflicts;',
  );
  await database.insert('funcionarios', {
    id_server: 3,
    nome: 'Local',
    matricula: '1',
    cargo: 'Op',
    created_at: '2026-01-01T00:00:00.000',
    updated_at: '2999-01-01T00:00:00.000',
    sync_status: 'pending',
  });
  await database.enqueueSync('create', 1, { nome: 'Local' });
}

/** Whether the pull can read the object: an "id" that is a safe positive integer, and a record it converts to. */
function readable(object: Record<string, unknown>): boolean {
  try {
    return Funcionario.fromServer(object).idServer !== null;
  } catch {
    return false;
  }
}

it('merges every readable object of any backend list and counts the others, keeping every queued row', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.array(fc.oneof(wellFormed, backendObject), { maxLength: 25 }),
      async (list) => {
        await resetStore();
        const queuedBefore = await database.query('sync_queue', '1 = 1', [], 'id');

        const outcome = await pullFuncionarios(
          wholeList(() => list),
          database,
          memory,
        );

        const unreadable = list.filter((object) => !readable(object));
        expect(outcome.skipped).toBe(unreadable.length);
        if (unreadable.length > 0) expect(outcome.firstSkipReason).toMatch(/"id"/);
        else expect(outcome.firstSkipReason).toBeNull();
        const serverIds = (await database.query('funcionarios', 'id_server IS NOT NULL')).map(
          (row) => Number(row.id_server),
        );
        const stored = new Set(serverIds);
        expect(serverIds).toHaveLength(stored.size); // one local row per backend employee, repeats included
        for (const object of list.filter(readable))
          expect(stored.has(Number(object.id))).toBe(true);
        expect([...stored].every((id) => Number.isSafeInteger(id) && id > 0)).toBe(true);
        // The conflict path may add an update for the pending row; what was queued before stays as it was.
        const queuedAfter = await database.query('sync_queue', '1 = 1', [], 'id');
        expect(queuedAfter.slice(0, queuedBefore.length)).toEqual(queuedBefore);
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
        expect(Object.getPrototypeOf({})).toBe(Object.prototype);
      },
    ),
    { numRuns: 150 },
  );
});

it('an object it cannot read is skipped and counted; every object after it arrives', async () => {
  await resetStore();
  const list = [
    { id: 40, nome: 'Antes' },
    { id: '7001', nome: 'Texto' },
    { id: 7.9, nome: 'Fração' },
    { id: -3, nome: 'Negativo' },
    { id: 0, nome: 'Zero' },
    { id: 2 ** 53, nome: 'Grande' },
    { nome: 'Sem id' },
    ...Array.from({ length: 3 }, (_, i) => ({ id: 41 + i, nome: `Depois ${i}` })),
    { id: 7, nome: 'Sete' },
  ];
  const outcome = await pullFuncionarios(
    wholeList(() => list),
    database,
    memory,
  );
  expect(outcome).toEqual({
    skipped: 6,
    firstSkipReason: expect.stringContaining('7001'),
  });
  const rows = await database.query('funcionarios', 'id_server IS NOT NULL', [], 'id_server');
  expect(rows.map((row) => [row.id_server, row.nome])).toEqual([
    [3, 'Local'],
    [7, 'Sete'],
    [40, 'Antes'],
    [41, 'Depois 0'],
    [42, 'Depois 1'],
    [43, 'Depois 2'],
  ]);
});

// On the pull's thread the whole list is one batch; elsewhere it is written in several.
it.each([
  { engine: "on the pull's thread", elsewhere: false },
  { engine: 'on a thread of its own', elsewhere: true },
])(
  'a write refused in a later batch leaves every earlier batch and the objects before it written (engine $engine)',
  async ({ elsewhere }) => {
    await resetStore();
    engineElsewhere = elsewhere;
    const list: Record<string, unknown>[] = Array.from({ length: PULL_BATCH_MAX + 10 }, (_, i) => ({
      id: 100 + i,
      nome: i === PULL_BATCH_MAX + 5 ? 'Recusado' : `F${i}`,
    }));
    const connection = await database.database;
    await connection.execute(
      "CREATE TEMP TRIGGER refuse_late BEFORE INSERT ON funcionarios WHEN NEW.nome = 'Recusado' BEGIN SELECT RAISE(ABORT, 'nome recusado'); END",
    );
    try {
      await expect(
        pullFuncionarios(
          wholeList(() => list),
          database,
          memory,
        ),
      ).rejects.toThrow('nome recusado');
    } finally {
      engineElsewhere = false;
      await connection.execute('DROP TRIGGER refuse_late');
    }
    const rows = await database.query('funcionarios', 'id_server >= 100');
    expect(rows).toHaveLength(PULL_BATCH_MAX + 5);
  },
);

// With thousands of objects between the two copies, the rows are written by several statements.
it.each([0, 6_000])(
  'merges a repeated id within one list into the row the first copy made (%i objects between)',
  async (between) => {
    await resetStore();
    const others = Array.from({ length: between }, (_, i) => ({
      id: 100 + i,
      nome: `F${100 + i}`,
    }));
    const list = [
      { id: 9, nome: 'Primeiro', updated_at: '2026-01-05T10:00:00Z' },
      ...others,
      { id: 10, nome: 'Outro' },
      { id: 9, nome: 'Segundo', updated_at: '2026-01-06T10:00:00Z' },
    ];
    await pullFuncionarios(
      wholeList(() => list),
      database,
      memory,
    );
    const rows = await database.query('funcionarios', 'id_server IN (9, 10)', [], 'id_local');
    expect(rows.map((row) => [row.id_server, row.nome])).toEqual([
      [9, 'Segundo'],
      [10, 'Outro'],
    ]);
    const written = await database.query('funcionarios', 'id_server >= 100');
    expect(written).toHaveLength(between);
    expect(written.every((row) => row.nome === `F${row.id_server}`)).toBe(true);
  },
);

it('a stored employee that comes twice in one list takes its last copy', async () => {
  await resetStore();
  const pull = (list: Record<string, unknown>[]) =>
    pullFuncionarios(
      wholeList(() => list),
      database,
      memory,
    );
  await pull([{ id: 9, nome: 'Antes', updated_at: '2026-01-05T10:00:00.000Z' }]);
  await pull([
    { id: 9, nome: 'Primeiro', updated_at: '2026-01-06T10:00:00.000Z' },
    { id: 9, nome: 'Segundo', updated_at: '2026-01-07T10:00:00.000Z' },
  ]);
  const rows = await database.query('funcionarios', 'id_server = 9');
  expect(rows.map((row) => [row.nome, row.updated_at])).toEqual([
    ['Segundo', '2026-01-07T10:00:00.000Z'],
  ]);
});

it('a later copy of an id that cannot be remembered makes the next pull read the earlier one again', async () => {
  await resetStore();
  const first = {
    id: 50,
    nome: 'Primeiro',
    matricula: '1',
    cargo: 'Op',
    created_at: '2026-01-05T10:00:00.000Z',
    updated_at: '2026-01-05T10:00:00.000Z',
  };
  const pull = (list: Record<string, unknown>[]) =>
    pullFuncionarios(
      wholeList(() => list),
      database,
      memory,
    );
  await pull([first, { ...first, nome: 'Segundo', matricula: ['7'] }]);
  await pull([first]);
  const rows = await database.query('funcionarios', 'id_server = 50');
  expect(rows.map((row) => [row.nome, row.matricula])).toEqual([['Primeiro', '1']]);
});

it('a long pull lets other tasks run while it plans, and stores every object', async () => {
  await resetStore();
  const list = Array.from({ length: 30_000 }, (_, i) => ({
    id: 1000 + i,
    nome: `F${i}`,
    created_at: '2026-01-05T10:00:00.000Z',
    updated_at: '2026-01-05T10:00:00.000Z',
  }));
  let turns = 0;
  let pulling = true;
  const tick = () => {
    if (!pulling) return;
    turns += 1;
    setImmediate(tick);
  };
  setImmediate(tick);
  await pullFuncionarios(
    wholeList(() => list),
    database,
    memory,
  );
  pulling = false;
  expect(turns).toBeGreaterThan(1);
  expect(await database.query('funcionarios', 'id_server >= 1000')).toHaveLength(list.length);
});

it('a write the engine refuses ends the pull with its error; the objects before it stay written, none after it', async () => {
  await resetStore();
  await pullFuncionarios(
    wholeList(() => [{ id: 20, nome: 'Antes', updated_at: '2026-01-05T10:00:00Z' }]),
    database,
    memory,
  );
  const connection = await database.database;
  await connection.execute(
    "CREATE TEMP TRIGGER refuse_name BEFORE INSERT ON funcionarios WHEN NEW.nome = 'Recusado' BEGIN SELECT RAISE(ABORT, 'nome recusado'); END",
  );
  try {
    const list = [
      { id: 21, nome: 'Novo' },
      { id: 20, nome: 'Atualizado', updated_at: '2026-01-06T10:00:00Z' },
      { id: 22, nome: 'Recusado' },
      { id: 23, nome: 'Depois' },
      { id: 20, nome: 'Atualizado de novo', updated_at: '2026-01-07T10:00:00Z' },
    ];
    await expect(
      pullFuncionarios(
        wholeList(() => list),
        database,
        memory,
      ),
    ).rejects.toThrow('nome recusado');
    const rows = await database.query('funcionarios', 'id_server >= 20', [], 'id_server');
    expect(rows.map((row) => [row.id_server, row.nome])).toEqual([
      [20, 'Atualizado'],
      [21, 'Novo'],
    ]);
  } finally {
    await connection.execute('DROP TRIGGER refuse_name');
  }
});

it('a repeated pull still restores a local row that drifted from the backend copy, and takes a changed object', async () => {
  await resetStore();
  const ana = {
    id: 30,
    nome: 'Ana',
    matricula: '7',
    cargo: 'Op',
    updated_at: '2026-01-05T10:00:00Z',
  };
  const pull = () =>
    pullFuncionarios(
      wholeList(() => [ana]),
      database,
      memory,
    );
  const nome = async () =>
    (await database.query('funcionarios', 'id_server = ?', [30])).map((row) => row.nome);
  await pull();
  await (
    await database.database
  ).changes("UPDATE funcionarios SET nome = 'Mudado' WHERE id_server = 30");
  await pull();
  expect(await nome()).toEqual(['Ana']);
  ana.nome = 'Ana Maria';
  await pull();
  expect(await nome()).toEqual(['Ana Maria']);
});

it('names the tag of the last list it took in, none where the backend gave none, and merges nothing on a 304', async () => {
  await resetStore();
  // Nothing local waits on the list: its rows are all synced copies, and the queue is empty.
  await (
    await database.database
  ).execute("UPDATE funcionarios SET sync_status = 'synced'; DELETE FROM sync_queue;");
  const asked: (string | null)[] = [];
  const answers: EmployeeList[] = [
    {
      changed: true,
      objects: [{ id: 40, nome: 'Sem tag', updated_at: '2026-01-05T10:00:00Z' }],
      tag: null,
    },
    {
      changed: true,
      objects: [{ id: 41, nome: 'Com tag', updated_at: '2026-01-05T10:00:00Z' }],
      tag: '"v1"',
    },
    { changed: false },
  ];
  const api = {
    fetchFuncionariosChangedSince: async (tag: string | null) => {
      asked.push(tag);
      return answers.shift()!;
    },
  };
  const connection = await database.database;
  const count = async () =>
    Number((await connection.select('SELECT COUNT(*) AS n FROM funcionarios'))[0]!['n']);
  for (let pull = 0; pull < 3; pull += 1) await pullFuncionarios(api, database, memory);
  expect(asked).toEqual([null, null, '"v1"']);
  const before = await count();
  await expect(
    pullFuncionarios(
      { fetchFuncionariosChangedSince: async () => ({ changed: false }) },
      database,
      memory,
    ),
  ).resolves.toEqual({ skipped: 0, firstSkipReason: null });
  expect(await count()).toBe(before);
});
