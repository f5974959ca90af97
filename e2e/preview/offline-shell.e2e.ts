import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, openEmployeeScreen, test } from '../flow-fixtures';
import { banner, chipColour, employeeRow, offlineHeading, saveEmployee } from '../sync-helpers';

test('the manifest is served and valid, its icons are the logo, and the service worker controls the page after the first visit', async ({
  baseURL,
  backend,
  loginScreen: page,
}) => {
  const href = await page.locator('link[rel=manifest]').getAttribute('href');
  const response = await page.request.get(new URL(href!, baseURL).href);
  expect(response.ok()).toBe(true);
  expect(response.headers()['content-type']).toContain('application/manifest+json');
  const manifest = (await response.json()) as Record<string, unknown> & {
    icons: Array<{ src: string; sizes: string; type: string; purpose?: string }>;
  };
  expect(manifest).toMatchObject({
    name: 'Brivon WMS',
    short_name: 'Brivon WMS',
    display: 'standalone',
    start_url: '/',
    theme_color: '#121212',
    background_color: '#121212',
  });
  for (const wanted of ['192x192', '512x512']) {
    expect(
      manifest.icons.some((icon) => icon.sizes === wanted && icon.purpose !== 'maskable'),
    ).toBe(true);
  }
  expect(manifest.icons.some((icon) => icon.purpose === 'maskable')).toBe(true);
  for (const icon of manifest.icons) {
    const image = await page.request.get(new URL(icon.src, baseURL).href);
    expect(image.headers()['content-type']).toBe(icon.type);
    const bytes = await image.body();
    // PNG width and height, from its header.
    expect(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`).toBe(icon.sizes);
  }
  expect(await page.locator('meta[name=theme-color]').getAttribute('content')).toBe('#121212');

  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  for (const part of [
    /\/index\.html/,
    /sqlite3-.*\.wasm/,
    /sqlite-worker-.*\.js/,
    /nunito-latin-400-normal-.*\.woff2/,
  ]) {
    expect(
      cached.some((url) => part.test(url)),
      String(part),
    ).toBe(true);
  }
  // Backend answers never enter a cache.
  expect(cached.filter((url) => url.startsWith(backend.url) || url.includes('/api/'))).toEqual([]);
});

/**
 * The banner of a device without network. Some Chromium versions keep `navigator.onLine` true in
 * a page that the service worker served while the network is emulated off, and send no "online"
 * event when it returns: the app then tries, finds no backend and says so.
 */
const UNREACHABLE = /^(Offline|Erro de conectividade)$/;

test('after one online visit, a reload with the network off shows the splash, then the login screen with "Offline"', async ({
  context,
  loginScreen: page,
}) => {
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('splash-page')).toBeVisible();
  await expect(page.getByText('LOGIN DO SISTEMA')).toBeVisible({ timeout: 15_000 });
  // Signed out, the app sends nothing, so the banner can only follow what the browser reports.
  if (!(await page.evaluate(() => navigator.onLine)))
    await expect(banner(page)).toHaveText('Offline');
  await context.setOffline(false);
});

test('offline, "/funcionarios-offline" opened by its address lists the stored employees and saves one, which reaches the backend once when the network returns', async ({
  context,
  backend,
  operator,
}) => {
  await backend.seedEmployees(3);
  // Opened online: the start-up synchronisation brings the backend's employees into the store.
  const signedInPage = await operator.onEmployeeScreen();
  await expect(signedInPage.getByTestId('funcionario-row')).toHaveCount(3);
  const stored = await signedInPage.getByTestId('funcionario-row').allTextContents();
  await signedInPage.close();

  await context.setOffline(true);
  const page = await context.newPage();
  // Writes that reached the backend: an attempt the browser fails offline never arrives.
  let writes = 0;
  page.on('response', (response) => {
    const request = response.request();
    if (request.url().startsWith(`${backend.url}/api/funcionarios`) && request.method() === 'POST')
      writes += 1;
  });
  await openEmployeeScreen(page);
  await expect(banner(page)).toHaveText(UNREACHABLE);
  expect(await page.getByTestId('funcionario-row').allTextContents()).toEqual(stored);

  await saveEmployee(page, 'Zeca Offline', '777', 'Conferente');
  await expect(employeeRow(page, 'Zeca Offline').getByText('pending')).toBeVisible();
  await expect(page.getByTestId('funcionario-row').first()).toContainText('Zeca Offline');
  expect(await chipColour(page, 'Zeca Offline', 'pending')).toBe('orange');
  expect(writes).toBe(0);

  await context.setOffline(false);
  await expect
    .poll(
      async () => (await backend.employees()).filter((e) => e.nome === 'Zeca Offline').length,
      // Where no "online" event comes, the engine's own retry sends it.
      { timeout: 40_000 },
    )
    .toBe(1);
  await expect(banner(page)).toHaveText('Online', { timeout: 15_000 });
  await page.getByRole('button', { name: 'Sincronizar agora' }).click();
  await expect(employeeRow(page, 'Zeca Offline').getByText('synced')).toBeVisible();
  expect(writes).toBe(1);
  expect((await backend.employees()).filter((e) => e.nome === 'Zeca Offline')).toHaveLength(1);
});

/**
 * Deploys a new version into the preview's folder: a page that differs from the old one and a
 * service worker whose precache names its new revision, as a real new build would. The modules
 * keep their names, so that no old chunk can pull a second copy of the app into the page.
 */
function deployNewBuild(): string {
  const dist = join(process.env.BRIVON_E2E_PREVIEW_DATA_DIR!, 'preview-dist');
  const version = String(Date.now());
  const page = readFileSync(join(dist, 'index.html'), 'utf8');
  const meta = `<meta name="brivon-version" content="${version}" />`;
  // A retried test finds the version an earlier attempt deployed and replaces it.
  const marked = /<meta name="brivon-version" content="[^"]*" \/>/;
  writeFileSync(
    join(dist, 'index.html'),
    marked.test(page) ? page.replace(marked, meta) : page.replace('<head>', `<head>\n    ${meta}`),
  );
  const worker = readFileSync(join(dist, 'sw.js'), 'utf8');
  writeFileSync(
    join(dist, 'sw.js'),
    worker.replace(/(url:"index\.html",revision:")[^"]+"/, `$1${version}"`),
  );
  return version;
}

test('a new version waits while the app is in use and is taken at the next start, with one reload', async ({
  context,
  loginScreen: page,
}) => {
  const versionOf = () =>
    page.evaluate(
      () => document.querySelector<HTMLMetaElement>('meta[name=brivon-version]')?.content ?? null,
    );
  const oldVersion = await versionOf();
  const newVersion = deployNewBuild();
  await page.reload();
  await expect(page.getByText('LOGIN DO SISTEMA')).toBeVisible({ timeout: 15_000 });
  const waiting = () =>
    page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null);
  await expect.poll(waiting, { timeout: 15_000 }).toBe(true);
  // Downloaded while in use: the screen is neither reloaded nor changed under the operator.
  await page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true));
  await page.waitForTimeout(1500);
  expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(
    true,
  );
  expect(await versionOf()).toBe(oldVersion);

  let documents = 0;
  page.on('request', (request) => {
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) documents += 1;
  });
  await page.reload();
  await expect(page.getByText('LOGIN DO SISTEMA')).toBeVisible({ timeout: 15_000 });
  expect(await versionOf()).toBe(newVersion);
  expect(await waiting()).toBe(false);
  // The next start: the reload, then exactly one more into the new version.
  expect(documents).toBe(2);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('LOGIN DO SISTEMA')).toBeVisible({ timeout: 15_000 });
  expect(await versionOf()).toBe(newVersion);
  await context.setOffline(false);
});

test.describe('on a hand-held screen', () => {
  test.use({ viewport: { width: 360, height: 760 } });

  test('the offline employee screen has no serious accessibility fault and every tappable target is at least 48 × 48 px', async ({
    context,
    loginScreen: page,
  }) => {
    await openEmployeeScreen(page);
    await context.setOffline(true);
    await saveEmployee(page, 'Ana Acessível', '1', 'Op');
    await expect(employeeRow(page, 'Ana Acessível')).toBeVisible();

    const title = await offlineHeading(page).evaluate((element) => {
      const style = getComputedStyle(element);
      return { size: style.fontSize, weight: style.fontWeight };
    });
    expect(title).toEqual({ size: '30px', weight: '700' });
    const list = page.getByRole('list', { name: 'Funcionarios' });
    expect(
      await list.evaluate((ul) => [...ul.children].every((child) => child.tagName === 'LI')),
    ).toBe(true);

    const { violations } = await new AxeBuilder({ page }).analyze();
    const grave = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    expect(
      grave.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    ).toEqual([]);

    const small = await page.evaluate(() => {
      const tappable = document.querySelectorAll<HTMLElement>(
        'button, a[href], input, select, textarea, [role=button], [tabindex]:not([tabindex="-1"])',
      );
      return [...tappable]
        .filter((element) => {
          const style = getComputedStyle(element);
          const box = element.getBoundingClientRect();
          return style.visibility !== 'hidden' && style.pointerEvents !== 'none' && box.width > 0;
        })
        .map((element) => {
          // A text field is tapped anywhere in its outlined box, not only on the bare input.
          const target = element.closest('.MuiInputBase-root') ?? element;
          const box = target.getBoundingClientRect();
          return {
            name: element.getAttribute('aria-label') ?? element.textContent ?? element.tagName,
            width: box.width,
            height: box.height,
          };
        })
        .filter(({ width, height }) => width < 48 || height < 48);
    });
    expect(small).toEqual([]);
    await context.setOffline(false);
  });
});
