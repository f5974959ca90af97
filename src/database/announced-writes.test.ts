import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestDatabase } from '../../test-support/test-database';
import type { LocalDatabaseService } from './local-database-service';

let fixture: ReturnType<typeof makeTestDatabase>;
let db: LocalDatabaseService;
beforeEach(async () => {
  fixture = makeTestDatabase();
  db = fixture.service();
  await db.init();
});
afterEach(() => fixture.dispose());

const employee = { nome: 'Ana', matricula: '1', cargo: 'Op', created_at: 't', updated_at: 't' };

describe('a committed write', () => {
  // Each case starts from one refused employee, its queue row refused too.
  it.each<[string, (db: LocalDatabaseService) => Promise<unknown>, number]>([
    ['one insert', (db) => db.insert('funcionarios', employee), 1],
    ['a read', (db) => db.query('funcionarios', '1 = 1'), 0],
    [
      'a transaction of two writes',
      (db) =>
        db.transaction(async (tx) => {
          const id = await tx.insert('funcionarios', employee);
          await tx.enqueueSync('create', id, {});
        }),
      1,
    ],
    [
      'a rolled-back transaction',
      (db) =>
        db
          .transaction(async (tx) => {
            await tx.insert('funcionarios', employee);
            throw new Error('undo');
          })
          .catch(() => undefined),
      0,
    ],
    [
      // The savepoint's writes are undone, the transaction's own still commit.
      'a transaction whose inner savepoint fails',
      (db) =>
        db.transaction(async (tx) => {
          await tx
            .transaction(async (inner) => {
              await inner.insert('funcionarios', employee);
              throw new Error('undo');
            })
            .catch(() => undefined);
          await tx.enqueueSync('create', 1, {});
        }),
      1,
    ],
    ['a transaction that only reads', (db) => db.transaction((tx) => tx.getPendingQueue()), 0],
    ['sending a missing employee again', (db) => db.employees.sendAgain(99), 0],
    // Its queue row back to pending, its refusal gone and the row marked pending: one commit.
    ['sending a refused employee again', (db) => db.employees.sendAgain(1), 1],
  ])('%s tells its listeners once per commit, never without one', async (_, write, told) => {
    const id = await db.insert('funcionarios', { ...employee, sync_status: 'error' });
    await db.updateQueueStatus(await db.enqueueSync('create', id, {}), 'error', 'x');
    let count = 0;
    const stop = db.commits.subscribe(() => (count += 1));
    await write(db);
    stop();
    await db.insert('funcionarios', employee);
    expect(count).toBe(told);
  });
});
