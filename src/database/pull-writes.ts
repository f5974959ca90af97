// The writes a pull planned, applied in batches: each kind of write as one statement over all
// its rows, the employee rows and the queue rows they concern together.
import type { Funcionario } from '../models/funcionario';
import type { SqlExecutor, SqlRow, SqlValue } from '../platform/sqlite/sqlite-types';
import type { RowOperations } from './row-operations';
import { dropQueuedChanges, moveQueuedChanges } from './sync-queue-table';

/** Rows per statement: each statement's JSON text is made on the main thread, in one task. */
const STATEMENT_ROWS = 2_500;

/** The columns the pull writes; "id_local" is the engine's to give. */
export const WRITTEN_COLUMNS = [
  'id_server',
  'nome',
  'matricula',
  'cargo',
  'created_at',
  'updated_at',
  'sync_status',
  'deleted_at',
] as const;

const INSERT_EMPLOYEE = `INSERT INTO funcionarios (${WRITTEN_COLUMNS.join(', ')}) VALUES (${WRITTEN_COLUMNS.map(() => '?').join(', ')})`;
const UPDATE_EMPLOYEE = `UPDATE funcionarios SET ${WRITTEN_COLUMNS.map((column) => `${column} = ?`).join(', ')} WHERE id_local = ?`;
/** The same writes over a whole batch at once, SQLite reading its rows from one JSON text. */
const INSERT_EMPLOYEES = `INSERT INTO funcionarios (${WRITTEN_COLUMNS.join(', ')}) SELECT ${WRITTEN_COLUMNS.join(', ')} FROM bulk`;
const UPDATE_COLUMNS = [...WRITTEN_COLUMNS, 'id_local'];
const UPDATE_EMPLOYEES = `UPDATE funcionarios SET ${WRITTEN_COLUMNS.map((column) => `${column} = bulk.${column}`).join(', ')} FROM bulk WHERE funcionarios.id_local = bulk.id_local`;

/** One write the merge decided on, kept in the list's order; `row` is the local copy it concerns. */
export type PlannedWrite =
  RowWrite | ConflictWrite | RemoveWrite | OverruleWrite | ConfirmedCreateWrite;
export interface RowWrite {
  kind: 'insert' | 'update';
  row: SqlRow;
  values: SqlValue[];
}
/** A second local row of one backend employee: it goes, and what it had queued moves to `into`. */
export interface RemoveWrite {
  kind: 'remove';
  row: SqlRow;
  into: SqlRow;
}
export interface ConflictWrite {
  kind: 'conflict';
  local: Funcionario;
  server: Funcionario;
}
/**
 * The backend's copy is newer than a local change still queued: the change is dropped and the
 * conflict logged, the local copy (what was dropped) beside the backend's (what was kept).
 */
export interface OverruleWrite {
  kind: 'overrule';
  local: Funcionario;
  server: Funcionario;
}
/**
 * A local employee whose create the backend had stored without confirming it, now found in the
 * backend's list: its queued create goes, as the backend's copy is already its own.
 */
export interface ConfirmedCreateWrite {
  kind: 'confirmedCreate';
  idLocal: number;
}

/**
 * Writes one batch in one transaction, each kind of write as one statement over all its rows.
 * Should one write fail, they are written again one at a time in the list's order, so the ones
 * before it stay written and its own error is the one thrown.
 */
export async function writeEmployeeBatch(
  operations: RowOperations,
  writes: PlannedWrite[],
): Promise<void> {
  let failure: { error: unknown } | undefined;
  await operations.transaction(async (tx) => {
    try {
      await tx.transaction((grouped) => writeGrouped(grouped, writes));
    } catch {
      for (const write of writes) if (write.kind === 'insert') write.row['id_local'] = null;
      try {
        await writeInOrder(tx, writes);
      } catch (error) {
        failure = { error };
      }
    }
  });
  if (failure) throw failure.error;
}

async function writeGrouped(operations: RowOperations, writes: PlannedWrite[]): Promise<void> {
  const tx = await operations.executor();
  const inserts = writes.filter((write): write is RowWrite => write.kind === 'insert');
  await inTurns(tx, INSERT_EMPLOYEES, WRITTEN_COLUMNS, inserts, (write) => write.values);
  if (inserts.length > 0) {
    const [{ id } = {}] = await tx.select('SELECT last_insert_rowid() AS id');
    // Statements inserting one after another in the list's order, nothing else inserting
    // in between: the new rows got consecutive ids.
    const first = Number(id) - inserts.length + 1;
    inserts.forEach((write, index) => {
      write.row['id_local'] = first + index;
    });
  }
  // A statement sets each row once: a row updated twice in a batch takes its last copy.
  const updates = new Map<SqlRow, RowWrite>();
  for (const write of writes) if (write.kind === 'update') updates.set(write.row, write);
  await inTurns(tx, UPDATE_EMPLOYEES, UPDATE_COLUMNS, [...updates.values()], (write) => [
    ...write.values,
    write.row['id_local']!,
  ]);
  for (const write of writes) if (!isRowWrite(write)) await writeOther(tx, operations, write);
}

/**
 * `sql` over the rows of `writes`, STATEMENT_ROWS at a time; each statement's rows are made
 * while the engine runs the one before, so it never waits for the page between two.
 */
async function inTurns(
  tx: SqlExecutor,
  sql: string,
  columns: readonly string[],
  writes: RowWrite[],
  valuesOf: (write: RowWrite) => SqlValue[],
): Promise<void> {
  let previous: Promise<unknown> = Promise.resolve();
  for (const chunk of chunks(writes)) {
    const next = tx.executeBulk(sql, columns, chunk.map(valuesOf));
    // Its failure is taken up when it is awaited, after the one before.
    next.catch(() => undefined);
    await previous;
    previous = next;
  }
  await previous;
}

function isRowWrite(write: PlannedWrite): write is RowWrite {
  return write.kind === 'insert' || write.kind === 'update';
}

async function writeOther(
  tx: SqlExecutor,
  operations: RowOperations,
  write: ConflictWrite | RemoveWrite | OverruleWrite | ConfirmedCreateWrite,
): Promise<void> {
  if (write.kind === 'conflict') await logConflict(operations, write);
  else if (write.kind === 'remove') await removeCopy(tx, write);
  else if (write.kind === 'overrule') await dropOverruledChange(tx, operations, write);
  else await dropQueuedChanges(tx, 'funcionarios', write.idLocal, 'pending');
}

async function writeInOrder(operations: RowOperations, writes: PlannedWrite[]): Promise<void> {
  const tx = await operations.executor();
  for (const write of writes) {
    if (!isRowWrite(write)) await writeOther(tx, operations, write);
    else if (write.kind === 'insert')
      write.row['id_local'] = await tx.insert(INSERT_EMPLOYEE, write.values);
    else await tx.changes(UPDATE_EMPLOYEE, [...write.values, write.row['id_local']!]);
  }
}

async function removeCopy(tx: SqlExecutor, { row, into }: RemoveWrite): Promise<void> {
  await removeEmployeeCopy(tx, Number(row['id_local']), Number(into['id_local']));
}

/** A second local row of one employee goes; what it had queued moves to the row that stays. */
export async function removeEmployeeCopy(
  tx: SqlExecutor,
  copy: number,
  into: number,
): Promise<void> {
  await moveQueuedChanges(tx, 'funcionarios', copy, into);
  await tx.changes('DELETE FROM funcionarios WHERE id_local = ?', [copy]);
}

async function dropOverruledChange(
  tx: SqlExecutor,
  operations: RowOperations,
  { local, server }: OverruleWrite,
): Promise<void> {
  await dropQueuedChanges(tx, 'funcionarios', local.idLocal!, 'pending');
  await operations.insertConflictLog(
    local.idLocal,
    server.idServer,
    local.toMap(),
    server.toMap(),
    'server_updated_at_newer_than_local',
  );
}

/** The local employee is newer than the backend's copy: the conflict is logged and its change queued. */
async function logConflict(tx: RowOperations, { local, server }: ConflictWrite): Promise<void> {
  const idLocal = local.idLocal!;
  await tx.insertConflictLog(idLocal, local.idServer, local.toMap(), server.toMap());
  await tx.enqueueSync('update', idLocal, local.toApiPayload());
}

function chunks<T>(items: T[]): T[][] {
  const result: T[][] = [];
  for (let start = 0; start < items.length; start += STATEMENT_ROWS)
    result.push(items.slice(start, start + STATEMENT_ROWS));
  return result;
}

/**
 * The row's values of WRITTEN_COLUMNS, in their order, each read by a name written out: a read
 * by a name held in a variable is a generic look-up, and this runs once per backend employee.
 */
export function writtenValues(row: Record<string, SqlValue>): SqlValue[] {
  return [
    row['id_server'] ?? null,
    row['nome'] ?? null,
    row['matricula'] ?? null,
    row['cargo'] ?? null,
    row['created_at'] ?? null,
    row['updated_at'] ?? null,
    row['sync_status'] ?? null,
    row['deleted_at'] ?? null,
  ];
}
