import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRemoteJWKSet, jwtVerify } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CookieJar, obtainIdentityTokens } from '../test-support';
import { LoginThrottle } from '../login-throttle';
import { defaultClientId, defaultOperatorPassword, defaultTenantId } from '../settings';
import { startIdentity, type RunningIdentity } from './server';

const appOrigin = 'http://127.0.0.1:5173';
let dataDir: string;
let identity: RunningIdentity;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'brivon-identity-'));
  identity = await startIdentity({ dataDir, port: 0, appOrigins: [appOrigin] });
});
afterAll(async () => {
  await identity.close();
  rmSync(dataDir, { recursive: true, force: true });
});

function authorizeUrl(params: Record<string, string>): string {
  const url = new URL(identity.authorizationEndpoint);
  url.search = new URLSearchParams({
    client_id: defaultClientId,
    redirect_uri: `msal${defaultClientId}://auth`,
    response_type: 'code',
    scope: 'openid profile email offline_access User.Read',
    state: 'estado',
    ...params,
  }).toString();
  return url.href;
}

describe('development identity provider', () => {
  it('signs an operator in with the app scopes and issues ID tokens the JWKS verifies', async () => {
    expect(identity.authorizationEndpoint).toBe(
      `${identity.url}/${defaultTenantId}/oauth2/v2.0/authorize`,
    );
    expect(identity.tokenEndpoint).toBe(`${identity.url}/${defaultTenantId}/oauth2/v2.0/token`);
    const tokens = await obtainIdentityTokens({
      identityUrl: identity.url,
      email: 'Carla.Mendes@brivon.dev',
      redirectUri: `${appOrigin}/auth/callback`,
    });
    expect(tokens.accessToken).not.toBe('');
    const { payload } = await jwtVerify(
      tokens.idToken,
      createRemoteJWKSet(new URL(identity.jwksUrl)),
      {
        issuer: identity.issuer,
        audience: defaultClientId,
      },
    );
    expect(payload).toMatchObject({
      email: 'carla.mendes@brivon.dev',
      name: 'Carla Mendes',
      preferred_username: 'carla.mendes@brivon.dev',
    });
    const discovery = await fetch(`${identity.issuer}/.well-known/openid-configuration`).then((r) =>
      r.json(),
    );
    expect(discovery).toMatchObject({
      issuer: identity.issuer,
      token_endpoint: identity.tokenEndpoint,
    });
  });

  it('shows the login form again with a Portuguese error for a wrong password', async () => {
    await expect(
      obtainIdentityTokens({
        identityUrl: identity.url,
        email: 'ana.souza@brivon.dev',
        password: 'errada',
      }),
    ).rejects.toThrow('login recusado');
    const jar = new CookieJar();
    const start = await jar.fetch(
      authorizeUrl({ code_challenge: 'x'.repeat(43), code_challenge_method: 'S256' }),
    );
    const form = await jar.fetch(new URL(start.headers.get('location') ?? '', identity.url).href);
    const action = /action="([^"]+)"/.exec(await form.text())?.[1] ?? '';
    const refused = await jar.fetch(new URL(action, identity.url).href, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'login=ana.souza%40brivon.dev&password=errada',
    });
    expect(refused.status).toBe(401);
    const page = await refused.text();
    expect(page).toContain('E-mail ou senha incorretos.');
    expect(page).toContain('name="password"');
  });

  it('asks for the password again under prompt=login although a session exists', async () => {
    const jar = new CookieJar();
    await obtainIdentityTokens({
      identityUrl: identity.url,
      email: 'ana.souza@brivon.dev',
      cookieJar: jar,
    });
    const interactionPage = async (prompt: string | null) => {
      const start = await jar.fetch(
        authorizeUrl({
          code_challenge: 'x'.repeat(43),
          code_challenge_method: 'S256',
          ...(prompt ? { prompt } : {}),
        }),
      );
      return jar.fetch(new URL(start.headers.get('location') ?? '', identity.url).href);
    };
    // With the session and no prompt the provider goes straight on; with prompt=login it shows the form.
    expect((await interactionPage(null)).status).toBe(303);
    const forced = await interactionPage('login');
    expect(forced.status).toBe(200);
    expect(await forced.text()).toContain('<button type="submit">Entrar</button>');
    await expect(
      obtainIdentityTokens({
        identityUrl: identity.url,
        email: 'ana.souza@brivon.dev',
        cookieJar: jar,
      }),
    ).resolves.toMatchObject({ idToken: expect.any(String) });
  });

  it.each([
    ['without PKCE', {}, 'invalid_request'],
    // Loopback callbacks may change port (as native clients may), never host or path.
    [
      'with an unregistered redirect URI',
      {
        redirect_uri: 'http://127.0.0.1:5173/outra',
        code_challenge: 'x'.repeat(43),
        code_challenge_method: 'S256',
      },
      'redirect_uri',
    ],
  ])('refuses an authorization request %s', async (_case, params, error) => {
    const response = await fetch(authorizeUrl(params), { redirect: 'manual' });
    const where = `${response.headers.get('location') ?? ''} ${await response.text()}`;
    expect(where).toContain(error);
    expect(where).not.toContain('code=');
  });

  it('answers token requests from the app origin through CORS and no other', async () => {
    const tokenCall = (origin: string) =>
      fetch(identity.tokenEndpoint, {
        method: 'POST',
        headers: { origin, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          grant_type: 'authorization_code',
          code: 'x',
          client_id: defaultClientId,
          code_verifier: 'y'.repeat(43),
          redirect_uri: `${appOrigin}/auth/callback`,
        }),
      });
    const allowed = await tokenCall(appOrigin);
    expect(allowed.headers.get('access-control-allow-origin')).toBe(appOrigin);
    // The app checks the ID token on the provider's clock, read from this answer's Date.
    expect(allowed.headers.get('access-control-expose-headers')?.toLowerCase()).toContain('date');
    expect(
      (await tokenCall('http://127.0.0.1:9999')).headers.get('access-control-allow-origin'),
    ).toBeNull();
  });

  it('keeps its signing keys across a restart', async () => {
    const keysOf = async (server: RunningIdentity) =>
      (
        (await fetch(server.jwksUrl).then((r) => r.json())) as {
          keys: Array<{ kid: string; d?: string }>;
        }
      ).keys;
    const before = await keysOf(identity);
    expect(before[0]?.d).toBeUndefined();
    const restarted = await startIdentity({ dataDir, port: 0 });
    try {
      expect((await keysOf(restarted)).map((key) => key.kid)).toEqual(before.map((key) => key.kid));
    } finally {
      await restarted.close();
    }
  });
});

describe('operator login throttling', () => {
  it('locks an account at one address after five failures, tells how long, and lets the right password in once the lock lifts', async () => {
    let now = Date.now();
    const throttled = await startIdentity({
      dataDir,
      port: 0,
      appOrigins: [appOrigin],
      loginThrottle: new LoginThrottle({ maxFailures: 5, lockMs: 60_000, now: () => now }),
    });
    try {
      const url = new URL(identity.authorizationEndpoint);
      url.host = new URL(throttled.url).host;
      url.search = new URL(
        authorizeUrl({ code_challenge: 'x'.repeat(43), code_challenge_method: 'S256' }),
      ).search;
      const jar = new CookieJar();
      const start = await jar.fetch(url.href);
      const formUrl = new URL(start.headers.get('location') ?? '', throttled.url).href;
      const action = /action="([^"]+)"/.exec(await (await jar.fetch(formUrl)).text())?.[1] ?? '';
      const post = (password: string) =>
        jar.fetch(new URL(action, throttled.url).href, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ login: 'ana.souza@brivon.dev', password }).toString(),
        });

      const statuses: number[] = [];
      for (let attempt = 0; attempt < 5; attempt += 1) statuses.push((await post('errada')).status);
      expect(statuses).toEqual([401, 401, 401, 401, 429]);
      now += 15_000;
      const locked = await post(defaultOperatorPassword);
      expect(locked.status).toBe(429);
      expect(locked.headers.get('retry-after')).toBe('45');
      expect(await locked.text()).toContain(
        'Muitas tentativas de login sem sucesso. Tente novamente em 45 segundos.',
      );

      // Another account from the same address is not held up by Ana's failures.
      await expect(
        obtainIdentityTokens({ identityUrl: throttled.url, email: 'bruno.lima@brivon.dev' }),
      ).resolves.toMatchObject({ idToken: expect.any(String) });

      now += 45_000;
      await expect(
        obtainIdentityTokens({ identityUrl: throttled.url, email: 'ana.souza@brivon.dev' }),
      ).resolves.toMatchObject({ idToken: expect.any(String) });
    } finally {
      await throttled.close();
    }
  });
});
