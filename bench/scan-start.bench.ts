// The start of the app as an operator meets it, on the production build against the development
// stack in headless Chromium at 1× CPU, signed in earlier, each case in a fresh browser profile:
// - a network that never answers (every /api request accepted and held), with 0 and 50 employees
//   saved offline and still pending: when the login screen is painted after navigation;
// - a healthy network with 50,000 employees on the backend and an empty local store: when the
//   splash screen is painted after navigation, and that the pull still ends with every row stored.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { clearFaults, resetBackend, seedFuncionarios, setFault } from '../dev/test-support';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { Goals } from './support/bench-page';
import { serveProductionBuild, signInThroughLoginScreen, startStack } from './support/stack';

const loginGoalMs = 3_000;
const splashGoalMs = 1_200;
const largePull = 50_000;
/** Long enough to outlast every time-out the app waits for: to the app the network never answers. */
const heldMs = 60_000;

interface Painted {
  splash?: number;
  login?: number;
}

/** Records when each first screen is first painted, in milliseconds after navigation. */
function watchFirstScreens(): void {
  const painted: Painted = {};
  (window as unknown as { painted: Painted }).painted = painted;
  const look = () => {
    if (painted.splash === undefined && document.querySelector('[data-testid="splash-page"]'))
      painted.splash = performance.now();
    if (document.querySelector('[data-route="/login"]')) painted.login = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/** A tab of the app's origin outside the app, once no app page holds the database any more. */
async function outsideTheApp(page: Page): Promise<void> {
  await page.route('**/outside-the-app', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>-</title>' }),
  );
  await page.goto('/outside-the-app');
  await page.waitForFunction(async () => (await navigator.locks.query()).held?.length === 0);
  // Chromium lets go of the file handles a moment after the lock.
  await page.waitForTimeout(2_000);
}

/** Closes the app and opens it again once the closed page has let go of the database. */
async function reopen(page: Page): Promise<Page> {
  const context = page.context();
  await page.close();
  const next = await context.newPage();
  await outsideTheApp(next);
  await next.goto('/');
  return next;
}

/** Employees saved on the offline screen while the backend drops every write, so they stay pending. */
async function savePending(page: Page, backendUrl: string, count: number): Promise<void> {
  await setFault(backendUrl, { method: 'POST', path: '/api/funcionarios', mode: 'drop' });
  await page.goto('/funcionarios-offline');
  await page.getByRole('heading', { name: 'Funcionarios Offline-First' }).waitFor();
  for (let index = 1; index <= count; index += 1) {
    await page.getByLabel('Nome').fill(`Pendente ${index}`);
    await page.getByLabel('Matricula').fill(String(700000 + index));
    await page.getByLabel('Cargo').fill('Conferente');
    await page.getByRole('button', { name: 'Salvar Offline' }).click();
    await page.getByText(`Pendente ${index}`, { exact: true }).waitFor();
  }
  await page.getByText(`${count} pendentes`).waitFor({ timeout: 15_000 });
  await clearFaults(backendUrl);
}

/** Synced employees in the local store, read through the app's own database worker. */
async function storedEmployees(page: Page, workerUrl: string): Promise<number> {
  return page.evaluate(async (url) => {
    const worker = new Worker(url, { type: 'module' });
    let nextId = 1;
    const call = (request: Record<string, unknown>) =>
      new Promise<unknown>((resolve, reject) => {
        const id = nextId++;
        const onAnswer = (event: MessageEvent<{ id: number; ok: boolean; value: unknown }>) => {
          if (event.data.id !== id) return;
          worker.removeEventListener('message', onAnswer);
          if (event.data.ok) resolve(event.data.value);
          else reject(new Error(JSON.stringify(event.data)));
        };
        worker.addEventListener('message', onAnswer);
        worker.postMessage({ ...request, id });
      });
    try {
      await call({ type: 'init', lockName: 'brivon-wms-sqlite', lockWaitMs: 10_000 });
      const handle = await call({ type: 'open', path: '/wms_offline_first.db' });
      const rows = (await call({
        type: 'select',
        handle,
        sql: 'SELECT COUNT(*) AS n FROM funcionarios WHERE sync_status = ? AND id_server IS NOT NULL',
        params: ['synced'],
      })) as Array<{ n: number }>;
      return rows[0]?.n ?? 0;
    } finally {
      worker.terminate();
    }
  }, workerUrl);
}

const painted = (page: Page) =>
  page.evaluate(() => (window as unknown as { painted: Painted }).painted);

const browserPath = findChromium();
if (!browserPath) throw new Error('Chromium não encontrado: instale o pacote chromium do Debian.');
const dir = mkdtempSync(join(tmpdir(), 'brivon-start-bench-'));
const stack = await startStack({ identity: join(dir, 'identity'), backend: join(dir, 'backend') });
const outDir = join(dir, 'dist');
const stopServing = await serveProductionBuild(stack, outDir);
const workerFile = readdirSync(join(outDir, 'assets')).find((name) =>
  /^sqlite-worker-.*\.js$/.test(name),
);
const browser: Browser = await chromium.launch({
  executablePath: browserPath,
  args: chromiumArgs,
  headless: true,
});
const backendUrl = stack.backend.url;

/** A fresh profile with the operator signed in on it; ends on the dashboard. */
async function signedInProfile(): Promise<{ context: BrowserContext; page: Page }> {
  // Without the service worker, whose shell would answer the page outside the app with the app.
  const context = await browser.newContext({ baseURL: stack.appOrigin, serviceWorkers: 'block' });
  // tsx names functions through a helper that the page does not have.
  await context.addInitScript('globalThis.__name = (target) => target;');
  await context.addInitScript(watchFirstScreens);
  const page = await context.newPage();
  await signInThroughLoginScreen(page, stack);
  return { context, page };
}

const goals = new Goals();
try {
  // The large pull first: requests held by the later cases would reach the backend afterwards.
  await resetBackend(backendUrl);
  const large = await signedInProfile();
  await seedFuncionarios(backendUrl, largePull);
  const started = Date.now();
  let page = await reopen(large.page);
  await page.getByTestId('splash-page').waitFor({ timeout: 60_000 });
  const splashMs = (await painted(page)).splash ?? Number.NaN;
  await page
    .getByRole('status')
    .filter({ has: page.getByTestId('sync-status-dot') })
    .getByText('Online')
    .waitFor({ timeout: 300_000 });
  const pullEndedMs = Date.now() - started;
  await page.close();
  const reader = await large.context.newPage();
  await outsideTheApp(reader);
  const stored = await storedEmployees(reader, `/assets/${workerFile}`);
  await large.context.close();

  const hung: Array<{ pending: number; loginMs: number }> = [];
  for (const pending of [0, 50]) {
    await resetBackend(backendUrl);
    const profile = await signedInProfile();
    if (pending > 0) await savePending(profile.page, backendUrl, pending);
    await setFault(backendUrl, { path: '/api/*', mode: 'delay', delayMs: heldMs });
    page = await reopen(profile.page);
    await page.getByText('LOGIN DO SISTEMA').waitFor({ timeout: 120_000 });
    hung.push({ pending, loginMs: (await painted(page)).login ?? Number.NaN });
    await profile.context.close();
    await clearFaults(backendUrl);
  }

  const ms = (value: number) => `${Math.round(value).toLocaleString('en-US')} ms`;
  console.log('Start of the app, production build, 1× CPU, signed in earlier:');
  for (const { pending, loginMs } of hung)
    goals.check(
      `login painted after navigation on a network that never answers, ${pending} rows pending`,
      `${ms(loginMs)} (goal ≤ ${ms(loginGoalMs)})`,
      loginMs <= loginGoalMs,
    );
  goals.check(
    `splash painted after navigation, ${largePull.toLocaleString('en-US')} employees on the backend, empty store`,
    `${ms(splashMs)} (goal ≤ ${ms(splashGoalMs)})`,
    splashMs <= splashGoalMs,
  );
  goals.check(
    'that first pull ends with every row stored',
    `${stored.toLocaleString('en-US')} of ${largePull.toLocaleString('en-US')} synced, ${ms(pullEndedMs)} after navigation`,
    stored === largePull,
  );
} finally {
  await browser.close();
  await stopServing();
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
}
goals.finish();
