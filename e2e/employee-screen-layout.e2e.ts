import { type Page } from '@playwright/test';
import { expectAccessibleScreen, handheldViewport } from './accessibility';
import { expect, test } from './flow-fixtures';
import { employeeRow, saveRefusedEmployee } from './sync-helpers';

const emptyLine = 'Nenhum funcionário neste aparelho.';

/** The scrolling box of the employee list, as the keyboard reaches it. */
const listScroller = (page: Page) => page.getByRole('region', { name: 'Lista de funcionários' });

const viewports = [
  { name: 'portrait', viewport: handheldViewport },
  // A split screen, or a hand-held whose window shrinks under the soft keyboard.
  { name: 'short portrait', viewport: { width: handheldViewport.width, height: 480 } },
  {
    name: 'landscape',
    viewport: { width: handheldViewport.height, height: handheldViewport.width },
  },
];

for (const { name, viewport } of viewports) {
  test.describe(`${name} ${viewport.width} x ${viewport.height}`, () => {
    test.use({ viewport });

    test('empty, full and with a refused row and its dialog open: rows on screen, no serious axe finding', async ({
      backend,
      employeeScreen: page,
    }) => {
      await expect(page.getByText(emptyLine)).toBeInViewport();
      await expectAccessibleScreen(page, `${name}, no employees`);

      await backend.seedEmployees(40);
      await page.getByRole('button', { name: 'Sincronizar agora' }).click();
      await expect(page.getByTestId('funcionario-row').first()).toBeInViewport({ ratio: 0.9 });
      await expect(page.getByText(emptyLine)).toHaveCount(0);
      await expectAccessibleScreen(page, `${name}, 40 employees`);

      await saveRefusedEmployee(page, backend);
      const refused = employeeRow(page, 'Carla');
      await expect(refused).toBeInViewport({ ratio: 0.9 });
      await expectAccessibleScreen(page, `${name}, a refused row`);

      await refused.click();
      const dialog = page.getByRole('dialog');
      await expect(dialog).toContainText('Não sincronizado: Carla');
      await expect(dialog.getByTestId('sync-error-reason')).toHaveText(
        'Matrícula recusada pelo servidor.',
      );
      for (const action of ['Corrigir', 'Descartar'])
        await expect(dialog.getByRole('button', { name: action })).toBeInViewport();
      await expectAccessibleScreen(page, `${name}, the refused row's dialog`);
    });

    test('the list takes the keyboard focus and scrolls to its last row by keys', async ({
      backend,
      employeeScreen: page,
    }) => {
      await backend.seedEmployees(40);
      await page.getByRole('button', { name: 'Sincronizar agora' }).click();
      await expect(page.getByTestId('funcionario-row').first()).toBeInViewport();

      await page.getByRole('button', { name: 'Salvar Offline' }).focus();
      await page.keyboard.press('Tab');
      await expect(listScroller(page)).toBeFocused();
      await page.keyboard.press('End');
      await expect(
        page.locator('li[aria-posinset="40"] [data-testid="funcionario-row"]'),
      ).toBeInViewport({
        ratio: 0.9,
      });
    });
  });
}
