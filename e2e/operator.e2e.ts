import { type BrowserContext } from '@playwright/test';
import { expect, test } from './flow-fixtures';
import {
  deviceIdOf,
  palletField,
  palletPath,
  scan,
  signInWithPopup,
  storedSecureToken,
} from './operator-helpers';

const failurePrefix = 'Nao foi possivel concluir o login Microsoft: ';
const adminPassword = process.env.BRIVON_ADMIN_PASSWORD ?? 'admin123';

/** Releases a device through the administrator's page, as an administrator would. */
async function releaseThroughAdminPage(
  context: BrowserContext,
  backendUrl: string,
  deviceId: string,
): Promise<void> {
  const admin = await context.newPage();
  await admin.goto(`${backendUrl}/admin`);
  await admin.locator('input[name=password]').fill(adminPassword);
  await admin.getByRole('button', { name: 'Entrar' }).click();
  await admin
    .locator(`tr[data-device-id="${deviceId}"]`)
    .getByRole('button', { name: 'Liberar' })
    .click();
  await expect(admin.locator(`tr[data-device-id="${deviceId}"]`)).not.toContainText('Liberar');
  await admin.close();
}

test('a fresh device shows and copies its id, is refused until released, then signs in', async ({
  context,
  backend,
  loginScreen: page,
}) => {
  const deviceId = await deviceIdOf(page);
  expect(deviceId).toBe(await page.evaluate(() => localStorage.getItem('brivon_wms_device_id')));

  await page.getByRole('button', { name: 'Copiar ID do dispositivo' }).click();
  await expect(page.getByText('ID do dispositivo copiado')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(deviceId);

  await signInWithPopup(page);
  const banner = page.getByTestId('login-feedback');
  await expect(banner).toHaveAttribute('data-success', 'false');
  await expect(banner).toContainText(deviceId);
  await expect(banner).toContainText('aguardando');
  await expect(page.getByRole('button', { name: 'Entrar com Microsoft' })).toBeEnabled();

  await releaseThroughAdminPage(context, backend.url, deviceId);
  await signInWithPopup(page);
  await expect(page.getByText('Ola, Usuario')).toBeVisible();
  await expect(page.getByText('Painel de Controle')).toBeVisible();
  expect(await storedSecureToken(page)).toBeTruthy();

  await page.goBack().catch(() => undefined);
  await page.waitForTimeout(300);
  await expect(page.getByText('LOGIN DO SISTEMA')).toHaveCount(0);
});

test('closing the Microsoft popup gives the red failure banner', async ({ loginScreen: page }) => {
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Entrar com Microsoft' }).click();
  const popup = await popupOpened;
  await expect(page.getByRole('button', { name: 'Entrar com Microsoft' })).toBeDisabled();
  await popup.locator('input[name=login]').waitFor();
  await popup.close();
  const banner = page.getByTestId('login-feedback');
  await expect(banner).toContainText(failurePrefix);
  await expect(banner).toHaveAttribute('data-success', 'false');
  await expect(page.getByRole('button', { name: 'Entrar com Microsoft' })).toBeEnabled();
});

test('scans register upper-cased and filtered, duplicates are told, and 20 scans in a row stay whole', async ({
  backend,
  palletScreen: page,
}) => {
  const field = palletField(page);

  await scan(page, 'pl-00 1/a#b.x_y');
  const success = page.getByRole('dialog', { name: 'Sucesso' });
  await expect(success).toBeVisible();
  await expect(success).toContainText('Palete apontado com sucesso.');
  await expect(success).toBeHidden({ timeout: 3000 });
  await expect(page.getByTestId('pallet-result')).toContainText('Palete apontado com sucesso.');
  await expect(field).toHaveValue('');
  await expect(field).toBeFocused();
  expect((await backend.palletRegistrations()).map((row) => row['palete_codigo'])).toEqual([
    'PL-001AB.X_Y',
  ]);

  await scan(page, 'PL-001AB.X_Y');
  const warning = page.getByRole('alertdialog', { name: 'Atencao' });
  await expect(warning).toContainText('Este palete ja possui apontamento de Stretch ativo.');
  await warning.getByRole('button', { name: 'OK' }).click();
  await expect(warning).toBeHidden();
  await expect(field).toBeFocused();
  await expect(field).toHaveValue('PL-001AB.X_Y');
  await field.fill('');

  // The first answers come late, so later scans are submitted while earlier ones are still under way.
  await backend.setFault({
    method: 'POST',
    path: palletPath,
    mode: 'delay',
    delayMs: 400,
    count: 5,
  });
  const codes = Array.from(
    { length: 20 },
    (_, index) => `cx-${String(index + 1).padStart(3, '0')}.lote_${index % 7}`,
  );
  for (const code of codes) await scan(page, code);
  await expect
    .poll(async () => (await backend.palletRegistrations()).length, { timeout: 15_000 })
    .toBe(21);
  const stored = (await backend.palletRegistrations()).map((row) => String(row['palete_codigo']));
  expect(stored.slice(1).sort()).toEqual(codes.map((code) => code.toUpperCase()).sort());
  await expect(page.getByRole('alertdialog', { name: 'Atencao' })).toHaveCount(0);
  await expect(field).toHaveValue('');

  // Pasting goes through the same filter as typing.
  await page.evaluate(() => navigator.clipboard.writeText('pl 9/é#-z'));
  await field.focus();
  await page.keyboard.press('ControlOrMeta+V');
  await expect(field).toHaveValue('pl9-z');
});

test("with the backend unreachable a scan warns in the operator's words; an expired session leads to login", async ({
  backend,
  palletScreen: page,
}) => {
  // The shared stand-in keeps running; its connection for this path is dropped instead.
  await backend.setFault({ method: 'POST', path: palletPath, mode: 'drop' });
  await scan(page, 'PL-OFF-1');
  const warning = page.getByRole('alertdialog', { name: 'Atencao' });
  await expect(warning).toBeVisible();
  await expect(warning).toContainText('Sem conexão com o servidor.');
  await expect(warning).not.toContainText('network');
  await expect(warning).not.toContainText('Exception: ');
  await warning.getByRole('button', { name: 'OK' }).click();
  await expect(palletField(page)).toHaveValue('PL-OFF-1');
  await backend.clearFaults();

  await backend.expireSessions();
  await palletField(page).fill('');
  await scan(page, 'PL-EXP-1');
  const expired = page.getByRole('alertdialog', { name: 'Atencao' });
  await expect(expired).toContainText('Sessao expirada. Faca login novamente.');
  await expect(page.getByText('LOGIN DO SISTEMA')).toBeAttached();
  await expired.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('LOGIN DO SISTEMA')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Entrar com Microsoft' })).toBeEnabled();
});

test('sign-out clears the session, keeps the device id and cannot be undone with back', async ({
  dashboard: page,
}) => {
  const deviceId = await page.evaluate(() => localStorage.getItem('brivon_wms_device_id'));
  await page.evaluate(() => {
    for (const key of [
      'user',
      'auth_user',
      'token',
      'auth_token',
      'token_needs_revalidation',
      'microsoft_user',
      'current_user',
    ]) {
      localStorage.setItem(key, 'legado');
    }
  });
  expect(await page.evaluate(() => localStorage.getItem('permissions'))).not.toBeNull();

  await page.getByRole('button', { name: 'Sair do sistema' }).click();
  await expect(page.getByText('Encerrando sessão...')).toBeVisible();
  await expect(page.getByText('LOGIN DO SISTEMA')).toBeVisible();
  expect(await storedSecureToken(page)).toBeNull();
  const left = await page.evaluate(() => ({ ...localStorage }));
  for (const key of [
    'user',
    'auth_user',
    'permissions',
    'token',
    'auth_token',
    'token_needs_revalidation',
    'microsoft_user',
    'current_user',
  ]) {
    expect(left[key], key).toBeUndefined();
  }
  expect(left['brivon_wms_device_id']).toBe(deviceId);
  expect(left['nome']).toBe('Ana Souza');

  await page.goBack().catch(() => undefined);
  await page.waitForTimeout(300);
  await expect(page.getByText('Painel de Controle')).toHaveCount(0);
});

for (const [clockCase, offsetHours] of [
  ['2 hours slow', -2],
  ['2 hours fast', 2],
] as const) {
  test(`a device whose clock is ${clockCase} signs in`, async ({ context, operator }) => {
    await context.clock.install({ time: Date.now() + offsetHours * 3_600_000 });
    await operator.onDashboard();
  });
}

test('a device whose clock is a day and more off is asked to correct its date and time', async ({
  context,
  backend,
  operator,
}) => {
  await context.clock.install({ time: Date.now() + 30 * 3_600_000 });
  const page = await operator.openLoginScreen();
  await backend.release(await deviceIdOf(page));
  await signInWithPopup(page);
  const banner = page.getByTestId('login-feedback');
  await expect(banner).toHaveAttribute('data-success', 'false');
  await expect(banner).toContainText('A data e a hora deste aparelho estão erradas.');
  await expect(banner).not.toContainText(failurePrefix);
  await expect(banner).not.toContainText(/JWT|exp|iat/);
});
