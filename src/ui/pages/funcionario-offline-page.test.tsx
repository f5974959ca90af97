// @vitest-environment jsdom
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { brivonDarkTheme } from '../../core/theme/app-theme';
import { LocalDatabaseService } from '../../database/local-database-service';
import { NodeSqliteDriver } from '../../platform/sqlite/node-sqlite-driver';
import { FuncionarioRepository } from '../../repositories/funcionario-repository';
import { ApiService } from '../../services/api-service';
import { ConnectivityService } from '../../services/connectivity-service';
import { SyncService } from '../../sync/sync-service';
import { onlineSnapshot } from '../../sync/sync-state';
import type { SyncIndicatorSnapshot } from '../../sync/sync-state';
import type { WritableObservable } from '../../core/observable';
import { FuncionarioOfflinePage } from './funcionario-offline-page';
import { PULL_THRESHOLD } from './pull-to-refresh';
import { MemoryNetworkMonitor } from '../../../test-support/platform-doubles';

// jsdom lays nothing out: the list's scroller gets a hand-held's height so that rows are drawn.
Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
  configurable: true,
  get(this: HTMLElement) {
    return this.dataset.testid === 'pull-to-refresh' ? 600 : 0;
  },
});

let dir: string;
let database: LocalDatabaseService;
let engine: SyncService;
let requests: string[];
/** The employee list the backend gives, when a test has one; otherwise every request fails. */
let backendList: unknown[] | null;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'brivon-page-'));
  database = LocalDatabaseService.install({
    path: join(dir, 'wms_offline_first.db'),
    driver: new NodeSqliteDriver(),
  });
  await database.init();
  const connectivity = ConnectivityService.standalone(new MemoryNetworkMonitor(['none']));
  await connectivity.startMonitoring();
  requests = [];
  backendList = null;
  const api = ApiService.standalone({
    baseUrl: 'http://127.0.0.1:9/api',
    fetch: async (url) => {
      requests.push(url);
      if (backendList === null) throw new TypeError('offline');
      return new Response(JSON.stringify({ data: backendList }), {
        headers: { 'content-type': 'application/json' },
      });
    },
    connectTimeoutMs: 100,
    receiveTimeoutMs: 100,
    tokenStorage: { getToken: async () => null, markNeedsRevalidation: async () => {} },
  });
  engine = SyncService.standalone();
  await engine.initialize(api, connectivity, database);
});

afterEach(async () => {
  cleanup();
  await LocalDatabaseService.reset();
  rmSync(dir, { recursive: true, force: true });
});

function showPage() {
  const repository = new FuncionarioRepository(database, { currentStatus: 'offline' }, engine);
  render(
    <ThemeProvider theme={brivonDarkTheme()}>
      <FuncionarioOfflinePage repository={repository} sync={engine} />
    </ThemeProvider>,
  );
}

async function fill(nome: string, matricula: string, cargo: string) {
  const user = userEvent.setup();
  for (const [label, text] of [
    ['Nome', nome],
    ['Matricula', matricula],
    ['Cargo', cargo],
  ] as const) {
    const field = screen.getByLabelText(label);
    await user.clear(field);
    if (text) await user.type(field, text);
  }
  await user.click(screen.getByRole('button', { name: 'Salvar Offline' }));
}

const rowTexts = () => screen.queryAllByTestId('funcionario-row').map((row) => row.textContent);

describe('FuncionarioOfflinePage', () => {
  it('saves the trimmed texts, clears the fields and lists the employee as "pending"', async () => {
    showPage();
    await fill('  Ana  ', ' 123 ', ' Op ');
    await waitFor(() => expect(rowTexts()).toEqual(['Ana123 - Oppending']));
    expect(screen.getByLabelText('Nome')).toHaveValue('');
    expect(screen.getByLabelText('Cargo')).toHaveValue('');
    const [queued] = await database.query('sync_queue', '1 = 1');
    expect(queued).toMatchObject({ action: 'create', status: 'pending' });
  });

  it('keeps what is typed for the next employee while the saved one is still being synchronised', async () => {
    let finishRun = () => {};
    const slowRun = {
      runAutoSync: () => new Promise<void>((resolve) => (finishRun = resolve)),
      refreshState: async () => {},
    };
    const repository = new FuncionarioRepository(database, { currentStatus: 'online' }, slowRun);
    render(
      <ThemeProvider theme={brivonDarkTheme()}>
        <FuncionarioOfflinePage repository={repository} sync={engine} />
      </ThemeProvider>,
    );
    await fill('Ana', 'M-1', 'Operador');
    await waitFor(() => expect(rowTexts()).toEqual(['AnaM-1 - Operadorpending']));
    // The row is on screen while its synchronisation runs: the operator starts on the next one.
    await userEvent.setup().type(screen.getByLabelText('Nome'), 'Bruno');
    await act(async () => finishRun());
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Salvar Offline' })).toBeEnabled(),
    );
    expect(screen.getByLabelText('Nome')).toHaveValue('Bruno');
  });

  it('follows the database: a row the engine confirms in the background changes its chip within a second', async () => {
    showPage();
    await fill('Ana', 'M-1', 'Operador');
    await waitFor(() => expect(rowTexts()).toEqual(['AnaM-1 - Operadorpending']));
    backendList = [
      {
        id: 5,
        nome: 'Ana',
        matricula: 'M-1',
        cargo: 'Operador',
        created_at: '2026-03-02T12:00:00.000Z',
        updated_at: '2026-03-02T12:00:00.000Z',
        deleted_at: null,
      },
    ];
    await act(() => engine.pullFuncionarios());
    await waitFor(() => expect(rowTexts()).toEqual(['AnaM-1 - Operadorsynced']), {
      timeout: 1_000,
    });
  });

  it('ignores a save with a blank field: nothing stored, the texts kept', async () => {
    showPage();
    await fill('Ana', '123', '   ');
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(await database.query('funcionarios', '1 = 1')).toEqual([]);
    expect(screen.getByLabelText('Nome')).toHaveValue('Ana');
    expect(screen.getByRole('button', { name: 'Salvar Offline' })).toBeEnabled();
  });

  it('shows each row with its chip, any unknown status as "pending", never a deleted employee', async () => {
    const row = (
      nome: string,
      status: string,
      updatedAt: string,
      deletedAt: string | null = null,
    ) =>
      database.insert('funcionarios', {
        nome,
        matricula: '1',
        cargo: 'Op',
        created_at: updatedAt,
        updated_at: updatedAt,
        sync_status: status,
        deleted_at: deletedAt,
      });
    await row('Ok', 'synced', '2026-01-03T00:00:00.000');
    await row('Recusado', 'error', '2026-01-02T00:00:00.000');
    await row('Estranho', 'SYNCED', '2026-01-01T00:00:00.000');
    await row('Removido', 'synced', '2026-01-04T00:00:00.000', '2026-01-04T00:00:00.000');
    showPage();
    await waitFor(() => expect(rowTexts()).toHaveLength(3));
    const chips = screen
      .getAllByTestId('funcionario-row')
      .map((item) => within(item).getByText(/pending|synced|error/).textContent);
    expect(chips).toEqual(['synced', 'error', 'pending']);
  });

  it('"Sincronizar agora" while offline contacts nothing, reloads and shows the banner offline', async () => {
    showPage();
    // As an earlier run left it; only the engine sets its indicator.
    (engine.indicator as WritableObservable<SyncIndicatorSnapshot>).value = onlineSnapshot();
    await database.insert('funcionarios', {
      nome: 'Novo',
      matricula: '1',
      cargo: 'Op',
      created_at: '2026-01-01T00:00:00.000',
      updated_at: '2026-01-01T00:00:00.000',
    });
    await userEvent.setup().click(screen.getByRole('button', { name: 'Sincronizar agora' }));
    await waitFor(() => expect(rowTexts()).toEqual(['Novo1 - Oppending']));
    expect(engine.indicator.value.label).toBe('Offline');
    expect(requests).toEqual([]);
  });

  it('a pull far enough down (here a mouse drag) reloads the list from the local store; a short one (here a touch) does not', async () => {
    showPage();
    await waitFor(() => expect(rowTexts()).toEqual([]));
    // Straight on the connection, as another program would write: no commit is announced, so
    // only a reload can show it.
    const connection = await database.database;
    await connection.insert(
      'INSERT INTO funcionarios (nome, matricula, cargo, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
      ['Puxado', '2', 'Op', '2026-01-01T00:00:00.000', '2026-01-01T00:00:00.000'],
    );
    const list = screen.getByTestId('pull-to-refresh');
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 110 }] });
    fireEvent.touchEnd(list, { touches: [] });
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(rowTexts()).toEqual([]);

    fireEvent.mouseDown(list, { clientY: 100, button: 0 });
    fireEvent.mouseMove(window, { clientY: 100 + (PULL_THRESHOLD + 10) / 0.6 });
    fireEvent.mouseUp(window);
    await waitFor(() => expect(rowTexts()).toEqual(['Puxado2 - Oppending']));
    expect(requests).toEqual([]);
  });

  it('draws only the rows in view, as items of one list, and hands a tapped row to its handler', async () => {
    const connection = await database.database;
    await connection.transaction((tx) =>
      tx.executeBatch(
        'INSERT INTO funcionarios (nome, matricula, cargo, created_at, updated_at, sync_status) VALUES (?, ?, ?, ?, ?, ?)',
        Array.from({ length: 3000 }, (_, index) => {
          const at = `2026-01-05T10:${String(Math.floor(index / 60)).padStart(2, '0')}:${String(index % 60).padStart(2, '0')}.000`;
          return [`F${index}`, String(index), 'Op', at, at, index === 2998 ? 'error' : 'pending'];
        }),
      ),
    );
    showPage();
    await waitFor(() => expect(rowTexts()[0]).toBe('F29992999 - Oppending'));
    const list = screen.getByRole('list', { name: 'Funcionarios' });
    const items = within(list).getAllByRole('listitem');
    expect(items.length).toBeLessThan(30);
    expect([...list.children].every((child) => child.tagName === 'LI')).toBe(true);
    expect(items[0]).toHaveAttribute('aria-setsize', '3000');
    // Only a row the backend refused takes a tap (it opens the reason and the retry).
    expect(within(items[0]!).queryByRole('button')).toBeNull();
    expect(within(items[1]!).getByRole('button')).toHaveAttribute('aria-haspopup', 'dialog');
  });
});
