import { definePlatformService } from '../platform-service';
import { CapacitorSqliteDriver } from './capacitor-sqlite-driver';
import type { SqliteDriver } from './sqlite-types';
import { WorkerSqliteDriver } from './worker-sqlite-driver';

/**
 * The SQLite engine of this shell: sqlite-wasm with the OPFS pool in a worker on the web, the
 * native plugin on Android. Tests and tools install `NodeSqliteDriver` (better-sqlite3).
 */
export const sqliteDriver = definePlatformService<SqliteDriver>({
  web: () => new WorkerSqliteDriver(),
  native: () => new CapacitorSqliteDriver(),
});
