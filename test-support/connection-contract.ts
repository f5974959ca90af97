import { openDatabase, type OpenDatabaseOptions } from '../src/platform/sqlite/open-database';
import type {
  SqlConnection,
  SqlExecutor,
  SqlValue,
  SqliteDriver,
} from '../src/platform/sqlite/sqlite-types';

/**
 * What every SQLite driver must honour through the access layer, written once and run over the
 * Node driver (Vitest) and the browser worker driver (Chromium). It uses no test framework so
 * that both runners can call it.
 */
export interface ContractTarget {
  driver: SqliteDriver;
  /** A database path of this driver for the file called `name`. */
  pathFor(name: string): string;
}

export interface ContractCase {
  name: string;
  run(target: ContractTarget): Promise<void>;
}

export const connectionContract: ContractCase[] = [
  {
    name: 'binds every value and returns it as stored, so a text never becomes SQL',
    run: (target) =>
      withDatabase(target, 'binding', async (db) => {
        await db.execute(
          'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, i INTEGER, r REAL, s TEXT, b BLOB, n TEXT)',
        );
        const hostile = `it's "quoted"'); DROP TABLE t; -- ação 🚚`;
        const id = await db.insert('INSERT INTO t (i, r, s, b, n) VALUES (?, ?, ?, ?, ?)', [
          42,
          1.5,
          hostile,
          new Uint8Array([1, 2, 255]),
          null,
        ]);
        same(id, 1, 'new id');
        const [row] = await db.select('SELECT * FROM t WHERE s = ?', [hostile]);
        same(
          { ...row, b: Array.from(row!.b as Uint8Array) },
          { id: 1, i: 42, r: 1.5, s: hostile, b: [1, 2, 255], n: null },
          'row',
        );
      }),
  },
  {
    name: 'insert gives the new id and changes counts the rows an UPDATE or DELETE touched',
    run: (target) =>
      withDatabase(target, 'counts', async (db) => {
        await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v INTEGER)');
        same(
          [
            await db.insert('INSERT INTO t (v) VALUES (?)', [1]),
            await db.insert('INSERT INTO t (v) VALUES (?)', [2]),
          ],
          [1, 2],
          'ids',
        );
        same(await db.changes('UPDATE t SET v = v + 10 WHERE v > ?', [0]), 2, 'updated');
        same(await db.changes('UPDATE t SET v = 0 WHERE id = ?', [99]), 0, 'updated without a row');
        same(await db.changes('DELETE FROM t WHERE id = ?', [1]), 1, 'deleted');
        same(await db.select('SELECT v FROM t'), [{ v: 12 }], 'rows left');
      }),
  },
  {
    name: 'a batch runs one statement over every row, each row bound, and counts the rows changed',
    run: (target) =>
      withDatabase(target, 'batch', async (db) => {
        await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, s TEXT, b BLOB)');
        const hostile = `x'); DROP TABLE t; -- ação 🚚`;
        const insert = 'INSERT INTO t (s, b) VALUES (?, ?)';
        same(
          await db.executeBatch(insert, [
            [hostile, null],
            [null, new Uint8Array([0, 255])],
            ['c', null],
          ]),
          3,
          'rows inserted',
        );
        same(await db.executeBatch(insert, []), 0, 'no rows');
        same(
          await db.executeBatch('UPDATE t SET s = ? WHERE id = ?', [
            ['one', 1],
            ['none', 99],
            ['three', 3],
          ]),
          2,
          'rows updated',
        );
        same(
          (await db.select('SELECT * FROM t ORDER BY id')).map((row) => [
            row.id,
            row.s,
            row.b === null ? null : Array.from(row.b as Uint8Array),
          ]),
          [
            [1, 'one', null],
            [2, null, [0, 255]],
            [3, 'three', null],
          ],
          'rows',
        );
        await db.execute('CREATE TABLE n (i INTEGER, r REAL, g INTEGER, e BLOB)');
        same(
          await db.executeBatch('INSERT INTO n VALUES (?, ?, ?, ?)', [
            [2 ** 40, -1.5, 2n ** 62n, new Uint8Array([])],
          ]),
          1,
          'numbers',
        );
        same(
          await db.select(
            'SELECT i, r, CAST(g AS TEXT) AS g, typeof(e) AS e, length(e) AS l FROM n',
          ),
          [{ i: 2 ** 40, r: -1.5, g: '4611686018427387904', e: 'blob', l: 0 }],
          'numbers as stored',
        );
        await rejects(
          db.executeBatch('INSERT INTO n (g) VALUES (?)', [[2n ** 64n]]),
          /BigInt|grande demais/i,
          'an integer beyond 64 bits',
        );
        const many = Array.from({ length: 5000 }, (_, index) => [`n${index}`, null]);
        same(await db.executeBatch(insert, many), 5000, 'many rows');
        same(await db.select('SELECT count(*) AS n FROM t'), [{ n: 5003 }], 'count');
      }),
  },
  {
    name: 'a failing batch rejects and leaves none of its rows, on the connection and inside a transaction',
    run: (target) =>
      withDatabase(target, 'batch-failure', async (db) => {
        await db.execute('CREATE TABLE t (k TEXT NOT NULL UNIQUE)');
        const insert = 'INSERT INTO t (k) VALUES (?)';
        await rejects(db.executeBatch(insert, [['a'], ['b'], ['a']]), /UNIQUE/, 'duplicate');
        await rejects(
          db.executeBatch(insert, [['a'], []]),
          /parameter|parâmetros/,
          'row without its value',
        );
        await rejects(
          db.executeBatch(`${insert}; DELETE FROM t`, [['a']]),
          /more than one statement|única instrução/,
          'two statements',
        );
        same(await db.select('SELECT k FROM t'), [], 'rows after the failed batches');

        let outside: Promise<number> | undefined;
        await rejects(
          db.transaction(async (tx) => {
            await tx.insert(insert, ['x']);
            outside = db.executeBatch(insert, [['outside']]);
            await rejects(tx.executeBatch(insert, [['y'], ['x']]), /UNIQUE/, 'duplicate in tx');
            same(await tx.select('SELECT k FROM t'), [{ k: 'x' }], 'rows after it, in tx');
            same(await tx.executeBatch(insert, [['z']]), 1, 'a later batch in tx');
            throw new Error('roll back');
          }),
          /roll back/,
          'rollback',
        );
        same(await outside, 1, 'the batch issued outside the transaction');
        same(await db.select('SELECT k FROM t'), [{ k: 'outside' }], 'rows after the rollback');
      }),
  },
  {
    name: 'a bulk write reads every row from one JSON text and stores each value as given',
    run: (target) =>
      withDatabase(target, 'bulk', async (db) => {
        await db.execute(
          'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, s TEXT, i INTEGER, r REAL)',
        );
        const hostile = `x'); DROP TABLE t; -- "ação" 🚚 \\ \u0000 fim`;
        const insert = 'INSERT INTO t (s, i, r) SELECT s, i, r FROM bulk';
        const columns = ['s', 'i', 'r'];
        same(
          await db.executeBulk(insert, columns, [
            [hostile, 2 ** 40, -1.5],
            [null, 2n ** 63n - 1n, 0.1 + 0.2],
            ['42', -(2n ** 63n), null],
            ['', 2 ** 62, 1e300],
          ]),
          4,
          'rows inserted',
        );
        same(await db.executeBulk(insert, columns, []), 0, 'no rows');
        same(
          await db.executeBulk(
            'UPDATE t SET s = bulk.s, i = bulk.i FROM bulk WHERE t.id = bulk.id',
            ['id', 's', 'i'],
            [
              [4, 'four', 1],
              [99, 'none', 0],
            ],
          ),
          1,
          'rows updated',
        );
        same(
          await db.selectRows(
            'SELECT id, s, typeof(s) AS st, CAST(i AS TEXT) AS i, typeof(i) AS it, r FROM t ORDER BY id',
          ),
          {
            columns: ['id', 's', 'st', 'i', 'it', 'r'],
            rows: [
              [1, hostile, 'text', '1099511627776', 'integer', -1.5],
              [2, null, 'null', '9223372036854775807', 'integer', 0.1 + 0.2],
              [3, '42', 'text', '-9223372036854775808', 'integer', null],
              [4, 'four', 'text', '1', 'integer', 1e300],
            ],
          },
          'rows as stored',
        );
        const many = Array.from({ length: 20_000 }, (_, index) => [`n${index}`, index, index / 4]);
        same(await db.executeBulk(insert, columns, many), 20_000, 'many rows');
        same(
          await db.select(
            'SELECT count(*) AS n, min(id) AS first, max(id) AS last, sum(i) AS total FROM t WHERE id > 4',
          ),
          [{ n: 20_000, first: 5, last: 20_004, total: (19_999 * 20_000) / 2 }],
          'ids given in order',
        );
      }),
  },
  {
    name: 'a failing bulk write rejects and leaves none of its rows, on the connection and inside a transaction',
    run: (target) =>
      withDatabase(target, 'bulk-failure', async (db) => {
        await db.execute('CREATE TABLE t (k TEXT NOT NULL UNIQUE, i INTEGER)');
        const insert = 'INSERT INTO t (k, i) SELECT k, i FROM bulk';
        const columns = ['k', 'i'];
        const cases: [string, SqlValue[][], RegExp][] = [
          [
            'duplicate',
            [
              ['a', 1],
              ['b', 2],
              ['a', 3],
            ],
            /UNIQUE/,
          ],
          ['row without its value', [['a', 1], ['b']], /valores para 2 colunas/],
          ['an integer beyond 64 bits', [['a', 2n ** 63n]], /grande demais/],
          ['a blob', [['a', new Uint8Array([1])]], /binários/],
        ];
        for (const [what, rows, expected] of cases)
          await rejects(db.executeBulk(insert, columns, rows), expected, what);
        await rejects(
          db.executeBulk(insert, ['k', 'i); DROP TABLE t; --'], [['a', 1]]),
          /inválido/,
          'a column that is not a name',
        );
        same(await db.select('SELECT k FROM t'), [], 'rows after the failed writes');

        await rejects(
          db.transaction(async (tx) => {
            await tx.insert('INSERT INTO t (k) VALUES (?)', ['x']);
            await rejects(
              tx.executeBulk(insert, columns, [
                ['y', 1],
                ['x', 2],
              ]),
              /UNIQUE/,
              'duplicate in tx',
            );
            same(await tx.select('SELECT k FROM t'), [{ k: 'x' }], 'rows after it, in tx');
            same(await tx.executeBulk(insert, columns, [['z', 3]]), 1, 'a later write in tx');
            throw new Error('roll back');
          }),
          /roll back/,
          'rollback',
        );
        same(await db.select('SELECT k FROM t'), [], 'rows after the rollback');
      }),
  },
  {
    name: 'rows as arrays keep the column order, bind the parameters and give every kind of value',
    run: (target) =>
      withDatabase(target, 'rows', async (db) => {
        await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, s TEXT, b BLOB, r REAL)');
        await db.executeBatch('INSERT INTO t VALUES (?, ?, ?, ?)', [
          [1, 'um\u0000dois', new Uint8Array([0, 255]), 2.5],
          [2, 'ação', null, null],
          [3, 'três', new Uint8Array([]), -0.25],
        ]);
        const found = await db.selectRows(
          'SELECT r, s, b, id FROM t WHERE id >= ? ORDER BY id',
          [1],
        );
        same(
          {
            columns: found.columns,
            rows: found.rows.map(([r, s, b, id]) => [
              r,
              s,
              b instanceof Uint8Array ? Array.from(b) : b,
              id,
            ]),
          },
          {
            columns: ['r', 's', 'b', 'id'],
            rows: [
              [2.5, 'um\u0000dois', [0, 255], 1],
              [null, 'ação', null, 2],
              [-0.25, 'três', [], 3],
            ],
          },
          'rows',
        );
        // Without a row the Android plugin names no columns, so only the rows are compared.
        same((await db.selectRows('SELECT id FROM t WHERE s = ?', ['nenhum'])).rows, [], 'no rows');
        // Beyond 2^53 the engines differ, as in `select`: the Android bridge carries JSON numbers.
        same(
          (await db.selectRows('SELECT 9007199254740991 AS safe, -5 AS negative, 0.5 AS half'))
            .rows,
          [[9007199254740991, -5, 0.5]],
          'numbers',
        );
      }),
  },
  {
    name: 'a failing statement rejects with the engine error and the connection goes on working',
    run: (target) =>
      withDatabase(target, 'errors', async (db) => {
        await db.execute('CREATE TABLE t (k TEXT NOT NULL UNIQUE)');
        await db.insert('INSERT INTO t (k) VALUES (?)', ['a']);
        await rejects(db.insert('INSERT INTO t (k) VALUES (?)', ['a']), /UNIQUE/, 'duplicate key');
        await rejects(db.select('SELECT * FROM missing_table'), /no such table/, 'missing table');
        await rejects(db.execute('NOT SQL AT ALL'), /syntax error/, 'bad text');
        same(await db.select('SELECT k FROM t'), [{ k: 'a' }], 'rows after the failures');
      }),
  },
  {
    name: 'a transaction commits when its function resolves and rolls back when it throws',
    run: (target) =>
      withDatabase(target, 'transactions', async (db) => {
        await db.execute('CREATE TABLE t (v INTEGER)');
        same(
          await db.transaction(async (tx) => tx.insert('INSERT INTO t (v) VALUES (?)', [1])),
          1,
          'result',
        );
        const failure = new Error('stop');
        await rejects(
          db.transaction(async (tx) => {
            await tx.insert('INSERT INTO t (v) VALUES (?)', [2]);
            throw failure;
          }),
          (error) => error === failure,
          'the function’s own error',
        );
        same(await db.select('SELECT v FROM t'), [{ v: 1 }], 'rows');
      }),
  },
  {
    name: 'while a transaction is held across awaits, another caller’s statement waits outside it',
    run: (target) =>
      withDatabase(target, 'interleaving', async (db) => {
        await db.execute('CREATE TABLE t (who TEXT)');
        const order: string[] = [];
        let other: Promise<number> | undefined;
        await rejects(
          db.transaction(async (tx) => {
            await tx.insert('INSERT INTO t (who) VALUES (?)', ['tx']);
            other = db.insert('INSERT INTO t (who) VALUES (?)', ['other']).then((id) => {
              order.push('other');
              return id;
            });
            for (let turn = 0; turn < 5; turn += 1)
              await new Promise((resolve) => setTimeout(resolve, 5));
            same(
              await tx.select('SELECT who FROM t'),
              [{ who: 'tx' }],
              'rows seen inside the transaction',
            );
            order.push('tx end');
            throw new Error('roll back');
          }),
          /roll back/,
          'rollback',
        );
        await other;
        same(order, ['tx end', 'other'], 'order');
        // Had the other insert run inside the transaction, the rollback would have removed it.
        same(await db.select('SELECT who FROM t'), [{ who: 'other' }], 'rows after the rollback');
      }),
  },
  {
    name: 'statements issued without waiting run one at a time in the order issued',
    run: (target) =>
      withDatabase(target, 'ordering', async (db) => {
        await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v INTEGER)');
        const values = Array.from({ length: 40 }, (_, index) => (index * 7) % 40);
        const ids = await Promise.all(
          values.map((v) => db.insert('INSERT INTO t (v) VALUES (?)', [v])),
        );
        same(
          ids,
          values.map((_, index) => index + 1),
          'ids',
        );
        same(
          (await db.select('SELECT v FROM t ORDER BY id')).map((row) => row.v),
          values,
          'stored order',
        );
      }),
  },
  {
    name: 'a nested transaction that fails undoes only its own statements',
    run: (target) =>
      withDatabase(target, 'savepoints', async (db) => {
        await db.execute('CREATE TABLE t (v INTEGER)');
        await db.transaction(async (tx) => {
          await tx.insert('INSERT INTO t (v) VALUES (?)', [1]);
          await rejects(
            tx.transaction(async (inner) => {
              await inner.insert('INSERT INTO t (v) VALUES (?)', [2]);
              throw new Error('inner');
            }),
            /inner/,
            'inner failure',
          );
          await tx.transaction(async (inner) => inner.insert('INSERT INTO t (v) VALUES (?)', [3]));
        });
        same(await db.select('SELECT v FROM t ORDER BY v'), [{ v: 1 }, { v: 3 }], 'rows');
      }),
  },
  {
    name: 'a transaction handle is refused once its transaction has ended',
    run: (target) =>
      withDatabase(target, 'ended', async (db) => {
        await db.execute('CREATE TABLE t (v INTEGER)');
        const kept = await db.transaction(async (tx) => tx);
        await rejects(
          kept.insert('INSERT INTO t (v) VALUES (?)', [1]),
          /transação/,
          'late statement',
        );
        same(await db.select('SELECT v FROM t'), [], 'rows');
      }),
  },
  {
    name: 'overlapping opens of one path share one connection, and the data outlives a close',
    run: async (target) => {
      const path = target.pathFor('shared');
      await target.driver.remove(path);
      const options = { version: 1, driver: target.driver };
      const [first, second] = await Promise.all([
        openDatabase(path, options),
        openDatabase(path, options),
      ]);
      check(first === second, 'the two opens gave two connections');
      await first!.execute('CREATE TABLE t (v TEXT)');
      await first!.insert('INSERT INTO t (v) VALUES (?)', ['kept']);
      await first!.close();
      await rejects(first!.select('SELECT 1'), /fechado/, 'statement after close');
      const again = await openDatabase(path, options);
      try {
        check(again !== first, 'a closed connection was handed out again');
        same(await again.select('SELECT v FROM t'), [{ v: 'kept' }], 'rows after reopening');
      } finally {
        await again.close();
        await target.driver.remove(path);
      }
    },
  },
  {
    name: 'the open sequence configures, creates, upgrades from the stored version and stamps the new one',
    run: async (target) => {
      const path = target.pathFor('versions');
      await target.driver.remove(path);
      const calls: string[] = [];
      const options = (version: number): OpenDatabaseOptions => ({
        version,
        driver: target.driver,
        onConfigure: async (db) => {
          calls.push('configure');
          await db.execute('PRAGMA foreign_keys = ON');
        },
        onCreate: async (db, v) => {
          calls.push(`create ${v}`);
          await db.execute('CREATE TABLE t (v INTEGER)');
        },
        onUpgrade: async (db, from, to) => {
          calls.push(`upgrade ${from}->${to}`);
          await db.execute(`ALTER TABLE t ADD COLUMN c${to} TEXT`);
        },
      });
      const reopen = async (version: number) => {
        calls.length = 0;
        const db = await openDatabase(path, options(version));
        const [{ user_version: stored } = {}] = await db.select('PRAGMA user_version');
        const [{ foreign_keys: foreignKeys } = {}] = await db.select('PRAGMA foreign_keys');
        return { db, calls: [...calls], stored, foreignKeys };
      };
      try {
        let opened = await reopen(2);
        same(
          [opened.calls, opened.stored, opened.foreignKeys],
          [['configure', 'create 2'], 2, 1],
          'new file',
        );
        await opened.db.close();
        opened = await reopen(2);
        same([opened.calls, opened.stored], [['configure'], 2], 'same version');
        await opened.db.close();
        opened = await reopen(3);
        same([opened.calls, opened.stored], [['configure', 'upgrade 2->3'], 3], 'older version');
        await opened.db.execute('PRAGMA user_version = 9');
        await opened.db.close();
        opened = await reopen(3);
        same([opened.calls, opened.stored], [['configure'], 3], 'newer version');
        await opened.db.close();
      } finally {
        await target.driver.remove(path);
      }
    },
  },
  {
    name: 'a failed upgrade leaves the old schema and version, closes the file, and the next open retries',
    run: async (target) => {
      const path = target.pathFor('failed-upgrade');
      await target.driver.remove(path);
      const base = { driver: target.driver, onCreate: async () => {} };
      const old = await openDatabase(path, { ...base, version: 1 });
      await old.execute('CREATE TABLE a (v INTEGER)');
      await old.close();
      let failing = true;
      const upgrade = {
        ...base,
        version: 2,
        onUpgrade: async (db: SqlExecutor) => {
          await db.execute('CREATE TABLE b (v INTEGER)');
          await db.execute('ALTER TABLE a ADD COLUMN w TEXT');
          if (failing) await db.execute('ALTER TABLE a ADD COLUMN w TEXT');
        },
      };
      try {
        await rejects(openDatabase(path, upgrade), /duplicate column/, 'failing upgrade');
        const reopened = await openDatabase(path, { ...base, version: 1 });
        same(
          await reopened.select('PRAGMA user_version'),
          [{ user_version: 1 }],
          'version after the failure',
        );
        same(
          await reopened.select("SELECT name FROM sqlite_master WHERE name = 'b'"),
          [],
          'no partial table',
        );
        same(
          (await reopened.select('PRAGMA table_info(a)')).map((column) => column.name),
          ['v'],
          'no partial column',
        );
        await reopened.close();
        failing = false;
        const upgraded = await openDatabase(path, upgrade);
        same(
          await upgraded.select('PRAGMA user_version'),
          [{ user_version: 2 }],
          'version after the retry',
        );
        await upgraded.close();
      } finally {
        await target.driver.remove(path);
      }
    },
  },
];

async function withDatabase(
  target: ContractTarget,
  name: string,
  body: (db: SqlConnection) => Promise<void>,
) {
  const path = target.pathFor(name);
  await target.driver.remove(path);
  const db = await openDatabase(path, { version: 1, driver: target.driver });
  try {
    await body(db);
  } finally {
    await db.close();
    await target.driver.remove(path);
  }
}

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

function same(actual: unknown, expected: unknown, what: string): void {
  const text = (value: unknown) =>
    JSON.stringify(value, (_, v: unknown) => (typeof v === 'bigint' ? `${v}n` : v));
  if (text(actual) !== text(expected))
    throw new Error(`${what}: expected ${text(expected)}, got ${text(actual)}`);
}

async function rejects(
  promise: Promise<unknown>,
  expected: RegExp | ((error: unknown) => boolean),
  what: string,
): Promise<void> {
  try {
    await promise;
  } catch (error) {
    const matches =
      expected instanceof RegExp
        ? expected.test(String((error as Error)?.message ?? error))
        : expected(error);
    if (!matches) throw new Error(`${what}: unexpected error ${String(error)}`, { cause: error });
    return;
  }
  throw new Error(`${what}: expected a failure, but it succeeded`);
}
