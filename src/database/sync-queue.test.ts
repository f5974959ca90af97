import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Funcionario } from '../models/funcionario';
import { makeTestDatabase } from '../../test-support/test-database';

// A clock that moves one second per reading, so that every operation has its own time.
let tick = 0;
const clock = () => new Date(2025, 2, 7, 10, 0, tick++, 0);
let fixture: ReturnType<typeof makeTestDatabase>;
beforeEach(() => {
  tick = 0;
  fixture = makeTestDatabase({ clock });
});
afterEach(() => fixture.dispose());

const queueRows = async () => await fixture.service().query('sync_queue', '1 = 1', [], 'id');

describe('the sync queue', () => {
  it('enqueueSync writes one pending row with compact JSON, non-ASCII kept as itself', async () => {
    const db = fixture.service();
    const payload = {
      nome: 'José Ção "Zé" \\ 🚚',
      linha: 'a\nb',
      vazio: null,
      n: 1.5,
      lista: [1, { a: true }],
    };
    const id = await db.enqueueSync('create', 5, payload);
    expect(await queueRows()).toEqual([
      {
        id,
        entity_type: 'funcionarios',
        entity_id_local: 5,
        action: 'create',
        payload_json:
          '{"nome":"José Ção \\"Zé\\" \\\\ 🚚","linha":"a\\nb","vazio":null,"n":1.5,"lista":[1,{"a":true}]}',
        status: 'pending',
        error_message: null,
        created_at: '2025-03-07T10:00:00.000',
        updated_at: '2025-03-07T10:00:00.000',
      },
    ]);
    const [item] = await db.getPendingQueue();
    expect(item).toMatchObject({
      id,
      entityType: 'funcionarios',
      entityIdLocal: 5,
      action: 'create',
      payload,
    });
  });

  it('getPendingQueue gives the pending rows oldest first and leaves out the others', async () => {
    const db = fixture.service();
    expect(await db.getPendingQueue()).toEqual([]);
    const first = await db.enqueueSync('create', 1, {});
    const failed = await db.enqueueSync('create', 2, {});
    const third = await db.enqueueSync('update', 3, {});
    await db.updateQueueStatus(failed, 'error', 'Exception: falhou');
    // Stored times, not ids, decide: an older row inserted later still comes first.
    await db.insert('sync_queue', {
      entity_type: 'funcionarios',
      entity_id_local: 4,
      action: 'delete',
      payload_json: '{}',
      status: 'pending',
      created_at: '2025-03-01T00:00:00.000',
      updated_at: '2025-03-01T00:00:00.000',
    });
    expect((await db.getPendingQueue()).map((item) => [item.id, item.entityIdLocal])).toEqual([
      [4, 4],
      [first, 1],
      [third, 3],
    ]);
    await db.updateQueueStatus(first, 'error', 'x');
    await db.updateQueueStatus(third, 'error', 'x');
    await db.clearQueueItem(4);
    expect(await db.getPendingQueue()).toEqual([]);
  });

  it('one unreadable pending row fails the whole list, again on every call', async () => {
    const db = fixture.service();
    await db.enqueueSync('create', 1, {});
    await db.insert('sync_queue', {
      entity_type: 'funcionarios',
      entity_id_local: 2,
      action: 'create',
      payload_json: '[]',
      status: 'pending',
      created_at: 'z',
      updated_at: 'z',
    });
    await expect(db.getPendingQueue()).rejects.toThrow(/objeto JSON/);
    await expect(db.getPendingQueue()).rejects.toThrow(/objeto JSON/);
  });

  it('updateQueueStatus sets status, error text and time only; a later status without text clears the text', async () => {
    const db = fixture.service();
    const id = await db.enqueueSync('create', 1, { a: 1 });
    await db.updateQueueStatus(id, 'error', 'Exception: Sem conexão');
    expect((await queueRows())[0]).toMatchObject({
      status: 'error',
      error_message: 'Exception: Sem conexão',
      created_at: '2025-03-07T10:00:00.000',
      updated_at: '2025-03-07T10:00:01.000',
      payload_json: '{"a":1}',
    });
    await db.updateQueueStatus(id, 'synced');
    expect((await queueRows())[0]).toMatchObject({
      status: 'synced',
      error_message: null,
      updated_at: '2025-03-07T10:00:02.000',
    });
    await db.clearQueueItem(id);
    expect(await queueRows()).toEqual([]);
    await expect(db.updateQueueStatus(99, 'error', 'x')).resolves.toBeUndefined();
    await expect(db.clearQueueItem(99)).resolves.toBeUndefined();
  });
});

describe('record marks and the conflict log', () => {
  const count = {
    contado_por: 1,
    sku: 'SKU-1',
    ficha: 'F1',
    quantidade: 3,
    data_hora: 'd',
    created_at: 'c',
    updated_at: 'c',
    sync_status: 'pending',
    id_server: 5,
  };

  it('markEntitySynced sets the server id only when one is given', async () => {
    const db = fixture.service();
    const id = await db.insert('contagem_livre', count);
    await db.markEntitySynced(id, 'contagem_livre', 99);
    expect(await db.query('contagem_livre', 'id_local = ?', [id])).toMatchObject([
      { id_server: 99, sync_status: 'synced', updated_at: '2025-03-07T10:00:00.000' },
    ]);
    await db.updateByLocalId('contagem_livre', id, { sync_status: 'pending' });
    await db.markEntitySynced(id, 'contagem_livre');
    await db.markEntitySynced(id, 'contagem_livre', null);
    expect(await db.query('contagem_livre', 'id_local = ?', [id])).toMatchObject([
      { id_server: 99, sync_status: 'synced', updated_at: '2025-03-07T10:00:02.000' },
    ]);
    await expect(db.markEntitySynced(77, 'contagem_livre', 1)).resolves.toBeUndefined();
  });

  it('markEntityError changes only the status and the time of the employee', async () => {
    const db = fixture.service();
    const row = {
      id_server: 8,
      nome: 'Ana',
      matricula: '1',
      cargo: 'x',
      created_at: 'c',
      updated_at: 'c',
      sync_status: 'synced',
      error_message: 'antes',
    };
    const id = await db.insert('funcionarios', row);
    await db.markEntityError(id);
    expect(await db.findByLocalId(id)).toEqual({
      ...row,
      id_local: id,
      deleted_at: null,
      sync_status: 'error',
      updated_at: '2025-03-07T10:00:00.000',
    });
  });

  it('insertConflictLog writes both row maps as compact JSON with the reason', async () => {
    const db = fixture.service();
    const local = Funcionario.fromMap({
      id_local: 3,
      id_server: 7,
      nome: 'Zé Ação',
      matricula: '1',
      cargo: 'x',
      created_at: '2025-03-07T09:00:00.000',
      updated_at: '2025-03-07T11:00:00.000',
      sync_status: 'pending',
    });
    const server = Funcionario.fromServer(
      { id: 7, nome: 'Zé', matricula: '1', cargo: 'x', updated_at: '2025-03-07T10:00:00Z' },
      clock,
    );
    await db.insertConflictLog(3, 7, local.toMap(), server.toMap());
    await db.insertConflictLog(null, null, {}, {});
    const rows = await db.query('sync_conflicts', '1 = 1', [], 'id');
    expect(rows[0]).toEqual({
      id: 1,
      entity_type: 'funcionarios',
      entity_id_local: 3,
      entity_id_server: 7,
      local_payload_json:
        '{"id_local":3,"id_server":7,"nome":"Zé Ação","matricula":"1","cargo":"x","created_at":"2025-03-07T09:00:00.000","updated_at":"2025-03-07T11:00:00.000","sync_status":"pending","deleted_at":null}',
      server_payload_json: JSON.stringify(server.toMap()),
      reason: 'local_updated_at_newer_than_server',
      created_at: expect.stringMatching(/^2025-03-07T10:00:0\d\.000$/),
    });
    expect(rows[1]).toMatchObject({
      entity_id_local: null,
      entity_id_server: null,
      local_payload_json: '{}',
    });
  });
});
