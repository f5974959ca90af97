import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend, type BackendOptions, type RunningBackend } from './backend/server';
import { startIdentity, type RunningIdentity } from './identity/server';

export interface TestStack {
  identity: RunningIdentity;
  backend: RunningBackend;
  dataDir: string;
  /** Moves the backend's clock forward. */
  advanceClock(ms: number): void;
  /** Another backend on the same identity provider, in its own data folder. */
  startOtherBackend(options?: Partial<BackendOptions>): Promise<RunningBackend>;
  close(): Promise<void>;
}

export const appOrigin = 'http://127.0.0.1:5173';

/** An identity provider and a backend in test mode on free loopback ports, in a temp folder. */
export async function startTestStack(): Promise<TestStack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'brivon-stack-'));
  const identity = await startIdentity({ dataDir, port: 0, appOrigins: [appOrigin] });
  let offsetMs = 0;
  const extra: RunningBackend[] = [];
  const extraDirs: string[] = [];
  const backendOptions = (overrides: Partial<BackendOptions>): BackendOptions => ({
    dataDir,
    port: 0,
    identityIssuer: identity.issuer,
    identityJwksUrl: identity.jwksUrl,
    appOrigins: [appOrigin],
    testMode: true,
    now: () => new Date(Date.now() + offsetMs),
    ...overrides,
  });
  const backend = await startBackend(backendOptions({}));
  return {
    identity,
    backend,
    dataDir,
    advanceClock: (ms) => {
      offsetMs += ms;
    },
    startOtherBackend: async (overrides = {}) => {
      const otherDir = mkdtempSync(join(tmpdir(), 'brivon-other-'));
      extraDirs.push(otherDir);
      const other = await startBackend(backendOptions({ dataDir: otherDir, ...overrides }));
      extra.push(other);
      return other;
    },
    close: async () => {
      await Promise.all([...extra, backend].map((server) => server.close()));
      await identity.close();
      for (const dir of [dataDir, ...extraDirs]) rmSync(dir, { recursive: true, force: true });
    },
  };
}
