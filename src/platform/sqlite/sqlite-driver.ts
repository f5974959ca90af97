import { definePlatformService } from '../platform-service';
import type { SqliteDriver } from './sqlite-types';
import { WorkerSqliteDriver } from './worker-sqlite-driver';

/**
 * The SQLite engine of this shell: sqlite-wasm with the OPFS pool in a worker on the web, the
 * native plugin on Android. Tests and tools install `NodeSqliteDriver` (better-sqlite3).
 */
export const sqliteDriver = definePlatformService<SqliteDriver>({
  web: () => new WorkerSqliteDriver(),
  // Fetched on first use, so that the web shell's first screen does not carry the native driver.
  native: () =>
    loadedOnUse(() =>
      import('./capacitor-sqlite-driver').then((module) => new module.CapacitorSqliteDriver()),
    ),
});

function loadedOnUse(load: () => Promise<SqliteDriver>): SqliteDriver {
  let driver: Promise<SqliteDriver> | undefined;
  const loaded = () => (driver ??= load());
  return {
    open: async (path) => (await loaded()).open(path),
    remove: async (path) => (await loaded()).remove(path),
  };
}
