import { expect, test } from './flow-fixtures';
import { employeeRow, saveEmployee, saveRefusedEmployee } from './sync-helpers';

const nameTooLong = 'O campo "nome" deve ter no máximo 200 caracteres.';

test('a row the backend refused for its content is corrected in its dialog and sent again', async ({
  backend,
  employeeScreen: page,
}) => {
  await saveRefusedEmployee(page, backend, nameTooLong);
  await saveEmployee(page, 'Davi', '400', 'Op');
  await expect(employeeRow(page, 'Davi').getByText('synced')).toBeVisible();

  await employeeRow(page, 'Carla').click();
  const dialog = page.getByRole('dialog');
  // The backend's own words, whole, without class names, status codes or addresses.
  await expect(dialog.getByTestId('sync-error-reason')).toHaveText(nameTooLong);
  await expect(dialog.getByRole('button', { name: 'Tentar novamente' })).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Corrigir' }).click();
  await expect(dialog.getByLabel('Nome')).toHaveValue('Carla');
  await dialog.getByLabel('Nome').fill('Carla Dias');
  await dialog.getByRole('button', { name: 'Enviar' }).click();
  await expect(dialog).toBeHidden();

  await expect(employeeRow(page, 'Carla Dias').getByText('synced')).toBeVisible();
  await expect(page.getByTestId('sync-state-line')).toContainText('0 pendentes · 0 com erro');
  expect((await backend.employees()).map((employee) => employee.nome).sort()).toEqual([
    'Carla Dias',
    'Davi',
  ]);
});

test('a row the backend refused is discarded after a confirmation that names the employee', async ({
  backend,
  employeeScreen: page,
}) => {
  // The row is listed "pending" as soon as it is stored; the backend's refusal follows.
  await saveRefusedEmployee(page, backend, nameTooLong);
  await employeeRow(page, 'Carla').click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Descartar' }).click();
  await expect(dialog).toContainText('Descartar Carla?');
  await expect(dialog).toContainText('matrícula 300');
  await dialog.getByRole('button', { name: 'Descartar' }).click();
  await expect(dialog).toBeHidden();
  await expect(employeeRow(page, 'Carla')).toHaveCount(0);
  await expect(page.getByTestId('sync-state-line')).toContainText('0 com erro');
  expect(await backend.employees()).toEqual([]);
});

test('a row saved while a run is under way reaches the backend, and its chip turns "synced" without a tap', async ({
  backend,
  employeeScreen: page,
}) => {
  await backend.setFault({
    method: 'GET',
    path: '/api/funcionarios',
    mode: 'delay',
    delayMs: 1_500,
    count: 1,
  });
  await page.getByRole('button', { name: 'Sincronizar agora' }).click();
  await page.waitForTimeout(400);
  await saveEmployee(page, 'Bruno', '200', 'Op');
  await expect(employeeRow(page, 'Bruno').getByText('synced')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('sync-state-line')).toContainText('0 pendentes');
  expect((await backend.employees()).map((employee) => employee.nome)).toEqual(['Bruno']);
});

test('a create the backend stored but did not confirm is listed once', async ({
  backend,
  employeeScreen: page,
}) => {
  await backend.setFault({
    method: 'POST',
    path: '/api/funcionarios',
    mode: 'status',
    status: 502,
    stored: true,
    count: 1,
  });
  await saveEmployee(page, 'Ana', '100', 'Op');
  await expect(employeeRow(page, 'Ana').getByText('synced')).toBeVisible();
  await expect(employeeRow(page, 'Ana')).toHaveCount(1);
  expect(await backend.employees()).toHaveLength(1);
});
