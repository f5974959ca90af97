import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';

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
