// One hand-held of the fleet benchmark, in a worker thread of its own: the app's own engine,
// repository and API client, with its own database file, device id and session, as a device
// holds them. It does what the benchmark's thread asks and logs every request it attempts.
import './build-settings-global';
import { join } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import { LocalDatabaseService } from '../../src/database/local-database-service';
import { countByStatus } from '../../src/database/sync-queue-table';
import { preferenceStore } from '../../src/platform/preferences';
import { NodeSqliteDriver } from '../../src/platform/sqlite/node-sqlite-driver';
import { FuncionarioRepository } from '../../src/repositories/funcionario-repository';
import { ApiService } from '../../src/services/api-service';
import { ConnectivityService } from '../../src/services/connectivity-service';
import { deviceIdKey } from '../../src/services/device-identity-service';
import { SyncService } from '../../src/sync/sync-service';
import { MemoryNetworkMonitor, MemoryPreferenceStore } from '../../test-support/platform-doubles';

export interface DeviceSetup {
  index: number;
  deviceId: string;
  token: string;
  apiUrl: string;
  dir: string;
}

/** A request as the device attempted it: its answer's status, or "failed" when none came. */
export interface AttemptedRequest {
  at: number;
  method: string;
  path: string;
  status: number | 'failed';
}

export type DeviceCommand =
  | { id: number; kind: 'save'; names: string[] }
  | { id: number; kind: 'run' }
  | { id: number; kind: 'queue' }
  | { id: number; kind: 'attempts' };

const setup = workerData as DeviceSetup;
const attempts: AttemptedRequest[] = [];

const prefs = new MemoryPreferenceStore();
prefs.entries.set(deviceIdKey, setup.deviceId);
preferenceStore.install(prefs);
const database = LocalDatabaseService.install({
  path: join(setup.dir, `device-${setup.index}.db`),
  driver: new NodeSqliteDriver(),
});
await database.init();
const connectivity = ConnectivityService.standalone(new MemoryNetworkMonitor(['wifi']));
await connectivity.startMonitoring();
const api = ApiService.standalone({
  baseUrl: setup.apiUrl,
  fetch: async (url, init) => {
    const attempt: AttemptedRequest = {
      at: Date.now(),
      method: init.method ?? 'GET',
      path: new URL(url).pathname,
      status: 'failed',
    };
    attempts.push(attempt);
    const response = await globalThis.fetch(url, init);
    attempt.status = response.status;
    return response;
  },
  connectTimeoutMs: 10_000,
  receiveTimeoutMs: 25_000,
  tokenStorage: { getToken: async () => setup.token, markNeedsRevalidation: async () => {} },
});
const engine = SyncService.standalone({});
await engine.initialize(api, connectivity, database);
const repository = new FuncionarioRepository(database, connectivity, engine);

parentPort!.on('message', (command: DeviceCommand) => {
  void answer(command).then(
    (result) => parentPort!.postMessage({ id: command.id, result }),
    (error: unknown) => parentPort!.postMessage({ id: command.id, error: String(error) }),
  );
});
parentPort!.postMessage({ ready: true });

async function answer(command: DeviceCommand): Promise<unknown> {
  switch (command.kind) {
    case 'save':
      // Saved one after another as an operator does, each starting a run as the screen's save does.
      for (const name of command.names) await repository.criar(name, name, 'Operador');
      return null;
    case 'run':
      await engine.runAutoSync();
      return null;
    case 'queue':
      return countByStatus(await database.database);
    case 'attempts':
      return attempts.splice(0);
  }
}
