import type { AnswerMap } from '../services/api-service';
import type { DatabaseOperations } from '../database/database-operations';
import type { LocalDatabaseService } from '../database/local-database-service';
import { Funcionario } from '../models/funcionario';
import type { SqlRow } from '../platform/sqlite/sqlite-types';

/** Backend employees written per transaction: one commit per row would cost seconds for a long list. */
export const PULL_BATCH_SIZE = 500;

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
  for (let start = 0; start < objects.length; start += PULL_BATCH_SIZE) {
    const batch = objects.slice(start, start + PULL_BATCH_SIZE);
    let failure: { error: unknown } | undefined;
    try {
      await database.transaction(async (tx) => {
        for (const object of batch) {
          try {
            await merge.apply(object, tx);
          } catch (error) {
            // Committed up to here, so the objects before the failing one stay written.
            failure = { error };
            return;
          }
        }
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

  async apply(object: AnswerMap, tx: DatabaseOperations): Promise<void> {
    const server = Funcionario.fromServer(object);
    // Without an id it could never be matched again, so storing it would add a copy on every pull.
    if (server.idServer === null) return;
    const row = this.known.get(server.idServer);
    if (!row) {
      const values = server.toMap();
      const idLocal = await tx.insert('funcionarios', values);
      this.known.set(server.idServer, { ...values, id_local: idLocal });
      return;
    }
    const local = Funcionario.fromMap(row);
    // A change the backend refused stays as it is until someone deals with it; resending it would fail again.
    if (local.syncStatus === 'error') return;
    if (local.syncStatus === 'pending' && local.updatedAt.isAfter(server.updatedAt)) {
      await this.keepLocal(local, server, tx);
      return;
    }
    const merged = new Funcionario({
      ...server,
      idLocal: local.idLocal,
      syncStatus: 'synced',
    }).toMap();
    if (sameValues(row, merged)) return;
    await tx.updateByLocalId('funcionarios', local.idLocal!, merged);
    this.known.set(server.idServer, { ...row, ...merged });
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
