import { afterEach, describe, expect, it } from 'vitest';
import { wholeList } from '../../test-support/whole-list';
import { backendState, setFault } from '../../dev/test-support';
import { setUpEngineSuite } from '../../test-support/sync-fixture';
import { makeTestDatabase } from '../../test-support/test-database';
import { ServerClock } from '../core/server-clock';
import { nowTimestamp } from '../core/timestamp';
import { pullFuncionarios } from './pull-funcionarios';
import { PullMemory } from './pull-memory';

const HOUR = 3_600_000;
const MINUTE = 60_000;
/** The servers' time of the first of the two edits. */
const FIRST_EDIT = Date.parse('2026-03-02T12:00:00.000Z');

describe("the pull meeting an employee changed on both sides, on the servers' clock", () => {
  let file: ReturnType<typeof makeTestDatabase>;
  afterEach(() => file.dispose());

  // The device's clock is `skew` off the servers'; the local edit is written with it.
  it.each(
    [-2 * HOUR, 0, 2 * HOUR].flatMap((skew) =>
      (['local first', 'backend first'] as const).map((order) => ({ skew, order })),
    ),
  )('device clock $skew ms off, $order', async ({ skew, order }) => {
    file = makeTestDatabase();
    const database = file.service();
    await database.init();
    const localAt = order === 'local first' ? FIRST_EDIT : FIRST_EDIT + 10 * MINUTE;
    const backendAt = order === 'local first' ? FIRST_EDIT + 10 * MINUTE : FIRST_EDIT;
    const deviceText = nowTimestamp(() => new Date(localAt + skew));
    const idLocal = await database.insert('funcionarios', {
      id_server: 7,
      nome: 'Editado no aparelho',
      matricula: 'M-7',
      cargo: 'Operador',
      created_at: deviceText,
      updated_at: deviceText,
      sync_status: 'pending',
    });
    await database.enqueueSync('update', idLocal, { id: 7, nome: 'Editado no aparelho' });
    const deviceNow = FIRST_EDIT + 20 * MINUTE + skew;
    const clock = new ServerClock(() => deviceNow);
    clock.observe(FIRST_EDIT + 20 * MINUTE, deviceNow - 40, deviceNow + 40);
    const backendCopy = {
      id: 7,
      nome: 'Editado no servidor',
      matricula: 'M-7',
      cargo: 'Operador',
      created_at: '2026-03-01T08:00:00.000Z',
      updated_at: new Date(backendAt).toISOString(),
      deleted_at: null,
    };
    await pullFuncionarios(
      wholeList(() => [backendCopy]),
      database,
      new PullMemory(),
      clock,
    );

    const [row] = await database.query('funcionarios', '1 = 1');
    const queue = await database.query('sync_queue', '1 = 1');
    const [conflict, ...more] = await database.query('sync_conflicts', '1 = 1');
    expect(more).toEqual([]);
    if (order === 'local first') {
      // The backend's newer copy is kept; the older local change is dropped, not sent later.
      expect(row).toMatchObject({ nome: 'Editado no servidor', sync_status: 'synced' });
      expect(queue).toEqual([]);
      expect(conflict).toMatchObject({ reason: 'server_updated_at_newer_than_local' });
    } else {
      expect(row).toMatchObject({ nome: 'Editado no aparelho', sync_status: 'pending' });
      expect(queue.map((item) => item['action'])).toEqual(['update']);
    }
    if (conflict) {
      const dropped = JSON.parse(String(conflict['local_payload_json'])) as Record<string, unknown>;
      const kept = JSON.parse(String(conflict['server_payload_json'])) as Record<string, unknown>;
      expect([dropped['nome'], dropped['updated_at']]).toEqual(['Editado no aparelho', deviceText]);
      expect([kept['nome'], kept['updated_at']]).toEqual([
        'Editado no servidor',
        backendCopy.updated_at,
      ]);
    }
  });
});

describe('a run whose update failed to go out', () => {
  const { stack, fx, start } = setUpEngineSuite();

  it('drops the older local change the pull overruled, so no later run sends it over the newer backend copy', async () => {
    await start();
    const created = await fetch(`${stack().backend.url}/api/funcionarios`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${fx().session.token}`,
      },
      body: JSON.stringify({ nome: 'Original', matricula: 'M-1', cargo: 'Operador' }),
    });
    const { data } = (await created.json()) as { data: { id: number } };
    await fx().engine.runAutoSync();
    const [local] = await fx().rows('funcionarios');
    // An offline edit an hour before the backend's own copy was last changed.
    const before = new Date(Date.now() - 3_600_000);
    await fx().database.updateByLocalId('funcionarios', Number(local!['id_local']), {
      nome: 'Edição antiga',
      updated_at: nowTimestamp(() => before),
      sync_status: 'pending',
    });
    await fx().database.enqueueSync('update', Number(local!['id_local']), {
      id: data.id,
      nome: 'Edição antiga',
      matricula: 'M-1',
      cargo: 'Operador',
    });
    await setFault(stack().backend.url, {
      method: 'PUT',
      path: '/api/funcionarios/*',
      mode: 'status',
      // A 503 would end the run before its pull; a 500 is refused alone and the pull follows.
      status: 500,
      count: 1,
    });
    await fx().engine.runAutoSync();
    await fx().engine.runAutoSync();

    expect((await backendState(stack().backend.url)).employees.map((e) => e.nome)).toEqual([
      'Original',
    ]);
    expect(await fx().rows('sync_queue')).toEqual([]);
    expect((await fx().rows('funcionarios')).map((row) => [row.nome, row.sync_status])).toEqual([
      ['Original', 'synced'],
    ]);
    expect((await fx().rows('sync_conflicts')).map((row) => row.reason)).toEqual([
      'server_updated_at_newer_than_local',
    ]);
  });
});
