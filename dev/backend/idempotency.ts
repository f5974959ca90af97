import { createHash } from 'node:crypto';
import type { BackendDatabase } from './database';

export interface StoredAnswer {
  status: number;
  contentType: string | null;
  body: string;
}

export type IdempotencyLookup =
  { kind: 'new' } | { kind: 'replay'; answer: StoredAnswer } | { kind: 'mismatch' };

/** First answers to POSTs that carried an "Idempotency-Key", per device and key. */
export class IdempotencyStore {
  constructor(private readonly db: BackendDatabase) {}

  lookup(
    deviceId: string,
    key: string,
    method: string,
    path: string,
    body: unknown,
  ): IdempotencyLookup {
    const row = this.db
      .prepare('SELECT * FROM idempotency_records WHERE device_id = ? AND key = ?')
      .get(deviceId, key) as
      | {
          method: string;
          path: string;
          body_hash: string;
          status: number;
          content_type: string | null;
          body: string;
        }
      | undefined;
    if (!row) return { kind: 'new' };
    if (row.method !== method || row.path !== path || row.body_hash !== bodyHash(body)) {
      return { kind: 'mismatch' };
    }
    return {
      kind: 'replay',
      answer: { status: row.status, contentType: row.content_type, body: row.body },
    };
  }

  save(
    deviceId: string,
    key: string,
    request: { method: string; path: string; body: unknown },
    answer: StoredAnswer,
    at: string,
  ): void {
    this.db
      .prepare(
        `INSERT OR IGNORE INTO idempotency_records
         (device_id, key, method, path, body_hash, status, content_type, body, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        deviceId,
        key,
        request.method,
        request.path,
        bodyHash(request.body),
        answer.status,
        answer.contentType,
        answer.body,
        at,
      );
  }
}

/** Keys as clients send them: visible ASCII, at most 255 characters. */
export function isValidIdempotencyKey(key: string): boolean {
  return /^[\x21-\x7e]{1,255}$/.test(key);
}

function bodyHash(body: unknown): string {
  return createHash('sha256')
    .update(JSON.stringify(body ?? null))
    .digest('hex');
}
