import { LocalDatabaseService } from '../database/local-database-service';
import type { Observable } from '../core/observable';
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

  /** How many writes the local database has committed, told after each: the list may have changed. */
  get commits(): Observable<number> {
    return this.database.commits;
  }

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
    return this.database.employees.countActive();
  }

  /**
   * One slice of `listarAtivos`: `limit` employees from position `offset`. Equal "updated_at"
   * values are told apart by the local id, newest first, so that slices never overlap.
   */
  async listarAtivosPagina(offset: number, limit: number): Promise<Funcionario[]> {
    const rows = await this.database.employees.activePage(offset, limit);
    return rows.map((row) => Funcionario.fromMap(row));
  }

  /**
   * Stores a new employee with its queue entry and, when online, synchronises before returning;
   * `onStored` runs once the row and its queue entry are written, before any synchronisation.
   */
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
    return this.database.employees.refusalReason(idLocal);
  }

  /**
   * Whether the backend refused the employee for its content, so that the operator may correct
   * or discard it; otherwise it may only be sent again as it is.
   */
  async podeCorrigir(idLocal: number): Promise<boolean> {
    return this.database.employees.isCorrectable(idLocal);
  }

  /**
   * Sends a refused employee again: its failed queue rows go back to pending (keeping their ids,
   * and so their idempotency keys), or, when none is left, its change is queued anew; when online
   * a synchronisation runs before this returns.
   */
  async tentarNovamente(idLocal: number): Promise<void> {
    await this.database.employees.sendAgain(idLocal);
    await this.syncOrRefresh();
  }

  /**
   * Sends a refused employee again with corrected texts: its refused change is replaced by one
   * carrying the new body (a new queue row, so a new idempotency key); nothing else in the queue
   * moves. When online a synchronisation runs before this returns.
   */
  async corrigir(idLocal: number, nome: string, matricula: string, cargo: string): Promise<void> {
    await this.database.employees.correct(idLocal, {
      nome: nome.trim(),
      matricula: matricula.trim(),
      cargo: cargo.trim(),
    });
    await this.syncOrRefresh();
  }

  /**
   * Gives up a refused employee change: its refused queue rows go. An employee the backend never
   * stored leaves the list (soft deletion, the row kept); one it holds is marked synced, and the
   * next pull brings back the backend's copy.
   */
  async descartar(idLocal: number): Promise<void> {
    await this.database.employees.discard(idLocal);
    await this.sync.refreshState();
  }

  private async syncOrRefresh(): Promise<void> {
    await this.sync.refreshState();
    if (this.connectivity.currentStatus === 'online') await this.sync.runAutoSync();
  }
}
