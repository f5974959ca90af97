import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

type Payload = Record<string, unknown>;

/** What the provider asks of the storage of one of its models (sessions, grants, codes…). */
export interface ProviderModelStorage {
  upsert(id: string, payload: Payload, expiresIn?: number): Promise<void>;
  find(id: string): Promise<Payload | undefined>;
  findByUid(uid: string): Promise<Payload | undefined>;
  findByUserCode(userCode: string): Promise<Payload | undefined>;
  consume(id: string): Promise<void>;
  destroy(id: string): Promise<void>;
  revokeByGrantId(grantId: string): Promise<void>;
}

export interface ProviderStore {
  /** The provider's `adapter` setting: the storage of each model by its name. */
  adapter: (model: string) => ProviderModelStorage;
  close(): void;
}

/**
 * The provider's state in "identity.db" of the data folder: a sign-in under way survives a
 * restart of the provider, and stacks that share a data folder share it too.
 */
export function openProviderStore(dataDir: string, now: () => number = Date.now): ProviderStore {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'identity.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.exec(schema);
  db.prepare('DELETE FROM provider_state WHERE expires_at <= ?').run(now());

  const live = '(expires_at IS NULL OR expires_at > ?)';
  const statements = {
    upsert: db.prepare(
      `INSERT OR REPLACE INTO provider_state (model, id, payload, grant_id, uid, user_code, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    find: db.prepare(`SELECT payload FROM provider_state WHERE model = ? AND id = ? AND ${live}`),
    findByUid: db.prepare(
      `SELECT payload FROM provider_state WHERE model = ? AND uid = ? AND ${live}`,
    ),
    findByUserCode: db.prepare(
      `SELECT payload FROM provider_state WHERE model = ? AND user_code = ? AND ${live}`,
    ),
    consume: db.prepare(
      `UPDATE provider_state SET payload = json_set(payload, '$.consumed', ?)
       WHERE model = ? AND id = ?`,
    ),
    destroy: db.prepare('DELETE FROM provider_state WHERE model = ? AND id = ?'),
    revoke: db.prepare('DELETE FROM provider_state WHERE grant_id = ?'),
  };
  const read = (row: unknown): Payload | undefined =>
    row ? (JSON.parse((row as { payload: string }).payload) as Payload) : undefined;
  const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

  return {
    adapter: (model) => ({
      upsert: async (id, payload, expiresIn) => {
        const expiresAt = typeof expiresIn === 'number' ? now() + expiresIn * 1000 : null;
        statements.upsert.run(
          model,
          id,
          JSON.stringify(payload),
          text(payload.grantId),
          text(payload.uid),
          text(payload.userCode),
          expiresAt,
        );
      },
      find: async (id) => read(statements.find.get(model, id, now())),
      findByUid: async (uid) => read(statements.findByUid.get(model, uid, now())),
      findByUserCode: async (userCode) =>
        read(statements.findByUserCode.get(model, userCode, now())),
      consume: async (id) => {
        statements.consume.run(Math.floor(now() / 1000), model, id);
      },
      destroy: async (id) => {
        statements.destroy.run(model, id);
      },
      revokeByGrantId: async (grantId) => {
        statements.revoke.run(grantId);
      },
    }),
    close: () => db.close(),
  };
}

const schema = `
CREATE TABLE IF NOT EXISTS provider_state (
  model TEXT NOT NULL,
  id TEXT NOT NULL,
  payload TEXT NOT NULL,
  grant_id TEXT,
  uid TEXT,
  user_code TEXT,
  expires_at INTEGER,
  PRIMARY KEY (model, id)
);
CREATE INDEX IF NOT EXISTS provider_state_grant ON provider_state (grant_id);
CREATE INDEX IF NOT EXISTS provider_state_uid ON provider_state (model, uid);
CREATE INDEX IF NOT EXISTS provider_state_user_code ON provider_state (model, user_code);
`;
