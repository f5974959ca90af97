import { activeEmployeesPage, countActiveEmployees } from '../database/funcionarios-table';
import type { DatabaseOperations } from '../database/database-operations';
import { LocalDatabaseService } from '../database/local-database-service';
import type { SqlValue } from '../platform/sqlite/sqlite-types';
import { clearRefusal, dropRefusedChanges, latestRefusal } from '../database/sync-queue-table';
import { nowTimestamp } from '../core/timestamp';
import { Funcionario } from '../models/funcionario';
import { LocalDateTime } from '../models/local-date-time';
import { ConnectivityService } from '../services/connectivity-service';
import { SyncService } from '../sync/sync-service';

/** Lists the active employees and creates new ones offline, queued for the backend. */
export class FuncionarioRepository {
  constructor(
    private readonly database: LocalDatabaseService = LocalDatabaseService.instance,
    private readonly connectivity: Pick<
      ConnectivityService,
      'currentStatus'
    > = ConnectivityService.instance,
    private readonly sync: Pick<SyncService, 'runAutoSync' | 'refreshState'> = SyncService.instance,
  ) {}

  /** The employees without a deletion time, most recently changed first. */
  async listarAtivos(): Promise<Funcionario[]> {
    const rows = await this.database.query(
      'funcionarios',
      'deleted_at IS NULL',
      [],
      'updated_at DESC',
    );
    return rows.map((row) => Funcionario.fromMap(row));
  }

  /** How many employees `listarAtivos` would give. */
  async contarAtivos(): Promise<number> {
    return countActiveEmployees(await this.database.database);
  }

  /**
   * One slice of `listarAtivos`: `limit` employees from position `offset`. Equal "updated_at"
   * values are told apart by the local id, newest first, so that slices never overlap.
   */
  async listarAtivosPagina(offset: number, limit: number): Promise<Funcionario[]> {
    const rows = await activeEmployeesPage(await this.database.database, offset, limit);
    return rows.map((row) => Funcionario.fromMap(row));
  }

  /** Stores a new employee with its queue entry and, when online, synchronises before returning. */
  /** `onStored` runs once the row and its queue entry are written, before any synchronisation. */
  async criar(
    nome: string,
    matricula: string,
    cargo: string,
    onStored?: (stored: Funcionario) => void,
  ): Promise<Funcionario> {
    const now = LocalDateTime.now();
    const record = new Funcionario({
      idLocal: null,
      idServer: null,
      nome: nome.trim(),
      matricula: matricula.trim(),
      cargo: cargo.trim(),
      createdAt: now,
      updatedAt: now,
      syncStatus: 'pending',
      deletedAt: null,
    });
    // The row and its queue entry land together: an employee that is never queued would never be sent.
    const stored = await this.database.transaction(async (tx) => {
      const idLocal = await tx.insert('funcionarios', record.toMap());
      const saved = record.copyWith({ idLocal });
      await tx.enqueueSync('create', idLocal, saved.toApiPayload());
      return saved;
    });
    onStored?.(stored);
    await this.syncOrRefresh();
    return stored;
  }

  /**
   * Why the backend refused an employee: its own error text, else that of its failed queue row;
   * null when nothing was recorded.
   */
  async motivoDoErro(idLocal: number): Promise<string | null> {
    const row = await this.database.findByLocalId(idLocal);
    const own = row?.['error_message'];
    if (own !== null && own !== undefined && String(own) !== '') return String(own);
    return (
      (await latestRefusal(await this.database.database, 'funcionarios', idLocal))?.text ?? null
    );
  }

  /**
   * Whether the backend refused the employee for its content, so that the operator may correct
   * or discard it; otherwise it may only be sent again as it is.
   */
  async podeCorrigir(idLocal: number): Promise<boolean> {
    return (
      (await latestRefusal(await this.database.database, 'funcionarios', idLocal))?.correctable ===
      true
    );
  }

  /**
   * Sends a refused employee again: its failed queue rows go back to pending (keeping their ids,
   * and so their idempotency keys), or, when none is left, its change is queued anew; when online
   * a synchronisation runs before this returns.
   */
  async tentarNovamente(idLocal: number): Promise<void> {
    await this.database.transaction(async (tx) => {
      const [row] = await tx.query('funcionarios', 'id_local = ?', [idLocal]);
      if (!row) return;
      const queued = await tx.query(
        'sync_queue',
        "entity_type = 'funcionarios' AND entity_id_local = ? AND status IN ('error', 'pending')",
        [idLocal],
      );
      for (const item of queued) {
        if (item['status'] !== 'error') continue;
        await tx.updateQueueStatus(Number(item['id']), 'pending');
        await clearRefusal(await tx.executor(), Number(item['id']));
      }
      if (queued.length === 0) await queueCurrent(tx, row, idLocal);
      await tx.updateByLocalId('funcionarios', idLocal, {
        sync_status: 'pending',
        error_message: null,
      });
    });
    await this.syncOrRefresh();
  }

  /**
   * Sends a refused employee again with corrected texts: its refused change is replaced by one
   * carrying the new body (a new queue row, so a new idempotency key); nothing else in the queue
   * moves. When online a synchronisation runs before this returns.
   */
  async corrigir(idLocal: number, nome: string, matricula: string, cargo: string): Promise<void> {
    await this.database.transaction(async (tx) => {
      const [row] = await tx.query('funcionarios', 'id_local = ?', [idLocal]);
      if (!row) return;
      await dropRefusedChanges(await tx.executor(), 'funcionarios', idLocal);
      const corrected = {
        nome: nome.trim(),
        matricula: matricula.trim(),
        cargo: cargo.trim(),
        updated_at: nowTimestamp(),
        sync_status: 'pending',
        error_message: null,
      };
      await tx.updateByLocalId('funcionarios', idLocal, corrected);
      await queueCurrent(tx, { ...row, ...corrected }, idLocal);
    });
    await this.syncOrRefresh();
  }

  /**
   * Gives up a refused employee change: its refused queue rows go. An employee the backend never
   * stored leaves the list (soft deletion, the row kept); one it holds is marked synced, and the
   * next pull brings back the backend's copy.
   */
  async descartar(idLocal: number): Promise<void> {
    await this.database.transaction(async (tx) => {
      const [row] = await tx.query('funcionarios', 'id_local = ?', [idLocal]);
      if (!row) return;
      await dropRefusedChanges(await tx.executor(), 'funcionarios', idLocal);
      const now = nowTimestamp();
      await tx.updateByLocalId(
        'funcionarios',
        idLocal,
        row['id_server'] === null
          ? { deleted_at: now, updated_at: now, error_message: null }
          : { sync_status: 'synced', error_message: null },
      );
    });
    await this.sync.refreshState();
  }

  private async syncOrRefresh(): Promise<void> {
    await this.sync.refreshState();
    if (this.connectivity.currentStatus === 'online') await this.sync.runAutoSync();
  }
}

/** Queues the employee as it is now: a create while the backend has no id for it, else an update. */
async function queueCurrent(
  tx: DatabaseOperations,
  row: Record<string, SqlValue>,
  idLocal: number,
): Promise<void> {
  const funcionario = Funcionario.fromMap(row);
  const action = funcionario.idServer === null ? 'create' : 'update';
  await tx.enqueueSync(action, idLocal, funcionario.toApiPayload());
}
