import { isObjectAnswer } from '../services/api-service';
import type { ApiService, AnswerMap } from '../services/api-service';
import type { ConnectivityService, Unsubscribe } from '../services/connectivity-service';
import type { LocalDatabaseService } from '../database/local-database-service';
import { DatabaseOperations } from '../database/database-operations';
import {
  idempotencyKeyOf,
  readLastCompleteSync,
  writeLastCompleteSync,
} from '../database/database-metadata';
import { DeviceIdentityService } from '../services/device-identity-service';
import type { SyncQueueItem } from '../models/sync-queue-item';
import { isConnectivityFailure } from '../core/exceptions/app-error';
import { nowTimestamp } from '../core/timestamp';
import { extractServerId, isPlainObject, readInteger } from './extract-server-id';
import { classifyPushFailure, classifyStatus, isSessionRefusal } from './push-failure';
import {
  AnswerStatusException,
  EanNotResolvedException,
  RequestNotSentException,
  SyncException,
  UnconfirmedAnswerException,
  failureText,
} from './sync-exception';
import { HttpClientError } from '../services/http-client';
import {
  INITIAL_SYNC_STATE,
  OFFLINE_SNAPSHOT,
  ObservableValue,
  connectivityErrorSnapshot,
  onlineSnapshot,
  syncingSnapshot,
} from './sync-state';
import type { SyncIndicatorSnapshot, SyncState } from './sync-state';
import { PullMemory, pullFuncionarios } from './pull-funcionarios';
import type { PullOutcome } from './pull-funcionarios';

const EAN_PENDING_PREFIX = '__EAN_PENDING__:';

/** The offline-first synchronisation engine: push the outgoing queue, then pull the employees. */
export class SyncService {
  private static shared: SyncService | undefined;

  static get instance(): SyncService {
    SyncService.shared ??= new SyncService();
    return SyncService.shared;
  }

  /** A separate engine, for tests and tools; the app uses `instance`. */
  static standalone(): SyncService {
    return new SyncService();
  }

  readonly indicator = new ObservableValue<SyncIndicatorSnapshot>(OFFLINE_SNAPSHOT);
  /** What screens show beside the banner; refreshed after every run and every change to the queue. */
  readonly state = new ObservableValue<SyncState>(INITIAL_SYNC_STATE);

  private api: ApiService | undefined;
  private connectivity: ConnectivityService | undefined;
  private database: LocalDatabaseService | undefined;
  private statusSubscription: Unsubscribe | undefined;
  private isSyncing = false;
  private sessionRefused = false;
  private lastPull: PullOutcome = { skipped: 0, firstSkipReason: null };
  private readonly pullMemory = new PullMemory();

  private constructor() {}

  async initialize(
    api: ApiService,
    connectivity: ConnectivityService,
    database: LocalDatabaseService,
  ): Promise<void> {
    this.api = api;
    this.connectivity = connectivity;
    this.database = database;
    this.statusSubscription ??= connectivity.statusStream.listen((status) => {
      if (status === 'offline') this.indicator.value = OFFLINE_SNAPSHOT;
      else void this.runAutoSync();
    });
    await this.refreshState();
    if (connectivity.currentStatus === 'online') await this.runAutoSync();
    else this.indicator.value = OFFLINE_SNAPSHOT;
  }

  /** One run, unless one is already under way; it never fails: its outcome is the indicator. */
  async runAutoSync(): Promise<void> {
    if (this.isSyncing) return;
    const { api, connectivity, database } = this;
    if (!api || !connectivity || !database) return;
    if (connectivity.currentStatus !== 'online') {
      this.indicator.value = OFFLINE_SNAPSHOT;
      return;
    }
    this.isSyncing = true;
    this.indicator.value = syncingSnapshot();
    try {
      // Without a session token the backend could accept nothing: the rows wait for a sign-in.
      if (!(await api.hasSessionToken().catch(() => true))) {
        this.sessionRefused = true;
        this.indicator.value = onlineSnapshot();
        return;
      }
      await this.pushPendingQueue();
      await this.pullFuncionarios();
      await writeLastCompleteSync(await database.database, nowTimestamp());
      this.indicator.value = onlineSnapshot();
    } catch (error) {
      this.indicator.value = isConnectivityFailure(error)
        ? connectivityErrorSnapshot()
        : onlineSnapshot();
    } finally {
      this.isSyncing = false;
      await this.refreshState();
    }
  }

  /** Reads the queue's counts and the last complete run again and publishes them; never fails. */
  async refreshState(): Promise<void> {
    const database = this.database;
    if (!database) return;
    try {
      const connection = await database.database;
      const counts = await connection.select(
        "SELECT status, COUNT(*) AS count FROM sync_queue WHERE status IN ('pending', 'error') GROUP BY status",
      );
      const count = (status: string) =>
        Number(counts.find((row) => row['status'] === status)?.['count'] ?? 0);
      const next: SyncState = {
        lastCompleteSyncAt: await readLastCompleteSync(connection),
        pending: count('pending'),
        failed: count('error'),
        sessionRefused: this.sessionRefused,
        skippedObjects: this.lastPull.skipped,
        skipReason: this.lastPull.firstSkipReason,
      };
      const current = this.state.value;
      const same = (Object.keys(next) as (keyof SyncState)[]).every(
        (key) => next[key] === current[key],
      );
      if (!same) this.state.value = Object.freeze(next);
    } catch {
      // The state keeps what it last showed; the next run or change reads it again.
    }
  }

  /** Sends every pending queue row, oldest first, one at a time. */
  async pushPendingQueue(): Promise<void> {
    const database = this.requireDatabase();
    this.sessionRefused = false;
    // A row that cannot be read is marked failed, with its reason, and the others still go.
    const items = await database.getPendingQueue((id, error) =>
      database.updateQueueStatus(id, 'error', failureText(error)),
    );
    if (items.length === 0) return;
    const deviceId = await DeviceIdentityService.instance.getOrCreateDeviceId();
    const identity = await database.identity();
    for (const item of items) {
      const queueId = item.id!;
      const payload: AnswerMap = { ...item.payload };
      const idempotencyKey = idempotencyKeyOf(deviceId, identity, queueId);
      try {
        switch (item.entityType) {
          case 'funcionarios':
            await this.syncFuncionarioQueueItem(
              item.action,
              queueId,
              item.entityIdLocal,
              payload,
              idempotencyKey,
            );
            break;
          case 'contagem_livre':
            await this.syncContagemLivreQueueItem(
              item.action,
              queueId,
              item.entityIdLocal,
              payload,
              idempotencyKey,
            );
            break;
          case 'apontamentos_kits':
            await this.syncApontamentoKitQueueItem(
              item.action,
              queueId,
              item.entityIdLocal,
              payload,
              idempotencyKey,
            );
            break;
          default:
            await finishQueueItem(database, queueId);
        }
      } catch (error) {
        const text = failureText(error);
        const outcome = classifyPushFailure(error);
        if (outcome === 'refused') {
          await database.updateQueueStatus(queueId, 'error', text);
          await this.markBusinessRowError(item, text);
          continue;
        }
        // Left pending with the reason, for the next run; the key keeps a resend from storing twice.
        await database.updateQueueStatus(queueId, 'pending', text);
        if (outcome === 'retryAndStop') {
          this.sessionRefused = isSessionRefusal(error);
          throw error;
        }
      }
    }
  }

  /** Pulls the backend's employees; the objects it could not read are kept for the state. */
  async pullFuncionarios(): Promise<PullOutcome> {
    this.lastPull = await pullFuncionarios(
      this.requireApi(),
      this.requireDatabase(),
      this.pullMemory,
    );
    return this.lastPull;
  }

  async syncFuncionarioQueueItem(
    action: string,
    queueId: number,
    idLocal: number,
    payload: AnswerMap,
    idempotencyKey?: string,
  ): Promise<void> {
    const api = this.requireApi();
    const database = this.requireDatabase();
    if (action === 'create') {
      const answer = await send(() => api.createFuncionario(payload, { idempotencyKey }));
      if (!isObjectAnswer(answer)) throw new UnconfirmedAnswerException();
      await confirmCreatedFuncionario(database, idLocal, queueId, extractServerId(answer));
      return;
    }
    const row = await database.findByLocalId(idLocal);
    const idServer = serverIdOf(row?.['id_server'], 'id_server') ?? serverIdOf(payload['id'], 'id');
    if (idServer === null) {
      await database.updateQueueStatus(queueId, 'error', 'Registro sem id_server para sync');
      await database.markEntityError(idLocal);
      return;
    }
    if (action === 'update') await send(() => api.updateFuncionario(idServer, payload));
    else if (action === 'delete') await send(() => api.deleteFuncionario(idServer));
    else return;
    await database.markEntitySynced(idLocal, 'funcionarios');
    await finishQueueItem(database, queueId);
  }

  async syncContagemLivreQueueItem(
    action: string,
    queueId: number,
    idLocal: number,
    payload: AnswerMap,
    idempotencyKey?: string,
  ): Promise<void> {
    const api = this.requireApi();
    const database = this.requireDatabase();
    if (action !== 'create') {
      await finishQueueItem(database, queueId);
      return;
    }
    const body: AnswerMap = { ...payload };
    const sku = textOf(body['sku']) ?? '';
    if (sku.startsWith(EAN_PENDING_PREFIX)) {
      const ean = (textOf(body['ean']) ?? sku.replace(EAN_PENDING_PREFIX, '')).trim();
      if (ean === '') throw new SyncException('EAN pendente sem valor para resolver SKU');
      const descricao = await send(() => api.buscarDescricaoContagemLivrePorEan(ean));
      const resolved = (textOf(descricao?.['sku']) ?? '').trim();
      if (resolved === '')
        throw new EanNotResolvedException(`EAN ${ean} ainda nao resolvido no servidor`);
      body['sku'] = resolved;
      await database.updateByLocalId('contagem_livre', idLocal, {
        sku: resolved,
        updated_at: nowTimestamp(),
      });
    }
    const answer = await send(() => api.createContagemLivre(body, { idempotencyKey }));
    if (!isObjectAnswer(answer)) throw new UnconfirmedAnswerException();
    await database.markEntitySynced(
      idLocal,
      'contagem_livre',
      extractServerId(answer) ?? undefined,
    );
    await finishQueueItem(database, queueId);
  }

  async syncApontamentoKitQueueItem(
    action: string,
    queueId: number,
    idLocal: number,
    payload: AnswerMap,
    idempotencyKey?: string,
  ): Promise<void> {
    const api = this.requireApi();
    const database = this.requireDatabase();
    if (action !== 'apontar') {
      await finishQueueItem(database, queueId);
      return;
    }
    try {
      const answer = await send(() => api.apontarKit(payload, { idempotencyKey }));
      const status = answer['status_code'];
      if (typeof status === 'number') {
        if (classifyStatus(status) !== 'refused') throw new AnswerStatusException(status);
      } else if (!isObjectAnswer(answer)) throw new UnconfirmedAnswerException();
      if (answer['status'] !== 'ok') {
        throw new SyncException(textOf(answer['mensagem']) ?? 'Erro na API');
      }
      const values: Record<string, string | number> = {
        sync_status: 'synced',
        updated_at: nowTimestamp(),
        status: 'APONTADO',
      };
      const data = isPlainObject(answer['data']) ? answer['data'] : {};
      const codigo = textOf(data['codigo_material']) ?? textOf(data['codigoMaterial']) ?? '';
      const quantidade = readQuantidade(data['quantidade']);
      const idServer = extractServerId(data) ?? extractServerId(answer);
      if (codigo !== '') values['codigo_material'] = codigo;
      if (quantidade !== 0) values['quantidade'] = quantidade;
      if (idServer !== null) values['id_server'] = idServer;
      await database.updateByLocalId('apontamentos_kits', idLocal, values);
      await finishQueueItem(database, queueId);
    } catch (error) {
      // A send that met no answer, or a passing refusal, is left to the push to retry.
      if (classifyPushFailure(error) !== 'refused') throw error;
      const text = failureText(error);
      await database.updateQueueStatus(queueId, 'error', text);
      await database.updateByLocalId('apontamentos_kits', idLocal, {
        sync_status: 'error',
        error_message: text,
      });
    }
  }

  private async markBusinessRowError(item: SyncQueueItem, text: string): Promise<void> {
    const database = this.requireDatabase();
    if (item.entityType === 'funcionarios') {
      await database.markEntityError(item.entityIdLocal);
      await database.updateByLocalId('funcionarios', item.entityIdLocal, { error_message: text });
    } else if (item.entityType === 'contagem_livre') {
      await database.updateByLocalId('contagem_livre', item.entityIdLocal, {
        sync_status: 'error',
        error_message: text,
      });
    }
  }

  private requireApi(): ApiService {
    if (!this.api) throw new SyncException('Sincronização não inicializada');
    return this.api;
  }

  private requireDatabase(): LocalDatabaseService {
    if (!this.database) throw new SyncException('Sincronização não inicializada');
    return this.database;
  }
}

/**
 * A create the backend confirmed: the employee takes its server id, and its queue row goes. A
 * server id belongs to one local row only: a copy of the same backend employee that a pull
 * inserted while the answer was lost gives way to the operator's row (which keeps its local id),
 * and whatever that copy had queued moves to it.
 */
async function confirmCreatedFuncionario(
  database: LocalDatabaseService,
  idLocal: number,
  queueId: number,
  idServer: number | null,
): Promise<void> {
  const connection = await database.database;
  await connection.transaction(async (tx) => {
    if (idServer !== null) {
      const copies = await tx.select(
        'SELECT id_local FROM funcionarios WHERE id_server = ? AND id_local <> ?',
        [idServer, idLocal],
      );
      for (const { id_local: copy } of copies) {
        await tx.changes(
          "UPDATE sync_queue SET entity_id_local = ? WHERE entity_type = 'funcionarios' AND entity_id_local = ?",
          [idLocal, copy!],
        );
        await tx.changes('DELETE FROM funcionarios WHERE id_local = ?', [copy!]);
      }
    }
    const operations = new DatabaseOperations(async () => tx);
    await operations.markEntitySynced(idLocal, 'funcionarios', idServer);
    await operations.updateQueueStatus(queueId, 'synced');
    await operations.clearQueueItem(queueId);
  });
}

/** A sent row is marked synced and then removed: it never rests in "synced". */
async function finishQueueItem(database: LocalDatabaseService, queueId: number): Promise<void> {
  await database.updateQueueStatus(queueId, 'synced');
  await database.clearQueueItem(queueId);
}

/** A backend call; a failure before any request left (not the HTTP client's) is told apart from a refusal. */
async function send<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof HttpClientError) throw error;
    throw new RequestNotSentException(error);
  }
}

/** A stored or queued server id: a number, truncated; none when absent; any other kind is a type error. */
function serverIdOf(value: unknown, key: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`"${key}" deveria ser um número, mas é ${JSON.stringify(value)}`);
  }
  return Math.trunc(value);
}

function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string'
    ? value
    : typeof value === 'object'
      ? JSON.stringify(value)
      : String(value);
}

function readQuantidade(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return readInteger(value) ?? 0;
  return 0;
}
