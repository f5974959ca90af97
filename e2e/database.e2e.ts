import { type Page } from '@playwright/test';
import { connectionContract } from '../test-support/connection-contract';
import { expect, test } from './flow-fixtures';

const fixture = '/e2e/fixtures/sqlite-contract.html';
const inUseMessage =
  'O aplicativo já está aberto em outra aba ou janela. Feche-a e tente novamente.';

interface SqlitePage {
  runContractCase(name: string): Promise<void>;
  initDatabase(): Promise<string | null>;
  addEmployee(nome: string): Promise<number>;
  employeeNames(): Promise<string[]>;
}

async function openFixture(page: Page) {
  await page.goto(fixture);
  await expect(page.locator('#status')).toHaveText('pronto');
}

const call = <T>(page: Page, body: (sqlite: SqlitePage) => Promise<T>) =>
  page.evaluate((source) => {
    const sqlite = (window as unknown as { sqlitePage: SqlitePage }).sqlitePage;
    return (0, eval)(source)(sqlite) as Promise<T>;
  }, body.toString());

test.describe('SQLite connection contract over the browser worker (opfs-sahpool)', () => {
  for (const entry of connectionContract) {
    test(entry.name, async ({ page }) => {
      await openFixture(page);
      await page.evaluate(
        (name) =>
          (window as unknown as { sqlitePage: SqlitePage }).sqlitePage.runContractCase(name),
        entry.name,
      );
    });
  }
});

test('a row written through the worker driver is still there after a reload', async ({ page }) => {
  await openFixture(page);
  expect(await call(page, (sqlite) => sqlite.initDatabase())).toBeNull();
  await call(page, (sqlite) => sqlite.addEmployee('Ana Ação'));
  await page.reload();
  await expect(page.locator('#status')).toHaveText('pronto');
  expect(await call(page, (sqlite) => sqlite.initDatabase())).toBeNull();
  expect(await call(page, (sqlite) => sqlite.employeeNames())).toEqual(['Ana Ação']);
});

test('a second tab is refused quickly with its message, and succeeds once the first has closed', async ({
  context,
}) => {
  const first = await context.newPage();
  await openFixture(first);
  expect(await call(first, (sqlite) => sqlite.initDatabase())).toBeNull();
  await call(first, (sqlite) => sqlite.addEmployee('Primeira aba'));

  const second = await context.newPage();
  await openFixture(second);
  const started = Date.now();
  expect(await call(second, (sqlite) => sqlite.initDatabase())).toBe(inUseMessage);
  expect(Date.now() - started).toBeLessThan(8_000);

  await first.close();
  expect(await call(second, (sqlite) => sqlite.initDatabase())).toBeNull();
  expect(await call(second, (sqlite) => sqlite.employeeNames())).toEqual(['Primeira aba']);
});

test('in the app, a second tab lands on the start-up error screen, and its retry succeeds once the first is closed', async ({
  context,
}) => {
  const first = await context.newPage();
  await first.goto('/');
  await expect(first).toHaveURL(/\/login$/, { timeout: 20_000 });

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('alert')).toContainText(inUseMessage);
  const retry = second.getByRole('button', { name: 'Tentar novamente' });
  await retry.click();
  // The retry waits a moment for a tab that may be closing; while the first stays open it fails again.
  await expect(retry).toBeDisabled();
  await expect(retry).toBeEnabled({ timeout: 10_000 });
  await expect(second.getByRole('alert')).toContainText(inUseMessage);

  await first.close();
  await retry.click();
  await expect(second).toHaveURL(/\/login$/, { timeout: 20_000 });
});
