/*
 * Walks one operator session through the app at each hand-held size and measures every state it
 * reaches. Each step first waits for the text, dialog or row that marks the state, then hands the
 * page to the shared measurement, so a half-drawn screen is not judged. The steps build on each
 * other: the sign-in opens the later screens, and the scanned pallets leave the rows measured
 * afterwards. Two local helpers add checks that the general measurement does not make.
 */
import { type Locator, type Page } from '@playwright/test';
import { expect, openEmployeeScreen, openPalletScreen, test } from './flow-fixtures';
import { deviceIdOf, palletField, palletPath, scan, signInWithPopup } from './operator-helpers';
import { expectScreenFits, handheldSizes } from './screen-boxes';
import { employeeRow, saveRefusedEmployee } from './sync-helpers';

// Every screen and dialog at the hand-held's sizes, measured from the page's boxes: no text cut,
// nothing under the sync badge, everything reachable by scrolling.

/** Employee rows are operator data, which may be ellipsized. */
const employeeData = ['[data-testid="funcionario-row"]'];
const warning = (page: Page) => page.getByRole('alertdialog', { name: 'Atencao' });

for (const size of handheldSizes) {
  test.describe(`${size.width} x ${size.height}`, () => {
    // Set for the whole group, so the page already has this size when the login screen opens.
    test.use({ viewport: size });

    test('login, dashboard, pallet screen with its rows and dialogs, employees and the unknown route fit', async ({
      backend,
      loginScreen: page,
    }) => {
      await expectScreenFits(page, 'login');
      // The longest failure the screen tells: the sign-in window refused by the browser.
      await page.evaluate(() => {
        // Keeps the real function on the window so that it can be put back below; a page load in
        // between would lose it.
        Object.assign(window, { realOpen: window.open });
        // A null return is what a page gets when the browser blocks a popup.
        window.open = () => null;
      });
      await page.getByRole('button', { name: 'Entrar com Microsoft' }).click();
      await expect(page.getByTestId('login-feedback')).toContainText('bloqueada');
      await expectScreenFits(page, 'login with a failure');
      // The sign-in further down opens a real popup, so the original function has to be back
      // first.
      await page.evaluate(() => {
        window.open = (window as unknown as { realOpen: typeof window.open }).realOpen;
      });

      await backend.release(await deviceIdOf(page));
      await signInWithPopup(page);
      await expect(page.getByText('Ola, Usuario')).toBeVisible();
      await expectScreenFits(page, 'dashboard');
      // The general measurement checks a box's top and bottom at separate scroll positions; this
      // one needs the whole tile visible at once, which matters most at a height of 360.
      await expectWholeOnceScrolled(
        page.getByRole('button', { name: 'Apontar palete com Stretch' }),
        'module tile',
      );

      await openPalletScreen(page);
      await expectScreenFits(page, 'pallet screen');
      await page.getByRole('button', { name: 'APONTAR' }).click();
      await expect(page.getByText('Digite ou escaneie o palete')).toBeVisible();
      await expectScreenFits(page, 'pallet screen, empty-field snack bar');

      await scan(page, 'FIT-1');
      const success = page.getByRole('dialog', { name: 'Sucesso' });
      await expect(success).toBeVisible();
      await expectScreenFits(page, 'success dialog');
      // The dialog closes without a click, and the next scan waits for that.
      await expect(success).toBeHidden({ timeout: 5000 });
      // The same code again, now already accepted, brings up the duplicate warning.
      await scan(page, 'FIT-1');
      await expect(warning(page)).toBeVisible();
      await expectScreenFits(page, 'duplicate warning');
      await warning(page).getByRole('button', { name: 'OK' }).click();
      await palletField(page).fill('');
      // Set only now, so the two scans before it get real answers.
      await backend.setFault({ method: 'POST', path: palletPath, mode: 'drop' });
      await scan(page, 'FIT-NET-2');
      await expect(warning(page)).toBeVisible();
      await expectScreenFits(page, 'no-answer warning');
      await warning(page).getByRole('button', { name: 'OK' }).click();
      await expect(page.getByRole('button', { name: 'Tentar novamente FIT-NET-2' })).toBeVisible();
      await expectScreenFits(page, 'pallet screen with a success, a duplicate and a failure');
      await expectFailedRowReads(page, 'FIT-NET-2');

      await openEmployeeScreen(page);
      await expectScreenFits(page, 'employees, none yet', employeeData);
      // Forty seeded rows plus the refused one give the 41 rows measured below and make the list
      // long enough to scroll.
      await backend.seedEmployees(40);
      await page.getByRole('button', { name: 'Sincronizar agora' }).click();
      await expect(page.getByTestId('funcionario-row').first()).toBeVisible();
      await saveRefusedEmployee(page, backend);
      await expectScreenFits(page, 'employees, 41 rows', employeeData);
      await employeeRow(page, 'Carla').click();
      await expect(page.getByRole('dialog')).toContainText('Não sincronizado: Carla');
      await expectScreenFits(page, "a refused employee's dialog", employeeData);
      // With a dialog open only that dialog is measured, so it has to close before the next
      // screen.
      await page.keyboard.press('Escape');

      // Importing the module by its served path yields the instance the running app uses, and so
      // its live navigator. The push is not awaited; the heading below shows that it took effect.
      await page.evaluate(async (module) => {
        const { appNavigatorKey } = await import(/* @vite-ignore */ module);
        void appNavigatorKey.currentState.pushNamed('/rota-que-nao-existe');
      }, '/src/core/navigation/app-navigator.ts');
      await expect(page.getByText('Rota não encontrada')).toBeVisible();
      await expectScreenFits(page, 'route not found');
    });
  });
}

/** Scrolled into view, the box lies whole inside every box that clips it. */
async function expectWholeOnceScrolled(locator: Locator, what: string): Promise<void> {
  await locator.scrollIntoViewIfNeeded();
  const cut = await locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    let hidden = 0;
    for (let parent = element.parentElement; parent; parent = parent.parentElement) {
      if (getComputedStyle(parent).overflowY === 'visible') continue;
      const clip = parent.getBoundingClientRect();
      // The largest overhang at the top or bottom over all clipping ancestors. A box from 300 to
      // 420 in a parent from 50 to 400 gives max(0, -250, 20), so 20 px are hidden.
      hidden = Math.max(hidden, clip.top - box.top, box.bottom - clip.bottom);
    }
    // Rounding forgives overhangs below half a pixel, which fractional layout can produce.
    return Math.round(hidden);
  });
  // A soft failure marks the test failed but lets the remaining screens be measured in the same
  // run.
  expect.soft(cut, `${what}: px hidden`).toBeLessThanOrEqual(0);
}

/** The failed row's message starts under the code and takes the row's width; its buttons clear it. */
async function expectFailedRowReads(page: Page, code: string): Promise<void> {
  const row = page.locator(`li[data-code="${code}"]`);
  const boxes = await row.evaluate((element) => {
    const rect = (node: Element | null | undefined) => {
      // A text that was not found makes this throw, so a missing message fails the test instead of
      // going unmeasured.
      const box = node!.getBoundingClientRect();
      return { left: box.left, right: box.right, top: box.top, bottom: box.bottom };
    };
    // Only elements without children count, because a wrapper's text can start with the same words
    // and its box would be too wide.
    const find = (text: string) =>
      [...element.querySelectorAll('*')].find(
        (node) => node.children.length === 0 && node.textContent!.startsWith(text),
      );
    const style = getComputedStyle(element);
    return {
      row: rect(element),
      padding: parseFloat(style.paddingRight) + parseFloat(style.borderRightWidth),
      code: rect(find(element.getAttribute('data-code')!)),
      message: rect(find('Sem conexão com o servidor.')),
      buttons: [...element.querySelectorAll('button')].map((button) => rect(button)),
    };
  });
  const { row: li, code: codeBox, message, buttons } = boxes;
  expect.soft(message.top, 'message below the code').toBeGreaterThanOrEqual(codeBox.bottom - 0.5);
  expect
    .soft(Math.abs(message.left - codeBox.left), 'message starts under the code')
    .toBeLessThan(1);
  // The space from the code's left edge to the row's inner right edge. With a right edge of 344,
  // 13 of padding and border, and the code at 29, that is 302, so the message must be wider than
  // 271.8.
  const widthUnderCode = li.right - boxes.padding - codeBox.left;
  expect
    .soft(message.right - message.left, 'message uses the row width')
    .toBeGreaterThan(0.9 * widthUnderCode);
  for (const button of buttons) {
    // One clear side is enough: a button starting at 300 beside a message ending at 290 passes
    // even when both share the same height. Half a pixel of overlap is tolerated.
    const apart =
      button.left >= message.right - 0.5 ||
      button.right <= message.left + 0.5 ||
      button.top >= message.bottom - 0.5 ||
      button.bottom <= message.top + 0.5;
    expect.soft(apart, 'button beside or below the message').toBe(true);
  }
}
