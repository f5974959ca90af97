import type { ApiService, AnswerMap } from '../services/api-service';
import type { ConnectivityService } from '../services/connectivity-service';
import { WritableObservable } from '../core/observable';
import type { Observable, Unsubscribe } from '../core/observable';
import type { LocalDatabaseService } from '../database/local-database-service';
import { SyncQueueItem } from '../models/sync-queue-item';
import { isConnectivityFailure } from '../core/exceptions/app-error';
import { nowTimestamp } from '../core/timestamp';
import { isPassingFailure, isSessionRefusal } from './push-failure';
import { retryAfterOf } from '../services/retry-after';
import { RetrySchedule, type RetryTiming } from './retry-schedule';

export type { RetryTiming } from './retry-schedule';
import { SyncException } from './sync-exception';
import { messages } from '../core/messages';
import {
  INITIAL_SYNC_STATE,
  OFFLINE_SNAPSHOT,
  appSyncIndicator,
  connectivityErrorSnapshot,
  onlineSnapshot,
  syncingSnapshot,
} from './sync-state';
import type { PushProgress, SyncIndicatorSnapshot, SyncState } from './sync-state';
import { pullFuncionarios } from './pull-funcionarios';
import { PullMemory } from './pull-memory';
import type { PullOutcome } from './pull-funcionarios';
import { pushQueue, type RecordOutcome } from './push/push-queue';
import { pushHandlerFor } from './push/push-handlers';

/** The push's progress reaches the screen at most this often, so the push keeps its speed. */
const PROGRESS_INTERVAL_MS = 250;

/** One queue row as the push sends it: its action, queue id, local id, payload and key. */
type QueueRowArguments = [
  action: string,
  queueId: number,
  idLocal: number,
  payload: AnswerMap,
  idempotencyKey?: string,
  record?: RecordOutcome,
];

const RETRY_TIMING: RetryTiming = { firstMs: 2_000, longestMs: 60_000 };

/** Coming back to the foreground starts a run when the last complete one is older than this. */
const STALE_AFTER_MS = 15 * 60_000;

/** What a run was asked for by: only the operator's own request goes before a backend's Retry-After. */
export interface RunRequest {
  byOperator?: boolean;
}

/** The engine's clocks and dice, which tests and the fleet benchmark may set. */
export interface EngineTiming {
  retry?: RetryTiming;
  random?: () => number;
  /** Milliseconds on a clock that never goes back, for the waits a backend asked for. */
  monotonicNow?: () => number;
  /** This device's time, for how long ago the last complete run ended. */
  wallNow?: () => number;
}

/** The offline-first synchronisation engine: push the outgoing queue, then pull the employees. */
export class SyncService {
  private static shared: SyncService | undefined;

  static get instance(): SyncService {
    SyncService.shared ??= new SyncService({}, appSyncIndicator);
    return SyncService.shared;
  }

  /** A separate engine, for tests and tools; the app uses `instance`. */
  static standalone(timing: RetryTiming | EngineTiming = {}): SyncService {
    return new SyncService('firstMs' in timing ? { retry: timing } : timing);
  }

  private readonly ownState = new WritableObservable<SyncState>(INITIAL_SYNC_STATE);

  private api: ApiService | undefined;
  private connectivity: ConnectivityService | undefined;
  private database: LocalDatabaseService | undefined;
  private statusSubscription: Unsubscribe | undefined;
  private isSyncing = false;
  /** A run was asked for while one was under way: work may have arrived that it did not see. */
  private followUpAsked = false;
  private pushing: PushProgress | null = null;
  private sessionRefused = false;
  private lastPull: PullOutcome = { skipped: 0, firstSkipReason: null };
  private readonly pullMemory = new PullMemory();
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly retrySchedule: RetrySchedule;
  /** On the monotonic clock: no automatic run reaches the backend before this. */
  private backOffUntil = Number.NEGATIVE_INFINITY;
  /** On the wall clock: when the last complete run of this engine ended. */
  private lastCompletedAt: number | null = null;
  private readonly monotonicNow: () => number;
  private readonly wallNow: () => number;

  private constructor(
    timing: EngineTiming,
    private readonly ownIndicator = new WritableObservable<SyncIndicatorSnapshot>(OFFLINE_SNAPSHOT),
  ) {
    this.retrySchedule = new RetrySchedule(timing.retry ?? RETRY_TIMING, timing.random);
    this.monotonicNow = timing.monotonicNow ?? (() => performance.now());
    this.wallNow = timing.wallNow ?? (() => Date.now());
  }

  /** What screens show beside the banner; refreshed after every run and every change to the queue. */
  get state(): Observable<SyncState> {
    return this.ownState;
  }

  /** What the banner shows: offline, synchronising, online or a connectivity error. */
  get indicator(): Observable<SyncIndicatorSnapshot> {
    return this.ownIndicator;
  }

  async initialize(
    api: ApiService,
    connectivity: ConnectivityService,
    database: LocalDatabaseService,
  ): Promise<void> {
    this.api = api;
    this.connectivity = connectivity;
    this.database = database;
    this.statusSubscription ??= connectivity.statusStream.subscribe((status) => {
      if (status === 'offline') {
        this.cancelRetry();
        this.ownIndicator.value = OFFLINE_SNAPSHOT;
      } else void this.runAutoSync();
    });
    await this.refreshState();
    if (connectivity.currentStatus === 'online') await this.runAutoSync();
    else this.ownIndicator.value = OFFLINE_SNAPSHOT;
  }

  /**
   * One run, unless one is already under way; it never fails: its outcome is the indicator. A
   * call that meets a run returns at once, and the engine starts one follow-up run when that run
   * ends, should it have failed or should rows have been queued after its push read the queue.
   * A run that meets a passing failure anywhere is followed by one of the engine's own, after a
   * random wait that grows with each failure, and never before a backend's Retry-After ends:
   * until then only the operator's own request reaches the backend.
   */
  async runAutoSync(request: RunRequest = {}): Promise<void> {
    if (this.isSyncing) {
      this.followUpAsked = true;
      return;
    }
    const { api, connectivity, database } = this;
    if (!api || !connectivity || !database) return;
    if (connectivity.currentStatus !== 'online') {
      this.ownIndicator.value = OFFLINE_SNAPSHOT;
      return;
    }
    const heldBackMs = this.backOffUntil - this.monotonicNow();
    if (!request.byOperator && heldBackMs > 0) {
      this.scheduleRetry(heldBackMs);
      return;
    }
    this.isSyncing = true;
    this.followUpAsked = false;
    this.cancelRetry();
    this.ownIndicator.value = syncingSnapshot();
    let sentUpTo = 0;
    let completed = false;
    let passing: unknown = null;
    try {
      // Without a session token the backend could accept nothing: the rows wait for a sign-in.
      if (!(await api.hasSessionToken().catch(() => true))) {
        this.sessionRefused = true;
        this.ownIndicator.value = onlineSnapshot();
        return;
      }
      sentUpTo = await this.pushPendingQueue((error) => {
        // A row waiting for what the backend does not know yet is sent at the next trigger.
        if (isPassingFailure(error)) passing ??= error;
      });
      await this.pullFuncionarios();
      await database.recordCompleteSync(nowTimestamp());
      this.lastCompletedAt = this.wallNow();
      this.ownIndicator.value = onlineSnapshot();
      completed = true;
    } catch (error) {
      if (isPassingFailure(error)) passing = error;
      this.ownIndicator.value = isConnectivityFailure(error)
        ? connectivityErrorSnapshot()
        : onlineSnapshot();
    } finally {
      this.isSyncing = false;
      await this.refreshState();
      if (passing !== null) {
        const retryAfterMs = retryAfterOf(passing);
        if (retryAfterMs !== null) this.backOffUntil = this.monotonicNow() + retryAfterMs;
        this.followUpAsked = false;
        this.scheduleRetry(retryAfterMs ?? 0);
      } else {
        if (completed) {
          this.retrySchedule.reset();
          this.backOffUntil = Number.NEGATIVE_INFINITY;
        }
        if (this.followUpAsked) await this.startFollowUp(database, completed, sentUpTo);
      }
    }
  }

  /**
   * Back in the foreground, the app synchronises when rows wait or the last complete run is
   * old: the operator may have been away for hours with the device's network asleep.
   */
  async runOnReturn(): Promise<void> {
    await this.refreshState();
    const since = this.lastCompletedAt === null ? null : this.wallNow() - this.lastCompletedAt;
    // A clock put back makes the last run look younger than it is, so a negative age counts as old.
    const stale = since === null || since < 0 || since > STALE_AFTER_MS;
    if (this.state.value.pending > 0 || stale) await this.runAutoSync();
  }

  /**
   * A later run by the engine itself, at least `minimumMs` from now and at a random point of the
   * retry range beyond it, unless another run or trigger comes first. Every device told the same
   * Retry-After would come back at its end together, so beyond it the range is at least as long.
   */
  private scheduleRetry(minimumMs = 0): void {
    if (this.isSyncing || this.retryTimer !== undefined) return;
    const timer = setTimeout(
      () => {
        this.retryTimer = undefined;
        void this.runAutoSync();
      },
      minimumMs + this.retrySchedule.nextDelayMs(minimumMs),
    );
    // In Node (tests, tools) a pending retry must not keep the process alive.
    (timer as { unref?: () => void }).unref?.();
    this.retryTimer = timer;
  }

  private cancelRetry(): void {
    if (this.retryTimer === undefined) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private async startFollowUp(
    database: LocalDatabaseService,
    completed: boolean,
    sentUpTo: number,
  ): Promise<void> {
    this.followUpAsked = false;
    const newWork = await database.queue.hasPendingAfter(sentUpTo).catch(() => true);
    if (!completed || newWork) void this.runAutoSync();
  }

  /** Reads the queue's counts and the last complete run again and publishes them; never fails. */
  async refreshState(): Promise<void> {
    const database = this.database;
    if (!database) return;
    // The engine's own part is taken as it is at the call: a read that lands after the push has
    // ended must not lose the progress it was asked to show.
    const own = {
      sessionRefused: this.sessionRefused,
      skippedObjects: this.lastPull.skipped,
      skipReason: this.lastPull.firstSkipReason,
      pushing: this.pushing,
    };
    try {
      const counts = await database.queue.counts();
      const next: SyncState = {
        lastCompleteSyncAt: await database.lastCompleteSync(),
        pending: counts.pending,
        failed: counts.error,
        ...own,
      };
      const current = this.state.value;
      const same = (Object.keys(next) as (keyof SyncState)[]).every(
        (key) => next[key] === current[key],
      );
      if (!same) this.ownState.value = Object.freeze(next);
    } catch {
      // The state keeps what it last showed; the next run or change reads it again.
    }
  }

  /** Sends every pending queue row, oldest first, one at a time; gives the highest queue id sent. */
  async pushPendingQueue(onDeferred?: (error: unknown) => void): Promise<number> {
    this.requireApi();
    const database = this.requireDatabase();
    this.sessionRefused = false;
    let shownAt = 0;
    try {
      const send = (item: SyncQueueItem, key: string, record: RecordOutcome) =>
        this.syncQueueItem(
          item.entityType,
          item.action,
          item.id!,
          item.entityIdLocal,
          item.payload,
          key,
          record,
        );
      return await pushQueue(database, send, {
        onProgress: (sent, total) => {
          const now = performance.now();
          if (now - shownAt < PROGRESS_INTERVAL_MS && sent < total) return;
          shownAt = now;
          this.pushing = Object.freeze({ sent, total });
          void this.refreshState();
        },
        onDeferred,
      });
    } catch (error) {
      this.sessionRefused = isSessionRefusal(error);
      throw error;
    } finally {
      this.pushing = null;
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

  /**
   * Sends one employee queue row and writes its outcome: by default at once, in a transaction of
   * its own; the push hands its outcome to `record`, which writes it with those of the rows sent
   * beside it. The push sends every row this way, each by its entity type's handler.
   */
  syncFuncionarioQueueItem(...row: QueueRowArguments): Promise<void> {
    return this.syncQueueItem('funcionarios', ...row);
  }

  syncContagemLivreQueueItem(...row: QueueRowArguments): Promise<void> {
    return this.syncQueueItem('contagem_livre', ...row);
  }

  syncApontamentoKitQueueItem(...row: QueueRowArguments): Promise<void> {
    return this.syncQueueItem('apontamentos_kits', ...row);
  }

  private async syncQueueItem(
    entityType: string,
    action: string,
    queueId: number,
    idLocal: number,
    payload: AnswerMap,
    idempotencyKey = '',
    record?: RecordOutcome,
  ): Promise<void> {
    const database = this.requireDatabase();
    const item = new SyncQueueItem(queueId, entityType, idLocal, action, { ...payload });
    const write = await pushHandlerFor(entityType).push(item, {
      api: this.requireApi(),
      database,
      idempotencyKey,
      now: () => nowTimestamp(),
    });
    await (record ? record(write) : database.transaction(write));
  }

  private requireApi(): ApiService {
    if (!this.api) throw new SyncException(messages.sync.notInitialized, 'misconfigured');
    return this.api;
  }

  private requireDatabase(): LocalDatabaseService {
    if (!this.database) throw new SyncException(messages.sync.notInitialized, 'misconfigured');
    return this.database;
  }
}
