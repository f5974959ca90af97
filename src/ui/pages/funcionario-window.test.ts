import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDatabaseService } from '../../database/local-database-service';
import type { Funcionario } from '../../models/funcionario';
import { NodeSqliteDriver } from '../../platform/sqlite/node-sqlite-driver';
import { FuncionarioRepository } from '../../repositories/funcionario-repository';
import { FuncionarioWindow, PAGE_SIZE } from './funcionario-window';

let dir: string;
let database: LocalDatabaseService;
let repository: FuncionarioRepository;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'brivon-window-'));
  database = LocalDatabaseService.install({
    path: join(dir, 'wms_offline_first.db'),
    driver: new NodeSqliteDriver(),
  });
  await database.init();
  repository = new FuncionarioRepository(
    database,
    { currentStatus: 'offline' },
    { runAutoSync: async () => {}, refreshState: async () => {} },
  );
});

afterEach(async () => {
  await LocalDatabaseService.reset();
  rmSync(dir, { recursive: true, force: true });
});

/** `n` employees, several sharing each "updated_at", one deleted. */
async function store(n: number): Promise<void> {
  const connection = await database.database;
  const rows = Array.from({ length: n }, (_, index) => {
    const at = `2026-01-05T10:00:${String(Math.floor(index / 7) % 60).padStart(2, '0')}.000`;
    return [`F${index}`, String(index), 'Op', at, at, 'synced', index === 3 ? at : null];
  });
  await connection.transaction((tx) =>
    tx.executeBatch(
      'INSERT INTO funcionarios (nome, matricula, cargo, created_at, updated_at, sync_status, deleted_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      rows,
    ),
  );
}

/** The repository as the window's source, its slice reads counted and, when held, kept waiting. */
function heldSource() {
  let gate: Promise<void> = Promise.resolve();
  let open = () => {};
  const source = {
    reads: 0,
    contarAtivos: () => repository.contarAtivos(),
    listarAtivosPagina: async (offset: number, limit: number) => {
      source.reads += 1;
      const page = await repository.listarAtivosPagina(offset, limit);
      await gate;
      return page;
    },
    hold() {
      gate = new Promise((resolve) => (open = resolve));
    },
    release: () => open(),
  };
  return source;
}

const names = (rows: ReadonlyArray<Funcionario | undefined>) => rows.map((row) => row?.nome);

describe('FuncionarioWindow', () => {
  it('holds the count and only the slices on screen, in "updated_at DESC" order without gaps or repeats', async () => {
    await store(130);
    const list = new FuncionarioWindow(repository);
    await list.reload();
    const { count } = list.getSnapshot();
    let { rows } = list.getSnapshot();
    expect(count).toBe(129);
    expect(rows.filter(Boolean)).toHaveLength(PAGE_SIZE);

    await list.show(60, 128);
    ({ rows } = list.getSnapshot());
    expect(rows.every(Boolean)).toBe(true);
    for (let index = 1; index < rows.length; index += 1) {
      const [newer, older] = [rows[index - 1]!, rows[index]!];
      const order = newer.updatedAt.compareTo(older.updatedAt);
      expect(order > 0 || (order === 0 && newer.idLocal! > older.idLocal!)).toBe(true);
    }
    expect(new Set(names(rows)).size).toBe(129);
    expect(names(rows)).not.toContain('F3');
  });

  it('a save goes on top without a read; a slice read meanwhile is read again in the new order', async () => {
    await store(120);
    const source = heldSource();
    const list = new FuncionarioWindow(source);
    await list.reload();
    source.hold();
    const showing = list.show(50, 99);
    const saved = await repository.criar('Nova', '9', 'Op');
    const readsBefore = source.reads;
    list.prepend(saved);
    expect(source.reads).toBe(readsBefore);
    expect(list.getSnapshot().count).toBe(120);
    expect(list.getSnapshot().rows[0]).toBe(saved);
    source.release();
    await showing;
    const expected = await repository.listarAtivosPagina(0, 100);
    expect(names(list.getSnapshot().rows.slice(0, 100))).toEqual(names(expected));
  });

  it('a reload keeps the objects of unchanged rows and takes the changed ones', async () => {
    await store(10);
    const list = new FuncionarioWindow(repository);
    await list.reload();
    const before = list.getSnapshot().rows;
    const changed = before[2]!;
    await database.updateByLocalId('funcionarios', changed.idLocal!, { sync_status: 'error' });
    await list.reload();
    const after = list.getSnapshot().rows;
    expect(after[2]).not.toBe(changed);
    expect(after[2]!.syncStatus).toBe('error');
    after.forEach((row, index) => {
      if (index !== 2) expect(row).toBe(before[index]);
    });
  });
});
