import type { AnswerMap, ApiService } from '../services/api-service';
import type { EmployeeRows } from '../database/employee-rows';
import type { LocalDatabaseService } from '../database/local-database-service';
import { writtenValues, WRITTEN_COLUMNS, type PlannedWrite } from '../database/pull-writes';
import { Funcionario } from '../models/funcionario';
import { serverIdOrNull, truncatedOrNull } from '../models/row-values';
import { SyncStatus } from '../models/sync-status';
import type { SqlConnection, SqlRow, SqlValue } from '../platform/sqlite/sqlite-types';
import { TimeSlicer } from '../platform/yield-to-input';
import { ServerClock } from '../core/server-clock';
import {
  copyValues,
  rememberSourced,
  sameSource,
  ServerIdMap,
  type PullMemory,
  type ServerCopy,
} from './pull-memory';
import { plainServerRow, type ServerRowValues } from './server-row';
import { failureText } from './sync-exception';

/**
 * Planned writes go to the engine in batches of one transaction each, started whenever the one
 * before has landed, once this many are waiting: a commit costs far more than the rows it
 * writes. Planning waits while the most one transaction takes are waiting, which also bounds
 * how long a save made during the pull waits for the database. An engine on the pull's own
 * thread writes nothing while the pull plans, so there it takes the whole pull as one batch.
 */
const PULL_BATCH_MIN = 10_000;
export const PULL_BATCH_MAX = 40_000;
/** Objects planned between two looks at the clock. */
const PLAN_STRIDE = 128;

type PullApi = Pick<ApiService, 'fetchFuncionariosChangedSince'>;

/** What a pull left aside: the backend objects it could not read, and the first one's reason. */
export interface PullOutcome {
  skipped: number;
  firstSkipReason: string | null;
}

/**
 * Fetches the backend's employees and merges them into "funcionarios" in the order received.
 * An object the app cannot read is skipped and counted, and the others are merged; a failing
 * write ends the pull with its error, the objects before it written. Planning runs in slices
 * that give way to input and to whatever else the page has to run, a screen being built first
 * among it, while the engine writes what was planned before. Which of a local change and the
 * backend's copy is newer is judged on `clock`, the servers' time.
 */
export async function pullFuncionarios(
  api: PullApi,
  database: LocalDatabaseService,
  memory: PullMemory,
  clock: ServerClock = ServerClock.instance,
): Promise<PullOutcome> {
  const outcome: PullOutcome = { skipped: 0, firstSkipReason: null };
  const connection = await database.database;
  // The list is asked for only if changed when nothing local waits on it; otherwise in full.
  const tag = (await database.employees.awaitingPull()) ? null : await database.employeeListTag();
  const list = await api.fetchFuncionariosChangedSince(tag);
  if (!list.changed) return outcome;
  await mergeList(list.objects, database.employees, connection, memory, clock, outcome);
  await database.keepEmployeeListTag(list.tag);
  return outcome;
}

async function mergeList(
  objects: AnswerMap[],
  employees: EmployeeRows,
  connection: SqlConnection,
  memory: PullMemory,
  clock: ServerClock,
  outcome: PullOutcome,
): Promise<void> {
  if (objects.length === 0) return;
  const copies = memory.of(connection);
  const { known, withoutServerId } = await localEmployees(employees);
  const merge = new FuncionarioMerge(
    known,
    await employees.withQueuedChange(),
    copies,
    withoutServerId,
    clock,
  );
  const slicer = new TimeSlicer();
  const oneBatch = connection.sharesCallerThread;
  const batchMax = oneBatch ? Number.POSITIVE_INFINITY : PULL_BATCH_MAX;
  let planned: PlannedWrite[] = [];
  // The batch the engine is writing, until it has landed; only one is ever in flight, so the
  // batches land in the list's order, and a failed one stays here to end the pull.
  let writing: Promise<void> | null = null;
  // Each batch at least doubles the one before: an engine that writes as fast as the merge plans
  // would otherwise commit every PULL_BATCH_MIN rows, and each commit costs more than its rows.
  let batchMin = oneBatch ? Number.POSITIVE_INFINITY : PULL_BATCH_MIN;
  const startWriting = () => {
    batchMin = Math.min(batchMax, 2 * planned.length);
    const batch = employees.applyPullPlan(planned).then(() => {
      if (writing === batch) writing = null;
    });
    // Its failure is taken up by the next wait on it; until then it must not count as unhandled.
    batch.catch(() => undefined);
    writing = batch;
    planned = [];
  };
  for (let index = 0; index < objects.length; index += 1) {
    if (index % PLAN_STRIDE === 0) {
      if (planned.length >= batchMax) await writing;
      if (writing === null && planned.length >= batchMin) startWriting();
      if (slicer.due()) await slicer.pause();
    }
    try {
      merge.plan(objects[index]!, planned);
    } catch (error) {
      // One object the app cannot read must not keep every object after it from arriving.
      outcome.skipped += 1;
      outcome.firstSkipReason ??= failureText(error);
    }
  }
  await writing;
  if (planned.length > 0) {
    startWriting();
    await writing;
  }
}

/** A clock that gives no time, to tell an object that lacked a readable time (read as now). */
const noTime = () => new Date(Number.NaN);

/** The merge rule for one backend employee against the local copy with the same server id. */
class FuncionarioMerge {
  constructor(
    private readonly known: ServerIdMap<SqlRow>,
    private readonly queued: Set<number>,
    private readonly copies: ServerIdMap<ServerCopy>,
    private readonly withoutServerId: Map<string, SqlRow[]>,
    private readonly clock: ServerClock,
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
      sameSource(last, object) &&
      sameValues(row, copyValues(last), WRITTEN_COLUMNS)
    )
      return;
    const { server, values } = this.read(object);
    if (!row || twin) {
      const confirmed =
        this.withoutServerId.size > 0
          ? this.withoutServerId.get(contentKey(twin ? row : values))?.shift()
          : undefined;
      if (confirmed) {
        // The backend holds this employee, whose create it stored without naming its id (or
        // without confirming it at all): this is its copy, and a copy an earlier pull inserted
        // beside it gives way to it.
        const idLocal = truncatedOrNull(confirmed['id_local'], 'id_local');
        const merged = { ...values, id_local: idLocal };
        writes.push({ kind: 'update', row: confirmed, values: writtenValues(merged) });
        if (confirmed['sync_status'] !== 'synced') {
          writes.push({ kind: 'confirmedCreate', idLocal: idLocal! });
          this.queued.delete(idLocal!);
        }
        if (row) writes.push({ kind: 'remove', row, into: confirmed });
        Object.assign(confirmed, merged);
        this.known.set(idServer, confirmed);
        return;
      }
      // The row is also the remembered copy, which compares no "id_local": a later copy that
      // changes it has taken or dropped that memory first.
      const inserted: SqlRow = values;
      this.known.set(idServer, inserted);
      writes.push({ kind: 'insert', row: inserted, values: writtenValues(inserted) });
      return;
    }
    const status = SyncStatus.fromText(row['sync_status']);
    // A change the backend refused stays as it is until someone deals with it; resending it would fail again.
    if (status === 'error') return;
    const idLocal = truncatedOrNull(row['id_local'], 'id_local');
    if (status === 'pending') {
      const local = Funcionario.fromMap(row);
      const backend = server ?? Funcionario.fromServer(object, noTime);
      if (this.onServerClock(local.updatedAt) > backend.updatedAt.epochMilliseconds) {
        this.keepLocal(local, backend, writes);
        return;
      }
      // The backend's copy is as recent or newer: the local change it overrules must not follow it.
      if (this.queued.delete(idLocal!)) writes.push({ kind: 'overrule', local, server: backend });
    }
    const merged = { ...values, id_local: idLocal };
    if (sameValues(row, merged, Object.keys(merged))) return;
    writes.push({ kind: 'update', row, values: writtenValues(merged) });
    Object.assign(row, merged);
  }

  /**
   * A local time as the servers' time: this device wrote it with its own clock, which may be
   * hours off theirs. A UTC time came from the backend and is its time already.
   */
  private onServerClock(time: Funcionario['updatedAt']): number {
    return time.isUtc ? time.epochMilliseconds : this.clock.toServerTime(time.epochMilliseconds);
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

  /**
   * The backend's employee (made only when the merge needs it) and its local row values,
   * remembered for the next pull where they stay the same.
   */
  private read(object: AnswerMap): { server: Funcionario | null; values: ServerRowValues } {
    const plain = plainServerRow(object);
    if (plain) {
      // Its fields are texts, numbers and nulls by its making, so its copy can be remembered.
      this.copies.set(plain['id_server'] as number, plain);
      return { server: null, values: plain };
    }
    const server = Funcionario.fromServer(object, noTime);
    if (
      Number.isNaN(server.createdAt.epochMilliseconds) ||
      Number.isNaN(server.updatedAt.epochMilliseconds)
    ) {
      // A missing time reads as now, which differs on every pull: nothing to remember.
      this.copies.delete(server.idServer!);
      const now = Funcionario.fromServer(object);
      return { server: now, values: now.toMap() };
    }
    const values = server.toMap();
    rememberSourced(this.copies, server.idServer!, object, values);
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
 * The local employees, read in one pass: by server id (where several share one, the oldest local
 * row, as a lookup would find it), and, by their fields, those without a server id: a create the
 * backend confirmed with an answer that named no id, or stored without a confirmation reaching
 * the app. The pull gives each its backend copy's id instead of inserting that copy beside it.
 */
async function localEmployees(employees: EmployeeRows): Promise<{
  known: ServerIdMap<SqlRow>;
  withoutServerId: Map<string, SqlRow[]>;
}> {
  const known = new ServerIdMap<SqlRow>();
  const withoutServerId = new Map<string, SqlRow[]>();
  for await (const row of employees.forPull()) {
    if (row['id_server'] === null) {
      // A refused create is the operator's to correct or discard; it matches nothing meanwhile.
      if (row['sync_status'] === 'error') continue;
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
