import { expectAccessibleScreen, handheldViewport, strayTabStops } from './accessibility';
import { expect, test } from './flow-fixtures';
import { deviceIdOf, palletField, palletPath, scan, signInWithPopup } from './operator-helpers';

test.use({ viewport: handheldViewport });

test('splash, login, dashboard, pallet screen with its warning and list, and the unknown route pass axe with 48 px targets', async ({
  context,
  backend,
  operator,
}) => {
  const early = await context.newPage();
  // The splash hands over after 1.6 s: its timer waits while the screen is checked.
  await early.clock.install();
  await early.goto('/');
  await expect(early.getByTestId('splash-page')).toBeVisible({ timeout: 15_000 });
  await expectAccessibleScreen(early, 'splash');
  await early.close();

  const page = await operator.openLoginScreen();
  await expectAccessibleScreen(page, 'login');

  await backend.release(await deviceIdOf(page));
  await signInWithPopup(page);
  await expect(page.getByText('Ola, Usuario')).toBeVisible();
  await expectAccessibleScreen(page, 'dashboard');
  expect(await strayTabStops(page)).toEqual([]);

  await page.getByRole('button', { name: 'Apontar palete com Stretch' }).click();
  await expect(palletField(page)).toBeFocused();
  await expectAccessibleScreen(page, 'pallet screen');

  await scan(page, 'A11Y-1');
  const success = page.getByRole('dialog', { name: 'Sucesso' });
  await expect(success).toBeVisible();
  await expect(success).toBeHidden({ timeout: 5000 });
  await backend.setFault({ method: 'POST', path: palletPath, mode: 'drop' });
  await scan(page, 'A11Y-2');
  const warning = page.getByRole('alertdialog', { name: 'Atencao' });
  await expect(warning).toBeVisible();
  await expectAccessibleScreen(page, 'pallet warning');
  await warning.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: 'Tentar novamente A11Y-2' })).toBeVisible();
  await expectAccessibleScreen(page, 'pallet screen with its last attempts');
  expect(await strayTabStops(page)).toEqual([]);

  await page.evaluate(async (module) => {
    const { appNavigatorKey } = await import(/* @vite-ignore */ module);
    void appNavigatorKey.currentState.pushNamed('/rota-que-nao-existe');
  }, '/src/core/navigation/app-navigator.ts');
  await expect(page.getByText('Rota não encontrada')).toBeVisible();
  await expectAccessibleScreen(page, 'route not found');
});

test('the start-up error screen passes axe with 48 px targets', async ({ context }) => {
  const first = await context.newPage();
  await first.goto('/');
  await expect(first).toHaveURL(/\/login$/, { timeout: 20_000 });
  // A second tab cannot open the database the first one holds.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('button', { name: 'Tentar novamente' })).toBeVisible({
    timeout: 20_000,
  });
  await expectAccessibleScreen(second, 'start-up error');
});
