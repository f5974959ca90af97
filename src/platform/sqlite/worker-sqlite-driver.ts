import { DatabaseInUseError } from './database-in-use-error';
import type { RawConnection, SqlRow, SqlRowSet, SqlValue, SqliteDriver } from './sqlite-types';
import { SqlTransactionConnection } from './sql-transaction-connection';
import { IN_USE_ERROR_NAME, type WorkerAnswer, type WorkerRequest } from './worker-protocol';

/**
 * Browser: sqlite-wasm with the OPFS pool in a dedicated worker. One tab holds the database at a
 * time; a second one gets `DatabaseInUseError` after `lockWaitMs`, and a later open starts afresh.
 */
export class WorkerSqliteDriver implements SqliteDriver {
  private client: Promise<WorkerClient> | null = null;

  constructor(private readonly options: { lockName?: string; lockWaitMs?: number } = {}) {}

  async open(path: string): Promise<RawConnection> {
    const client = await this.ready();
    const handle = (await client.call({ type: 'open', path })) as number;
    return new WorkerConnection(client, handle);
  }

  async remove(path: string): Promise<void> {
    await (await this.ready()).call({ type: 'remove', path });
  }

  /** Ends the worker, which lets go of the files and of this tab's claim on them. */
  async dispose(): Promise<void> {
    const client = this.client;
    this.client = null;
    (await client?.catch(() => null))?.terminate();
  }

  private ready(): Promise<WorkerClient> {
    this.client ??= startWorker(
      this.options.lockName ?? 'brivon-wms-sqlite',
      this.options.lockWaitMs ?? 2000,
    ).catch((error: unknown) => {
      this.client = null;
      throw error;
    });
    return this.client;
  }
}

/** Beyond the wait for the lock, how long the engine may take to load before the start gives up. */
const engineLoadLimitMs = 20_000;

async function startWorker(lockName: string, lockWaitMs: number): Promise<WorkerClient> {
  askForPersistentStorage();
  const client = new WorkerClient(
    new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module' }),
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A worker whose script or engine never arrives (a service worker switching versions under it)
  // would otherwise leave the start waiting for good; this way it fails, and can be retried.
  const stalled = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error('O banco de dados local não respondeu ao iniciar. Tente novamente.')),
      lockWaitMs + engineLoadLimitMs,
    );
  });
  try {
    await Promise.race([client.call({ type: 'init', lockName, lockWaitMs }), stalled]);
    return client;
  } catch (error) {
    // Ending the worker releases whatever the failed start took, so a retry can succeed.
    client.terminate();
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

let persistenceAsked = false;

/** Asks the browser not to evict the database under storage pressure; a refusal changes nothing. */
function askForPersistentStorage(): void {
  if (persistenceAsked) return;
  persistenceAsked = true;
  void globalThis.navigator?.storage?.persist?.().catch(() => false);
}

class WorkerClient {
  private readonly pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();
  private nextId = 1;
  private failure: Error | null = null;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      const answer = event.data;
      const waiting = this.pending.get(answer.id);
      this.pending.delete(answer.id);
      if (answer.ok) waiting?.resolve(answer.value);
      else waiting?.reject(errorFrom(answer.error));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(
        new Error(
          `Falha no banco de dados local do navegador: ${event.message || 'o worker parou'}`,
        ),
      );
    };
  }

  call(request: WorkerRequest): Promise<unknown> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id });
    });
  }

  terminate(): void {
    this.worker.terminate();
    this.fail(new Error('O banco de dados local foi fechado.'));
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

function errorFrom({ name, message }: { name: string; message: string }): Error {
  if (name === IN_USE_ERROR_NAME) return new DatabaseInUseError();
  const error = new Error(message);
  error.name = name;
  return error;
}

class WorkerConnection extends SqlTransactionConnection implements RawConnection {
  constructor(
    private readonly client: WorkerClient,
    private readonly handle: number,
  ) {
    super();
  }

  async execute(sql: string, params: readonly SqlValue[]) {
    await this.client.call({ type: 'execute', handle: this.handle, sql, params });
  }

  async select(sql: string, params: readonly SqlValue[]) {
    return (await this.client.call({
      type: 'select',
      handle: this.handle,
      sql,
      params,
    })) as SqlRow[];
  }

  async selectRows(sql: string, params: readonly SqlValue[]) {
    return (await this.client.call({
      type: 'selectRows',
      handle: this.handle,
      sql,
      params,
    })) as SqlRowSet;
  }

  async run(sql: string, params: readonly SqlValue[]) {
    return (await this.client.call({ type: 'run', handle: this.handle, sql, params })) as {
      changes: number;
      lastInsertId: number;
    };
  }

  async runBatch(sql: string, rows: readonly (readonly SqlValue[])[]) {
    return (await this.client.call({ type: 'batch', handle: this.handle, sql, rows })) as number;
  }

  async close() {
    await this.client.call({ type: 'close', handle: this.handle });
  }
}
