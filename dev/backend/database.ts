import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { seededProducts } from './seed';

export type BackendDatabase = Database.Database;

export function backendDatabaseFile(dataDir: string): string {
  return join(dataDir, 'backend.db');
}

/** Opens (creating when needed) the backend's data file in the data folder. */
export function openBackendDatabase(dataDir: string): BackendDatabase {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(backendDatabaseFile(dataDir));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  db.exec(schema);
  const seed = db.prepare(
    'INSERT OR IGNORE INTO produtos_ean (ean, sku, descricao) VALUES (?, ?, ?)',
  );
  db.transaction(() => {
    for (const product of seededProducts) seed.run(product.ean, product.sku, product.descricao);
  })();
  return db;
}

const schema = `
CREATE TABLE IF NOT EXISTS devices (
  id TEXT PRIMARY KEY,
  status TEXT NOT NULL CHECK (status IN ('pendente', 'liberado', 'revogado')),
  platform TEXT,
  first_seen TEXT NOT NULL,
  last_seen TEXT NOT NULL,
  last_email TEXT
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE,
  nome TEXT NOT NULL,
  nivel TEXT NOT NULL,
  tipo TEXT NOT NULL,
  unidade INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  device_id TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS funcionarios (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  nome TEXT NOT NULL,
  matricula TEXT NOT NULL,
  cargo TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT
);
CREATE TABLE IF NOT EXISTS apontamentos_paletes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  palete_codigo TEXT NOT NULL,
  origem TEXT NOT NULL,
  device_id TEXT NOT NULL,
  app_version TEXT NOT NULL,
  client_uuid TEXT NOT NULL UNIQUE,
  apontado_em_app TEXT NOT NULL,
  observacao TEXT,
  user_id INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  cancelado_em TEXT
);
CREATE UNIQUE INDEX IF NOT EXISTS apontamentos_paletes_ativos
  ON apontamentos_paletes (palete_codigo) WHERE cancelado_em IS NULL;
CREATE TABLE IF NOT EXISTS apontamentos_kits (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  palete_uid TEXT NOT NULL,
  codigo_material TEXT NOT NULL,
  quantidade INTEGER NOT NULL,
  payload_json TEXT NOT NULL,
  device_id TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS contagens_livres (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sku TEXT NOT NULL,
  ean TEXT,
  ficha TEXT,
  quantidade INTEGER NOT NULL,
  contado_por INTEGER,
  data_hora TEXT,
  payload_json TEXT NOT NULL,
  device_id TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS produtos_ean (
  ean TEXT PRIMARY KEY,
  sku TEXT NOT NULL,
  descricao TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS idempotency_records (
  device_id TEXT NOT NULL,
  key TEXT NOT NULL,
  method TEXT NOT NULL,
  path TEXT NOT NULL,
  body_hash TEXT NOT NULL,
  status INTEGER NOT NULL,
  content_type TEXT,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (device_id, key)
);
`;
