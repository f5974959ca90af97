import type { SqlValue } from './sqlite-types';

/** Requests the page sends to the SQLite worker; each answer carries the request's `id`. */
export type WorkerRequest =
  | { type: 'init'; lockName: string; lockWaitMs: number }
  | { type: 'open'; path: string }
  | {
      type: 'execute' | 'select' | 'selectRows' | 'run';
      handle: number;
      sql: string;
      params: readonly SqlValue[];
    }
  | { type: 'batch'; handle: number; sql: string; rows: readonly (readonly SqlValue[])[] }
  | { type: 'close'; handle: number }
  | { type: 'remove'; path: string };

export type WorkerAnswer =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: { name: string; message: string } };

/** The error name the worker gives when another tab or window holds the database. */
export const IN_USE_ERROR_NAME = 'DatabaseInUseError';
