import { type Page } from '@playwright/test';
import { expect, test, type FlowBackend } from './flow-fixtures';
import { palletField, palletPath } from './operator-helpers';

// Floor cases of the pallet screen, typed the way a keyboard-wedge scanner types: characters a
// few milliseconds apart, then Enter. The backend's stored registrations are the evidence.

async function scanner(page: Page, code: string, keyDelayMs = 2): Promise<void> {
  await page.keyboard.type(code, { delay: keyDelayMs });
  await page.keyboard.press('Enter');
}

async function delayBackend(backend: FlowBackend, delayMs: number): Promise<void> {
  await backend.setFault({ method: 'POST', path: palletPath, mode: 'delay', delayMs });
}

async function storedCodes(backend: FlowBackend): Promise<string[]> {
  return (await backend.palletRegistrations()).map((row) => String(row['palete_codigo']));
}

/**
 * Waits until the list shows the attempt of `latest` on top and none still on its way: a new
 * attempt's row is drawn a moment after its scan, and before that nothing would read as pending.
 */
async function allAnswered(page: Page, latest: string): Promise<void> {
  await expect(page.getByTestId('recent-attempts').locator('li').first()).toHaveAttribute(
    'data-code',
    latest,
  );
  await expect(page.locator('[data-outcome="pending"]')).toHaveCount(0, { timeout: 15_000 });
}

/** Every code stored exactly once, and nothing else stored. */
async function expectStoredExactly(backend: FlowBackend, codes: string[]): Promise<void> {
  const stored = await storedCodes(backend);
  expect([...stored].sort()).toEqual([...new Set(codes)].sort());
}

const warning = (page: Page) => page.getByRole('alertdialog', { name: 'Atencao' });

test('overlapping scans with a slow backend: each code stored once, nothing left in the field', async ({
  backend,
  palletScreen: page,
}) => {
  await delayBackend(backend, 300);
  const codes = ['FB-R7A', 'FB-R7B', 'FB-R7C', 'FB-R7D', 'FB-R7E', 'FB-R7F'];
  for (const code of codes) await scanner(page, code, 0);
  await allAnswered(page, codes.at(-1)!);
  await expectStoredExactly(backend, codes);
  await expect(palletField(page)).toHaveValue('');
  // Nothing bogus is left for APONTAR to send.
  await page.getByRole('button', { name: 'APONTAR' }).click();
  await expect(page.getByText('Digite ou escaneie o palete')).toBeVisible();
  await expectStoredExactly(backend, codes);
  const rows = page.getByTestId('recent-attempts').locator('li');
  await expect(rows).toHaveCount(codes.length);
  await expect(rows.first()).toHaveAttribute('data-code', 'FB-R7F');
  await expect(page.locator('[data-outcome="registered"]')).toHaveCount(codes.length);
});

test('while a slow answer is awaited the button is the disabled spinner, then APONTAR again', async ({
  backend,
  palletScreen: page,
}) => {
  await delayBackend(backend, 1500);
  await scanner(page, 'FB-SLOW-1');
  await expect(page.getByRole('button', { name: 'Apontando' })).toBeDisabled();
  // The field stays open to the next scan meanwhile.
  await expect(palletField(page)).toBeEnabled();
  await expect(page.getByRole('dialog', { name: 'Sucesso' })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('button', { name: 'APONTAR' })).toBeEnabled();
  await expectStoredExactly(backend, ['FB-SLOW-1']);
});

test('overlapping scans, the field erased by hand, then a scan: the whole code is stored', async ({
  backend,
  palletScreen: page,
}) => {
  await delayBackend(backend, 300);
  await scanner(page, 'FB-PAL-93', 0);
  await scanner(page, 'FB-PAL-94', 0);
  await palletField(page).fill('');
  await scanner(page, 'FB-PAL-95', 0);
  await allAnswered(page, 'FB-PAL-95');
  await expectStoredExactly(backend, ['FB-PAL-93', 'FB-PAL-94', 'FB-PAL-95']);
});

test('a scan while the warning is open closes it and is registered; a lone Enter or OK only closes it', async ({
  backend,
  palletScreen: page,
}) => {
  await scanner(page, 'FB-DUP-1');
  await allAnswered(page, 'FB-DUP-1');

  await scanner(page, 'FB-DUP-1');
  await expect(warning(page)).toContainText('Este palete ja possui apontamento de Stretch ativo.');
  await scanner(page, 'FB-NEXT-2');
  await expect(warning(page)).toBeHidden();
  await allAnswered(page, 'FB-NEXT-2');
  await expectStoredExactly(backend, ['FB-DUP-1', 'FB-NEXT-2']);
  // The refused code had come back selected, so the scan replaced it rather than joining it.
  await expect(palletField(page)).toHaveValue('');

  await scanner(page, 'FB-DUP-1');
  await expect(warning(page)).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(warning(page)).toBeHidden();
  await page.waitForTimeout(300);
  await expectStoredExactly(backend, ['FB-DUP-1', 'FB-NEXT-2']);
  await expect(palletField(page)).toHaveValue('FB-DUP-1');
  await expect(palletField(page)).toBeFocused();

  await page.keyboard.press('Enter');
  await expect(warning(page)).toBeVisible();
  await warning(page).getByRole('button', { name: 'OK' }).click();
  await expect(warning(page)).toBeHidden();
  await expect(palletField(page)).toBeFocused();
  await expectStoredExactly(backend, ['FB-DUP-1', 'FB-NEXT-2']);
  const duplicates = page.locator('[data-outcome="duplicate"]');
  await expect(duplicates).toHaveCount(3);
});

test('the scan after a warning is not joined to the refused code', async ({
  backend,
  palletScreen: page,
}) => {
  await scanner(page, 'FB-OK-1');
  await allAnswered(page, 'FB-OK-1');
  await scanner(page, 'FB-OK-1');
  await warning(page).getByRole('button', { name: 'OK' }).click();
  await expect(palletField(page)).toHaveValue('FB-OK-1');
  await scanner(page, 'FB-NEXT-5');
  await allAnswered(page, 'FB-NEXT-5');
  await expectStoredExactly(backend, ['FB-OK-1', 'FB-NEXT-5']);
  await expect(palletField(page)).toHaveValue('');
});

test('a label re-scanned before every fifth code, with a slow backend: every code once, none joined', async ({
  backend,
  palletScreen: page,
}) => {
  await delayBackend(backend, 300);
  const codes = Array.from({ length: 25 }, (_, index) => `FB-RS-${String(index).padStart(2, '0')}`);
  for (const [index, code] of codes.entries()) {
    if (index > 0 && index % 5 === 0) await scanner(page, codes[index - 3]!, 2);
    await scanner(page, code, 2);
    await page.waitForTimeout(20);
  }
  await allAnswered(page, codes.at(-1)!);
  await expectStoredExactly(backend, codes);
  const field = await palletField(page).inputValue();
  // Only a refused code of its own may wait in the field, whole.
  expect(field === '' || codes.includes(field)).toBe(true);
});

test('failures without an answer are told in Portuguese, and "Tentar novamente" registers with a new client_uuid', async ({
  backend,
  palletScreen: page,
}) => {
  const sentUuids: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith(palletPath))
      sentUuids.push(String((request.postDataJSON() as Record<string, unknown>)['client_uuid']));
  });
  await backend.setFault({ method: 'POST', path: palletPath, mode: 'drop' });
  await scanner(page, 'FB-NET-1');
  await expect(warning(page)).toContainText(
    'Sem conexão com o servidor. Verifique a rede e tente novamente.',
  );
  for (const technical of ['network', 'Failed', 'fetch', 'http', 'Error', 'Exception'])
    await expect(warning(page)).not.toContainText(technical);
  await warning(page).getByRole('button', { name: 'OK' }).click();
  const failed = page.locator('li[data-code="FB-NET-1"]');
  await expect(failed).toHaveAttribute('data-outcome', 'no-answer');
  await expect(failed).toContainText('Não registrado · sem resposta');

  await backend.clearFaults();
  await backend.setFault({
    method: 'POST',
    path: palletPath,
    mode: 'not-json',
    count: 1,
  });
  await page.getByRole('button', { name: 'Tentar novamente FB-NET-1' }).click();
  await expect(warning(page)).toContainText('A resposta do servidor não pôde ser lida.');
  await page.keyboard.press('Enter');
  await expect(warning(page)).toBeHidden();

  await page.getByRole('button', { name: 'Tentar novamente FB-NET-1' }).first().click();
  await expect(page.getByRole('dialog', { name: 'Sucesso' })).toBeVisible();
  await allAnswered(page, 'FB-NET-1');
  const stored = await backend.palletRegistrations();
  expect(stored.map((row) => row['palete_codigo'])).toEqual(['FB-NET-1']);
  expect(sentUuids).toHaveLength(3);
  expect(new Set(sentUuids).size).toBe(3);
  expect(stored[0]!['client_uuid']).toBe(sentUuids[2]);
  await expect(page.locator('li[data-code="FB-NET-1"]').first()).toHaveAttribute(
    'data-outcome',
    'registered',
  );
  await expect(palletField(page)).toHaveValue('');
});

test('browser back over the warning closes it and keeps the screen; the next back returns to the dashboard', async ({
  palletScreen: page,
}) => {
  await scanner(page, 'FB-BACK-1');
  // Seen up and then gone: a success dialog still up would take the second back press itself.
  const success = page.getByRole('dialog', { name: 'Sucesso' });
  await expect(success).toBeVisible();
  await expect(success).toBeHidden({ timeout: 5000 });
  await scanner(page, 'FB-BACK-1');
  await expect(warning(page)).toBeVisible();
  await page.goBack();
  await expect(warning(page)).toBeHidden();
  await expect(palletField(page)).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Painel de Controle')).toBeVisible();
  await expect(palletField(page)).toHaveCount(0);
});
