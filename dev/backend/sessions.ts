import { createHash, randomBytes } from 'node:crypto';
import type { BackendDatabase } from './database';

export interface SessionRow {
  token_hash: string;
  device_id: string;
  user_id: number;
  created_at: string;
  expires_at: number;
}

export type SessionCheck =
  | { ok: true; session: SessionRow }
  | { ok: false; reason: 'missing' | 'unknown' | 'expired' | 'device' };

/** Bearer tokens: random, kept only as their SHA-256 digest, expiring after the set lifetime. */
export class SessionStore {
  constructor(
    private readonly db: BackendDatabase,
    private readonly ttlSeconds: number,
  ) {}

  create(deviceId: string, userId: number, now: Date, createdAt: string): string {
    const token = randomBytes(32).toString('base64url');
    this.db
      .prepare(
        'INSERT INTO sessions (token_hash, device_id, user_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(digest(token), deviceId, userId, createdAt, now.getTime() + this.ttlSeconds * 1000);
    return token;
  }

  /** Checks an "Authorization" header: a known, unexpired token of a released device. */
  check(authorization: string | undefined, now: Date): SessionCheck {
    const match = /^Bearer\s+([A-Za-z0-9._~+/=-]+)\s*$/i.exec(authorization ?? '');
    if (!match?.[1]) return { ok: false, reason: 'missing' };
    const session = this.db
      .prepare('SELECT * FROM sessions WHERE token_hash = ?')
      .get(digest(match[1])) as SessionRow | undefined;
    if (!session) return { ok: false, reason: 'unknown' };
    if (session.expires_at <= now.getTime()) return { ok: false, reason: 'expired' };
    const device = this.db
      .prepare('SELECT status FROM devices WHERE id = ?')
      .get(session.device_id) as { status: string } | undefined;
    if (device?.status !== 'liberado') return { ok: false, reason: 'device' };
    return { ok: true, session };
  }

  expireAll(): void {
    this.db.prepare('UPDATE sessions SET expires_at = 0').run();
  }
}

function digest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
