import { expect, test } from './flow-fixtures';
import {
  banner,
  chipColour,
  countEmployeeWrites,
  employeeRow,
  localRows,
  saveEmployee,
} from './sync-helpers';

test('offline registration survives a reload and reaches the backend exactly once when back online', async ({
  context,
  backend,
  employeeScreen: page,
}) => {
  const writes = countEmployeeWrites(page, backend.url);

  await context.setOffline(true);
  await expect(banner(page)).toHaveText('Offline');
  await saveEmployee(page, '  Ana  ', '123', 'Op');
  const row = employeeRow(page, 'Ana');
  await expect(row).toContainText('123 - Op');
  await expect(row.getByText('pending')).toBeVisible();
  expect(await chipColour(page, 'Ana', 'pending')).toBe('orange');
  expect(await page.getByLabel('Nome').inputValue()).toBe('');
  expect((await localRows(page, 'funcionarios'))[0]).toMatchObject({
    nome: 'Ana',
    sync_status: 'pending',
  });

  // A reload while the backend cannot be reached (the page itself must still load).
  await page.route(`${backend.url}/**`, (route) => route.abort('internetdisconnected'));
  await context.setOffline(false);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Funcionarios Offline-First' })).toBeVisible({
    timeout: 15_000,
  });
  await expect(employeeRow(page, 'Ana').getByText('pending')).toBeVisible();
  await expect(banner(page)).toHaveText('Erro de conectividade');
  await page.unroute(`${backend.url}/**`);

  await context.setOffline(true);
  await expect(banner(page)).toHaveText('Offline');
  await backend.setFault({
    method: 'GET',
    path: '/api/funcionarios',
    mode: 'delay',
    delayMs: 1500,
    count: 1,
  });
  await context.setOffline(false);
  await expect(banner(page)).toHaveText('Sincronizando');
  await expect(banner(page)).toHaveText('Online', { timeout: 10_000 });
  await page.getByRole('button', { name: 'Sincronizar agora' }).click();
  await expect(employeeRow(page, 'Ana').getByText('synced')).toBeVisible();
  expect(await chipColour(page, 'Ana', 'synced')).toBe('green');
  expect((await backend.employees()).filter((employee) => employee.nome === 'Ana')).toHaveLength(1);
  const writesAfterSync = writes();
  expect(writesAfterSync).toBeGreaterThanOrEqual(1);

  for (let run = 0; run < 2; run += 1) {
    await page.getByRole('button', { name: 'Sincronizar agora' }).click();
    await expect(banner(page)).toHaveText('Online');
  }
  expect(writes()).toBe(writesAfterSync);
  expect(await localRows(page, 'sync_conflicts')).toEqual([]);
  expect(await localRows(page, 'sync_queue')).toEqual([]);
});

test('closing the page while a create is in flight, then reopening online, stores one copy and ends "synced"', async ({
  context,
  backend,
  employeeScreen: page,
}) => {
  await expect(banner(page)).toHaveText('Online');
  await backend.setFault({
    method: 'POST',
    path: '/api/funcionarios',
    mode: 'delay',
    delayMs: 5000,
    count: 1,
  });
  await saveEmployee(page, 'Bruno', '456', 'Conferente');
  await expect(page.getByRole('button', { name: 'Salvando...' })).toBeDisabled();
  await expect.poll(async () => (await backend.employees()).length).toBe(1);
  await page.close();

  const reopened = await context.newPage();
  await reopened.goto('/funcionarios-offline');
  await expect(employeeRow(reopened, 'Bruno').getByText('synced')).toBeVisible({ timeout: 15_000 });
  expect(await backend.employees()).toHaveLength(1);
  const [row] = await localRows(reopened, 'funcionarios');
  expect(row).toMatchObject({
    sync_status: 'synced',
    id_server: (await backend.employees())[0]!.id,
  });
});

test('fault switches: a dropped connection leaves the row pending, a 422 ends "error", a bad employee list loses nothing', async ({
  backend,
  employeeScreen: page,
}) => {
  await expect(banner(page)).toHaveText('Online');

  // Until cleared: a browser may send a POST again by itself when a reused connection drops.
  await backend.setFault({ method: 'POST', path: '/api/funcionarios', mode: 'drop' });
  await saveEmployee(page, 'Carla', '789', 'Op');
  await expect(employeeRow(page, 'Carla').getByText('pending')).toBeVisible();
  await expect(banner(page)).toHaveText('Erro de conectividade');
  expect(await backend.employees()).toEqual([]);
  await backend.clearFaults();

  await backend.setFault({
    method: 'POST',
    path: '/api/funcionarios',
    mode: 'status',
    status: 422,
    body: { message: 'Matrícula inválida' },
    count: 1,
  });
  await backend.setFault({ method: 'GET', path: '/api/funcionarios', mode: 'not-json' });
  await page.getByRole('button', { name: 'Sincronizar agora' }).click();
  await expect(employeeRow(page, 'Carla').getByText('error')).toBeVisible();
  expect(await chipColour(page, 'Carla', 'error')).toBe('red');
  await expect(banner(page)).toHaveText('Online');

  await saveEmployee(page, 'Davi', '321', 'Op');
  await expect(employeeRow(page, 'Davi').getByText('synced')).toBeVisible();
  expect((await localRows(page, 'funcionarios')).map((row) => [row.nome, row.sync_status])).toEqual(
    [
      ['Carla', 'error'],
      ['Davi', 'synced'],
    ],
  );
  expect((await backend.employees()).map((employee) => employee.nome)).toEqual(['Davi']);
});

test('the banner lets a touch through and keeps clear of the screen corner', async ({
  employeeScreen: page,
}) => {
  const box = (await banner(page).boundingBox())!;
  const viewport = page.viewportSize()!;
  expect(viewport.width - (box.x + box.width)).toBeCloseTo(12, 0);
  expect(viewport.height - (box.y + box.height)).toBeCloseTo(12, 0);
  const hit = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x!, y!)?.closest('[data-sync-status]') ?? null,
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  expect(hit).toBeNull();
});

test('a mouse drag down the list reloads it from the local store', async ({
  context,
  employeeScreen: page,
}) => {
  await context.setOffline(true);
  await saveEmployee(page, 'Eva', '111', 'Op');
  await expect(employeeRow(page, 'Eva')).toBeVisible();
  // The list follows each committed write within a second: the save's own reload is over.
  await page.waitForTimeout(1_000);
  // Straight on the connection, as another program would write: no commit is announced, so
  // only a reload can show it.
  await page.evaluate(async (module) => {
    const { LocalDatabaseService } = await import(/* @vite-ignore */ module);
    const connection = await LocalDatabaseService.instance.database;
    await connection.insert(
      'INSERT INTO funcionarios (nome, matricula, cargo, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
      ['Fabio', '222', 'Op', '2026-01-05T10:00:00.000', '2026-01-05T10:00:00.000'],
    );
  }, '/src/database/local-database-service.ts');
  // A second on, nothing has told the screen of it.
  await page.waitForTimeout(1_000);
  await expect(employeeRow(page, 'Fabio')).toBeHidden();
  const list = (await page.getByTestId('pull-to-refresh').boundingBox())!;
  await page.mouse.move(list.x + list.width / 2, list.y + 10);
  await page.mouse.down();
  await page.mouse.move(list.x + list.width / 2, list.y + 200, { steps: 8 });
  await page.mouse.up();
  await expect(employeeRow(page, 'Fabio')).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Atualizando lista' })).toBeHidden();
  await context.setOffline(false);
});

test('opened at "/funcionarios-offline", the app starts as usual and back returns to the login screen', async ({
  page,
}) => {
  await page.goto('/funcionarios-offline');
  await expect(page.getByTestId('splash-page')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Funcionarios Offline-First' })).toBeVisible({
    timeout: 15_000,
  });
  await expect(page).toHaveURL(/\/funcionarios-offline$/);
  await page.goBack();
  await expect(page.getByText('LOGIN DO SISTEMA')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Funcionarios Offline-First' })).toBeHidden();
});

test('while a slow first synchronisation runs, the page shows the dark loading view with the logo, then the app', async ({
  backend,
  dashboard: page,
}) => {
  // A run without a session token calls nothing: the operator signed in before this start.
  await backend.setFault({
    method: 'GET',
    path: '/api/funcionarios',
    mode: 'delay',
    delayMs: 3000,
    count: 1,
  });
  const started = Date.now();
  await page.goto('/');
  const loading = page.getByRole('status', { name: 'Carregando' });
  await expect(loading.getByRole('img', { name: 'Brivon WMS' })).toBeVisible();
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
    'rgb(18, 18, 18)',
  );
  // The app does not wait for the whole run: it shows the splash screen while the run goes on.
  await expect(page.getByTestId('splash-page')).toBeVisible({ timeout: 15_000 });
  expect(Date.now() - started).toBeLessThan(3000);
  await expect(banner(page)).toContainText('Sincronizando');
});

test('the state line shows pending and failed rows and a refused session; "Tentar novamente" sends a row a proxy refused again', async ({
  backend,
  employeeScreen: page,
}) => {
  const line = page.getByTestId('sync-state-line');
  await expect(line).toContainText(/Última sincronização: \d\d\/\d\d\/\d{4} \d\d:\d\d/);

  await backend.setFault({
    method: 'POST',
    path: '/api/funcionarios',
    mode: 'status',
    status: 403,
    text: '<html><body>Acesso negado pelo proxy</body></html>',
    contentType: 'text/html',
    count: 1,
  });
  await saveEmployee(page, 'Carla', '300', 'Op');
  await expect(employeeRow(page, 'Carla').getByText('error')).toBeVisible();

  await backend.setFault({
    method: 'POST',
    path: '/api/funcionarios',
    mode: 'status',
    status: 401,
    body: { message: 'Sessão expirada. Faça login novamente.' },
    count: 2,
  });
  await saveEmployee(page, 'Ana', '100', 'Op');
  await expect(employeeRow(page, 'Ana').getByText('pending')).toBeVisible();
  await saveEmployee(page, 'Bruno', '200', 'Op');
  await expect(employeeRow(page, 'Bruno').getByText('pending')).toBeVisible();
  await expect(line).toContainText('2 pendentes · 1 com erro');
  await expect(line).toContainText('Sessão expirada: entre novamente para enviar 2 registros.');

  await backend.clearFaults();
  await employeeRow(page, 'Carla').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Não sincronizado: Carla');
  await expect(dialog.getByTestId('sync-error-reason')).not.toBeEmpty();
  // A proxy's page is not the backend's word: a plain sentence, without its status code.
  await expect(dialog.getByTestId('sync-error-reason')).not.toContainText('403');
  await expect(dialog.getByRole('button', { name: 'Corrigir' })).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Tentar novamente' }).click();
  await expect(dialog).toBeHidden();

  for (const nome of ['Carla', 'Ana', 'Bruno'])
    await expect(employeeRow(page, nome).getByText('synced')).toBeVisible();
  await expect(line).toContainText('0 pendentes · 0 com erro');
  await expect(line).not.toContainText('Sessão expirada');
  const names = (await backend.employees()).map((employee) => employee.nome).sort();
  expect(names).toEqual(['Ana', 'Bruno', 'Carla']);
});
