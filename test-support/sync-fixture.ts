import { mkdtempSync } from 'node:fs';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { join } from 'node:path';
import type { RunningBackend } from '../dev/backend/server';
import type { RunningIdentity } from '../dev/identity/server';
import { startTestStack, type TestStack } from '../dev/stack-fixture';
import { clearFaults, resetBackend, signInOperator } from '../dev/test-support';
import { LocalDatabaseService } from '../src/database/local-database-service';
import { preferenceStore } from '../src/platform/preferences';
import { MemoryNetworkMonitor, MemoryPreferenceStore } from './platform-doubles';
import { NodeSqliteDriver } from '../src/platform/sqlite/node-sqlite-driver';
import { ApiService } from '../src/services/api-service';
import { ConnectivityService } from '../src/services/connectivity-service';
import { deviceIdKey } from '../src/services/device-identity-service';
import { FuncionarioRepository } from '../src/repositories/funcionario-repository';
import { SyncService } from '../src/sync/sync-service';
import type { EngineTiming, RetryTiming } from '../src/sync/sync-service';

export const NO_RETRY_WITHIN_A_TEST: RetryTiming = { firstMs: 3_600_000, longestMs: 3_600_000 };

export const TEST_DEVICE_ID = 'b1d7c3a0-5e2f-4c8a-9f10-7a6b5c4d3e2f';

/** One request the engine sent, as the backend saw its method, path and idempotency key. */
export interface SentRequest {
  method: string;
  path: string;
  idempotencyKey: string | null;
  /** The tag a conditional request named, and the status it was answered with. */
  ifNoneMatch?: string;
  status?: number;
}

/** The development identity provider and backend stand-in on free loopback ports, for one suite. */
export class LoopbackStack {
  readonly dir: string;
  readonly identity: RunningIdentity;
  readonly backend: RunningBackend;

  private constructor(private readonly stack: TestStack) {
    this.dir = stack.dataDir;
    this.identity = stack.identity;
    this.backend = stack.backend;
  }

  static async start(): Promise<LoopbackStack> {
    return new LoopbackStack(await startTestStack());
  }

  /** Empties the backend and signs the test operator in again; returns the new bearer token. */
  async reset(): Promise<string> {
    await resetBackend(this.backend.url);
    return signInOperator({
      identityUrl: this.identity.url,
      backendUrl: this.backend.url,
      email: 'ana.souza@brivon.dev',
      deviceId: TEST_DEVICE_ID,
      release: true,
    });
  }

  stop(): Promise<void> {
    return this.stack.close();
  }
}

/** A fresh engine over a real database file, a real API client on the stack and an in-process monitor. */
export class EngineFixture {
  private constructor(
    readonly sent: SentRequest[],
    readonly session: { token: string | null; failure?: Error },
    readonly stack: LoopbackStack,
    readonly database: LocalDatabaseService,
    readonly monitor: MemoryNetworkMonitor,
    readonly connectivity: ConnectivityService,
    readonly api: ApiService,
    readonly engine: SyncService,
  ) {}

  static async create(
    stack: LoopbackStack,
    options: {
      online?: boolean;
      timeouts?: { connectMs: number; receiveMs: number };
      /** The engine's own retry after a passing failure; by default none within a test. */
      retry?: RetryTiming;
      /** The engine's clocks and dice, where a test sets them. */
      timing?: Omit<EngineTiming, 'retry'>;
    } = {},
  ): Promise<EngineFixture> {
    const prefs = new MemoryPreferenceStore();
    prefs.entries.set(deviceIdKey, TEST_DEVICE_ID);
    preferenceStore.install(prefs);
    const database = LocalDatabaseService.install({
      path: join(mkdtempSync(join(stack.dir, 'db-')), 'wms_offline_first.db'),
      driver: new NodeSqliteDriver(),
    });
    await database.init();
    const monitor = new MemoryNetworkMonitor(options.online === false ? ['none'] : ['wifi']);
    const connectivity = ConnectivityService.standalone(monitor);
    await connectivity.startMonitoring();
    const sent: SentRequest[] = [];
    const session: { token: string | null; failure?: Error } = { token: null };
    const api = ApiService.standalone({
      baseUrl: `${stack.backend.url}/api`,
      fetch: async (url, init) => {
        const headers = new Headers(init.headers);
        const request: SentRequest = {
          method: init.method ?? 'GET',
          path: new URL(url).pathname.replace(/^\/api/, ''),
          idempotencyKey: headers.get('idempotency-key'),
          ifNoneMatch: headers.get('if-none-match') ?? undefined,
        };
        sent.push(request);
        const response = await globalThis.fetch(url, init);
        request.status = response.status;
        return response;
      },
      connectTimeoutMs: options.timeouts?.connectMs ?? 500,
      receiveTimeoutMs: options.timeouts?.receiveMs ?? 1000,
      tokenStorage: {
        getToken: async () => {
          if (session.failure) throw session.failure;
          return session.token;
        },
        markNeedsRevalidation: async () => {},
      },
    });
    const fixture = new EngineFixture(
      sent,
      session,
      stack,
      database,
      monitor,
      connectivity,
      api,
      SyncService.standalone({ ...options.timing, retry: options.retry ?? NO_RETRY_WITHIN_A_TEST }),
    );
    session.token = await stack.reset();
    return fixture;
  }

  /** Hands the collaborators to the engine, which runs once when the device is online. */
  async initialize(): Promise<void> {
    await this.engine.initialize(this.api, this.connectivity, this.database);
  }

  /** The requests sent since the last call. */
  takeSent(): SentRequest[] {
    return this.sent.splice(0);
  }

  async rows(table: string): Promise<Record<string, unknown>[]> {
    return this.database.query(
      table,
      '1 = 1',
      [],
      table === 'sync_queue' || table === 'sync_conflicts' ? 'id ASC' : 'id_local ASC',
    );
  }

  async close(): Promise<void> {
    await LocalDatabaseService.reset();
    preferenceStore.reset();
  }
}

type EngineOptions = Parameters<typeof EngineFixture.create>[1];

/**
 * Registers a suite's hooks — one loopback stack for the whole suite, the backend's faults
 * cleared and the test's engine closed after each test — and returns what the tests use.
 */
export function setUpEngineSuite() {
  let stack: LoopbackStack | undefined;
  let fx: EngineFixture | undefined;
  beforeAll(async () => {
    stack = await LoopbackStack.start();
  });
  afterAll(() => stack?.stop());
  afterEach(async () => {
    if (stack) await clearFaults(stack.backend.url);
    await fx?.close();
  });

  const currentStack = (): LoopbackStack => {
    if (!stack) throw new Error('The loopback stack starts in beforeAll.');
    return stack;
  };
  const currentEngine = (): EngineFixture => {
    if (!fx) throw new Error('No engine has been created in this suite yet.');
    return fx;
  };
  /** A fresh engine, not yet initialized. */
  const create = async (options?: EngineOptions): Promise<EngineFixture> => {
    fx = await EngineFixture.create(currentStack(), options);
    return fx;
  };
  /** A fresh engine after its first run. */
  const start = async (options?: EngineOptions): Promise<EngineFixture> => {
    const engine = await create(options);
    await engine.initialize();
    return engine;
  };
  /** A fresh engine after its first run, with the requests of that run forgotten. */
  const online = async (options?: EngineOptions): Promise<EngineFixture> => {
    const engine = await start(options);
    engine.takeSent();
    return engine;
  };
  /** Creates employees offline through the repository, as the screen does. */
  const createOffline = async (...names: string[]): Promise<void> => {
    const engine = currentEngine();
    const repository = new FuncionarioRepository(
      engine.database,
      { currentStatus: 'offline' },
      engine.engine,
    );
    for (const name of names) await repository.criar(name, `M-${name}`, 'Operador');
  };
  const label = () => currentEngine().engine.indicator.value.label;

  return { stack: currentStack, fx: currentEngine, create, start, online, createOffline, label };
}

/** Lets queued microtasks and timers of zero delay run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A local employee row, as the app writes it, with `values` over the defaults. */
export function employeeRow(values: Record<string, string | number | null>) {
  return {
    id_server: null,
    nome: 'Local',
    matricula: 'M-1',
    cargo: 'Operador',
    created_at: '2026-01-05T10:00:00.000',
    updated_at: '2026-01-05T10:00:00.000',
    sync_status: 'synced',
    deleted_at: null,
    ...values,
  };
}
