import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeSqliteDriver } from '../src/platform/sqlite/node-sqlite-driver';
import { LocalDatabaseService } from '../src/database/local-database-service';

/** A fresh folder per test, the statements the service ran, and a service on a real file there. */
export function makeTestDatabase(options: { clock?: () => Date } = {}) {
  const directory = mkdtempSync(join(tmpdir(), 'brivon-db-'));
  const path = join(directory, 'wms_offline_first.db');
  const statements: string[] = [];
  const driver = new NodeSqliteDriver({ onStatement: (sql) => statements.push(sql) });
  return {
    path,
    statements,
    service: () => LocalDatabaseService.install({ path, driver, clock: options.clock }),
    /** Raw access to the file, outside the service. */
    raw: <T>(body: (db: Database.Database) => T): T => {
      const db = new Database(path);
      try {
        return body(db);
      } finally {
        db.close();
      }
    },
    /** Closes the service's connection, keeping the file. */
    close: () => LocalDatabaseService.reset(),
    async dispose() {
      await LocalDatabaseService.reset();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
