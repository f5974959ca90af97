import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startReleasePreview, type ReleasePreview } from '../dev/release-preview';
import { backendState, releaseDevice } from '../dev/test-support';
import { expect, test } from './flow-fixtures';
import { deviceIdOf, signInWithPopup } from './operator-helpers';
import { employeeRow, offlineHeading, saveEmployee } from './sync-helpers';

// The release build under its Content-Security-Policy, served by `vite preview`, against a
// development stack of its own that lets the preview's origin in.

let release: ReleasePreview;
let appUrl: string;
let outDir: string;
let backend: ReleasePreview['backend'];
let identity: ReleasePreview['identity'];

test.beforeAll(async () => {
  test.setTimeout(120_000);
  release = await startReleasePreview({ testMode: true });
  ({ appUrl, outDir, backend, identity } = release);
});

test.afterAll(() => release?.close());

test('the build ships no source maps and carries its policy in the page and the headers', async () => {
  const files = (readdirSync(outDir, { recursive: true }) as string[]).map(String);
  expect(files.filter((file) => file.endsWith('.map'))).toEqual([]);
  const scripts = files.filter((file) => file.endsWith('.js'));
  expect(scripts.length).toBeGreaterThan(0);
  for (const file of scripts) {
    expect(readFileSync(join(outDir, file), 'utf8')).not.toContain('sourceMappingURL');
  }

  const answer = await fetch(`${appUrl}/`);
  const html = await answer.text();
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1];
  const header = answer.headers.get('content-security-policy');
  for (const policy of [meta, header]) {
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain(`connect-src 'self' ${backend.url} ${identity.url}`);
  }
  expect(header).toContain("frame-ancestors 'none'");
  expect(meta).not.toContain('frame-ancestors');
  expect({
    nosniff: answer.headers.get('x-content-type-options'),
    frames: answer.headers.get('x-frame-options'),
    referrer: answer.headers.get('referrer-policy'),
  }).toEqual({ nosniff: 'nosniff', frames: 'DENY', referrer: 'no-referrer' });
});

test('signs in and synchronises under the policy with no violation reported', async ({
  context,
}) => {
  const violations: string[] = [];
  await context.exposeBinding('reportCspViolation', (_source, text: string) => {
    violations.push(text.slice(0, 300));
  });
  await context.addInitScript((origin) => {
    if (location.origin !== origin) return;
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportCspViolation(text: string): void })
        .reportCspViolation;
      report(`${event.violatedDirective} ${event.blockedURI} ${event.sourceFile}`);
    });
  }, appUrl);
  context.on('console', (message) => {
    const text = message.text();
    if (/Content[- ]Security[- ]Policy/i.test(text)) violations.push(text.slice(0, 300));
  });

  const page = await context.newPage();
  await page.goto(appUrl);
  await expect(page.getByText('LOGIN DO SISTEMA')).toBeVisible({ timeout: 15_000 });
  await releaseDevice(backend.url, await deviceIdOf(page));
  await signInWithPopup(page);
  await expect(page.getByText('Ola, Usuario')).toBeVisible();

  await page.goto(`${appUrl}/funcionarios-offline`);
  await expect(offlineHeading(page)).toBeVisible({ timeout: 15_000 });
  await saveEmployee(page, 'Carla Dias', '321', 'Conferente');
  await expect(employeeRow(page, 'Carla Dias').getByText('synced')).toBeVisible({
    timeout: 15_000,
  });
  expect((await backendState(backend.url)).employees).toMatchObject([{ nome: 'Carla Dias' }]);
  expect(violations).toEqual([]);
});
