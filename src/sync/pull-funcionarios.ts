import type { AnswerMap } from '../services/api-service';
import { DatabaseOperations } from '../database/database-operations';
import type { LocalDatabaseService } from '../database/local-database-service';
import { Funcionario } from '../models/funcionario';
import { serverIdOrNull, truncatedOrNull } from '../models/row-values';
import { SyncStatus } from '../models/sync-status';
import type { SqlConnection, SqlExecutor, SqlRow, SqlValue } from '../platform/sqlite/sqlite-types';
import { failureText } from './sync-exception';

/** Backend employees merged per transaction: one commit per row would cost seconds for a long list. */
export const PULL_BATCH_SIZE = 5_000;

/** The columns the pull writes; "id_local" is the engine's to give. */
const WRITTEN_COLUMNS = [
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

interface PullApi {
  fetchFuncionarios(): Promise<AnswerMap[]>;
}

/** One write the merge decided on, kept in the list's order; `row` is the local copy it concerns. */
type PlannedWrite = RowWrite | ConflictWrite | RemoveWrite;
interface RowWrite {
  kind: 'insert' | 'update';
  row: SqlRow;
  values: SqlValue[];
}
/** A second local row of one backend employee: it goes, and what it had queued moves to `into`. */
interface RemoveWrite {
  kind: 'remove';
  row: SqlRow;
  into: SqlRow;
}
interface ConflictWrite {
  kind: 'conflict';
  local: Funcionario;
  server: Funcionario;
}

/** What a pull left aside: the backend objects it could not read, and the first one's reason. */
export interface PullOutcome {
  skipped: number;
  firstSkipReason: string | null;
}

/**
 * Fetches the backend's employees and merges them into "funcionarios" in the order received.
 * An object the app cannot read is skipped and counted, and the others are merged; a failing
 * write ends the pull with its error, the objects before it written.
 */
export async function pullFuncionarios(
  api: PullApi,
  database: LocalDatabaseService,
): Promise<PullOutcome> {
  const outcome: PullOutcome = { skipped: 0, firstSkipReason: null };
  const objects = await api.fetchFuncionarios();
  if (objects.length === 0) return outcome;
  const connection = await database.database;
  let copies = lastCopies.get(connection);
  if (!copies) lastCopies.set(connection, (copies = new Map()));
  const { known, withoutServerId } = await localEmployees(connection);
  const merge = new FuncionarioMerge(
    known,
    await employeesWithQueuedChange(database),
    copies,
    withoutServerId,
  );
  for (let start = 0; start < objects.length; start += PULL_BATCH_SIZE) {
    const writes: PlannedWrite[] = [];
    for (const object of objects.slice(start, start + PULL_BATCH_SIZE)) {
      try {
        merge.plan(object, writes);
      } catch (error) {
        // One object the app cannot read must not keep every object after it from arriving.
        outcome.skipped += 1;
        outcome.firstSkipReason ??= failureText(error);
      }
    }
    if (writes.length > 0) await writeBatch(connection, writes);
  }
  return outcome;
}

/** The fields of a backend employee that its local copy is made from. */
const SOURCE_FIELDS = [
  'id',
  'nome',
  'matricula',
  'cargo',
  'created_at',
  'updated_at',
  'deleted_at',
] as const;

/** A backend employee's local copy as last made, with the fields it was made from. */
interface ServerCopy {
  source: unknown[];
  values: Record<string, string | number | null>;
}

/**
 * Per database, the copy each backend employee gave on the last pull that read it: an object
 * whose fields have not changed since, and whose local row still holds that copy, is left alone
 * without being read again.
 */
const lastCopies = new WeakMap<SqlConnection, Map<number, ServerCopy>>();

/** A clock that gives no time, to tell an object that lacked a readable time (read as now). */
const noTime = () => new Date(Number.NaN);

/** The merge rule for one backend employee against the local copy with the same server id. */
class FuncionarioMerge {
  constructor(
    private readonly known: Map<number, SqlRow>,
    private readonly queued: Set<number>,
    private readonly copies: Map<number, ServerCopy>,
    private readonly withoutServerId: Map<string, SqlRow[]>,
  ) {}

  /**
   * Adds to `writes` what merging `object` takes, and keeps the local copies up to date with it;
   * throws, planning nothing, for an object it cannot read.
   */
  plan(object: AnswerMap, writes: PlannedWrite[]): void {
    const idServer = serverIdOrNull(object['id'], 'id');
    // Without an id it could never be matched again, so storing it would add a copy on every pull.
    if (idServer === null) throw new TypeError('O funcionário do servidor não tem "id".');
    const row = this.known.get(idServer);
    const twin = row && this.confirmedTwinOf(row);
    const last = this.copies.get(idServer);
    if (
      row &&
      !twin &&
      last &&
      sameSource(last.source, object) &&
      sameValues(row, last.values, WRITTEN_COLUMNS)
    )
      return;
    const { server, values } = this.read(object);
    if (!row || twin) {
      const key = contentKey(twin ? row : values);
      const confirmed = this.withoutServerId.get(key)?.shift();
      if (confirmed) {
        // The backend confirmed this employee's create without naming its id: this is its copy,
        // and a copy an earlier pull inserted beside it gives way to it.
        const merged = { ...values, id_local: truncatedOrNull(confirmed['id_local'], 'id_local') };
        writes.push({ kind: 'update', row: confirmed, values: writtenValues(merged) });
        if (row) writes.push({ kind: 'remove', row, into: confirmed });
        Object.assign(confirmed, merged);
        this.known.set(idServer, confirmed);
        return;
      }
      const inserted: SqlRow = { ...values };
      this.known.set(idServer, inserted);
      writes.push({ kind: 'insert', row: inserted, values: writtenValues(inserted) });
      return;
    }
    const status = SyncStatus.fromText(row['sync_status']);
    // A change the backend refused stays as it is until someone deals with it; resending it would fail again.
    if (status === 'error') return;
    if (status === 'pending') {
      const local = Funcionario.fromMap(row);
      if (local.updatedAt.isAfter(server.updatedAt)) {
        this.keepLocal(local, server, writes);
        return;
      }
    }
    const merged = { ...values, id_local: truncatedOrNull(row['id_local'], 'id_local') };
    if (sameValues(row, merged, Object.keys(merged))) return;
    writes.push({ kind: 'update', row, values: writtenValues(merged) });
    Object.assign(row, merged);
  }

  /**
   * A local employee whose create the backend confirmed without an id, with the same fields as
   * `row`, a pulled copy with no change of its own: the same employee twice.
   */
  private confirmedTwinOf(row: SqlRow): boolean {
    if (this.withoutServerId.size === 0 || SyncStatus.fromText(row['sync_status']) !== 'synced')
      return false;
    return (this.withoutServerId.get(contentKey(row))?.length ?? 0) > 0;
  }

  /** The backend's employee and its local row values, remembered for the next pull where they stay the same. */
  private read(object: AnswerMap): {
    server: Funcionario;
    values: Record<string, string | number | null>;
  } {
    const server = Funcionario.fromServer(object, noTime);
    if (
      Number.isNaN(server.createdAt.epochMilliseconds) ||
      Number.isNaN(server.updatedAt.epochMilliseconds)
    ) {
      // A missing time reads as now, which differs on every pull: nothing to remember.
      const now = Funcionario.fromServer(object);
      return { server: now, values: now.toMap() };
    }
    const values = server.toMap();
    const source = SOURCE_FIELDS.map((field) => object[field]);
    if (source.every(isPlainValue)) this.copies.set(server.idServer!, { source, values });
    return { server, values };
  }

  private keepLocal(local: Funcionario, server: Funcionario, writes: PlannedWrite[]): void {
    const idLocal = local.idLocal!;
    // Its change is already waiting in the queue: logging and queueing it again on every run adds nothing.
    if (this.queued.has(idLocal)) return;
    writes.push({ kind: 'conflict', local, server });
    this.queued.add(idLocal);
  }
}

/**
 * Writes one batch in one transaction, each kind of write as one statement over all its rows.
 * Should one write fail, they are written again one at a time in the list's order, so the ones
 * before it stay written and its own error is the one thrown.
 */
async function writeBatch(connection: SqlConnection, writes: PlannedWrite[]): Promise<void> {
  let failure: { error: unknown } | undefined;
  await connection.transaction(async (tx) => {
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

async function writeGrouped(tx: SqlExecutor, writes: PlannedWrite[]): Promise<void> {
  const inserts = writes.filter((write): write is RowWrite => write.kind === 'insert');
  if (inserts.length > 0) {
    await tx.executeBatch(
      INSERT_EMPLOYEE,
      inserts.map((write) => write.values),
    );
    const [{ id } = {}] = await tx.select('SELECT last_insert_rowid() AS id');
    // One statement after another inside one transaction: the new rows got consecutive ids.
    const first = Number(id) - inserts.length + 1;
    inserts.forEach((write, index) => {
      write.row['id_local'] = first + index;
    });
  }
  const updates = writes.filter((write): write is RowWrite => write.kind === 'update');
  await tx.executeBatch(
    UPDATE_EMPLOYEE,
    updates.map((write) => [...write.values, write.row['id_local']!]),
  );
  const operations = new DatabaseOperations(async () => tx);
  for (const write of writes) {
    if (write.kind === 'conflict') await logConflict(operations, write);
    else if (write.kind === 'remove') await removeCopy(tx, write);
  }
}

async function writeInOrder(tx: SqlExecutor, writes: PlannedWrite[]): Promise<void> {
  const operations = new DatabaseOperations(async () => tx);
  for (const write of writes) {
    if (write.kind === 'conflict') await logConflict(operations, write);
    else if (write.kind === 'remove') await removeCopy(tx, write);
    else if (write.kind === 'insert')
      write.row['id_local'] = await tx.insert(INSERT_EMPLOYEE, write.values);
    else await tx.changes(UPDATE_EMPLOYEE, [...write.values, write.row['id_local']!]);
  }
}

async function removeCopy(tx: SqlExecutor, { row, into }: RemoveWrite): Promise<void> {
  await tx.changes(
    "UPDATE sync_queue SET entity_id_local = ? WHERE entity_type = 'funcionarios' AND entity_id_local = ?",
    [into['id_local']!, row['id_local']!],
  );
  await tx.changes('DELETE FROM funcionarios WHERE id_local = ?', [row['id_local']!]);
}

/** The local employee is newer than the backend's copy: the conflict is logged and its change queued. */
async function logConflict(
  tx: DatabaseOperations,
  { local, server }: ConflictWrite,
): Promise<void> {
  const idLocal = local.idLocal!;
  await tx.insertConflictLog(idLocal, local.idServer, local.toMap(), server.toMap());
  await tx.enqueueSync('update', idLocal, local.toApiPayload());
}

function writtenValues(row: Record<string, SqlValue>): SqlValue[] {
  return WRITTEN_COLUMNS.map((column) => row[column] ?? null);
}

/**
 * The local employees, read in one pass: by server id (where several share one, the oldest local
 * row, as a lookup would find it), and, by their fields, those whose create the backend confirmed
 * with an answer that named no id: the pull gives each its backend copy's id instead of inserting
 * that copy beside it.
 */
async function localEmployees(connection: SqlExecutor): Promise<{
  known: Map<number, SqlRow>;
  withoutServerId: Map<string, SqlRow[]>;
}> {
  const rows = await connection.select(
    `SELECT id_local, ${WRITTEN_COLUMNS.join(', ')} FROM funcionarios ORDER BY id_local ASC`,
  );
  const known = new Map<number, SqlRow>();
  const withoutServerId = new Map<string, SqlRow[]>();
  for (const row of rows) {
    if (row['id_server'] === null) {
      if (row['sync_status'] !== 'synced') continue;
      const key = contentKey(row);
      withoutServerId.set(key, [...(withoutServerId.get(key) ?? []), row]);
      continue;
    }
    const idServer = Number(row['id_server']);
    if (Number.isFinite(idServer) && !known.has(Math.trunc(idServer)))
      known.set(Math.trunc(idServer), row);
  }
  return { known, withoutServerId };
}

function contentKey(row: Record<string, SqlValue>): string {
  return JSON.stringify(
    [row['nome'], row['matricula'], row['cargo']].map((value) => String(value)),
  );
}

async function employeesWithQueuedChange(database: LocalDatabaseService): Promise<Set<number>> {
  const rows = await database.query('sync_queue', 'status = ? AND entity_type = ?', [
    'pending',
    'funcionarios',
  ]);
  return new Set(rows.map((row) => Number(row['entity_id_local'])));
}

function sameValues(
  row: SqlRow,
  values: Record<string, string | number | null>,
  columns: readonly string[],
): boolean {
  for (const column of columns) {
    const stored = row[column] ?? null;
    const value = values[column] ?? null;
    if (stored === value) continue;
    if (stored === null || value === null || String(stored) !== String(value)) return false;
  }
  return true;
}

function sameSource(source: unknown[], object: AnswerMap): boolean {
  return SOURCE_FIELDS.every((field, index) => object[field] === source[index]);
}

/** A value compared by `===` alone; lists and maps are read as their JSON text instead. */
function isPlainValue(value: unknown): boolean {
  return value === null || (typeof value !== 'object' && typeof value !== 'function');
}
