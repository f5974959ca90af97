import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { preview } from 'vite';
import type { RunningBackend } from './backend/server';
import type { RunningIdentity } from './identity/server';
import { freePort } from './loopback';
import { developmentDefaults } from '../src/core/config/build-settings';
import { startTestStack } from './stack-fixture';

export interface ReleasePreview {
  /** Origin of `vite preview` serving the production build. */
  appUrl: string;
  /** The build folder. */
  outDir: string;
  backend: RunningBackend;
  identity: RunningIdentity;
  close(): Promise<void>;
}

/**
 * The production build, made for a development stack of its own on free loopback ports and
 * served by `vite preview` with its security headers, at an origin that stack lets in.
 */
export async function startReleasePreview(options: { testMode?: boolean } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'brivon-release-'));
  const outDir = mkdtempSync(join(tmpdir(), 'brivon-release-dist-'));
  const closers: Array<() => Promise<void>> = [];
  const close = async () => {
    for (const closer of closers.reverse()) await closer();
    for (const dir of [dataDir, outDir]) rmSync(dir, { recursive: true, force: true });
  };
  try {
    const port = await freePort();
    const appUrl = `http://127.0.0.1:${port}`;
    const {
      identity,
      backend,
      close: stopStack,
    } = await startTestStack({
      dataDir,
      appOrigins: [appUrl],
      testMode: options.testMode ?? false,
    });
    closers.push(stopStack);
    const buildEnv = {
      VITE_API_BASE_URL: `${backend.url}/api`,
      VITE_MICROSOFT_LOGIN_HOST: identity.url,
      VITE_AZURE_TENANT_ID: developmentDefaults.azureTenantId,
      VITE_AZURE_CLIENT_ID: developmentDefaults.azureClientId,
    };
    const build = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
      env: { ...process.env, ...buildEnv },
      stdio: ['ignore', 'ignore', 'pipe'],
      encoding: 'utf8',
    });
    if (build.status !== 0) throw new Error(`vite build falhou:\n${build.stderr}`);
    // The preview's headers name the same hosts as the build's own policy.
    Object.assign(process.env, buildEnv);
    const server = await preview({
      logLevel: 'silent',
      build: { outDir },
      preview: { port, strictPort: true },
    });
    closers.push(() => new Promise<void>((resolve) => server.httpServer.close(() => resolve())));
    return { appUrl, outDir, backend, identity, close } satisfies ReleasePreview;
  } catch (error) {
    await close();
    throw error;
  }
}
