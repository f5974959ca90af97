import { type Page } from '@playwright/test';
import { expect, test, type FlowBackend } from './flow-fixtures';
import { palletField } from './operator-helpers';

// Wedges that do not type a GS1 label's separator or its suffix as the plain keys: the separator
// as Ctrl+] (which inserts nothing) or as a key of the GS value, the suffix inserted as text with
// the code, as an input method commits it. The backend's stored registrations are the evidence.

async function storedCodes(backend: FlowBackend): Promise<string[]> {
  return (await backend.palletRegistrations()).map((row) => String(row['palete_codigo']));
}

const rows = (page: Page) => page.getByTestId('recent-attempts').locator('li');
const warning = (page: Page) => page.getByRole('alertdialog', { name: 'Atencao' });

/** Waits until `count` attempts are listed and none is on its way. */
async function answered(page: Page, count: number): Promise<void> {
  await expect(rows(page)).toHaveCount(count, { timeout: 15_000 });
  await expect(page.locator('[data-outcome="pending"]')).toHaveCount(0, { timeout: 15_000 });
}

/** A key with the GS value and no text, as a wedge that maps the separator to a key sends it. */
async function gsValueKey(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    for (const type of ['keyDown', 'keyUp'] as const) {
      await cdp.send('Input.dispatchKeyEvent', { type, key: '\u001d', code: '' });
    }
  } finally {
    await cdp.detach();
  }
}

const separatorKeys: Array<[string, (page: Page) => Promise<void>]> = [
  ['Ctrl+]', (page) => page.keyboard.press('Control+BracketRight')],
  ['a key whose value is GS', gsValueKey],
];

test('a GS1 separator sent as a key refuses the label as the GS character does', async ({
  backend,
  palletScreen: page,
}) => {
  for (const [index, [label, separator]] of separatorKeys.entries()) {
    await page.keyboard.type(`]C100123456789012345${index}3712`, { delay: 2 });
    await separator(page);
    await page.keyboard.type('10LOT7', { delay: 2 });
    await page.keyboard.press('Enter');
    await answered(page, index + 1);
    await expect(warning(page), label).toContainText('GS1');
    await expect(rows(page).first(), label).toHaveAttribute('data-outcome', 'refused');
    await warning(page).getByRole('button', { name: 'OK' }).click();
    await expect(palletField(page), label).toHaveValue('');
  }
  expect(await storedCodes(backend)).toEqual([]);
});

test('a suffix inserted as text ends each scan as its key does', async ({
  backend,
  palletScreen: page,
}) => {
  const sent = ['SI-LF\n', 'SI-CRLF\r\n', 'SI-TAB\t', 'SI-ONE\r\nSI-TWO\r\n'];
  for (const text of sent) await page.keyboard.insertText(text);
  const codes = ['SI-LF', 'SI-CRLF', 'SI-TAB', 'SI-ONE', 'SI-TWO'];
  await answered(page, codes.length);
  expect((await storedCodes(backend)).sort()).toEqual([...codes].sort());
  await expect(page.locator('[data-outcome="registered"]')).toHaveCount(codes.length);
  await expect(warning(page)).toHaveCount(0);
  await expect(page.getByText('Digite ou escaneie o palete')).toHaveCount(0);
  await expect(palletField(page)).toBeFocused();
  await expect(palletField(page)).toHaveValue('');
});
