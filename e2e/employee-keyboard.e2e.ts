import { expect, test } from './flow-fixtures';
import { expectInVisiblePart, visualViewportShrunk, windowResized } from './soft-keyboard';
import { employeeRow, saveRefusedEmployee } from './sync-helpers';

// The employee screen and its correction dialog with a soft keyboard up, either way a WebView
// meets it: the focused field and the dialog with its buttons lie above the keyboard.

const size = { width: 360, height: 760 };
const keyboardPx = 300;

test.use({ viewport: size });

for (const emulation of [windowResized, visualViewportShrunk]) {
  test(`${emulation.name}: the form's field and the correction dialog stay above the keyboard`, async ({
    context,
    backend,
    operator,
  }) => {
    await emulation.prepare(context);
    const page = await operator.onEmployeeScreen();
    await saveRefusedEmployee(page, backend);
    const visibleBottom = size.height - keyboardPx;

    await page.getByLabel('Cargo').click();
    await emulation.open(page, keyboardPx);
    await expectInVisiblePart(page.getByLabel('Cargo'), visibleBottom, 'Cargo');

    await employeeRow(page, 'Carla').click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Corrigir' }).click();
    await dialog.getByLabel('Nome').click();
    await expect(dialog.getByLabel('Nome')).toBeFocused();
    await expectInVisiblePart(dialog.getByLabel('Nome'), visibleBottom, 'Nome in the dialog');
    for (const action of ['Voltar', 'Enviar'])
      await expectInVisiblePart(
        dialog.getByRole('button', { name: action }),
        visibleBottom,
        action,
      );
  });
}
