import type { BackendDatabase } from './database';

export type DeviceStatus = 'pendente' | 'liberado' | 'revogado';

export interface DeviceRow {
  id: string;
  status: DeviceStatus;
  platform: string | null;
  first_seen: string;
  last_seen: string;
  last_email: string | null;
}

/** Device identifiers as the app makes them: printable, without blanks, of bounded length. */
export function isValidDeviceId(id: string): boolean {
  return /^[\x21-\x7e]{1,128}$/.test(id);
}

export class DeviceStore {
  constructor(private readonly db: BackendDatabase) {}

  list(): DeviceRow[] {
    return this.db
      .prepare('SELECT * FROM devices ORDER BY last_seen DESC, id')
      .all() as DeviceRow[];
  }

  find(id: string): DeviceRow | undefined {
    return this.db.prepare('SELECT * FROM devices WHERE id = ?').get(id) as DeviceRow | undefined;
  }

  /** Records a sign-in attempt: an unknown device becomes pending. */
  recordAttempt(id: string, platform: string | null, email: string, at: string): DeviceRow {
    this.db
      .prepare(
        `INSERT INTO devices (id, status, platform, first_seen, last_seen, last_email)
         VALUES (?, 'pendente', ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET last_seen = excluded.last_seen,
           platform = COALESCE(excluded.platform, devices.platform), last_email = excluded.last_email`,
      )
      .run(id, platform, at, at, email);
    return this.find(id) as DeviceRow;
  }

  touch(id: string, at: string): void {
    this.db.prepare('UPDATE devices SET last_seen = ? WHERE id = ?').run(at, id);
  }

  /** Sets a device's state; a release of an identifier not seen yet registers it released. */
  setStatus(id: string, status: 'liberado' | 'revogado', at: string): DeviceRow {
    this.db
      .prepare(
        `INSERT INTO devices (id, status, platform, first_seen, last_seen, last_email)
         VALUES (?, ?, NULL, ?, ?, NULL)
         ON CONFLICT (id) DO UPDATE SET status = excluded.status`,
      )
      .run(id, status, at, at);
    if (status === 'revogado') {
      this.db.prepare('DELETE FROM sessions WHERE device_id = ?').run(id);
    }
    return this.find(id) as DeviceRow;
  }
}
