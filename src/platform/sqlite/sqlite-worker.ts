/// <reference lib="webworker" />
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { readWasmRows, runWasmBatch } from './wasm-batch';
import { IN_USE_ERROR_NAME, type WorkerAnswer, type WorkerRequest } from './worker-protocol';

// The SQLite engine of the web shell: sqlite-wasm on the OPFS pool, which keeps the file across
// reloads and lets one tab at a time hold it.
declare const self: DedicatedWorkerGlobalScope;

let sqlite3: Sqlite3Static | undefined;
let pool: SAHPoolUtil | undefined;
const databases = new Map<number, Database>();
let nextHandle = 1;

self.onmessage = async (event: MessageEvent<WorkerRequest & { id: number }>) => {
  const { id, ...request } = event.data;
  let answer: WorkerAnswer;
  try {
    answer = { id, ok: true, value: await handle(request as WorkerRequest) };
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    answer = { id, ok: false, error: { name, message } };
  }
  self.postMessage(answer);
  if ('handle' in request) checkpointAfterSmallCommits(request.handle);
  checkpointWhenIdle();
};

/** A quiet moment of the app, long enough to fold the write-ahead log into the database. */
const checkpointAfterIdleMs = 500;
/**
 * Small commits (a record saved) between checkpoints: each adds whole 64 KiB pages to the log,
 * and the log of a tab closed without a pause is read whole at the next open.
 */
const smallCommitsPerCheckpoint = 16;
/** A commit changing at least this many rows is a bulk write, whose log waits for a pause. */
const bulkCommitRows = 500;
let checkpointTimer: ReturnType<typeof setTimeout> | undefined;

/** What each open database has written since its log was last folded in. */
interface LogState {
  changesAtLastCommit: number;
  smallCommits: number;
}
const logStates = new Map<number, LogState>();

/**
 * Folding a bulk write's log in right after it would double its cost, so only an app that keeps
 * saving single records without a pause has its log folded in on the way.
 */
function checkpointAfterSmallCommits(handle: number): void {
  const db = databases.get(handle);
  const state = logStates.get(handle);
  if (!db?.pointer || !state || !sqlite3?.capi.sqlite3_get_autocommit(db.pointer)) return;
  const changes = Number(sqlite3.capi.sqlite3_total_changes64(db.pointer));
  const committed = changes - state.changesAtLastCommit;
  state.changesAtLastCommit = changes;
  if (committed === 0 || committed >= bulkCommitRows) return;
  if (++state.smallCommits >= smallCommitsPerCheckpoint) checkpoint(db, state);
}

/** Folding the log in whenever the app pauses keeps the next open's read short. */
function checkpointWhenIdle(): void {
  clearTimeout(checkpointTimer);
  checkpointTimer = setTimeout(() => {
    for (const [handle, db] of databases) {
      // A transaction left open across requests is never checkpointed under itself.
      if (!db.pointer || !sqlite3?.capi.sqlite3_get_autocommit(db.pointer)) continue;
      checkpoint(db, logStates.get(handle));
    }
  }, checkpointAfterIdleMs);
}

function checkpoint(db: Database, state: LogState | undefined): void {
  try {
    db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
    if (state) state.smallCommits = 0;
  } catch {
    // A checkpoint that cannot run now is tried again at the next pause.
  }
}

async function handle(request: WorkerRequest): Promise<unknown> {
  switch (request.type) {
    case 'init':
      return initialise(request.lockName, request.lockWaitMs);
    case 'open': {
      const db = new (requirePool().OpfsSAHPoolDb)(request.path);
      // The tab holds the file alone (the lock taken at start), so the write-ahead log needs no
      // shared memory, provided the exclusive mode is set before the file is first read. A commit
      // then syncs one log file instead of a journal and the database.
      db.exec('PRAGMA locking_mode = EXCLUSIVE');
      // Every page write is one call into the browser's file layer, which costs far more than
      // the bytes: large pages make a commit of thousands of rows a few calls instead of
      // hundreds. The page size takes hold when a new file gets its first table.
      db.exec('PRAGMA page_size = 65536; PRAGMA cache_size = -16384');
      // The log of a tab that was closed is read whole at the next open, before the app can
      // start, so the worker folds it in itself, at pauses and after runs of small commits.
      db.exec('PRAGMA journal_mode = WAL; PRAGMA wal_autocheckpoint = 0');
      databases.set(nextHandle, db);
      logStates.set(nextHandle, {
        changesAtLastCommit: Number(sqlite3!.capi.sqlite3_total_changes64(db.pointer!)),
        smallCommits: 0,
      });
      return nextHandle++;
    }
    case 'execute':
      database(request.handle).exec({ sql: request.sql, bind: bindOf(request.params) });
      return null;
    case 'select':
      return database(request.handle).exec({
        sql: request.sql,
        bind: bindOf(request.params),
        rowMode: 'object',
        returnValue: 'resultRows',
      });
    case 'selectRows':
      return readWasmRows(sqlite3!, database(request.handle), request.sql, request.params);
    case 'run': {
      const db = database(request.handle);
      db.exec({ sql: request.sql, bind: bindOf(request.params) });
      const lastInsertId = Number(sqlite3!.capi.sqlite3_last_insert_rowid(db));
      return { changes: db.changes(), lastInsertId };
    }
    case 'batch':
      return runWasmBatch(sqlite3!, database(request.handle), request.sql, request.rows);
    case 'close':
      database(request.handle).close();
      databases.delete(request.handle);
      logStates.delete(request.handle);
      return null;
    case 'remove':
      requirePool().unlink(request.path);
      return null;
  }
}

async function initialise(lockName: string, lockWaitMs: number): Promise<null> {
  if (pool) return null;
  const deadline = Date.now() + lockWaitMs;
  if (!(await holdLockForLife(lockName, lockWaitMs))) throw inUseError();
  sqlite3 ??= await sqlite3InitModule();
  // Without preserveOnInitFailure a failed start would delete the whole pool, and without
  // forceReinitIfPreviouslyFailed a retry would only repeat the first failure.
  const poolOptions: Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & {
    forceReinitIfPreviouslyFailed: boolean;
  } = {
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
    initialCapacity: 8,
  };
  for (;;) {
    try {
      pool = await sqlite3.installOpfsSAHPoolVfs(poolOptions);
      return null;
    } catch (error) {
      const heldElsewhere =
        error instanceof DOMException && error.name === 'NoModificationAllowedError';
      if (!heldElsewhere) throw error;
      // A tab that is just reloading may still be letting go of its file handles.
      if (Date.now() >= deadline) throw inUseError();
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** Takes the tab's claim on the database, kept until the worker ends; false when another holds it. */
function holdLockForLife(name: string, waitMs: number): Promise<boolean> {
  const locks = (self.navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return Promise.resolve(true);
  return new Promise<boolean>((resolve, reject) => {
    locks
      .request(name, { signal: AbortSignal.timeout(waitMs) }, () => {
        resolve(true);
        return new Promise<never>(() => {});
      })
      .catch((error: unknown) => {
        if (
          error instanceof DOMException &&
          (error.name === 'TimeoutError' || error.name === 'AbortError')
        )
          resolve(false);
        else reject(error);
      });
  });
}

function inUseError(): Error {
  const error = new Error('database held by another tab');
  error.name = IN_USE_ERROR_NAME;
  return error;
}

function requirePool(): SAHPoolUtil {
  if (!pool) throw new Error('SQLite worker not initialised');
  return pool;
}

function database(handle: number): Database {
  const db = databases.get(handle);
  if (!db) throw new Error('O banco de dados está fechado.');
  return db;
}

function bindOf(params: readonly unknown[]) {
  return params.length > 0
    ? (params as (string | number | bigint | null | Uint8Array)[])
    : undefined;
}
