import { describe, expect, it } from 'vitest';
import { backendState, setFault } from '../../dev/test-support';
import { setUpEngineSuite } from '../../test-support/sync-fixture';
import { FuncionarioRepository } from './funcionario-repository';

const { stack, fx, start } = setUpEngineSuite();
let repository: FuncionarioRepository;

const tooLong = 'N'.repeat(201);

async function online() {
  const engine = await start();
  repository = new FuncionarioRepository(engine.database, engine.connectivity, engine.engine);
}

/** Saves an employee the backend refuses for its name, and one offline that waits behind it. */
async function refusedBesideWaiting(): Promise<{ refused: number; waiting: unknown[] }> {
  const refused = (await repository.criar(tooLong, 'M-1', 'Operador')).idLocal!;
  fx().monitor.set(['none']);
  await repository.criar('Bruno', 'M-2', 'Operador');
  const waiting = await fx().database.query('sync_queue', "status = 'pending'");
  return { refused, waiting };
}

const keysOfPosts = () =>
  fx()
    .takeSent()
    .filter((request) => request.method === 'POST')
    .map((request) => request.idempotencyKey);

describe('a row the backend refused for its content', () => {
  it('keeps its reason and can be corrected: a new body under a new key, nothing else moved', async () => {
    await online();
    const { refused, waiting } = await refusedBesideWaiting();
    expect(await repository.podeCorrigir(refused)).toBe(true);
    expect(await repository.motivoDoErro(refused)).not.toBeNull();
    const [firstKey] = keysOfPosts();

    await repository.corrigir(refused, ' Ana Souza ', 'M-1', 'Operador');
    const [corrected] = await fx().database.query('funcionarios', 'id_local = ?', [refused]);
    expect(corrected).toMatchObject({
      nome: 'Ana Souza',
      sync_status: 'pending',
      error_message: null,
    });
    const queue = await fx().database.query('sync_queue', '1 = 1', [], 'id ASC');
    expect(queue.slice(0, waiting.length)).toEqual(waiting);
    expect(queue.map((row) => [row.entity_id_local, row.status])).toEqual([
      ...waiting.map((row) => [(row as { entity_id_local: number }).entity_id_local, 'pending']),
      [refused, 'pending'],
    ]);

    fx().monitor.set(['wifi']);
    await fx().engine.runAutoSync();
    expect(keysOfPosts()).not.toContain(firstKey);
    expect((await backendState(stack().backend.url)).employees.map((e) => e.nome).sort()).toEqual([
      'Ana Souza',
      'Bruno',
    ]);
  });

  it('can be discarded: it leaves the list and the queue, the other rows stay as they were', async () => {
    await online();
    const { refused, waiting } = await refusedBesideWaiting();
    await repository.descartar(refused);
    expect((await repository.listarAtivos()).map((f) => f.nome)).toEqual(['Bruno']);
    expect(await fx().database.query('sync_queue', '1 = 1', [], 'id ASC')).toEqual(waiting);
    expect(fx().engine.state.value).toMatchObject({ failed: 0 });
  });
});

describe('a row refused on its way by something other than the backend', () => {
  it('is not offered for correction, and "Tentar novamente" sends it again under its own key', async () => {
    await online();
    await setFault(stack().backend.url, {
      method: 'POST',
      path: '/api/funcionarios',
      mode: 'status',
      status: 403,
      text: '<html><body>Acesso negado pelo proxy</body></html>',
      contentType: 'text/html',
      count: 1,
    });
    const { idLocal } = await repository.criar('Ana', 'M-1', 'Operador');
    const [firstKey] = keysOfPosts();
    expect(await repository.podeCorrigir(idLocal!)).toBe(false);
    await repository.tentarNovamente(idLocal!);
    expect(keysOfPosts()).toEqual([firstKey]);
    expect((await fx().rows('funcionarios')).map((row) => row.sync_status)).toEqual(['synced']);
  });
});
