/*
 * Runs one sequence of scans for each of two keyboard emulations and measures against the same
 * bottom edge after each outcome. The steps build on one another: three codes register, repeating
 * the last brings the duplicate warning, and a dropped request leaves an attempt without an
 * answer. Enter closes each warning before the sequence goes on.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './flow-fixtures';
import { palletField, palletPath, scan } from './operator-helpers';
import { expectInVisiblePart, visualViewportShrunk, windowResized } from './soft-keyboard';

// The pallet screen with a soft keyboard up, as a WebView meets it either way: the field, an
// open dialog with its button and the newest attempt all lie in the part above the keyboard.

const size = { width: 360, height: 760 };
const keyboardPx = 300;

test.use({ viewport: size });
const newestRow = (page: Page) => page.getByTestId('recent-attempts').locator('li').first();
const warning = (page: Page) => page.getByRole('alertdialog', { name: 'Atencao' });

for (const emulation of [windowResized, visualViewportShrunk]) {
  test(`${emulation.name}: field, warning with its OK and newest row stay above the keyboard`, async ({
    context,
    backend,
    operator,
  }) => {
    // Takes the context, so it runs before the page is opened; the keyboard itself is raised
    // later, on the loaded page.
    await emulation.prepare(context);
    const page = await operator.onPalletScreen();
    await emulation.open(page, keyboardPx);
    // 760 - 300 = 460: a box may reach down to y = 460 and no further.
    const visibleBottom = size.height - keyboardPx;
    const fieldInView = () => expectInVisiblePart(palletField(page), visibleBottom, 'field');
    await fieldInView();

    for (const code of ['KB-1', 'KB-2', 'KB-3']) await scan(page, code);
    await expect(newestRow(page)).toHaveAttribute('data-code', 'KB-3');
    await expect(newestRow(page)).toHaveAttribute('data-outcome', 'registered');
    await expectInVisiblePart(newestRow(page), visibleBottom, 'newest row, registered');
    await fieldInView();

    await scan(page, 'KB-3');
    await expect(warning(page)).toBeVisible();
    await expectInVisiblePart(warning(page), visibleBottom, 'warning');
    await expectInVisiblePart(
      warning(page).getByRole('button', { name: 'OK' }),
      visibleBottom,
      'OK',
    );
    await page.keyboard.press('Enter');
    await expect(warning(page)).toBeHidden();
    await expect(newestRow(page)).toHaveAttribute('data-outcome', 'duplicate');
    await expectInVisiblePart(newestRow(page), visibleBottom, 'newest row, duplicate');
    await fieldInView();

    await palletField(page).fill('');
    // Set only now, because the first three codes must reach the backend to be registered and KB-3
    // to be a duplicate.
    await backend.setFault({ method: 'POST', path: palletPath, mode: 'drop' });
    await scan(page, 'KB-NET-4');
    await expect(warning(page)).toBeVisible();
    await page.keyboard.press('Enter');
    await expect(newestRow(page)).toHaveAttribute('data-outcome', 'no-answer');
    await expectInVisiblePart(newestRow(page), visibleBottom, 'newest row, not registered');
    await fieldInView();
    // Enter closed the dialog without a tap, so the focus has to return by itself for the next
    // scan.
    await expect(palletField(page)).toBeFocused();
  });
}
