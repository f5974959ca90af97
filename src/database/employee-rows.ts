import { nowTimestamp } from '../core/timestamp';
import { Funcionario } from '../models/funcionario';
import type { SqlRow, SqlValue } from '../platform/sqlite/sqlite-types';
import type { RowOperations } from './row-operations';
import {
  removeEmployeeCopy,
  writeEmployeeBatch,
  WRITTEN_COLUMNS,
  type PlannedWrite,
} from './pull-writes';
import {
  clearRefusal,
  dropQueuedChanges,
  latestRefusal,
  recordsWithQueuedChange,
} from './sync-queue-table';

/** Local rows read per query: one answer holding every row would hold the main thread too long. */
const READ_PAGE_SIZE = 2_000;

/** The texts of an employee that the operator types. */
export interface EmployeeTexts {
  nome: string;
  matricula: string;
  cargo: string;
}

/**
 * The employees' rows, and the queue rows that concern them, by what the app does with them:
 * the screen's count and pages, what the operator does with a refused change, what a confirmed
 * create or a refusal writes, and a pull's reads and its plan. What the operator does is one
 * transaction each; what the push writes lands in the transaction of the operations it is given.
 */
export class EmployeeRows {
  constructor(private readonly operations: RowOperations) {}

  /** How many employees have no deletion time. */
  async countActive(): Promise<number> {
    const [row] = await (
      await this.operations.executor()
    ).select('SELECT COUNT(*) AS total FROM funcionarios WHERE deleted_at IS NULL');
    return Number(row?.['total'] ?? 0);
  }

  /**
   * `limit` employees without a deletion time from position `offset`, most recently changed
   * first; equal "updated_at" values are told apart by the local id, newest first, so pages
   * never overlap.
   */
  async activePage(offset: number, limit: number): Promise<SqlRow[]> {
    return (await this.operations.executor()).select(
      'SELECT * FROM funcionarios WHERE deleted_at IS NULL ORDER BY updated_at DESC, id_local DESC LIMIT ? OFFSET ?',
      [limit, offset],
    );
  }

  /** Why the backend refused an employee: its own error text, else that of its refused queue row. */
  async refusalReason(idLocal: number): Promise<string | null> {
    const row = await this.operations.findByLocalId(idLocal);
    const own = row?.['error_message'];
    if (own !== null && own !== undefined && String(own) !== '') return String(own);
    return (await this.latestRefusal(idLocal))?.text ?? null;
  }

  /** Whether the backend refused the employee's latest change for its content. */
  async isCorrectable(idLocal: number): Promise<boolean> {
    return (await this.latestRefusal(idLocal))?.correctable === true;
  }

  /**
   * Sends a refused employee again: its refused queue rows go back to pending (keeping their
   * ids, and so their idempotency keys), or, when it has none waiting either, its change is
   * queued anew.
   */
  async sendAgain(idLocal: number): Promise<void> {
    await this.operations.transaction(async (tx) => {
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
  }

  /**
   * Replaces a refused employee's texts: its refused change goes and one carrying the new texts
   * is queued (a new queue row, so a new idempotency key); nothing else in the queue moves.
   */
  async correct(idLocal: number, texts: EmployeeTexts): Promise<void> {
    await this.operations.transaction(async (tx) => {
      const [row] = await tx.query('funcionarios', 'id_local = ?', [idLocal]);
      if (!row) return;
      await dropQueuedChanges(await tx.executor(), 'funcionarios', idLocal, 'error');
      const corrected = {
        ...texts,
        updated_at: nowTimestamp(tx.clock),
        sync_status: 'pending',
        error_message: null,
      };
      await tx.updateByLocalId('funcionarios', idLocal, corrected);
      await queueCurrent(tx, { ...row, ...corrected }, idLocal);
    });
  }

  /**
   * Gives up a refused employee change: its refused queue rows go. An employee the backend never
   * stored leaves the list (soft deletion, the row kept); one it holds is marked synced, for the
   * next pull to bring back the backend's copy.
   */
  async discard(idLocal: number): Promise<void> {
    await this.operations.transaction(async (tx) => {
      const [row] = await tx.query('funcionarios', 'id_local = ?', [idLocal]);
      if (!row) return;
      await dropQueuedChanges(await tx.executor(), 'funcionarios', idLocal, 'error');
      const now = nowTimestamp(tx.clock);
      await tx.updateByLocalId(
        'funcionarios',
        idLocal,
        row['id_server'] === null
          ? { deleted_at: now, updated_at: now, error_message: null }
          : { sync_status: 'synced', error_message: null },
      );
    });
  }

  /**
   * The backend confirmed the employee under `idServer`: the row takes that id and is marked
   * synced at `now`. A server id belongs to one local row only: a copy of the same backend
   * employee that a pull inserted while the confirmation was lost gives way to this row, which
   * keeps its local id, and whatever that copy had queued moves to it.
   */
  async adoptServerId(idLocal: number, idServer: number | null, now: string): Promise<void> {
    const tx = await this.operations.executor();
    if (idServer !== null) {
      const copies = await tx.select(
        'SELECT id_local FROM funcionarios WHERE id_server = ? AND id_local <> ?',
        [idServer, idLocal],
      );
      for (const { id_local: copy } of copies) await removeEmployeeCopy(tx, Number(copy), idLocal);
      await tx.changes(
        "UPDATE funcionarios SET sync_status = 'synced', updated_at = ?, id_server = ? WHERE id_local = ?",
        [now, idServer, idLocal],
      );
    } else
      await tx.changes(
        "UPDATE funcionarios SET sync_status = 'synced', updated_at = ? WHERE id_local = ?",
        [now, idLocal],
      );
  }

  /** The backend refused the employee's change: the row is marked failed, with the failure text. */
  async markRefused(idLocal: number, text: string): Promise<void> {
    await this.operations.markEntityError(idLocal);
    await this.operations.updateByLocalId('funcionarios', idLocal, { error_message: text });
  }

  /**
   * Whether any employee is owed more by a pull than a list that did not change could give: a
   * local change (pending, or waiting in the queue) that a newer backend copy must overrule, or a
   * create that may be stored already without its id reaching the app.
   */
  async awaitingPull(): Promise<boolean> {
    const [row] = await (
      await this.operations.executor()
    ).select(
      `SELECT EXISTS (SELECT 1 FROM funcionarios
                      WHERE sync_status = 'pending' OR (id_server IS NULL AND sync_status <> 'error'))
           OR EXISTS (SELECT 1 FROM sync_queue
                      WHERE status = 'pending' AND entity_type = 'funcionarios') AS awaiting`,
    );
    return Number(row?.['awaiting'] ?? 0) !== 0;
  }

  /** The local ids of the employees with a change waiting to be sent. */
  async withQueuedChange(): Promise<Set<number>> {
    return recordsWithQueuedChange(await this.operations.executor(), 'funcionarios');
  }

  /** The local employees in order of local id, a page per query, each row as a map of what a pull writes. */
  async *forPull(): AsyncGenerator<SqlRow> {
    const connection = await this.operations.executor();
    const columns = ['id_local', ...WRITTEN_COLUMNS];
    const select = `SELECT ${columns.join(', ')} FROM funcionarios`;
    let after: SqlValue | undefined;
    for (;;) {
      const { rows } = await connection.selectRows(
        after === undefined
          ? `${select} ORDER BY id_local LIMIT ${READ_PAGE_SIZE}`
          : `${select} WHERE id_local > ? ORDER BY id_local LIMIT ${READ_PAGE_SIZE}`,
        after === undefined ? [] : [after],
      );
      for (const values of rows) {
        const row: SqlRow = {};
        for (let column = 0; column < columns.length; column += 1)
          row[columns[column]!] = values[column]!;
        yield row;
      }
      if (rows.length < READ_PAGE_SIZE) return;
      after = rows[rows.length - 1]![0]!;
    }
  }

  /**
   * Applies one batch of a pull's plan in one transaction. Should one write fail, they are
   * written again one at a time in the plan's order, so the ones before it stay written and its
   * own error is the one thrown.
   */
  async applyPullPlan(writes: PlannedWrite[]): Promise<void> {
    await writeEmployeeBatch(this.operations, writes);
  }

  private async latestRefusal(idLocal: number) {
    return latestRefusal(await this.operations.executor(), 'funcionarios', idLocal);
  }
}

/** Queues the employee as it is now: a create while the backend has no id for it, else an update. */
async function queueCurrent(
  tx: RowOperations,
  row: Record<string, SqlValue>,
  idLocal: number,
): Promise<void> {
  const funcionario = Funcionario.fromMap(row);
  const action = funcionario.idServer === null ? 'create' : 'update';
  await tx.enqueueSync(action, idLocal, funcionario.toApiPayload());
}
