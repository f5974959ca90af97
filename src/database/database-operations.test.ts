import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestDatabase } from '../../test-support/test-database';

let fixture: ReturnType<typeof makeTestDatabase>;
beforeEach(() => {
  fixture = makeTestDatabase();
});
afterEach(() => fixture.dispose());

describe('queryRows', () => {
  async function withEmployees(names: string[]) {
    const db = fixture.service();
    for (const [index, nome] of names.entries()) {
      const at = `2025-03-07T10:00:0${index}.000`;
      await db.insert('funcionarios', {
        nome,
        matricula: String(index),
        cargo: 'Operador',
        created_at: at,
        updated_at: at,
        deleted_at: nome === 'Saiu' ? at : null,
      });
    }
    return db;
  }

  it('reads the named columns in their order, filtered, sorted and a page at a time', async () => {
    const db = await withEmployees(['Ana', "O'Brien", 'Saiu', 'Caio', 'Duda']);
    const page = (offset: number) =>
      db.queryRows('funcionarios', {
        columns: ['nome', 'id_local'],
        where: 'deleted_at IS NULL AND nome <> ?',
        whereArgs: ['Ana'],
        orderBy: 'updated_at DESC',
        limit: 2,
        offset,
      });
    expect(await page(0)).toEqual({
      columns: ['nome', 'id_local'],
      rows: [
        ['Duda', 5],
        ['Caio', 4],
      ],
    });
    expect((await page(2)).rows).toEqual([["O'Brien", 2]]);
    expect((await page(4)).rows).toEqual([]);
    const all = await db.queryRows('funcionarios');
    expect(all.columns[0]).toBe('id_local');
    expect(all.rows).toHaveLength(5);
  });

  it.each<[string, Parameters<ReturnType<typeof fixture.service>['queryRows']>, RegExp]>([
    ['a column that is not an identifier', ['funcionarios', { columns: ['nome, 1'] }], /inválido/],
    ['an empty column list', ['funcionarios', { columns: [] }], /Nenhuma coluna/],
    ['a negative offset', ['funcionarios', { limit: 1, offset: -1 }], /offset/],
    ['a fractional limit', ['funcionarios', { limit: 1.5 }], /limit/],
  ])('refuses %s before any statement runs', async (_, args, message) => {
    const db = fixture.service();
    await db.init();
    const count = fixture.statements.length;
    await expect(db.queryRows(...args)).rejects.toThrow(message);
    expect(fixture.statements).toHaveLength(count);
  });
});
