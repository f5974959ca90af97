import type { SqlExecutor } from '../platform/sqlite/sqlite-types';

export const DATABASE_NAME = 'wms_offline_first.db';
export const DATABASE_VERSION = 3;

const businessColumns = (syncDefault: string) => `
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  sync_status TEXT NOT NULL DEFAULT '${syncDefault}',
  deleted_at TEXT NULL`;

const contagemLivreColumns = `
  id_local INTEGER PRIMARY KEY AUTOINCREMENT,
  id_server INTEGER NULL,
  contado_por INTEGER NOT NULL,
  sku TEXT NOT NULL,
  ficha TEXT NOT NULL,
  quantidade INTEGER NOT NULL,
  data_hora TEXT NOT NULL,${businessColumns('pending')}`;

const eanCacheColumns = `
  ean TEXT PRIMARY KEY,
  sku TEXT NOT NULL,
  descricao TEXT NULL,
  updated_at TEXT NOT NULL`;

const documentTable = (name: string) => `CREATE TABLE ${name} (
  id_local INTEGER PRIMARY KEY AUTOINCREMENT,
  id_server INTEGER NULL,
  data_json TEXT NOT NULL,${businessColumns('pending')}
)`;

/** The version-3 schema, in creation order: ten tables, then five indexes. */
const createStatements = [
  `CREATE TABLE users (
  id_local INTEGER PRIMARY KEY AUTOINCREMENT,
  id_server INTEGER NULL,
  username TEXT NOT NULL UNIQUE,
  nome TEXT NOT NULL,
  nivel TEXT NULL,
  tipo TEXT NULL,
  unidade INTEGER NULL,
  password_hash TEXT NOT NULL,
  token TEXT NULL,
  token_needs_revalidation INTEGER NOT NULL DEFAULT 0,${businessColumns('synced')}
)`,
  `CREATE TABLE funcionarios (
  id_local INTEGER PRIMARY KEY AUTOINCREMENT,
  id_server INTEGER NULL,
  nome TEXT NOT NULL,
  matricula TEXT NOT NULL,
  cargo TEXT NOT NULL,${businessColumns('pending')},
  error_message TEXT NULL
)`,
  `CREATE TABLE apontamentos_kits (
  id_local INTEGER PRIMARY KEY AUTOINCREMENT,
  id_server INTEGER NULL,
  palete_uid TEXT NOT NULL,
  codigo_material TEXT NOT NULL,
  quantidade INTEGER NOT NULL,
  status TEXT NOT NULL,
  apontado_por INTEGER NULL,${businessColumns('pending')},
  error_message TEXT NULL
)`,
  documentTable('recebimentos'),
  documentTable('estoque'),
  documentTable('movimentacoes'),
  `CREATE TABLE contagem_livre (${contagemLivreColumns},
  error_message TEXT NULL
)`,
  `CREATE TABLE ean_cache (${eanCacheColumns}
)`,
  `CREATE TABLE sync_queue (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  entity_type TEXT NOT NULL,
  entity_id_local INTEGER NOT NULL,
  action TEXT NOT NULL,
  payload_json TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  error_message TEXT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
)`,
  `CREATE TABLE sync_conflicts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  entity_type TEXT NOT NULL,
  entity_id_local INTEGER NULL,
  entity_id_server INTEGER NULL,
  local_payload_json TEXT NOT NULL,
  server_payload_json TEXT NOT NULL,
  reason TEXT NOT NULL,
  created_at TEXT NOT NULL
)`,
  'CREATE INDEX idx_funcionarios_sync_status ON funcionarios(sync_status)',
  'CREATE INDEX idx_funcionarios_deleted_at ON funcionarios(deleted_at)',
  'CREATE INDEX idx_sync_queue_status ON sync_queue(status)',
  'CREATE INDEX idx_sync_queue_entity ON sync_queue(entity_type, entity_id_local)',
  'CREATE INDEX idx_contagem_livre_sync_status ON contagem_livre(sync_status)',
];

/** Version 2 brought the free counts and the EAN cache. */
const upgradeToVersion2 = [
  `CREATE TABLE IF NOT EXISTS contagem_livre (${contagemLivreColumns}
)`,
  `CREATE TABLE IF NOT EXISTS ean_cache (${eanCacheColumns}
)`,
  'CREATE INDEX IF NOT EXISTS idx_contagem_livre_sync_status ON contagem_livre(sync_status)',
];

/** Version 3 keeps the text of the last synchronisation failure on the synchronised tables. */
const upgradeToVersion3 = [
  'ALTER TABLE apontamentos_kits ADD COLUMN error_message TEXT',
  'ALTER TABLE contagem_livre ADD COLUMN error_message TEXT',
  'ALTER TABLE funcionarios ADD COLUMN error_message TEXT',
];

/**
 * Indexes that every file gets on opening, whatever its version, when it lacks them and holds
 * their table with the columns they name: they change no data, so they need no version of their
 * own. The employee list reads its active rows newest first a page at a time; without this index
 * each page sorts the whole table.
 */
const ensuredIndexes = [
  'CREATE INDEX IF NOT EXISTS idx_funcionarios_ativos_recentes ON funcionarios(deleted_at, updated_at DESC, id_local DESC)',
];
const ensuredIndexColumns: readonly [table: string, columns: readonly string[]][] = [
  ['funcionarios', ['deleted_at', 'updated_at', 'id_local']],
];

export const SCHEMA_STATEMENTS = {
  create: createStatements,
  upgradeToVersion2,
  upgradeToVersion3,
  ensuredIndexes,
};

export async function configureDatabase(db: SqlExecutor): Promise<void> {
  await db.execute('PRAGMA foreign_keys = ON');
}

export async function createSchema(db: SqlExecutor): Promise<void> {
  for (const statement of createStatements) await db.execute(statement);
}

/** A file stamped above version 3 may lack a table, or hold one of another shape: its index is left out, not the open. */
export async function ensureIndexes(db: SqlExecutor): Promise<void> {
  for (const [index, statement] of ensuredIndexes.entries()) {
    const [table, columns] = ensuredIndexColumns[index]!;
    if (await hasColumns(db, table, columns)) await db.execute(statement);
  }
}

/** Whether the file holds `table` with every one of `columns`, whatever else it holds. */
export async function hasColumns(
  db: SqlExecutor,
  table: string,
  columns: readonly string[],
): Promise<boolean> {
  const found = await db.select(
    "SELECT c.name FROM sqlite_master t JOIN pragma_table_info(t.name) c WHERE t.type = 'table' AND t.name = ?",
    [table],
  );
  const names = new Set(found.map((column) => column['name']));
  return columns.every((column) => names.has(column));
}

/** Each step is chosen by the old version alone, so a version-1 file runs both in turn. */
export async function upgradeSchema(db: SqlExecutor, oldVersion: number): Promise<void> {
  if (oldVersion < 2) for (const statement of upgradeToVersion2) await db.execute(statement);
  if (oldVersion < 3) for (const statement of upgradeToVersion3) await db.execute(statement);
}
