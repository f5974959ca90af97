// The development stack a benchmark runs the app against, on loopback: the identity provider and
// the backend in test mode, the app's production build served as `npm run preview` serves it, and
// the operator's sign-in through the login screen.
import { spawnSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import { preview } from 'vite';
import type { RunningBackend } from '../../dev/backend/server';
import type { RunningIdentity } from '../../dev/identity/server';
import { freePort } from '../../dev/loopback';
import { startTestStack } from '../../dev/stack-fixture';
import { developmentDefaults } from '../../src/core/config/build-settings';

export interface BenchStack {
  identity: RunningIdentity;
  backend: RunningBackend;
  /** The port the app is to be served on; both servers accept its origin. */
  appPort: number;
  appOrigin: string;
  close(): Promise<void>;
}

/** The development stack (dev/stack-fixture.ts) with the app's origin on a free port, in the given folders. */
export async function startStack(dataDirs: {
  identity: string;
  backend: string;
}): Promise<BenchStack> {
  const appPort = await freePort();
  const appOrigin = `http://127.0.0.1:${appPort}`;
  const stack = await startTestStack({
    dataDir: dataDirs.backend,
    identityDataDir: dataDirs.identity,
    appOrigins: [appOrigin],
  });
  return {
    identity: stack.identity,
    backend: stack.backend,
    appPort,
    appOrigin,
    close: () => stack.close(),
  };
}

/** The build settings that point the app at `stack`. */
export function appSettings(stack: BenchStack): Record<string, string> {
  return {
    VITE_API_BASE_URL: `${stack.backend.url}/api`,
    VITE_MICROSOFT_LOGIN_HOST: stack.identity.url,
    VITE_AZURE_TENANT_ID: developmentDefaults.azureTenantId,
    VITE_AZURE_CLIENT_ID: developmentDefaults.azureClientId,
    BRIVON_APP_PORT: String(stack.appPort),
  };
}

/**
 * Builds the app for production against `stack` into `outDir` and serves it at the stack's app
 * origin; returns the function that stops serving it.
 */
export async function serveProductionBuild(
  stack: BenchStack,
  outDir: string,
): Promise<() => Promise<void>> {
  const settings = appSettings(stack);
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, ...settings } },
  );
  if (build.status !== 0) throw new Error('the production build failed');
  // The preview's security headers name the same hosts as the build's own policy.
  Object.assign(process.env, settings);
  const server = await preview({
    build: { outDir },
    preview: { port: stack.appPort, strictPort: true, host: '127.0.0.1' },
    logLevel: 'warn',
  });
  return () => server.close();
}

/** Signs the operator in on the login screen, the device released first as an administrator would. */
export async function signInThroughLoginScreen(page: Page, stack: BenchStack): Promise<void> {
  await page.goto('/');
  const deviceId = page.getByTestId('device-id');
  await deviceId.waitFor({ timeout: 20_000 });
  const id = (await deviceId.textContent())!.trim();
  const released = await fetch(`${stack.backend.url}/__test/devices/${id}/release`, {
    method: 'POST',
  });
  if (!released.ok) throw new Error(`release answered ${released.status}`);
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Entrar com Microsoft' }).click();
  const popup = await popupOpened;
  await popup.locator('input[name=login]').fill('ana.souza@brivon.dev');
  await popup
    .locator('input[name=password]')
    .fill(process.env.BRIVON_OPERATOR_PASSWORD ?? 'operador123');
  await popup.getByRole('button', { name: 'Entrar' }).click();
  await page.getByText('Ola, Usuario').waitFor({ timeout: 20_000 });
}
