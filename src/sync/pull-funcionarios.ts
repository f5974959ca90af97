import type { AnswerMap } from '../services/api-service';
import { DatabaseOperations } from '../database/database-operations';
import type { LocalDatabaseService } from '../database/local-database-service';
import { Funcionario } from '../models/funcionario';
import type { SqlExecutor, SqlRow, SqlValue } from '../platform/sqlite/sqlite-types';

/** Backend employees written per transaction: one commit per row would cost seconds for a long list. */
export const PULL_BATCH_SIZE = 500;

/** New employees written per INSERT statement (9 values each, under SQLite's 999 bound values). */
const ROWS_PER_INSERT = 100;

const EMPLOYEE_COLUMNS = [
  'id_local',
  'id_server',
  'nome',
  'matricula',
  'cargo',
  'created_at',
  'updated_at',
  'sync_status',
  'deleted_at',
] as const;

interface PullApi {
  fetchFuncionarios(): Promise<AnswerMap[]>;
}

/**
 * Fetches the backend's employees and merges them into "funcionarios" in the order received.
 * A failure on one object ends the pull with it; the objects before it stay written.
 */
export async function pullFuncionarios(
  api: PullApi,
  database: LocalDatabaseService,
): Promise<void> {
  const objects = await api.fetchFuncionarios();
  if (objects.length === 0) return;
  const merge = new FuncionarioMerge(
    await localByServerId(database),
    await employeesWithQueuedChange(database),
  );
  const connection = await database.database;
  for (let start = 0; start < objects.length; start += PULL_BATCH_SIZE) {
    const batch = objects.slice(start, start + PULL_BATCH_SIZE);
    let failure: { error: unknown } | undefined;
    try {
      await connection.transaction(async (raw) => {
        const writer = new BatchWriter(raw, new DatabaseOperations(async () => raw));
        try {
          for (const object of batch) await merge.apply(object, writer);
        } catch (error) {
          failure = { error };
        }
        try {
          await writer.flush();
        } catch (error) {
          // Gathered rows all come before the object that failed, so theirs is the first failure.
          failure = { error };
        }
        // Committed up to here, so the objects before the failing one stay written.
      });
    } catch (error) {
      throw failure ? failure.error : error;
    }
    if (failure) throw failure.error;
  }
}

/** The merge rule for one backend employee against the local copy with the same server id. */
class FuncionarioMerge {
  constructor(
    private readonly known: Map<number, SqlRow>,
    private readonly queued: Set<number>,
  ) {}

  async apply(object: AnswerMap, writer: BatchWriter): Promise<void> {
    const server = Funcionario.fromServer(object);
    // Without an id it could never be matched again, so storing it would add a copy on every pull.
    if (server.idServer === null) return;
    const row = this.known.get(server.idServer);
    if (!row) {
      this.known.set(server.idServer, writer.insert(server.toMap()));
      return;
    }
    // The same id twice in one list: the first copy must be in the table before the second is merged.
    if (row['id_local'] === null) await writer.flush();
    const local = Funcionario.fromMap(row);
    // A change the backend refused stays as it is until someone deals with it; resending it would fail again.
    if (local.syncStatus === 'error') return;
    if (local.syncStatus === 'pending' && local.updatedAt.isAfter(server.updatedAt)) {
      await this.keepLocal(local, server, await writer.operations());
      return;
    }
    const merged = new Funcionario({
      ...server,
      idLocal: local.idLocal,
      syncStatus: 'synced',
    }).toMap();
    if (sameValues(row, merged)) return;
    await (await writer.operations()).updateByLocalId('funcionarios', local.idLocal!, merged);
    Object.assign(row, merged);
  }

  private async keepLocal(
    local: Funcionario,
    server: Funcionario,
    tx: DatabaseOperations,
  ): Promise<void> {
    const idLocal = local.idLocal!;
    // Its change is already waiting in the queue: logging and queueing it again on every run adds nothing.
    if (this.queued.has(idLocal)) return;
    await tx.insertConflictLog(idLocal, local.idServer, local.toMap(), server.toMap());
    await tx.enqueueSync('update', idLocal, local.toApiPayload());
    this.queued.add(idLocal);
  }
}

/**
 * The writes of one batch inside its transaction. New employees are gathered and written many
 * to a statement; every other write first writes the gathered ones, so writes keep the list's order.
 */
class BatchWriter {
  private pending: SqlRow[] = [];

  constructor(
    private readonly raw: SqlExecutor,
    private readonly tx: DatabaseOperations,
  ) {}

  /** Gathers a new row; its "id_local" is filled in once it has been written. */
  insert(values: Record<string, SqlValue>): SqlRow {
    const row: SqlRow = { ...values, id_local: null };
    this.pending.push(row);
    return row;
  }

  /** The row operations, after every gathered row has been written. */
  async operations(): Promise<DatabaseOperations> {
    await this.flush();
    return this.tx;
  }

  async flush(): Promise<void> {
    const rows = this.pending;
    this.pending = [];
    for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
      const chunk = rows.slice(start, start + ROWS_PER_INSERT);
      try {
        await this.insertMany(chunk);
      } catch {
        // Written one by one again, so the rows before the one that fails stay written and it names itself.
        for (const row of chunk)
          row['id_local'] = await this.tx.insert('funcionarios', valuesOf(row));
      }
    }
  }

  private async insertMany(chunk: SqlRow[]): Promise<void> {
    const marks = `(${EMPLOYEE_COLUMNS.map(() => '?').join(', ')})`;
    const lastId = await this.raw.insert(
      `INSERT INTO funcionarios (${EMPLOYEE_COLUMNS.join(', ')}) VALUES ${chunk.map(() => marks).join(', ')}`,
      chunk.flatMap((row) => Object.values(valuesOf(row))),
    );
    // One statement inside the batch's transaction: its rows got consecutive ids ending at the last one.
    chunk.forEach((row, index) => {
      row['id_local'] = lastId - chunk.length + 1 + index;
    });
  }
}

function valuesOf(row: SqlRow): Record<string, SqlValue> {
  return Object.fromEntries(
    EMPLOYEE_COLUMNS.map((column) => [
      column,
      column === 'id_local' ? null : (row[column] ?? null),
    ]),
  );
}

/** Local employees by server id; where several share one, the oldest local row, as a lookup would find it. */
async function localByServerId(database: LocalDatabaseService): Promise<Map<number, SqlRow>> {
  const rows = await database.query('funcionarios', 'id_server IS NOT NULL', [], 'id_local ASC');
  const known = new Map<number, SqlRow>();
  for (const row of rows) {
    const idServer = Number(row['id_server']);
    if (Number.isFinite(idServer) && !known.has(Math.trunc(idServer)))
      known.set(Math.trunc(idServer), row);
  }
  return known;
}

async function employeesWithQueuedChange(database: LocalDatabaseService): Promise<Set<number>> {
  const rows = await database.query('sync_queue', 'status = ? AND entity_type = ?', [
    'pending',
    'funcionarios',
  ]);
  return new Set(rows.map((row) => Number(row['entity_id_local'])));
}

function sameValues(row: SqlRow, values: Record<string, string | number | null>): boolean {
  return Object.entries(values).every(([column, value]) => {
    const stored = row[column];
    if (stored === null || stored === undefined || value === null)
      return (stored ?? null) === value;
    return String(stored) === String(value);
  });
}
