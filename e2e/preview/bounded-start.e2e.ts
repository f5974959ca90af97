import { type Page } from '@playwright/test';
import {
  expect,
  openEmployeeScreen,
  test,
  type FlowBackend,
  type Operator,
} from '../flow-fixtures';
import { banner, saveEmployee } from '../sync-helpers';

/** When the login screen was first painted, in milliseconds after navigation. */
async function loginPaintedAfterNavigation(page: Page): Promise<number> {
  await expect(page.getByText('LOGIN DO SISTEMA')).toBeVisible({ timeout: 60_000 });
  return page.evaluate(() => (window as unknown as { loginPaintedAt: number }).loginPaintedAt);
}

/** Signed in, with `pending` employees saved while the backend dropped every write. */
async function signedInWithPendingRows(
  operator: Operator,
  backend: FlowBackend,
  pending: number,
): Promise<Page> {
  const page = await operator.onDashboard();
  await page.context().addInitScript(() => {
    const watch = () => {
      if (document.querySelector('[data-route="/login"]'))
        (window as unknown as { loginPaintedAt: number }).loginPaintedAt = performance.now();
      else requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  });
  if (pending === 0) return page;
  await backend.setFault({
    method: 'POST',
    path: '/api/funcionarios',
    mode: 'drop',
  });
  await openEmployeeScreen(page);
  for (let index = 1; index <= pending; index += 1) {
    await saveEmployee(page, `Pendente ${index}`, String(700000 + index), 'Conferente');
    await expect(page.getByText(`Pendente ${index}`, { exact: true })).toBeVisible();
  }
  await expect(page.getByText(`${pending} pendentes`)).toBeVisible({ timeout: 15_000 });
  await backend.clearFaults();
  return page;
}

/** The app closed and opened again, as the operator does at the start of a shift. */
async function reopen(page: Page, watch?: (next: Page) => void): Promise<Page> {
  const context = page.context();
  await page.close();
  const next = await context.newPage();
  // The closed page's database worker ends a little later; a new start would wait for it.
  await next.goto('/assets/images/logo-sem-nome.png');
  await next.waitForFunction(async () => (await navigator.locks.query()).held?.length === 0);
  // ...and Chromium lets go of its file handles a moment after that.
  await next.waitForTimeout(3_000);
  watch?.(next);
  await next.goto('/');
  return next;
}

for (const pending of [0, 50]) {
  test(`on a network that never answers, with ${pending} rows pending, the login screen is painted within 3 s`, async ({
    backend,
    operator,
  }) => {
    test.setTimeout(120_000);
    const signedInPage = await signedInWithPendingRows(operator, backend, pending);
    // Every request to the API is accepted and then held, as behind a captive portal.
    await backend.setFault({ path: '/api/*', mode: 'delay', delayMs: 120_000 });
    const page = await reopen(signedInPage);
    expect(await loginPaintedAfterNavigation(page)).toBeLessThanOrEqual(3_000);
    // The first synchronisation is still under way, and the banner says so.
    await expect(banner(page)).toContainText('Sincronizando');
  });
}

test('on a healthy network the start shows the app at once and sends each pending row exactly once', async ({
  backend,
  operator,
}) => {
  test.setTimeout(120_000);
  const signedInPage = await signedInWithPendingRows(operator, backend, 50);
  const posts: string[] = [];
  // Each write takes a while, so the run outlasts the start's wait.
  await backend.setFault({
    method: 'POST',
    path: '/api/funcionarios',
    mode: 'delay',
    delayMs: 100,
  });
  const page = await reopen(signedInPage, (next) =>
    next.on('request', (request) => {
      if (request.method() === 'POST' && request.url() === `${backend.url}/api/funcionarios`)
        posts.push((JSON.parse(request.postData() ?? '{}') as { nome?: string }).nome ?? '');
    }),
  );
  expect(await loginPaintedAfterNavigation(page)).toBeLessThanOrEqual(3_000);
  await expect.poll(async () => (await backend.employees()).length, { timeout: 60_000 }).toBe(50);
  await expect(banner(page)).toContainText('Online', { timeout: 15_000 });
  const names = (await backend.employees()).map((employee) => employee.nome);
  expect(new Set(names).size).toBe(50);
  // Rows the closed page had already sent are not sent again; none is sent twice.
  expect(new Set(posts).size).toBe(posts.length);
});
