import { type Page } from '@playwright/test';
import { expect, test } from './flow-fixtures';
import { palletField, palletPath, scan } from './operator-helpers';

// Every pallet the backend did not register stays in "Últimos apontamentos" until it is
// registered or the operator dismisses it, however many scans follow.

const rows = (page: Page) => page.getByTestId('recent-attempts').locator('li');
const refused = (page: Page) => page.locator('li[data-outcome="refused"]');
const count = (page: Page) => page.getByTestId('unregistered-count');

test('twenty scans refused 503 are all listed and counted until retried, re-scanned or dismissed', async ({
  backend,
  palletScreen: page,
}) => {
  await backend.setFault({
    method: 'POST',
    path: palletPath,
    mode: 'status',
    status: 503,
    body: { message: 'Servidor em manutencao' },
  });
  const codes = Array.from({ length: 20 }, (_, index) => `U503-${String(index).padStart(2, '0')}`);
  // Each scan closes the warning of the one before, as on the floor.
  for (const code of codes) await scan(page, code);
  await expect(refused(page)).toHaveCount(20);
  for (const code of codes)
    await expect(page.locator(`li[data-code="${code}"][data-outcome="refused"]`)).toHaveCount(1);
  await expect(count(page)).toHaveText('20 paletes não registrados');
  await page.keyboard.press('Enter');

  await backend.clearFaults();
  await page.getByRole('button', { name: 'Tentar novamente U503-00' }).click();
  await expect(page.locator('li[data-code="U503-00"]')).toHaveAttribute(
    'data-outcome',
    'registered',
  );
  await page.getByRole('button', { name: 'Dispensar U503-01' }).click();
  await expect(page.locator('li[data-code="U503-01"]')).toHaveCount(0);
  await palletField(page).fill('');
  await scan(page, 'U503-02');
  await expect(page.locator('li[data-code="U503-02"]')).toHaveCount(1);
  await expect(page.locator('li[data-code="U503-02"]')).toHaveAttribute(
    'data-outcome',
    'registered',
  );
  await expect(count(page)).toHaveText('17 paletes não registrados');

  // Successes scroll off past the last ten; the pallets not registered stay.
  for (let index = 0; index < 12; index += 1) await scan(page, `U-OK-${index}`);
  await expect(rows(page).first()).toHaveAttribute('data-code', 'U-OK-11');
  await expect(page.locator('[data-outcome="pending"]')).toHaveCount(0);
  await expect(refused(page)).toHaveCount(17);
  await expect(count(page)).toHaveText('17 paletes não registrados');
  expect((await backend.palletRegistrations()).map((row) => row['palete_codigo'])).toContain(
    'U503-00',
  );
});
