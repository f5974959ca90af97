import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LoginThrottle } from '../login-throttle';
import { runDevicesCommand } from './devices-cli';
import { openBackendDatabase } from './database';
import { DeviceStore } from './devices';
import { startBackend, type RunningBackend } from './server';

let dataDir: string;
let backend: RunningBackend;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'brivon-admin-'));
  // The admin page and the command never reach the identity provider.
  backend = await startBackend({
    dataDir,
    port: 0,
    identityIssuer: 'http://127.0.0.1:9/tenant/v2.0',
    identityJwksUrl: 'http://127.0.0.1:9/keys',
    adminPassword: 'segredo-admin',
  });
  const db = openBackendDatabase(dataDir);
  new DeviceStore(db).recordAttempt(
    'device-pendente',
    'android',
    'ana.souza@brivon.dev',
    '2026-01-01T10:00:00.000Z',
  );
  db.close();
});
afterAll(async () => {
  await backend.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function signIn(password: string): Promise<Response> {
  return fetch(`${backend.url}/admin/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: backend.url },
    body: new URLSearchParams({ password }),
    redirect: 'manual',
  });
}

describe('admin page', () => {
  it('asks for the password and refuses a wrong one', async () => {
    const page = await fetch(`${backend.url}/admin`).then((r) => r.text());
    expect(page).toContain('name="password"');
    expect(page).not.toContain('device-pendente');
    const refused = await signIn('admin123');
    expect(refused.status).toBe(401);
    expect(await refused.text()).toContain('Senha incorreta.');
  });

  it('lists devices and releases one through a form post from its own page only', async () => {
    const accepted = await signIn('segredo-admin');
    expect(accepted.status).toBe(303);
    const cookie = (accepted.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    expect(accepted.headers.get('set-cookie')).toMatch(/HttpOnly; SameSite=Strict/);
    const page = await fetch(`${backend.url}/admin`, { headers: { cookie } }).then((r) => r.text());
    expect(page).toMatch(/device-pendente<\/code><\/td>\s*<td>pendente<\/td>/);
    const csrf = /name="csrf" value="([^"]+)"/.exec(page)?.[1] ?? '';
    const post = (origin: string, token: string) =>
      fetch(`${backend.url}/admin/devices/device-pendente/liberar`, {
        method: 'POST',
        headers: { cookie, origin, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ csrf: token }),
        redirect: 'manual',
      });
    expect((await post('http://evil.test', csrf)).status).toBe(403);
    expect((await post(backend.url, 'forjado')).status).toBe(403);
    expect((await post(backend.url, csrf)).status).toBe(303);
    const after = await fetch(`${backend.url}/admin`, { headers: { cookie } }).then((r) =>
      r.text(),
    );
    expect(after).toMatch(/device-pendente<\/code><\/td>\s*<td>liberado<\/td>/);
  });
});

describe('admin page under another host name', () => {
  const port = () => new URL(backend.url).port;
  // A rebinding attacker's name resolves to this machine: its page is "same-origin" with itself.
  it.each([
    ['the page', 'GET', '/admin', 'evil.test', undefined, 421],
    ['a sign-in from the rebound page', 'POST', '/admin/login', 'evil.test', 'evil.test', 421],
    [
      'a release from the rebound page',
      'POST',
      '/admin/devices/device-pendente/liberar',
      'evil.test',
      'evil.test',
      421,
    ],
    ['a sign-in posted from another site', 'POST', '/admin/login', '127.0.0.1', 'evil.test', 403],
    ['a sign-in from its own page', 'POST', '/admin/login', '127.0.0.1', '127.0.0.1', 303],
    [
      'a sign-in from its own page by the name localhost',
      'POST',
      '/admin/login',
      'localhost',
      'localhost',
      303,
    ],
    [
      'a sign-in from the other loopback name',
      'POST',
      '/admin/login',
      '127.0.0.1',
      'localhost',
      303,
    ],
  ])('%s: %s %s as %s from %s → %i', async (_case, method, path, host, origin, status) => {
    const answer = await send(method, path, {
      host: `${host}:${port()}`,
      ...(origin ? { origin: `http://${origin}:${port()}` } : {}),
      body:
        method === 'POST'
          ? new URLSearchParams({ password: 'segredo-admin' }).toString()
          : undefined,
    });
    expect(answer.status).toBe(status);
    if (status === 421) expect(answer.body).toContain(`${backend.url}/admin`);
  });
});

/** A request with a chosen Host header, which fetch does not let a caller set. */
function send(
  method: string,
  path: string,
  options: { host: string; origin?: string; body?: string },
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { host: options.host };
    if (options.origin) headers.origin = options.origin;
    if (options.body !== undefined) {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      headers['content-length'] = Buffer.byteLength(options.body);
    }
    const req = request(`${backend.url}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
      );
    });
    req.setTimeout(5000, () => req.destroy(new Error('sem resposta')));
    req.on('error', reject);
    req.end(options.body);
  });
}

describe('devices command', () => {
  it('lists, releases and revokes on the same data file', () => {
    const lines: string[] = [];
    const run = (...args: string[]) => runDevicesCommand(args, dataDir, (line) => lines.push(line));
    expect(run('release', 'novo-aparelho')).toBe(0);
    expect(lines.pop()).toBe('Dispositivo novo-aparelho registrado e liberado.');
    expect(run('revoke', 'device-pendente')).toBe(0);
    expect(lines.pop()).toBe('Dispositivo device-pendente revogado.');
    expect(run('list')).toBe(0);
    expect(lines.join('\n')).toMatch(/novo-aparelho\tliberado/);
    expect(lines.join('\n')).toMatch(/device-pendente\trevogado\tana\.souza@brivon\.dev/);
    expect(run('release')).toBe(2);
    expect(run('release', 'com espaço')).toBe(1);
  });

  it('refuses a data folder where no backend has run', () => {
    const lines: string[] = [];
    const emptyDir = mkdtempSync(join(tmpdir(), 'brivon-no-backend-'));
    expect(
      runDevicesCommand(['release', 'novo-aparelho'], emptyDir, (line) => lines.push(line)),
    ).toBe(1);
    expect(lines).toEqual([expect.stringMatching(/^Nenhum banco do backend em .*backend\.db/)]);
    expect(existsSync(join(emptyDir, 'backend.db'))).toBe(false);
  });
});

describe('admin login throttling', () => {
  it('locks one address after five wrong passwords, not another, and takes the right one once the lock lifts', async () => {
    let now = Date.now();
    const throttledDir = mkdtempSync(join(tmpdir(), 'brivon-admin-throttle-'));
    const throttled = await startBackend({
      dataDir: throttledDir,
      port: 0,
      identityIssuer: 'http://127.0.0.1:9/tenant/v2.0',
      identityJwksUrl: 'http://127.0.0.1:9/keys',
      adminPassword: 'segredo-admin',
      adminLoginThrottle: new LoginThrottle({ maxFailures: 5, lockMs: 90_000, now: () => now }),
    });
    try {
      const statuses: number[] = [];
      for (let attempt = 0; attempt < 5; attempt += 1) {
        statuses.push((await postLogin(throttled.url, 'errada')).status);
      }
      expect(statuses).toEqual([401, 401, 401, 401, 429]);
      const locked = await postLogin(throttled.url, 'segredo-admin');
      expect(locked).toMatchObject({ status: 429, retryAfter: '90' });
      expect(locked.body).toContain('Tente novamente em 1 minuto e 30 segundos.');

      expect((await postLogin(throttled.url, 'segredo-admin', '127.0.0.2')).status).toBe(303);

      now += 90_000;
      expect((await postLogin(throttled.url, 'segredo-admin')).status).toBe(303);
    } finally {
      await throttled.close();
      rmSync(throttledDir, { recursive: true, force: true });
    }
  });
});

/** Posts the admin form from a chosen loopback address (fetch cannot choose one). */
function postLogin(
  origin: string,
  password: string,
  localAddress = '127.0.0.1',
): Promise<{ status: number; retryAfter: string | undefined; body: string }> {
  const body = new URLSearchParams({ password }).toString();
  return new Promise((resolve, reject) => {
    const req = request(
      `${origin}/admin/login`,
      {
        method: 'POST',
        localAddress,
        headers: {
          origin,
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            retryAfter: res.headers['retry-after'],
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    req.setTimeout(5000, () => req.destroy(new Error('sem resposta')));
    req.on('error', reject);
    req.end(body);
  });
}
