import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { backendState, clearFaults, setFault } from '../../dev/test-support';
import type { FaultSwitch } from '../../dev/test-support';
import { FuncionarioRepository } from '../repositories/funcionario-repository';
import { EngineFixture, LoopbackStack } from '../../test-support/sync-fixture';

let stack: LoopbackStack;
let fx: EngineFixture | undefined;
const tally = { cases: 0, lost: 0, doubled: 0 };

beforeAll(async () => {
  stack = await LoopbackStack.start();
});
afterAll(async () => {
  console.info(
    `create answers: ${tally.cases} cases, ${tally.lost} rows lost, ${tally.doubled} rows doubled`,
  );
  await stack.stop();
});
afterEach(async () => {
  await clearFaults(stack.backend.url);
  await fx?.close();
});

const html = '<!doctype html><html><body><h1>Bem-vindo à rede Wi-Fi</h1></body></html>';
const htmlAnswer = { text: html, contentType: 'text/html; charset=utf-8' };

type Fault = Omit<FaultSwitch, 'path' | 'method' | 'count'> | null;

/** Every answer a create can get; after the fault is cleared and two more runs, the state the operator must see. */
it.each<[string, Fault, 'synced' | 'error']>([
  ['2xx JSON with id', null, 'synced'],
  [
    '2xx JSON without id',
    { mode: 'status', status: 201, body: { message: 'ok' }, stored: true },
    'synced',
  ],
  ['2xx HTML from a captive portal', { mode: 'status', status: 200, ...htmlAnswer }, 'synced'],
  ['2xx text', { mode: 'status', status: 200, text: 'OK' }, 'synced'],
  [
    '2xx empty',
    { mode: 'status', status: 200, text: '', contentType: 'application/json' },
    'synced',
  ],
  ['2xx JSON null', { mode: 'status', status: 200, body: null }, 'synced'],
  ['401', { mode: 'status', status: 401, body: { message: 'Sessão expirada.' } }, 'synced'],
  ['408', { mode: 'status', status: 408 }, 'synced'],
  ['422', { mode: 'status', status: 422, body: { message: 'Campo inválido.' } }, 'error'],
  ['429', { mode: 'status', status: 429 }, 'synced'],
  ['500', { mode: 'status', status: 500, body: { message: 'Erro interno.' } }, 'synced'],
  ['502 HTML from a proxy', { mode: 'status', status: 502, ...htmlAnswer }, 'synced'],
  ['dropped connection', { mode: 'drop' }, 'synced'],
  ['stored, then dropped', { mode: 'drop', stored: true }, 'synced'],
  [
    'stored, then 502 from a proxy',
    { mode: 'status', status: 502, ...htmlAnswer, stored: true },
    'synced',
  ],
  [
    'stored, then HTML 200 from a proxy',
    { mode: 'status', status: 200, ...htmlAnswer, stored: true },
    'synced',
  ],
])(
  'a create answered with %s ends with one local row and one backend copy',
  async (_name, fault, status) => {
    fx = await EngineFixture.create(stack);
    await fx.initialize();
    const repository = new FuncionarioRepository(
      fx.database,
      { currentStatus: 'offline' },
      fx.engine,
    );
    await repository.criar('Ana Souza', '4711', 'Operadora');
    if (fault)
      await setFault(stack.backend.url, {
        method: 'POST',
        path: '/api/funcionarios',
        count: 1,
        ...fault,
      });
    fx.takeSent();

    await fx.engine.runAutoSync();
    const [queued] = await fx.rows('sync_queue');
    if (fault?.mode === 'status' && fault.status === 200 && !fault.stored) {
      // Nothing confirmed the create: it waits, with the reason, for the next run.
      expect(queued).toMatchObject({ status: 'pending' });
      expect(String(queued!.error_message)).toContain('não é um objeto JSON');
    }
    await clearFaults(stack.backend.url);
    await fx.engine.runAutoSync();
    await fx.engine.runAutoSync();

    const local = (await fx.rows('funcionarios')).filter((row) => row.nome === 'Ana Souza');
    const backend = (await backendState(stack.backend.url)).employees.filter(
      (employee) => employee.nome === 'Ana Souza',
    );
    const posts = fx.takeSent().filter((request) => request.method === 'POST');
    const expectedCopies = status === 'error' ? 0 : 1;
    tally.cases += 1;
    tally.lost += Math.max(0, expectedCopies - backend.length) + Math.max(0, 1 - local.length);
    tally.doubled += Math.max(0, backend.length - expectedCopies) + Math.max(0, local.length - 1);

    expect(local).toHaveLength(1);
    expect(local[0]).toMatchObject({ id_local: 1, sync_status: status });
    expect(backend).toHaveLength(expectedCopies);
    if (status === 'synced') {
      expect(local[0]!.id_server).toBe(backend[0]!.id);
      expect(await fx.rows('sync_queue')).toEqual([]);
    } else {
      expect(posts).toHaveLength(1);
      expect((await fx.rows('sync_queue'))[0]).toMatchObject({ status: 'error' });
    }
    expect(await fx.rows('sync_conflicts')).toEqual([]);
  },
);
