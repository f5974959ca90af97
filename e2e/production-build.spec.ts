import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { preview, type PreviewServer } from 'vite';
import { startBackend, type RunningBackend } from '../dev/backend/server';
import { startIdentity, type RunningIdentity } from '../dev/identity/server';
import { freePort } from '../dev/loopback';
import { backendState, releaseDevice } from '../dev/test-support';
import { deviceIdOf, signInWithPopup } from './operator-helpers';
import { employeeRow, saveEmployee } from './sync-helpers';

// The release build under its Content-Security-Policy, served by `vite preview`, against a
// development stack of its own that lets the preview's origin in.

let dataDir: string;
let outDir: string;
let identity: RunningIdentity;
let backend: RunningBackend;
let server: PreviewServer;
let appUrl: string;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  dataDir = mkdtempSync(join(tmpdir(), 'brivon-release-'));
  outDir = mkdtempSync(join(tmpdir(), 'brivon-release-dist-'));
  const port = await freePort();
  appUrl = `http://127.0.0.1:${port}`;
  identity = await startIdentity({ dataDir, port: 0, appOrigins: [appUrl] });
  backend = await startBackend({
    dataDir,
    port: 0,
    identityIssuer: identity.issuer,
    identityJwksUrl: identity.jwksUrl,
    appOrigins: [appUrl],
    testMode: true,
  });
  const buildEnv = {
    VITE_API_BASE_URL: `${backend.url}/api`,
    VITE_MICROSOFT_LOGIN_HOST: identity.url,
  };
  const build = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
    env: { ...process.env, ...buildEnv },
    stdio: ['ignore', 'ignore', 'pipe'],
    encoding: 'utf8',
  });
  if (build.status !== 0) throw new Error(`vite build falhou:\n${build.stderr}`);
  Object.assign(process.env, buildEnv);
  server = await preview({
    logLevel: 'silent',
    build: { outDir },
    preview: { port, strictPort: true },
  });
});

test.afterAll(async () => {
  await server?.httpServer.close();
  await backend?.close();
  await identity?.close();
  for (const dir of [dataDir, outDir]) if (dir) rmSync(dir, { recursive: true, force: true });
});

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
  await expect(page.getByRole('heading', { name: 'Funcionarios Offline-First' })).toBeVisible({
    timeout: 15_000,
  });
  await saveEmployee(page, 'Carla Dias', '321', 'Conferente');
  await expect(employeeRow(page, 'Carla Dias').getByText('synced')).toBeVisible({
    timeout: 15_000,
  });
  expect((await backendState(backend.url)).employees).toMatchObject([{ nome: 'Carla Dias' }]);
  expect(violations).toEqual([]);
});
