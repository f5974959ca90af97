import { appPaths, joinPath } from '../platform/sqlite/app-paths';
import { openDatabase } from '../platform/sqlite/open-database';
import { sqliteDriver } from '../platform/sqlite/sqlite-driver';
import type { SqlConnection, SqliteDriver } from '../platform/sqlite/sqlite-types';
import { WritableObservable } from '../core/observable';
import type { Observable } from '../core/observable';
import { AnnouncedWrites } from './announced-writes';
import { DatabaseOperations } from './database-operations';
import {
  ensureDatabaseIdentity,
  readEmployeeListTag,
  readLastCompleteSync,
  writeEmployeeListTag,
  writeLastCompleteSync,
} from './database-metadata';
import { ensureRefusalTable } from './sync-queue-table';
import type { DatabaseFacts, DatabaseIdentity } from './database-metadata';
import {
  configureDatabase,
  createSchema,
  DATABASE_NAME,
  DATABASE_VERSION,
  ensureIndexes,
  upgradeSchema,
} from './schema';

/**
 * The app's one local database, "wms_offline_first.db", at schema version 3, and the one owner
 * of its rows: every statement on them is one of its operations.
 *
 * Calls, all asynchronous, on `LocalDatabaseService.instance`:
 * - rows: `query(table, where, whereArgs?, orderBy?)`, `insert(table, values)`,
 *   `updateByLocalId(table, idLocal, values)`, `findByLocalId(idLocal)`,
 *   `upsertUser(idServer, nivel, nome, tipo, unidade, username)`;
 * - queue and marks: `enqueueSync(action, entityIdLocal, payload)`, `getPendingQueue()`,
 *   `updateQueueStatus(id, status, errorMessage?)`, `clearQueueItem(id)`,
 *   `markEntitySynced(idLocal, table, idServer?)`, `markEntityError(idLocal)`,
 *   `insertConflictLog(entityIdLocal, entityIdServer, localPayload, serverPayload)`;
 * - `employees` and `queue`: the operations on the employees' and the queue's rows by what the
 *   app does with them (send again, correct, discard, adopt the server id, mark refused, apply
 *   a pull's plan, the counts and pages);
 * - `transaction(async (tx) => ...)`: `tx` offers the same calls, all landing together or not
 *   at all. Inside it use only `tx`: a call on the service itself waits for the transaction to
 *   end, and so would never run.
 * - `commits`: how many writes of these calls have committed, told once after each (a
 *   transaction is one write), and never for a read or a rolled-back transaction;
 * - `identity()`: the file's own random identifier, made with it (see `DatabaseIdentity`), and
 *   the facts kept beside it: `lastCompleteSync()` with `recordCompleteSync(at)`, and
 *   `employeeListTag()` with `keepEmployeeListTag(tag)`;
 * - `database`: the open connection, for what is not a statement on the rows, such as opening.
 *
 * Tests point `instance` at a real file with `LocalDatabaseService.install({ path, driver:
 * new NodeSqliteDriver() })` and drop it with `await LocalDatabaseService.reset()`.
 */
export class LocalDatabaseService extends DatabaseOperations {
  private static current: LocalDatabaseService | null = null;

  private connection: SqlConnection | null = null;
  private opening: Promise<SqlConnection> | null = null;
  private facts: DatabaseFacts | null = null;
  private announced: AnnouncedWrites | null = null;
  private readonly committed = new WritableObservable(0);

  static get instance(): LocalDatabaseService {
    LocalDatabaseService.current ??= new LocalDatabaseService();
    return LocalDatabaseService.current;
  }

  private constructor(
    private readonly location: { path?: string; driver?: SqliteDriver } = {},
    clock?: () => Date,
  ) {
    super(() => this.announcedWrites(), clock);
  }

  /** Opens the file and creates or upgrades its schema; a failure leaves it closed, to be tried again. */
  async init(): Promise<void> {
    if (this.connection) return;
    this.opening ??= this.open().finally(() => {
      this.opening = null;
    });
    this.connection = await this.opening;
  }

  /** The open connection; opens it first when needed. */
  get database(): Promise<SqlConnection> {
    if (this.connection) return Promise.resolve(this.connection);
    return this.init().then(() => this.connection!);
  }

  /** The open file's identity; opens it first when needed. */
  async identity(): Promise<DatabaseIdentity> {
    await this.database;
    return this.facts!.identity;
  }

  /** The end of the last run that pushed and pulled without failing; none where the file keeps no facts. */
  async lastCompleteSync(): Promise<string | null> {
    const executor = await this.executor();
    return this.facts!.kept ? readLastCompleteSync(executor) : null;
  }

  async recordCompleteSync(at: string): Promise<void> {
    const executor = await this.executor();
    if (this.facts!.kept) await writeLastCompleteSync(executor, at);
  }

  /** The tag of the employee list the last complete pull took in, or none. */
  async employeeListTag(): Promise<string | null> {
    const executor = await this.executor();
    return this.facts!.kept ? readEmployeeListTag(executor) : null;
  }

  async keepEmployeeListTag(tag: string | null): Promise<void> {
    const executor = await this.executor();
    if (this.facts!.kept) await writeEmployeeListTag(executor, tag);
  }

  /** The count of committed writes since the service was made, told once after each. */
  get commits(): Observable<number> {
    return this.committed;
  }

  /** Makes `instance` a service on the file at `path`, opened with `driver`, for tests and tools. */
  static install(options: {
    path: string;
    driver: SqliteDriver;
    clock?: () => Date;
  }): LocalDatabaseService {
    LocalDatabaseService.current = new LocalDatabaseService(options, options.clock);
    return LocalDatabaseService.current;
  }

  /** Closes the installed service's database and forgets `instance`. */
  static async reset(): Promise<void> {
    const service = LocalDatabaseService.current;
    LocalDatabaseService.current = null;
    const connection = await service?.opening?.catch(() => null);
    await (service?.connection ?? connection)?.close();
  }

  private announcedWrites(): Promise<AnnouncedWrites> {
    if (this.announced) return Promise.resolve(this.announced);
    return this.database.then(
      (connection) =>
        (this.announced ??= new AnnouncedWrites(connection, () => (this.committed.value += 1))),
    );
  }

  private async open(): Promise<SqlConnection> {
    const path =
      this.location.path ?? joinPath(await appPaths.get().documentsDirectory(), DATABASE_NAME);
    const connection = await openDatabase(path, {
      version: DATABASE_VERSION,
      driver: this.location.driver ?? sqliteDriver.get(),
      onConfigure: configureDatabase,
      onCreate: createSchema,
      onUpgrade: (db, oldVersion) => upgradeSchema(db, oldVersion),
    });
    try {
      await ensureIndexes(connection);
      await ensureRefusalTable(connection);
      this.facts = await ensureDatabaseIdentity(connection);
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
    return connection;
  }
}
