import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { backendState, clearFaults, setFault } from '../../dev/test-support';
import type { FaultSwitch } from '../../dev/test-support';
import { FuncionarioRepository } from '../repositories/funcionario-repository';
import { EngineFixture, LoopbackStack } from '../../test-support/sync-fixture';

let stack: LoopbackStack;

beforeAll(async () => {
  stack = await LoopbackStack.start();
});
afterAll(async () => {
  await stack.stop();
});

const html = { text: '<html><body>Portal</body></html>', contentType: 'text/html' };

/** Answers a create may meet on its way; each strikes the next create only. */
const createFaults: Omit<FaultSwitch, 'path' | 'method' | 'count'>[] = [
  { mode: 'drop' },
  { mode: 'drop', stored: true },
  { mode: 'status', status: 200, ...html },
  { mode: 'status', status: 200, body: null },
  { mode: 'status', status: 200, text: '' },
  { mode: 'status', status: 201, body: { ok: true }, stored: true },
  { mode: 'status', status: 502, ...html, stored: true },
  { mode: 'status', status: 200, ...html, stored: true },
  { mode: 'status', status: 500 },
  { mode: 'status', status: 401, body: { message: 'Sessão expirada.' } },
  { mode: 'status', status: 408 },
  { mode: 'status', status: 429 },
];

type Command =
  | { kind: 'save' }
  | { kind: 'createFault'; fault: number }
  | { kind: 'listFault' }
  | { kind: 'run' }
  | { kind: 'pull' };

const command: fc.Arbitrary<Command> = fc.oneof(
  { arbitrary: fc.constant({ kind: 'save' as const }), weight: 3 },
  {
    arbitrary: fc
      .integer({ min: 0, max: createFaults.length - 1 })
      .map((fault) => ({ kind: 'createFault' as const, fault })),
    weight: 3,
  },
  { arbitrary: fc.constant({ kind: 'listFault' as const }), weight: 1 },
  { arbitrary: fc.constant({ kind: 'run' as const }), weight: 3 },
  { arbitrary: fc.constant({ kind: 'pull' as const }), weight: 1 },
);

const figures = { cases: 0, commands: 0, saved: 0, lost: 0, doubled: 0 };

it('every saved employee is on the backend once and locally once after the faults stop', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(command, { minLength: 1, maxLength: 10 }), async (commands) => {
      const fx = await EngineFixture.create(stack);
      try {
        await fx.initialize();
        const repository = new FuncionarioRepository(
          fx.database,
          { currentStatus: 'offline' },
          fx.engine,
        );
        const saved: string[] = [];
        for (const step of commands) {
          if (step.kind === 'save') {
            const nome = `Funcionário ${figures.cases}-${saved.length}`;
            saved.push(nome);
            await repository.criar(nome, `M${saved.length}`, 'Operador');
          } else if (step.kind === 'createFault') {
            await setFault(stack.backend.url, {
              method: 'POST',
              path: '/api/funcionarios',
              count: 1,
              ...createFaults[step.fault]!,
            });
          } else if (step.kind === 'listFault') {
            await setFault(stack.backend.url, {
              method: 'GET',
              path: '/api/funcionarios',
              mode: 'drop',
              count: 1,
            });
          } else if (step.kind === 'run') {
            await fx.engine.runAutoSync();
          } else {
            await fx.engine.pullFuncionarios().catch(() => undefined);
          }
        }
        await clearFaults(stack.backend.url);
        for (let run = 0; run < 3; run += 1) await fx.engine.runAutoSync();

        const local = await fx.rows('funcionarios');
        const backend = (await backendState(stack.backend.url)).employees;
        figures.cases += 1;
        figures.commands += commands.length;
        figures.saved += saved.length;
        for (const nome of saved) {
          const here = local.filter((row) => row.nome === nome).length;
          const there = backend.filter((employee) => employee.nome === nome).length;
          figures.lost += Math.max(0, 1 - here) + Math.max(0, 1 - there);
          figures.doubled += Math.max(0, here - 1) + Math.max(0, there - 1);
        }
        expect(local.map((row) => row.nome).sort()).toEqual([...saved].sort());
        expect(backend.map((employee) => employee.nome).sort()).toEqual([...saved].sort());
        expect(local.every((row) => row.sync_status === 'synced')).toBe(true);
        expect(new Set(local.map((row) => row.id_server)).size).toBe(local.length);
        expect(local.map((row) => row.id_server).sort()).toEqual(
          backend.map((employee) => employee.id).sort(),
        );
        expect(await fx.rows('sync_queue')).toEqual([]);
      } finally {
        await clearFaults(stack.backend.url);
        await fx.close();
      }
    }),
    {
      numRuns: 60,
      examples: [
        // A create stored behind a 502, its replay answered by an object without an id.
        [
          [
            { kind: 'createFault', fault: 6 },
            { kind: 'save' },
            { kind: 'createFault', fault: 5 },
            { kind: 'run' },
            { kind: 'run' },
          ],
        ],
      ],
    },
  );
  console.info(
    `interleavings: ${figures.cases} cases, ${figures.commands} commands, ${figures.saved} employees saved, ${figures.lost} rows lost, ${figures.doubled} rows doubled`,
  );
}, 240_000);
