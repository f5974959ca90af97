import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SCHEMA_STATEMENTS } from './schema';
import { makeTestDatabase } from '../../test-support/test-database';
import { idempotencyKeyOf } from './database-metadata';

let fixture: ReturnType<typeof makeTestDatabase>;
beforeEach(() => {
  fixture = makeTestDatabase();
});
afterEach(() => fixture.dispose());

/** Tables, their columns in order, and indexes with their columns, as SQLite reports them. */
function schemaOf(db: Database.Database) {
  const objects = db
    .prepare(
      "SELECT type, name, tbl_name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all() as { type: string; name: string; tbl_name: string }[];
  return objects.map((object) => ({
    ...object,
    shape:
      object.type === 'table'
        ? db.prepare(`PRAGMA table_info(${object.name})`).all()
        : db.prepare(`PRAGMA index_info(${object.name})`).all(),
  }));
}

// The three synchronised tables gained error_message, their last column, in version 3.
const withoutErrorMessage = (statement: string) =>
  statement.replace(/,\n {2}error_message TEXT NULL\n\)$/, '\n)');
const isVersion2Addition = (statement: string) => /contagem_livre|ean_cache/.test(statement);
const version1 = SCHEMA_STATEMENTS.create
  .filter((statement) => !isVersion2Addition(statement))
  .map(withoutErrorMessage);
const version2Additions = SCHEMA_STATEMENTS.create
  .filter(isVersion2Addition)
  .map(withoutErrorMessage);

function writeFile(statements: string[], version: number) {
  fixture.raw((db) => {
    for (const statement of statements) db.exec(statement);
    db.pragma(`user_version = ${version}`);
  });
}

/** The statements that give a file its identity, run on every open beside the version-3 schema. */
const isIdentity = (sql: string) =>
  /database_metadata|sync_queue_refusals|^(BEGIN|COMMIT|ROLLBACK)/.test(sql);

async function freshSchema() {
  const other = makeTestDatabase();
  try {
    await other.service().init();
    return other.raw(schemaOf);
  } finally {
    await other.dispose();
  }
}

describe('opening the database', () => {
  it('a new file gets the ten tables and six indexes at version 3, error_message last', async () => {
    await fixture.service().init();
    const schema = fixture.raw(schemaOf);
    expect(schema.filter((object) => object.type === 'table').map((table) => table.name)).toEqual([
      'apontamentos_kits',
      'contagem_livre',
      'database_metadata',
      'ean_cache',
      'estoque',
      'funcionarios',
      'movimentacoes',
      'recebimentos',
      'sync_conflicts',
      'sync_queue',
      'sync_queue_refusals',
      'users',
    ]);
    expect(schema.filter((object) => object.type === 'index').map((index) => index.name)).toEqual([
      'idx_contagem_livre_sync_status',
      'idx_funcionarios_ativos_recentes',
      'idx_funcionarios_deleted_at',
      'idx_funcionarios_sync_status',
      'idx_sync_queue_entity',
      'idx_sync_queue_status',
    ]);
    const funcionarios = schema.find((object) => object.name === 'funcionarios')!.shape as {
      name: string;
      notnull: number;
      dflt_value: string | null;
    }[];
    expect(funcionarios.map((column) => column.name)).toEqual([
      'id_local',
      'id_server',
      'nome',
      'matricula',
      'cargo',
      'created_at',
      'updated_at',
      'sync_status',
      'deleted_at',
      'error_message',
    ]);
    expect(funcionarios.find((column) => column.name === 'sync_status')).toMatchObject({
      notnull: 1,
      dflt_value: "'pending'",
    });
    expect(fixture.raw((db) => db.pragma('user_version', { simple: true }))).toBe(3);
    expect(fixture.statements.filter((sql) => sql.startsWith('BEGIN'))).toEqual([
      'BEGIN EXCLUSIVE',
      'BEGIN IMMEDIATE',
    ]);
  });

  it.each<[string, string[], number]>([
    ['a version-1 file', version1, 1],
    ['a version-1 file that already has contagem_livre', [...version1, version2Additions[0]!], 1],
    ['a version-2 file', [...version1, ...version2Additions], 2],
  ])('%s ends at version 3 with the same schema as a new one', async (_, statements, version) => {
    writeFile(statements, version);
    await fixture.service().init();
    expect(fixture.raw((db) => db.pragma('user_version', { simple: true }))).toBe(3);
    expect(fixture.raw(schemaOf)).toEqual(await freshSchema());
  });

  it('a version-2 file runs only the three ALTER TABLE statements, then the index check', async () => {
    writeFile([...version1, ...version2Additions], 2);
    await fixture.service().init();
    expect(
      fixture.statements.filter((sql) => /^(CREATE|ALTER)/.test(sql) && !isIdentity(sql)),
    ).toEqual([...SCHEMA_STATEMENTS.upgradeToVersion3, ...SCHEMA_STATEMENTS.ensuredIndexes]);
  });

  it('a version-3 file runs the configure step, the version check and the index check only', async () => {
    await fixture.service().init();
    await fixture.close();
    fixture.statements.length = 0;
    await fixture.service().init();
    expect(fixture.statements.slice(0, 2)).toEqual([
      'PRAGMA foreign_keys = ON',
      'PRAGMA user_version',
    ]);
    const opening = fixture.statements.slice(2);
    expect(opening.filter((sql) => !isIdentity(sql) && !sql.includes('sqlite_master'))).toEqual([
      ...SCHEMA_STATEMENTS.ensuredIndexes,
    ]);
  });

  it('a file above version 3 is stamped 3 without any schema change', async () => {
    await fixture.service().init();
    await fixture.close();
    const before = fixture.raw(schemaOf);
    fixture.raw((db) => db.pragma('user_version = 7'));
    fixture.statements.length = 0;
    await fixture.service().init();
    expect(
      fixture.statements.filter(
        (sql) =>
          /^(CREATE|ALTER|DROP)/.test(sql) &&
          !isIdentity(sql) &&
          !SCHEMA_STATEMENTS.ensuredIndexes.includes(sql),
      ),
    ).toEqual([]);
    expect(fixture.raw((db) => db.pragma('user_version', { simple: true }))).toBe(3);
    expect(fixture.raw(schemaOf)).toEqual(before);
  });

  it.each([4, 7])(
    'a version-%i file opens with and without the employee table, its schema untouched',
    async (version) => {
      for (const withEmployees of [true, false]) {
        const file = makeTestDatabase();
        try {
          const statements = SCHEMA_STATEMENTS.create.filter(
            (statement) => withEmployees || !/\bfuncionarios\b/.test(statement),
          );
          file.raw((db) => {
            for (const statement of statements) db.exec(statement);
            db.pragma(`user_version = ${version}`);
          });
          const before = file.raw(schemaOf).filter((object) => object.type === 'table');
          await file.service().init();
          expect(file.raw((db) => db.pragma('user_version', { simple: true }))).toBe(3);
          const tables = file
            .raw(schemaOf)
            .filter((object) => object.type === 'table' && !isIdentity(object.name));
          expect(tables).toEqual(before);
          const indexes = file.raw(
            (db) =>
              db
                .prepare(
                  "SELECT name FROM sqlite_master WHERE name = 'idx_funcionarios_ativos_recentes'",
                )
                .all().length,
          );
          expect(indexes).toBe(withEmployees ? 1 : 0);
        } finally {
          await file.dispose();
        }
      }
    },
  );

  const withoutQueue = (statement: string) => !/\bsync_queue\b/.test(statement);
  it.each<[string, string[], number, string[]]>([
    [
      'a version-4 file without sync_queue',
      SCHEMA_STATEMENTS.create.filter(withoutQueue),
      4,
      ['database_metadata', 'idx_funcionarios_ativos_recentes'],
    ],
    [
      'a version-9 file with none of these tables',
      ['CREATE TABLE outra (id INTEGER PRIMARY KEY, texto TEXT)'],
      9,
      ['database_metadata'],
    ],
    [
      'a version-5 file whose sync_queue, funcionarios and database_metadata have other columns',
      [
        ...SCHEMA_STATEMENTS.create.filter(
          (statement) => withoutQueue(statement) && !/\bfuncionarios\b/.test(statement),
        ),
        'CREATE TABLE sync_queue (chave TEXT PRIMARY KEY, corpo TEXT)',
        'CREATE TABLE funcionarios (codigo TEXT, nome TEXT)',
        'CREATE TABLE database_metadata (nome TEXT, conteudo BLOB)',
      ],
      5,
      [],
    ],
  ])(
    '%s opens, is stamped 3, keeps its tables, and gets only what fits beside them',
    async (_, statements, version, added) => {
      writeFile(statements, version);
      const before = fixture.raw(schemaOf);
      const service = fixture.service();
      await service.init();
      expect(fixture.raw((db) => db.pragma('user_version', { simple: true }))).toBe(3);
      const after = fixture.raw(schemaOf);
      const isOld = (name: string) => before.some((old) => old.name === name);
      expect(after.filter((object) => isOld(object.name))).toEqual(before);
      // No refusals without a queue to refer to, no index without its columns.
      expect(after.filter((object) => !isOld(object.name)).map((object) => object.name)).toEqual(
        added,
      );
      // Where the file can keep its identity, every queue row's key carries it.
      const kept = added.includes('database_metadata');
      const identity = await service.identity();
      expect(idempotencyKeyOf('dev', identity, 1)).toBe(
        kept ? `dev:${identity.databaseId}:1` : 'dev:1',
      );
      await service.recordCompleteSync('2026-01-05T10:00:00.000');
      expect(await service.lastCompleteSync()).toBe(kept ? '2026-01-05T10:00:00.000' : null);
    },
  );

  it.each<[string, string[], number, string]>([
    // The failing ALTER comes after earlier statements of the upgrade have succeeded.
    [
      'a version-2 file whose funcionarios already has error_message',
      [...version1, ...version2Additions, 'ALTER TABLE funcionarios ADD COLUMN error_message TEXT'],
      2,
      'funcionarios',
    ],
    [
      'a version-1 file whose contagem_livre already has error_message',
      [
        ...version1,
        SCHEMA_STATEMENTS.create.find((s) => s.startsWith('CREATE TABLE contagem_livre'))!,
      ],
      1,
      'contagem_livre',
    ],
  ])(
    '%s: the failed upgrade leaves the old version and schema, and the next init retries',
    async (_, statements, version, table) => {
      writeFile(statements, version);
      const before = fixture.raw(schemaOf);
      const service = fixture.service();
      await expect(service.init()).rejects.toThrow(/duplicate column name: error_message/);
      expect(fixture.raw((db) => db.pragma('user_version', { simple: true }))).toBe(version);
      expect(fixture.raw(schemaOf)).toEqual(before);

      fixture.raw((db) => db.exec(`ALTER TABLE ${table} DROP COLUMN error_message`));
      await service.init();
      expect(fixture.raw((db) => db.pragma('user_version', { simple: true }))).toBe(3);
      expect(fixture.raw(schemaOf)).toEqual(await freshSchema());
    },
  );

  it('overlapping first calls open the file once and share the connection', async () => {
    const service = fixture.service();
    const [first, second] = await Promise.all([service.database, service.database, service.init()]);
    expect(first).toBe(second);
    expect(fixture.statements.filter((sql) => sql === 'PRAGMA foreign_keys = ON')).toHaveLength(1);
  });
});

describe('rows', () => {
  const employee = (nome: string, updatedAt: string, deletedAt: string | null = null) => ({
    id_local: null,
    id_server: null,
    nome,
    matricula: '1',
    cargo: 'Operador',
    created_at: updatedAt,
    updated_at: updatedAt,
    sync_status: 'pending',
    deleted_at: deletedAt,
  });

  it('insert assigns the next local id when it is NULL; query filters, binds and orders', async () => {
    const db = fixture.service();
    expect(await db.insert('funcionarios', employee('Ana', '2025-03-07T10:00:00.000'))).toBe(1);
    expect(await db.insert('funcionarios', employee("O'Brien", '2025-03-07T11:00:00.000'))).toBe(2);
    await db.insert(
      'funcionarios',
      employee('Saiu', '2025-03-07T12:00:00.000', '2025-03-07T12:00:00.000'),
    );
    const active = await db.query('funcionarios', 'deleted_at IS NULL', [], 'updated_at DESC');
    expect(active.map((row) => row.nome)).toEqual(["O'Brien", 'Ana']);
    expect(await db.query('funcionarios', 'nome = ?', ["O'Brien"])).toHaveLength(1);
  });

  it('updateByLocalId writes NULLs too and counts the rows; findByLocalId gives the row or null', async () => {
    const db = fixture.service();
    const id = await db.insert('funcionarios', {
      ...employee('Ana', '2025-03-07T10:00:00.000'),
      id_server: 5,
    });
    expect(await db.updateByLocalId('funcionarios', id, { id_server: null, cargo: 'Líder' })).toBe(
      1,
    );
    expect(await db.findByLocalId(id)).toMatchObject({
      id_local: id,
      id_server: null,
      cargo: 'Líder',
    });
    expect(await db.updateByLocalId('funcionarios', 99, { cargo: 'x' })).toBe(0);
    expect(await db.findByLocalId(99)).toBeNull();
  });

  it.each<[string, (db: ReturnType<typeof fixture.service>) => Promise<unknown>, RegExp]>([
    ['an empty insert', (db) => db.insert('funcionarios', {}), /Nenhuma coluna/],
    ['an empty update', (db) => db.updateByLocalId('funcionarios', 1, {}), /Nenhuma coluna/],
    [
      'a table name that is not an identifier',
      (db) => db.query('funcionarios; DROP TABLE users', '1 = 1'),
      /inválido/,
    ],
    [
      'a column name that is not an identifier',
      (db) => db.insert('funcionarios', { 'nome) VALUES (1); --': 'x' }),
      /inválido/,
    ],
  ])('refuses %s before any statement runs', async (_, call, message) => {
    const db = fixture.service();
    await db.init();
    const count = fixture.statements.length;
    await expect(call(db)).rejects.toThrow(message);
    expect(fixture.statements).toHaveLength(count);
  });

  it('a constraint violation reaches the caller and replaces nothing', async () => {
    const db = fixture.service();
    const user = {
      username: 'ana',
      nome: 'Ana',
      password_hash: '',
      created_at: 'a',
      updated_at: 'a',
    };
    await db.insert('users', user);
    await expect(db.insert('users', { ...user, nome: 'Outra' })).rejects.toThrow(/UNIQUE/);
    expect((await db.query('users', '1 = 1')).map((row) => row.nome)).toEqual(['Ana']);
  });
});

describe('upsertUser', () => {
  it('inserts a new user, then updates it in place keeping id_local and created_at', async () => {
    let now = new Date(2025, 2, 7, 10, 0, 0, 0);
    const local = makeTestDatabase({ clock: () => now });
    try {
      const db = local.service();
      await db.upsertUser(10, 'admin', 'Ana', 'interno', 3, 'ana@brivon.dev');
      const [inserted] = await db.query('users', 'username = ?', ['ana@brivon.dev']);
      expect(inserted).toMatchObject({
        id_server: 10,
        nome: 'Ana',
        nivel: 'admin',
        tipo: 'interno',
        unidade: 3,
        password_hash: '',
        token: null,
        token_needs_revalidation: 0,
        sync_status: 'synced',
        deleted_at: null,
        created_at: '2025-03-07T10:00:00.000',
        updated_at: '2025-03-07T10:00:00.000',
      });
      now = new Date(2025, 2, 8, 9, 30, 0, 0);
      await db.upsertUser(11, null, 'Ana Souza', undefined, null, 'ana@brivon.dev');
      const rows = await db.query('users', '1 = 1');
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({
        id_local: inserted!.id_local,
        id_server: 11,
        nome: 'Ana Souza',
        nivel: null,
        tipo: null,
        unidade: null,
        created_at: '2025-03-07T10:00:00.000',
        updated_at: '2025-03-08T09:30:00.000',
      });
    } finally {
      await local.dispose();
    }
  });
});

describe('transaction', () => {
  it('writes an employee and its queue row together, or neither', async () => {
    const db = fixture.service();
    const row = { nome: 'Ana', matricula: '1', cargo: 'x', created_at: 't', updated_at: 't' };
    await db.transaction(async (tx) => {
      const id = await tx.insert('funcionarios', row);
      await tx.enqueueSync('create', id, { nome: 'Ana' });
    });
    await expect(
      db.transaction(async (tx) => {
        const id = await tx.insert('funcionarios', { ...row, nome: 'Bia' });
        await tx.enqueueSync('create', id, { nome: 'Bia' });
        throw new Error('queue write failed');
      }),
    ).rejects.toThrow('queue write failed');
    expect((await db.query('funcionarios', '1 = 1')).map((r) => r.nome)).toEqual(['Ana']);
    expect((await db.getPendingQueue()).map((item) => item.payload)).toEqual([{ nome: 'Ana' }]);
  });

  it('another caller’s write issued during the transaction lands after it, not inside it', async () => {
    const db = fixture.service();
    let outside: Promise<number> | undefined;
    await expect(
      db.transaction(async (tx) => {
        await tx.enqueueSync('create', 1, {});
        outside = db.enqueueSync('create', 2, {});
        await new Promise((resolve) => setTimeout(resolve, 20));
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    await outside;
    expect((await db.getPendingQueue()).map((item) => item.entityIdLocal)).toEqual([2]);
  });
});

describe('database identity', () => {
  const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it('is made with the file, kept across opens, and differs between files', async () => {
    const first = await fixture.service().identity();
    expect(first).toEqual({ databaseId: expect.stringMatching(uuid), firstKeyedQueueId: 1 });
    await fixture.close();
    expect(await fixture.service().identity()).toEqual(first);
    const other = makeTestDatabase();
    try {
      expect((await other.service().identity()).databaseId).not.toBe(first.databaseId);
    } finally {
      await other.dispose();
    }
  });

  it('a file that had queue rows before it had an identity keeps their keys; later rows carry the identity', async () => {
    writeFile(SCHEMA_STATEMENTS.create, 3);
    fixture.raw((db) => {
      const insert = db.prepare(
        "INSERT INTO sync_queue (entity_type, entity_id_local, action, payload_json, status, created_at, updated_at) VALUES ('funcionarios', 1, 'create', '{}', 'pending', 'x', 'x')",
      );
      for (let i = 0; i < 3; i += 1) insert.run();
      db.prepare('DELETE FROM sync_queue WHERE id = 1').run();
    });
    const identity = await fixture.service().identity();
    expect(identity.firstKeyedQueueId).toBe(4);
    expect(idempotencyKeyOf('dev', identity, 3)).toBe('dev:3');
    expect(idempotencyKeyOf('dev', identity, 4)).toBe(`dev:${identity.databaseId}:4`);
    expect(fixture.raw((db) => db.pragma('user_version', { simple: true }))).toBe(3);
  });
});
