import { WritableObservable } from '../core/observable';

export type SyncIndicatorStatus = 'online' | 'offline' | 'syncing' | 'error';

/** What the synchronisation banner shows: the engine's state and its label. */
export interface SyncIndicatorSnapshot {
  readonly status: SyncIndicatorStatus;
  readonly label: string;
}

export const OFFLINE_SNAPSHOT: SyncIndicatorSnapshot = Object.freeze({
  status: 'offline',
  label: 'Offline',
});

export function syncingSnapshot(): SyncIndicatorSnapshot {
  return Object.freeze({ status: 'syncing', label: 'Sincronizando' });
}

export function onlineSnapshot(): SyncIndicatorSnapshot {
  return Object.freeze({ status: 'online', label: 'Online' });
}

export function connectivityErrorSnapshot(): SyncIndicatorSnapshot {
  return Object.freeze({ status: 'error', label: 'Erro de conectividade' });
}

/**
 * The indicator of the app's own engine, which alone sets it; kept apart from the engine so the
 * banner can follow it from the first paint while the engine itself loads with the database.
 */
export const appSyncIndicator = new WritableObservable<SyncIndicatorSnapshot>(OFFLINE_SNAPSHOT);

/**
 * What the engine knows of the synchronisation, for screens to show beside the banner:
 * - `lastCompleteSyncAt`: when the last run that pushed and pulled without failing ended
 *   (timestamp text), or null before the first;
 * - `pending`, `failed`: queue rows waiting to be sent and rows the backend refused;
 * - `sessionRefused`: the last push ended on a refused session (401), or could not start for
 *   want of one; the rows wait for the operator to sign in again;
 * - `skippedObjects`, `skipReason`: backend objects the last pull could not read, and the first
 *   one's reason;
 * - `pushing`: while a push runs, the rows it has sent of those it knows of; null otherwise.
 */
export interface SyncState {
  readonly lastCompleteSyncAt: string | null;
  readonly pending: number;
  readonly failed: number;
  readonly sessionRefused: boolean;
  readonly skippedObjects: number;
  readonly skipReason: string | null;
  readonly pushing: PushProgress | null;
}

export interface PushProgress {
  readonly sent: number;
  readonly total: number;
}

export const INITIAL_SYNC_STATE: SyncState = Object.freeze({
  lastCompleteSyncAt: null,
  pending: 0,
  failed: 0,
  sessionRefused: false,
  skippedObjects: 0,
  skipReason: null,
  pushing: null,
});
