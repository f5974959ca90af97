import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend, type BackendOptions, type RunningBackend } from './backend/server';
import { startIdentity, type RunningIdentity } from './identity/server';

export interface TestStack {
  identity: RunningIdentity;
  backend: RunningBackend;
  /** The backend's data folder (also the identity provider's unless it was given its own). */
  dataDir: string;
  /** Moves the backend's clock forward. */
  advanceClock(ms: number): void;
  /** Another backend on the same identity provider, in its own data folder. */
  startOtherBackend(options?: Partial<BackendOptions>): Promise<RunningBackend>;
  close(): Promise<void>;
}

export interface TestStackOptions {
  /** The backend's data folder; a fresh temporary one, removed on close, when absent. */
  dataDir?: string;
  /** The identity provider's data folder, when it is not `dataDir`. */
  identityDataDir?: string;
  /** The app origins both servers accept (CORS, sign-in redirects). */
  appOrigins?: string[];
  /** The backend's test-only routes and fault switches; on unless turned off. */
  testMode?: boolean;
}

export const appOrigin = 'http://127.0.0.1:5173';

/**
 * The one way tests, browser tests and benchmarks start the development stack: an identity
 * provider and a backend (in test mode unless told otherwise) on free loopback ports. Folders it creates it removes on
 * close; folders it is given are the caller's.
 */
export async function startTestStack(options: TestStackOptions = {}): Promise<TestStack> {
  const created: string[] = [];
  const temporaryDir = (prefix: string) => {
    const dir = mkdtempSync(join(tmpdir(), prefix));
    created.push(dir);
    return dir;
  };
  const dataDir = options.dataDir ?? temporaryDir('brivon-stack-');
  const appOrigins = options.appOrigins ?? [appOrigin];
  const identity = await startIdentity({
    dataDir: options.identityDataDir ?? dataDir,
    port: 0,
    appOrigins,
  });
  let offsetMs = 0;
  const backends: RunningBackend[] = [];
  const backendOptions = (overrides: Partial<BackendOptions>): BackendOptions => ({
    dataDir,
    port: 0,
    identityIssuer: identity.issuer,
    identityJwksUrl: identity.jwksUrl,
    appOrigins,
    testMode: options.testMode ?? true,
    now: () => new Date(Date.now() + offsetMs),
    ...overrides,
  });
  const startOne = async (overrides: Partial<BackendOptions>) => {
    const backend = await startBackend(backendOptions(overrides));
    backends.push(backend);
    return backend;
  };
  const backend = await startOne({});
  return {
    identity,
    backend,
    dataDir,
    advanceClock: (ms) => {
      offsetMs += ms;
    },
    startOtherBackend: (overrides = {}) =>
      startOne({ dataDir: temporaryDir('brivon-other-'), ...overrides }),
    close: async () => {
      await Promise.all(backends.map((server) => server.close()));
      await identity.close();
      for (const dir of created) rmSync(dir, { recursive: true, force: true });
    },
  };
}
