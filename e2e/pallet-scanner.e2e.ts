import { type Page } from '@playwright/test';
import { expect, test, type FlowBackend } from './flow-fixtures';
import { palletField } from './operator-helpers';

// The pallet screen as real scanners drive it: every common suffix, GS1 labels with and without
// the symbology identifier and the group separator, typed through real key events at scanner
// speed (a GS is not on a keyboard, so it arrives as inserted text, as from a wedge). The
// backend's stored registrations are the evidence.

const suffixKeys: Record<string, { key: string; code: string; keyCode: number; text?: string }> = {
  '\r': { key: 'Enter', code: 'Enter', keyCode: 13, text: '\r' },
  '\n': { key: 'Enter', code: 'Enter', keyCode: 13, text: '\r' },
  '\t': { key: 'Tab', code: 'Tab', keyCode: 9 },
};

/**
 * One label as a keyboard-wedge scanner sends it, `keyDelayMs` a key: the code's characters,
 * then each character of the suffix as its key (CR and LF both as Enter, as a wedge sends them).
 * The suffix's keys carry the times a scanner gives them, `keyDelayMs` apart, however long the
 * test itself takes to deliver them one after another.
 */
async function scanner(page: Page, sent: string, keyDelayMs: number): Promise<void> {
  const suffixStart = sent.search(/[\r\n\t]+$/);
  const code = suffixStart < 0 ? sent : sent.slice(0, suffixStart);
  await page.keyboard.type(code, { delay: keyDelayMs });
  const suffix = suffixStart < 0 ? '' : sent.slice(suffixStart);
  if (suffix === '') return;
  const cdp = await page.context().newCDPSession(page);
  try {
    if (keyDelayMs > 0) await page.waitForTimeout(keyDelayMs);
    const firstAt = Date.now();
    for (const [index, character] of [...suffix].entries()) {
      const { key, code: keyCode, keyCode: windowsVirtualKeyCode, text } = suffixKeys[character]!;
      const timestamp = (firstAt + index * keyDelayMs) / 1000;
      const event = { key, code: keyCode, windowsVirtualKeyCode, timestamp };
      await cdp.send('Input.dispatchKeyEvent', { ...event, type: 'keyDown', text });
      await cdp.send('Input.dispatchKeyEvent', { ...event, type: 'keyUp' });
    }
  } finally {
    await cdp.detach();
  }
}

async function storedCodes(backend: FlowBackend): Promise<string[]> {
  return (await backend.palletRegistrations()).map((row) => String(row['palete_codigo']));
}

const rows = (page: Page) => page.getByTestId('recent-attempts').locator('li');
const warning = (page: Page) => page.getByRole('alertdialog', { name: 'Atencao' });
const snack = (page: Page) => page.getByText('Digite ou escaneie o palete');

/** Counts from now on every time the empty-field snack bar appears, however briefly. */
async function watchSnackBar(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const seen = { count: 0 };
    Object.assign(window, { emptyFieldSnacks: seen });
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node.textContent?.includes('Digite ou escaneie o palete')) seen.count += 1;
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () =>
    page.evaluate(
      () => (window as unknown as { emptyFieldSnacks: { count: number } }).emptyFieldSnacks.count,
    );
}

/** Waits until `count` attempts are listed and none is on its way. */
async function answered(page: Page, count: number): Promise<void> {
  await expect(rows(page)).toHaveCount(count, { timeout: 15_000 });
  await expect(page.locator('[data-outcome="pending"]')).toHaveCount(0, { timeout: 15_000 });
}

const suffixes = [
  ['Enter', '\r'],
  ['Tab', '\t'],
  ['CR+LF', '\r\n'],
  ['LF+CR', '\n\r'],
] as const;

test.describe('every scanner suffix ends one scan, and only one', () => {
  for (const [name, suffix] of suffixes) {
    test(name, async ({ backend, palletScreen: page }) => {
      const snacks = await watchSnackBar(page);
      const codes: string[] = [];
      for (const keyDelayMs of [0, 2, 8]) {
        for (const code of ['SX-A1', 'SX-B2', 'SX-C3'].map((code) => `${code}-${keyDelayMs}`)) {
          codes.push(code);
          await scanner(page, code + suffix, keyDelayMs);
        }
      }
      await answered(page, codes.length);
      expect((await storedCodes(backend)).sort()).toEqual([...codes].sort());
      await expect(page.locator('[data-outcome="registered"]')).toHaveCount(codes.length);
      // No stray empty submission: neither the snack bar nor a warning, and the field kept.
      expect(await snacks()).toBe(0);
      await expect(warning(page)).toHaveCount(0);
      await expect(palletField(page)).toBeFocused();
      await expect(palletField(page)).toHaveValue('');
    });
  }

  test('a person pressing Enter on an empty field still gets the snack bar; Tab moves on', async ({
    backend,
    palletScreen: page,
  }) => {
    const snacks = await watchSnackBar(page);
    await scanner(page, 'SX-HAND\r', 5);
    await answered(page, 1);
    await page.waitForTimeout(300);
    await page.keyboard.press('Enter');
    await expect(snack(page)).toBeVisible();
    expect(await snacks()).toBeGreaterThan(0);
    await page.keyboard.press('Tab');
    await expect(palletField(page)).not.toBeFocused();
    expect(await storedCodes(backend)).toEqual(['SX-HAND']);
  });
});

const gs = '\u001d';
/** An SSCC of its own for each label, so no label meets another's registration. */
const sscc = (serial: number) => `0012345678901234${String(serial).padStart(4, '0')}`;

/** Label shapes: what the scanner sends, and what is stored (null: refused, nothing stored). */
const gs1Labels: Array<{
  label: string;
  sent: (code: string) => string;
  stored: (code: string) => string | null;
}> = [
  { label: 'SSCC (00) alone', sent: (c) => c, stored: (c) => c },
  { label: 'SSCC (00) with "]C1"', sent: (c) => `]C1${c}`, stored: (c) => c },
  { label: 'SSCC (00) with "]d2"', sent: (c) => `]d2${c}`, stored: (c) => c },
  { label: 'SSCC (00) with "]Q3"', sent: (c) => `]Q3${c}`, stored: (c) => c },
  {
    label: '(00)+(37)+(10) with "]C1", no GS',
    sent: (c) => `]C1${c}371210LOT7`,
    stored: (c) => `${c}371210LOT7`,
  },
  {
    label: '(00)+(37)+(10) with "]C1" and GS',
    sent: (c) => `]C1${c}3712${gs}10LOT7`,
    stored: () => null,
  },
  {
    label: '(00)+(37)+(10) with GS, no prefix',
    sent: (c) => `${c}3712${gs}10LOT8`,
    stored: () => null,
  },
  { label: '(37)+(10) with "]e0" and GS', sent: () => `]e03712${gs}10LOT9`, stored: () => null },
];

test.describe('GS1 labels', () => {
  for (const keyDelayMs of [0, 8]) {
    test(`read right at ${keyDelayMs} ms a key`, async ({ backend, palletScreen: page }) => {
      for (const [index, shape] of gs1Labels.entries()) {
        const { label } = shape;
        const code = sscc(keyDelayMs * 100 + index);
        const before = (await storedCodes(backend)).length;
        await scanner(page, `${shape.sent(code)}\r`, keyDelayMs);
        await answered(page, index + 1);
        const stored = shape.stored(code);
        expect((await storedCodes(backend)).slice(before), label).toEqual(
          stored === null ? [] : [stored],
        );
        if (stored === null) {
          await expect(warning(page), label).toContainText('GS1');
          await expect(warning(page), label).toContainText('configure o leitor');
          await expect(rows(page).first(), label).toHaveAttribute('data-outcome', 'refused');
          await warning(page).getByRole('button', { name: 'OK' }).click();
        } else {
          await expect(rows(page).first(), label).toHaveAttribute('data-outcome', 'registered');
        }
        await expect(palletField(page), label).toHaveValue('');
      }
    });
  }
});
