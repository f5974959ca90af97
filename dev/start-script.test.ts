import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { freePort } from './loopback';

/** `npm start` as a child, with what it printed so far and a promise of its "ready" banner. */
function startStack(env: NodeJS.ProcessEnv) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const ready = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`sem "pronto" a tempo:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (!output.includes('Ctrl-C encerra tudo.')) return;
      clearTimeout(timer);
      resolve();
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`start terminou antes de ficar pronto:\n${output}`));
    });
  });
  ready.catch(() => undefined);
  const appUrl = () => /App:\s+(http:\/\/\S+)/.exec(output)?.[1] ?? '';
  return { child, ready, exited, appUrl, output: () => output };
}

it('npm start brings the three servers up on free ports and SIGTERM stops them all', async () => {
  const dataDir = join(mkdtempSync(join(tmpdir(), 'brivon-start-')), 'ainda-nao-existe');
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts', '--test'], {
    env: {
      ...process.env,
      BRIVON_APP_PORT: '0',
      BRIVON_BACKEND_PORT: '0',
      BRIVON_IDENTITY_PORT: '0',
      BRIVON_DATA_DIR: dataDir,
      BRIVON_APP_ORIGINS: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`sem "pronto" a tempo:\n${output}`)), 60_000);
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('Ctrl-C encerra tudo.')) {
          clearTimeout(timer);
          resolve();
        }
      };
      child.stdout.on('data', onData);
      child.stderr.on('data', onData);
      void exited.then(() => reject(new Error(`start terminou antes de ficar pronto:\n${output}`)));
    });
    const address = (label: string) =>
      new RegExp(`${label}:\\s+(http://\\S+)`).exec(output)?.[1] ?? '';
    const app = address('App');
    const api = address('Backend \\(API\\)');
    const issuer = address('Provedor de identidade');
    expect(output).toContain('ana.souza@brivon.dev (Ana Souza)');
    expect(output).toContain('npm run devices -- release ID');
    expect((await fetch(app)).status).toBe(200);
    expect((await fetch(api.replace(/\/api$/, '/__test/state'))).status).toBe(200);
    expect((await fetch(`${issuer}/.well-known/openid-configuration`)).status).toBe(200);
    const preflight = await fetch(`${api}/funcionarios`, {
      method: 'OPTIONS',
      headers: { origin: app, 'access-control-request-method': 'GET' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBe(app);

    child.kill('SIGTERM');
    expect(await exited).toBe(143);
    for (const url of [app, api, issuer]) {
      await expect(fetch(url, { signal: AbortSignal.timeout(2000) })).rejects.toThrow();
    }
  } finally {
    child.kill('SIGKILL');
    rmSync(join(dataDir, '..'), { recursive: true, force: true });
  }
}, 90_000);

it('npm start on a taken app port says so and how to pick a free one, starting nothing', async () => {
  const occupant = createServer();
  await new Promise<void>((resolve) => occupant.listen(0, '127.0.0.1', resolve));
  const address = occupant.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  try {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
      env: {
        ...process.env,
        BRIVON_APP_PORT: String(port),
        BRIVON_BACKEND_PORT: '0',
        BRIVON_IDENTITY_PORT: '0',
      },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`Porta já em uso: ${port} (app, BRIVON_APP_PORT)`);
    expect(run.stderr).toContain('BRIVON_APP_PORT=0 npm start');
    expect(run.stdout).not.toContain('[identidade]');
  } finally {
    occupant.close();
  }
}, 40_000);

it('the advice printed for taken ports starts a second stack beside the first in one checkout', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'brivon-two-stacks-'));
  const env: NodeJS.ProcessEnv = {
    BRIVON_APP_PORT: String(await freePort()),
    BRIVON_BACKEND_PORT: String(await freePort()),
    BRIVON_IDENTITY_PORT: String(await freePort()),
    BRIVON_DATA_DIR: dataDir,
    BRIVON_APP_ORIGINS: '',
    BRIVON_TEST_MODE: '',
  };
  const first = startStack(env);
  let second: ReturnType<typeof startStack> | undefined;
  try {
    await first.ready;
    const refused = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
      env: { ...process.env, ...env },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(refused.status).toBe(1);
    const advice = /escolha portas livres: ((?:BRIVON_\w+=0 )+)npm start/.exec(refused.stderr);
    expect(advice, refused.stderr).not.toBeNull();
    const chosen = Object.fromEntries(
      advice![1]!
        .trim()
        .split(' ')
        .map((pair) => pair.split('=')),
    );
    expect(Object.keys(chosen).sort()).toEqual(
      ['BRIVON_APP_PORT', 'BRIVON_BACKEND_PORT', 'BRIVON_IDENTITY_PORT'].sort(),
    );

    second = startStack({ ...env, ...chosen });
    await second.ready;
    expect(second.output()).not.toMatch(/Error|erro/i);
    for (const stack of [first, second]) {
      // The page and a module the dev server transforms: each dev server serves its own app.
      expect((await fetch(stack.appUrl())).status).toBe(200);
      expect((await fetch(`${stack.appUrl()}/src/main.tsx`)).status).toBe(200);
    }
    expect(second.appUrl()).not.toBe(first.appUrl());

    second.child.kill('SIGTERM');
    expect(await second.exited).toBe(143);
    // The first goes on serving after the second has stopped and cleaned up after itself.
    expect((await fetch(`${first.appUrl()}/src/main.tsx`)).status).toBe(200);
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(143);
  } finally {
    first.child.kill('SIGKILL');
    second?.child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 150_000);
