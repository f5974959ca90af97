import { nowTimestamp } from '../core/timestamp';
import { SyncQueueItem } from '../models/sync-queue-item';
import type { SyncStatus } from '../models/sync-status';
import type { SqlExecutor, SqlRow, SqlRowSet, SqlValue } from '../platform/sqlite/sqlite-types';
import type { QueueCursor } from './sync-queue-table';

/** Column name to value; keys are written in the map's order. */
export type RowValues = Record<string, SqlValue>;

/** What `queryRows` reads: the columns (all when none are named), condition, order and page. */
export interface RowsQuery {
  columns?: readonly string[];
  where?: string;
  whereArgs?: readonly SqlValue[];
  orderBy?: string;
  limit?: number;
  offset?: number;
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * The generic row, queue and mark operations of the local database, over the shared connection
 * or over one open transaction. Conditions and orders are fixed texts of the calling code;
 * every value is bound, and table and column names must be plain identifiers.
 */
export class RowOperations {
  constructor(
    private readonly db: () => Promise<SqlExecutor>,
    readonly clock: () => Date = () => new Date(),
  ) {}

  /** The connection or transaction these operations run on, for the SQL of `database/`'s own modules. */
  executor(): Promise<SqlExecutor> {
    return this.db();
  }

  /**
   * Runs `fn` in one transaction (a savepoint inside another): committed when it resolves,
   * rolled back when it throws. Inside it use only `tx`: a call on these operations waits for
   * the transaction to end, and so would never run.
   */
  async transaction<T>(fn: (tx: RowOperations) => Promise<T>): Promise<T> {
    return (await this.db()).transaction((tx) => fn(this.over(async () => tx)));
  }

  /** The same operations over another executor: a transaction opened on this one. */
  protected over(db: () => Promise<SqlExecutor>): RowOperations {
    return new RowOperations(db, this.clock);
  }

  /** All columns of the rows of `table` matching `where` (its "?" bound to `whereArgs`), sorted by `orderBy`. */
  async query(
    table: string,
    where: string,
    whereArgs: readonly SqlValue[] = [],
    orderBy?: string,
  ): Promise<SqlRow[]> {
    const condition = where.trim() === '' ? '' : ` WHERE ${where}`;
    const order = orderBy ? ` ORDER BY ${orderBy}` : '';
    return (await this.db()).select(
      `SELECT * FROM ${identifier(table)}${condition}${order}`,
      whereArgs,
    );
  }

  /**
   * The rows of `table` as arrays of values in the order of `columns`, without a map per row:
   * for long lists, where making one object per row costs more than reading it.
   */
  async queryRows(table: string, query: RowsQuery = {}): Promise<SqlRowSet> {
    const { columns, where = '', whereArgs = [], orderBy, limit, offset } = query;
    const selected = columns ? columnList(table, columns) : '*';
    const condition = where.trim() === '' ? '' : ` WHERE ${where}`;
    const order = orderBy ? ` ORDER BY ${orderBy}` : '';
    const params = [...whereArgs];
    let page = '';
    if (limit !== undefined || offset !== undefined) {
      page = ' LIMIT ? OFFSET ?';
      // SQLite reads a limit of -1 as no limit.
      params.push(
        limit === undefined ? -1 : pageBound(limit, 'limit'),
        pageBound(offset ?? 0, 'offset'),
      );
    }
    return (await this.db()).selectRows(
      `SELECT ${selected} FROM ${identifier(table)}${condition}${order}${page}`,
      params,
    );
  }

  /** Inserts one row and returns its new id; a constraint violation fails, nothing is replaced. */
  async insert(table: string, values: RowValues): Promise<number> {
    const columns = columnsOf(table, values);
    const marks = columns.map(() => '?').join(', ');
    return (await this.db()).insert(
      `INSERT INTO ${identifier(table)} (${columns.join(', ')}) VALUES (${marks})`,
      Object.values(values),
    );
  }

  /** Sets the given columns on the rows whose "id_local" is `idLocal`; returns how many changed. */
  async updateByLocalId(table: string, idLocal: number, values: RowValues): Promise<number> {
    const assignments = columnsOf(table, values).map((column) => `${column} = ?`);
    return (await this.db()).changes(
      `UPDATE ${identifier(table)} SET ${assignments.join(', ')} WHERE id_local = ?`,
      [...Object.values(values), idLocal],
    );
  }

  /** The employee row with that local id, or null. */
  async findByLocalId(idLocal: number): Promise<SqlRow | null> {
    const [row] = await this.query('funcionarios', 'id_local = ?', [idLocal], 'id_local DESC');
    return row ?? null;
  }

  /** Keeps the local copy of a signed-in user; the session token itself is never written here. */
  async upsertUser(
    idServer: number,
    nivel: string | null | undefined,
    nome: string,
    tipo: string | null | undefined,
    unidade: number | null | undefined,
    username: string,
  ): Promise<void> {
    const now = nowTimestamp(this.clock);
    const [existing] = await this.query('users', 'username = ?', [username]);
    const values: RowValues = {
      id_server: idServer,
      username,
      nome,
      password_hash: '',
      token: null,
      nivel: nivel ?? null,
      tipo: tipo ?? null,
      unidade: unidade ?? null,
      token_needs_revalidation: 0,
      updated_at: now,
      sync_status: 'synced',
      deleted_at: null,
    };
    if (!existing) {
      await this.insert('users', { ...values, created_at: now });
      return;
    }
    const idLocal = existing.id_local;
    if (typeof idLocal !== 'number' && typeof idLocal !== 'bigint') {
      throw new TypeError(
        `"id_local" do usuário "${username}" não é um número: ${String(idLocal)}`,
      );
    }
    await this.updateByLocalId('users', Math.trunc(Number(idLocal)), values);
  }

  /** Queues a change for the backend and returns the queue row's id. */
  async enqueueSync(
    action: string,
    entityIdLocal: number,
    payload: Record<string, unknown>,
    entityType = 'funcionarios',
  ): Promise<number> {
    const now = nowTimestamp(this.clock);
    return this.insert('sync_queue', {
      entity_type: entityType,
      entity_id_local: entityIdLocal,
      action,
      payload_json: compactJson(payload),
      status: 'pending',
      created_at: now,
      updated_at: now,
    });
  }

  /**
   * The pending queue rows, oldest first. One unreadable row fails the whole call, unless
   * `onUnreadable` is given: then that row is handed to it, by its id, and left out. With
   * `pages`, the call reads the next page of them, rows queued at the same time in queue order.
   */
  async getPendingQueue(
    onUnreadable?: (id: number, error: unknown) => Promise<void>,
    pages?: QueueCursor,
  ): Promise<SyncQueueItem[]> {
    const rows = pages
      ? await pages.next(await this.db())
      : await this.query('sync_queue', 'status = ?', ['pending'], 'created_at ASC');
    if (!onUnreadable) return rows.map((row) => SyncQueueItem.fromMap(row));
    const items: SyncQueueItem[] = [];
    for (const row of rows) {
      try {
        items.push(SyncQueueItem.fromMap(row));
      } catch (error) {
        await onUnreadable(Number(row['id']), error);
      }
    }
    return items;
  }

  async updateQueueStatus(
    id: number,
    status: SyncStatus,
    errorMessage?: string | null,
  ): Promise<void> {
    await (
      await this.db()
    ).changes('UPDATE sync_queue SET status = ?, error_message = ?, updated_at = ? WHERE id = ?', [
      status,
      errorMessage ?? null,
      nowTimestamp(this.clock),
      id,
    ]);
  }

  async clearQueueItem(id: number): Promise<void> {
    await (await this.db()).changes('DELETE FROM sync_queue WHERE id = ?', [id]);
  }

  /** Marks a business row synced; its server id changes only when one is given. */
  async markEntitySynced(idLocal: number, table: string, idServer?: number | null): Promise<void> {
    const values: RowValues = { sync_status: 'synced', updated_at: nowTimestamp(this.clock) };
    if (idServer !== undefined && idServer !== null) values.id_server = idServer;
    await this.updateByLocalId(table, idLocal, values);
  }

  /** Marks an employee row failed; its error text is left as it was. */
  async markEntityError(idLocal: number): Promise<void> {
    await this.updateByLocalId('funcionarios', idLocal, {
      sync_status: 'error',
      updated_at: nowTimestamp(this.clock),
    });
  }

  /**
   * Logs a pull that met a local employee and the backend's copy both changed: by default one in
   * which the local copy was newer and is kept.
   */
  async insertConflictLog(
    entityIdLocal: number | null,
    entityIdServer: number | null,
    localPayload: Record<string, unknown>,
    serverPayload: Record<string, unknown>,
    reason = 'local_updated_at_newer_than_server',
  ): Promise<void> {
    await this.insert('sync_conflicts', {
      entity_type: 'funcionarios',
      entity_id_local: entityIdLocal,
      entity_id_server: entityIdServer,
      local_payload_json: compactJson(localPayload),
      server_payload_json: compactJson(serverPayload),
      reason,
      created_at: nowTimestamp(this.clock),
    });
  }
}

/** JSON without white space, keys in the map's order, non-ASCII characters written as themselves. */
function compactJson(value: Record<string, unknown>): string {
  return JSON.stringify(value);
}

function identifier(name: string): string {
  if (!IDENTIFIER.test(name))
    throw new RangeError(`Nome de tabela ou coluna inválido: ${JSON.stringify(name)}`);
  return name;
}

function columnsOf(table: string, values: RowValues): string[] {
  const columns = Object.keys(values);
  if (columns.length === 0)
    throw new RangeError(`Nenhuma coluna informada para a tabela "${table}".`);
  return columns.map(identifier);
}

function columnList(table: string, columns: readonly string[]): string {
  if (columns.length === 0)
    throw new RangeError(`Nenhuma coluna informada para a tabela "${table}".`);
  return columns.map(identifier).join(', ');
}

function pageBound(value: number, what: string): number {
  if (!Number.isInteger(value) || value < 0)
    throw new RangeError(`Valor de ${what} inválido: ${value}`);
  return value;
}
