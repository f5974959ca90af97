import { describe, expect, it } from 'vitest';
import { backendState, setFault } from '../../dev/test-support';
import type { FaultSwitch } from '../../dev/test-support';
import { employeeRow, setUpEngineSuite } from '../../test-support/sync-fixture';

const { stack, fx, online, createOffline } = setUpEngineSuite();

/** Stores a pending free count of three and queues its create with `payload` over the defaults. */
async function freeCount(payload: Record<string, unknown>) {
  const idLocal = await fx().database.insert('contagem_livre', {
    contado_por: 7,
    sku: String(payload.sku ?? ''),
    ficha: 'F-1',
    quantidade: 3,
    data_hora: '2026-01-05T10:00:00.000',
    created_at: '2026-01-05T10:00:00.000',
    updated_at: '2026-01-05T10:00:00.000',
    sync_status: 'pending',
  });
  await fx().database.enqueueSync(
    'create',
    idLocal,
    { ficha: 'F-1', quantidade: 3, ...payload },
    'contagem_livre',
  );
  return idLocal;
}

/** Stores a pending kit registration of four and queues it for registering with `payload`. */
async function kit(
  payload: Record<string, unknown> = {
    palete_uid: 'PAL-1',
    codigo_material: 'MAT-9',
    quantidade: 4,
  },
): Promise<number> {
  const idLocal = await fx().database.insert('apontamentos_kits', {
    palete_uid: 'PAL-1',
    codigo_material: 'MAT-9',
    quantidade: 4,
    status: 'PENDENTE',
    created_at: '2026-01-05T10:00:00.000',
    updated_at: '2026-01-05T10:00:00.000',
    sync_status: 'pending',
  });
  await fx().database.enqueueSync('apontar', idLocal, payload, 'apontamentos_kits');
  return idLocal;
}

describe('dispatch', () => {
  async function queue(
    entityType: string,
    action: string,
    idLocal = 1,
    payload: Record<string, unknown> = {},
  ) {
    return fx().database.enqueueSync(action, idLocal, payload, entityType);
  }

  it('drops without a request a row of an unknown kind, a free count not to create, a kit not to register', async () => {
    await online();
    await queue('estoque', 'create');
    await queue('contagem_livre', 'update');
    await queue('apontamentos_kits', 'cancelar');
    await fx().engine.pushPendingQueue();
    expect(fx().takeSent()).toEqual([]);
    expect(await fx().rows('sync_queue')).toEqual([]);
  });

  it('leaves pending, without a request, an employee action it does not know', async () => {
    await online();
    const idLocal = await fx().database.insert('funcionarios', employeeRow({ id_server: 5 }));
    await queue('funcionarios', 'arquivar', idLocal);
    await fx().engine.pushPendingQueue();
    expect(fx().takeSent()).toEqual([]);
    expect((await fx().rows('sync_queue'))[0]!.status).toBe('pending');
  });

  it('marks an update without any server id "error" without a request', async () => {
    await online();
    const idLocal = await fx().database.insert(
      'funcionarios',
      employeeRow({ sync_status: 'pending' }),
    );
    await queue('funcionarios', 'update', idLocal, { nome: 'Ana' });
    await fx().engine.pushPendingQueue();
    expect(fx().takeSent()).toEqual([]);
    expect((await fx().rows('sync_queue'))[0]).toMatchObject({
      status: 'error',
      error_message: 'Registro sem id_server para sync',
    });
    expect((await fx().rows('funcionarios'))[0]!.sync_status).toBe('error');
  });

  it('sends an update and a delete to the server id, taking the payload "id" when the row has none', async () => {
    await online();
    await createOffline('Ana');
    await fx().engine.runAutoSync();
    const [created] = await fx().rows('funcionarios');
    const idServer = Number(created!.id_server);
    await queue('funcionarios', 'update', 1, {
      nome: 'Ana Maria',
      matricula: 'M-Ana',
      cargo: 'Líder',
    });
    const orphan = await fx().database.insert(
      'funcionarios',
      employeeRow({ sync_status: 'pending' }),
    );
    await queue('funcionarios', 'delete', orphan, { id: idServer });
    fx().takeSent();
    await fx().engine.pushPendingQueue();
    expect(
      fx()
        .takeSent()
        .map((r) => `${r.method} ${r.path}`),
    ).toEqual([`PUT /funcionarios/${idServer}`, `DELETE /funcionarios/${idServer}`]);
    const [employee] = (await backendState(stack().backend.url)).employees;
    expect(employee).toMatchObject({ nome: 'Ana Maria', cargo: 'Líder' });
    expect(employee!.deleted_at).not.toBeNull();
    expect((await fx().rows('funcionarios')).map((row) => row.sync_status)).toEqual([
      'synced',
      'synced',
    ]);
  });
});

describe('free counts', () => {
  it('resolves the EAN placeholder from the SKU, stores the SKU locally and posts it', async () => {
    await online();
    await freeCount({ sku: '__EAN_PENDING__: 7891000100103 ' });
    await fx().engine.pushPendingQueue();
    const [row] = await fx().rows('contagem_livre');
    expect(row).toMatchObject({ sku: 'SKU-10010', sync_status: 'synced' });
    expect(row!.updated_at).not.toBe('2026-01-05T10:00:00.000');
    const [stored] = (await backendState(stack().backend.url)).freeCounts;
    expect(stored).toMatchObject({ sku: 'SKU-10010' });
    expect(row!.id_server).toBe(stored!.id);
    expect(await fx().rows('sync_queue')).toEqual([]);
  });

  it('keeps pending a count whose EAN the backend does not know yet, and refuses a placeholder without EAN', async () => {
    await online();
    await freeCount({ sku: '__EAN_PENDING__:0000000000000', ean: ' 0000000000000 ' });
    await freeCount({ sku: '__EAN_PENDING__:' });
    await fx().engine.pushPendingQueue();
    const queue = await fx().rows('sync_queue');
    expect(queue.map((row) => [row.status, row.error_message])).toEqual([
      ['pending', 'Exception: EAN 0000000000000 ainda nao resolvido no servidor'],
      ['error', 'Exception: EAN pendente sem valor para resolver SKU'],
    ]);
    expect((await fx().rows('contagem_livre')).map((row) => row.sync_status)).toEqual([
      'pending',
      'error',
    ]);
  });
  it.each([
    [
      'a refusal marks both rows "error"',
      422,
      'error',
      'error',
      'O servidor recusou o pedido. Verifique os dados e tente novamente.',
    ],
    [
      'a passing failure keeps both pending',
      500,
      'pending',
      'pending',
      'O servidor está indisponível no momento. Tente novamente mais tarde.',
    ],
  ])('free count: %s', async (_name, status, queueStatus, rowStatus, reason) => {
    await online();
    await freeCount({ sku: 'SKU-10010' });
    await setFault(stack().backend.url, {
      path: '/api/contagem-livre/store',
      mode: 'status',
      status,
      count: 1,
    });
    await fx().engine.pushPendingQueue();
    const [queued] = await fx().rows('sync_queue');
    expect(queued).toMatchObject({ status: queueStatus });
    expect(queued!.error_message).toBe(`Exception: ${reason}`);
    expect((await fx().rows('contagem_livre'))[0]!.sync_status).toBe(rowStatus);
  });
});

describe('kit registrations', () => {
  const answered = (body: unknown) =>
    setFault(stack().backend.url, {
      path: '/api/kits/apontar-etiqueta',
      mode: 'status',
      status: 200,
      body,
      count: 1,
    });

  it.each([
    ['the backend answer', null, { codigo_material: 'MAT-9', quantidade: 4 }],
    [
      'an empty code and a quantity of 0 keep the stored ones',
      { status: 'ok', data: { id: 3, codigo_material: '', quantidade: 0 } },
      { codigo_material: 'MAT-9', quantidade: 4, id_server: 3 },
    ],
    [
      'a quantity given as text',
      { status: 'ok', data: { codigoMaterial: 'MAT-2', quantidade: '12' }, id: '0x10' },
      { codigo_material: 'MAT-2', quantidade: 12, id_server: 16 },
    ],
  ])('"ok": %s', async (_name, body, expected) => {
    await online();
    await kit();
    if (body) await answered(body);
    await fx().engine.pushPendingQueue();
    const [row] = await fx().rows('apontamentos_kits');
    expect(row).toMatchObject({ sync_status: 'synced', status: 'APONTADO', ...expected });
    expect(row!.updated_at).not.toBe('2026-01-05T10:00:00.000');
    expect(await fx().rows('sync_queue')).toEqual([]);
  });

  it.each([
    [
      'a refusal with its message',
      {
        mode: 'status' as const,
        status: 422,
        body: { status: 'erro', mensagem: 'Palete inválido' },
      },
      'Exception: Palete inválido',
    ],
    [
      'an answer without "mensagem"',
      { mode: 'status' as const, status: 200, body: { status: 'falhou' } },
      'Exception: Erro na API',
    ],
  ])('not "ok": %s marks both rows "error"', async (_name, fault, text) => {
    await online();
    await kit();
    await setFault(stack().backend.url, { path: '/api/kits/apontar-etiqueta', count: 1, ...fault });
    await fx().engine.pushPendingQueue();
    expect((await fx().rows('sync_queue'))[0]).toMatchObject({
      status: 'error',
      error_message: text,
    });
    expect((await fx().rows('apontamentos_kits'))[0]).toMatchObject({
      sync_status: 'error',
      error_message: text,
      updated_at: '2026-01-05T10:00:00.000',
    });
  });

  it('a kit send without an answer stays pending and ends the push', async () => {
    await online();
    await kit();
    await createOffline('Ana');
    await setFault(stack().backend.url, {
      path: '/api/kits/apontar-etiqueta',
      mode: 'drop',
      count: 1,
    });
    await expect(fx().engine.pushPendingQueue()).rejects.toMatchObject({ kind: 'noAnswer' });
    expect((await fx().rows('sync_queue')).map((row) => row.status)).toEqual([
      'pending',
      'pending',
    ]);
    expect((await fx().rows('apontamentos_kits'))[0]!.sync_status).toBe('pending');
  });
});

describe('kit and free-count answers follow the retry rule', () => {
  // The last two columns: whether the push ends there, and whether for want of a session.
  it.each<[string, Omit<FaultSwitch, 'path' | 'count'>, boolean, boolean]>([
    [
      '401 with a body',
      { mode: 'status', status: 401, body: { status: 'erro', mensagem: 'x' } },
      true,
      true,
    ],
    ['408 with a body', { mode: 'status', status: 408, body: { mensagem: 'lento' } }, false, false],
    ['429 with a body', { mode: 'status', status: 429, body: { mensagem: 'calma' } }, true, false],
    ['503 with a body', { mode: 'status', status: 503, body: { status: 'erro' } }, true, false],
    [
      '502 HTML',
      { mode: 'status', status: 502, text: '<html>502</html>', contentType: 'text/html' },
      false,
      false,
    ],
    [
      '200 HTML',
      { mode: 'status', status: 200, text: '<html>Wi-Fi</html>', contentType: 'text/html' },
      false,
      false,
    ],
  ])(
    'a kit answered %s stays pending; a 401, 429 or 503 ends the push',
    async (_name, fault, endsPush, sessionRefused) => {
      await online();
      await kit({ palete_uid: 'PAL-1' });
      await createOffline('Ana');
      await setFault(stack().backend.url, {
        path: '/api/kits/apontar-etiqueta',
        count: 1,
        ...fault,
      });
      await fx().engine.runAutoSync();
      const queue = await fx().rows('sync_queue');
      expect(queue[0]).toMatchObject({ entity_type: 'apontamentos_kits', status: 'pending' });
      expect((await fx().rows('apontamentos_kits'))[0]!.sync_status).toBe('pending');
      expect(queue.map((row) => row.entity_type)).toEqual(
        endsPush ? ['apontamentos_kits', 'funcionarios'] : ['apontamentos_kits'],
      );
      expect(fx().engine.state.value.sessionRefused).toBe(sessionRefused);
      await fx().engine.runAutoSync();
      expect(await fx().rows('sync_queue')).toEqual([]);
      expect((await fx().rows('apontamentos_kits'))[0]!.sync_status).toBe('synced');
      expect((await backendState(stack().backend.url)).kitRegistrations).toHaveLength(1);
    },
  );

  it('a free count answered 200 with a text body stays pending and is stored once later', async () => {
    await online();
    await freeCount({ sku: 'SKU-10010' });
    await setFault(stack().backend.url, {
      path: '/api/contagem-livre/store',
      mode: 'status',
      status: 200,
      text: 'OK',
      count: 1,
    });
    await fx().engine.pushPendingQueue();
    expect((await fx().rows('sync_queue'))[0]).toMatchObject({ status: 'pending' });
    expect((await fx().rows('contagem_livre'))[0]!.sync_status).toBe('pending');
    await fx().engine.pushPendingQueue();
    expect((await fx().rows('contagem_livre'))[0]!.sync_status).toBe('synced');
    expect((await backendState(stack().backend.url)).freeCounts).toHaveLength(1);
  });
});
