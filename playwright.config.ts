import { defineConfig } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, findChromium } from './scripts/chromium.mjs';
import { freePort } from './dev/loopback';
import type { FlowOptions } from './e2e/flow-fixtures';

// The config is evaluated again in every worker: the ports and data folder chosen by the first
// evaluation travel to the workers through the environment.

const env = process.env;
env.BRIVON_E2E_APP_PORT ??= String(await freePort());
env.BRIVON_E2E_BACKEND_PORT ??= String(await freePort());
env.BRIVON_E2E_IDENTITY_PORT ??= String(await freePort());
env.BRIVON_E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'brivon-e2e-'));
env.BRIVON_E2E_PREVIEW_APP_PORT ??= String(await freePort());
env.BRIVON_E2E_PREVIEW_BACKEND_PORT ??= String(await freePort());
env.BRIVON_E2E_PREVIEW_IDENTITY_PORT ??= String(await freePort());
env.BRIVON_E2E_PREVIEW_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'brivon-e2e-preview-'));
env.BRIVON_APP_URL = `http://127.0.0.1:${env.BRIVON_E2E_APP_PORT}`;
env.BRIVON_PREVIEW_APP_URL = `http://127.0.0.1:${env.BRIVON_E2E_PREVIEW_APP_PORT}`;
env.BRIVON_PREVIEW_BACKEND_URL = `http://127.0.0.1:${env.BRIVON_E2E_PREVIEW_BACKEND_PORT}`;
env.BRIVON_BACKEND_URL = `http://127.0.0.1:${env.BRIVON_E2E_BACKEND_PORT}`;
env.BRIVON_IDENTITY_URL = `http://127.0.0.1:${env.BRIVON_E2E_IDENTITY_PORT}`;

const chromium = findChromium();
if (!chromium) throw new Error('Chromium não encontrado: instale o pacote chromium do Debian.');

export default defineConfig<FlowOptions>({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // One shared stack a project: flows run one after another, each on a freshly reset backend.
  workers: 1,
  fullyParallel: false,
  timeout: 90_000,
  // The shared CI machine can stall a browser flow once; a second failure is a real one.
  retries: env.CI ? 1 : 0,
  expect: { timeout: 10_000 },
  reporter: env.CI ? 'list' : [['list']],
  use: {
    baseURL: env.BRIVON_APP_URL,
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: chromium, args: chromiumArgs },
    trace: 'retain-on-failure',
  },
  projects: [
    // The development server, where flows may reach the app's own modules by their paths.
    { name: 'dev', testIgnore: 'preview/**' },
    // The production build with its service worker (`npm run preview`), on a stack of its own.
    {
      name: 'preview',
      testDir: 'e2e/preview',
      use: {
        baseURL: env.BRIVON_PREVIEW_APP_URL,
        backendUrl: env.BRIVON_PREVIEW_BACKEND_URL,
        servedByServiceWorker: true,
      },
    },
  ],
  webServer: [
    {
      command: 'npx tsx scripts/start.ts --test',
      url: env.BRIVON_APP_URL,
      reuseExistingServer: false,
      timeout: 120_000,
      stdout: 'pipe',
      stderr: 'pipe',
      env: {
        BRIVON_APP_PORT: env.BRIVON_E2E_APP_PORT,
        BRIVON_BACKEND_PORT: env.BRIVON_E2E_BACKEND_PORT,
        BRIVON_IDENTITY_PORT: env.BRIVON_E2E_IDENTITY_PORT,
        BRIVON_DATA_DIR: env.BRIVON_E2E_DATA_DIR,
        BRIVON_APP_ORIGINS: `${env.BRIVON_APP_URL},http://localhost:${env.BRIVON_E2E_APP_PORT}`,
        BRIVON_TEST_MODE: '1',
      },
    },
    {
      command: 'npx tsx scripts/start.ts --test --preview',
      url: env.BRIVON_PREVIEW_APP_URL,
      reuseExistingServer: false,
      timeout: 120_000,
      stdout: 'pipe',
      stderr: 'pipe',
      env: {
        BRIVON_APP_PORT: env.BRIVON_E2E_PREVIEW_APP_PORT,
        BRIVON_BACKEND_PORT: env.BRIVON_E2E_PREVIEW_BACKEND_PORT,
        BRIVON_IDENTITY_PORT: env.BRIVON_E2E_PREVIEW_IDENTITY_PORT,
        BRIVON_DATA_DIR: env.BRIVON_E2E_PREVIEW_DATA_DIR,
        BRIVON_APP_ORIGINS: env.BRIVON_PREVIEW_APP_URL,
        BRIVON_TEST_MODE: '1',
      },
    },
  ],
});
