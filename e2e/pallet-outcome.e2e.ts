import { type Page, type Route } from '@playwright/test';
import type { FaultSwitch } from '../dev/test-support';
import { expect, openPalletScreen, test, type FlowBackend } from './flow-fixtures';
import { palletField, palletPath, scan } from './operator-helpers';
import { visualViewportShrunk } from './soft-keyboard';

// What the operator sees of each outcome on the pallet screen: the result box, the dialog and the
// list of the last attempts, also with a soft keyboard up, and the scanner mode switch.

const rows = (page: Page) => page.getByTestId('recent-attempts').locator('li');
const result = (page: Page) => page.getByTestId('pallet-result');
const warning = (page: Page) => page.getByRole('alertdialog', { name: 'Atencao' });

/** The pallet posts answered as `answer` says, in place of the fault before. */
async function fault(
  backend: FlowBackend,
  answer: Omit<FaultSwitch, 'method' | 'path'>,
): Promise<void> {
  await backend.clearFaults();
  await backend.setFault({ method: 'POST', path: palletPath, ...answer });
}

async function closeWarning(page: Page): Promise<void> {
  await warning(page).getByRole('button', { name: 'OK' }).click();
  await expect(warning(page)).toBeHidden();
}

const colorOf = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => getComputedStyle(element).borderColor);

test('the result box follows the latest outcome; already and not registered look apart; retry only where it helps', async ({
  backend,
  palletScreen: page,
}) => {
  await scan(page, 'OC-1');
  await expect(result(page)).toHaveAttribute('data-result', 'registered');
  await expect(result(page)).toContainText('Palete apontado com sucesso.');

  await scan(page, 'OC-1');
  await expect(warning(page)).toContainText('Este palete ja possui apontamento de Stretch ativo.');
  await expect(page.locator('[data-dialog-type="duplicate"]')).toBeVisible();
  await expect(result(page)).toHaveAttribute('data-result', 'duplicate');
  await expect(result(page)).not.toContainText('Palete apontado com sucesso.');
  await closeWarning(page);
  await palletField(page).fill('');

  await fault(backend, { mode: 'status', status: 422, body: { message: 'Codigo fora do padrao' } });
  await scan(page, 'OC-2');
  await expect(page.locator('[data-dialog-type="warning"]')).toBeVisible();
  await expect(result(page)).toHaveAttribute('data-result', 'refused');
  await closeWarning(page);
  await palletField(page).fill('');

  await fault(backend, {
    mode: 'status',
    status: 503,
    body: { message: 'Servidor em manutencao' },
  });
  await scan(page, 'OC-3');
  await closeWarning(page);
  await palletField(page).fill('');

  await fault(backend, { mode: 'drop' });
  await scan(page, 'OC-4');
  await expect(result(page)).toHaveAttribute('data-result', 'no-answer');
  await closeWarning(page);

  const row = (code: string, outcome: string) =>
    `li[data-code="${code}"][data-outcome="${outcome}"]`;
  await expect(page.locator(row('OC-1', 'duplicate'))).toContainText('Já registrado');
  await expect(page.locator(row('OC-2', 'refused'))).toContainText('Não registrado');
  expect(await colorOf(page, row('OC-1', 'duplicate'))).not.toBe(
    await colorOf(page, row('OC-2', 'refused')),
  );
  expect(await colorOf(page, row('OC-1', 'duplicate'))).not.toBe(
    await colorOf(page, row('OC-1', 'registered')),
  );
  // A refusal of the code is not offered again; no answer, or a server failure, is.
  const retry = (code: string) => page.getByRole('button', { name: `Tentar novamente ${code}` });
  await expect(retry('OC-1')).toHaveCount(0);
  await expect(retry('OC-2')).toHaveCount(0);
  await expect(retry('OC-3')).toHaveCount(1);
  await expect(retry('OC-4')).toHaveCount(1);
  await backend.clearFaults();
  await retry('OC-4').click();
  await expect(result(page)).toHaveAttribute('data-result', 'registered');
  expect((await backend.palletRegistrations()).map((stored) => stored['palete_codigo'])).toEqual([
    'OC-1',
    'OC-4',
  ]);
});

test('pending and failed attempts stay in the list until their outcome was shown', async ({
  palletScreen: page,
}) => {
  // The requests are held, then all fail at once, as on a network that comes back refusing.
  const held: Route[] = [];
  await page.route(`**${palletPath}`, (route) => void held.push(route));
  const codes = Array.from({ length: 14 }, (_, index) => `KEEP-${index}`);
  for (const code of codes) await scan(page, code);
  await expect.poll(() => held.length).toBe(codes.length);
  await expect(page.locator('[data-outcome="pending"]')).toHaveCount(codes.length);
  for (const route of held) await route.abort('connectionrefused');
  await expect(page.locator('[data-outcome="no-answer"]')).toHaveCount(codes.length);
  for (const code of codes) await expect(page.locator(`li[data-code="${code}"]`)).toHaveCount(1);
});

test('with a soft keyboard up, the dialog, its button and the newest row lie in the visible part', async ({
  context,
  operator,
}) => {
  await visualViewportShrunk.prepare(context);
  const signedIn = await operator.onDashboard();
  await signedIn.setViewportSize({ width: 360, height: 760 });
  await openPalletScreen(signedIn);
  await visualViewportShrunk.open(signedIn, 300);
  const visibleBottom = 760 - 300;
  const inView = async (locator: ReturnType<Page['locator']>) => {
    const box = (await locator.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(visibleBottom);
  };
  for (const code of ['KB-1', 'KB-2', 'KB-3']) await scan(signedIn, code);
  await expect(rows(signedIn).first()).toHaveAttribute('data-outcome', 'registered');
  await expect(rows(signedIn).first()).toHaveAttribute('data-code', 'KB-3');
  await inView(rows(signedIn).first());
  await scan(signedIn, 'KB-3');
  await expect(warning(signedIn)).toBeVisible();
  await inView(warning(signedIn));
  await inView(warning(signedIn).getByRole('button', { name: 'OK' }));
  await expect(rows(signedIn).first()).toHaveAttribute('data-outcome', 'duplicate');
  await inView(rows(signedIn).first());
});

test('scanner mode: off by default, remembered on the device, no soft keyboard, a button to type', async ({
  backend,
  palletScreen: page,
}) => {
  const field = palletField(page);
  await expect(field).toHaveAttribute('inputmode', 'text');
  await expect(page.getByRole('button', { name: 'Digitar código' })).toHaveCount(0);
  await page.getByRole('switch', { name: 'Modo leitor' }).click();
  await expect(field).toHaveAttribute('inputmode', 'none');
  await expect(field).toBeFocused();
  // A tap elsewhere on the screen leaves the field with the focus the scanner types into.
  await page.getByText('Escaneie o palete', { exact: true }).click();
  await expect(field).toBeFocused();
  await scan(page, 'SM-1');
  await expect(rows(page).first()).toHaveAttribute('data-outcome', 'registered');

  await page.getByRole('button', { name: 'Digitar código' }).click();
  await expect(field).toHaveAttribute('inputmode', 'text');
  await expect(field).toBeFocused();
  await scan(page, 'SM-2');
  await expect(field).toHaveAttribute('inputmode', 'none');

  // Another visit on the same device: the mode is still on.
  await expect(page.getByRole('dialog', { name: 'Sucesso' })).toBeHidden();
  await page.goBack();
  await openPalletScreen(page);
  await expect(page.getByRole('switch', { name: 'Modo leitor' })).toBeChecked();
  await expect(palletField(page)).toHaveAttribute('inputmode', 'none');
  expect((await backend.palletRegistrations()).map((stored) => stored['palete_codigo'])).toEqual([
    'SM-1',
    'SM-2',
  ]);
});
