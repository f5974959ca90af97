import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startIdentity, type RunningIdentity } from '../../dev/identity/server';
import { CookieJar } from '../../dev/test-support';
import { messages } from '../core/messages';
import { ServerClock } from '../core/server-clock';
import type { AuthorizationRequest } from './authorization-client-definitions';
import {
  AuthorizationClientError,
  createAuthorization,
  exchangeAuthorizationResponse,
  issuerOf,
  type PendingAuthorization,
  type TokenFetch,
} from './authorization-code-flow';

const clientId = '8c4e2a6f-1b3d-4f5a-8e7c-9d0b2a4c6e8f';
const redirectUrl = `msal${clientId}://auth`;
let identity: RunningIdentity;
let dataDir: string;
let request: AuthorizationRequest;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'brivon-authz-'));
  identity = await startIdentity({ dataDir, port: 0, appOrigins: ['http://127.0.0.1:5173'] });
  request = {
    authorizationEndpoint: identity.authorizationEndpoint,
    tokenEndpoint: identity.tokenEndpoint,
    clientId,
    redirectUrl,
    scopes: ['openid', 'profile', 'email', 'offline_access', 'User.Read'],
    promptValues: ['login'],
  };
});

afterAll(async () => {
  await identity.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Signs in on the provider's pages as the operator would and returns the redirect it ends with. */
async function operatorSignsIn(pending: PendingAuthorization): Promise<string> {
  const jar = new CookieJar();
  let response = await jar.fetch(pending.url.href);
  for (let hop = 0; hop < 12; hop += 1) {
    const location = response.headers.get('location');
    if (location?.startsWith(redirectUrl)) return location;
    if (location) {
      response = await jar.fetch(new URL(location, response.url).href);
      continue;
    }
    const page = await response.text();
    const action = /<form[^>]*action="([^"]+)"/.exec(page)?.[1];
    if (!action) throw new Error(`no login form: ${response.status} ${page.slice(0, 200)}`);
    response = await jar.fetch(new URL(action.replace(/&amp;/g, '&'), response.url).href, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        login: 'ana.souza@brivon.dev',
        password: 'operador123',
      }).toString(),
    });
  }
  throw new Error('the provider never redirected back');
}

async function failureOf(promise: Promise<unknown>): Promise<AuthorizationClientError> {
  const error = await promise.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(AuthorizationClientError);
  return error as AuthorizationClientError;
}

describe('authorization code flow against the development provider', () => {
  it('asks for the code with PKCE S256, state and prompt=login, and no secret', async () => {
    const { url, state, codeVerifier } = await createAuthorization(request, redirectUrl);
    const parameters = Object.fromEntries(url.searchParams);
    expect(parameters).toMatchObject({
      client_id: clientId,
      response_type: 'code',
      redirect_uri: redirectUrl,
      scope: 'openid profile email offline_access User.Read',
      state,
      code_challenge_method: 'S256',
      prompt: 'login',
    });
    expect(parameters['code_challenge']).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(parameters['code_challenge']).not.toBe(codeVerifier);
    expect(Object.keys(parameters)).not.toContain('client_secret');
    expect(Object.keys(parameters)).not.toContain('nonce');
  });

  it('exchanges the code of a real sign-in for an access token and a checked ID token', async () => {
    const pending = await createAuthorization(request, redirectUrl);
    const tokens = await exchangeAuthorizationResponse(
      request,
      pending,
      await operatorSignsIn(pending),
    );
    expect(tokens.accessToken).toBeTruthy();
    const claims = JSON.parse(Buffer.from(tokens.idToken!.split('.')[1]!, 'base64url').toString());
    expect(claims).toMatchObject({
      iss: identity.issuer,
      aud: clientId,
      email: 'ana.souza@brivon.dev',
    });
  });

  it.each([
    ['without access_token', undefined],
    ['with an empty access_token', ''],
  ])(
    'a token answer %s gives no tokens, so the caller tells the operator there is no access token',
    async (_case, accessToken) => {
      const pending = await createAuthorization(request, redirectUrl);
      const callback = await operatorSignsIn(pending);
      const withoutAccessToken: TokenFetch = async (url, init) => {
        const answer = await fetch(url, init);
        const body = (await answer.json()) as Record<string, unknown>;
        if (accessToken === undefined) delete body['access_token'];
        else body['access_token'] = accessToken;
        return new Response(JSON.stringify(body), {
          status: answer.status,
          headers: { 'content-type': 'application/json' },
        });
      };
      await expect(
        exchangeAuthorizationResponse(request, pending, callback, withoutAccessToken),
      ).resolves.toEqual({});
    },
  );

  it('refuses a redirect whose state belongs to another attempt', async () => {
    const pending = await createAuthorization(request, redirectUrl);
    const callback = await operatorSignsIn(pending);
    const error = await failureOf(
      exchangeAuthorizationResponse(request, { ...pending, state: 'outra' }, callback),
    );
    expect([error.reason, error.message]).toEqual([
      'state',
      'o retorno do login nao corresponde a esta tentativa (state divergente).',
    ]);
  });

  it('refuses the code with another verifier, and a code used twice', async () => {
    const pending = await createAuthorization(request, redirectUrl);
    const callback = await operatorSignsIn(pending);
    const wrongVerifier = await failureOf(
      exchangeAuthorizationResponse(
        request,
        { ...pending, codeVerifier: 'x'.repeat(43) },
        callback,
      ),
    );
    expect(wrongVerifier.reason).toBe('exchange');
    expect(wrongVerifier.message).toContain('invalid_grant');
    await exchangeAuthorizationResponse(request, pending, callback);
    await expect(exchangeAuthorizationResponse(request, pending, callback)).rejects.toMatchObject({
      reason: 'exchange',
    });
  });
});

describe('a device whose clock is off', () => {
  const hour = 60 * 60 * 1000;
  const trueNow = Date.now.bind(Date);

  /**
   * Runs the exchange on a device clock `offset` off. The provider shares this process, so while
   * it makes its answer the clock reads true again.
   */
  async function exchangeOnDeviceClock(offset: number, tokenFetch: TokenFetch = fetch) {
    const pending = await createAuthorization(request, redirectUrl);
    const callback = await operatorSignsIn(pending);
    let deviceOffset = offset;
    const deviceClock = vi.spyOn(Date, 'now').mockImplementation(() => trueNow() + deviceOffset);
    const providerOnTrueTime: TokenFetch = async (url, init) => {
      deviceOffset = 0;
      try {
        return await tokenFetch(url, init);
      } finally {
        deviceOffset = offset;
      }
    };
    try {
      return await exchangeAuthorizationResponse(
        request,
        pending,
        callback,
        providerOnTrueTime,
        new ServerClock(() => Date.now()),
      );
    } finally {
      deviceClock.mockRestore();
    }
  }

  it.each([
    ['2 hours slow', -2 * hour],
    ['on time', 0],
    ['2 hours fast', 2 * hour],
  ])('%s: the sign-in goes through', async (_case, offset) => {
    expect((await exchangeOnDeviceClock(offset)).idToken).toBeTruthy();
  });

  it.each([
    ['30 hours fast', 30 * hour],
    ['30 hours slow', -30 * hour],
  ])('%s: the operator is asked to correct the date and time', async (_case, offset) => {
    const error = await failureOf(exchangeOnDeviceClock(offset));
    expect([error.kind, error.message]).toEqual(['deviceClock', messages.auth.deviceClock]);
  });

  it('a token outside its times on a clock no answer has measured asks for the same', async () => {
    const withoutDate: TokenFetch = async (url, init) => {
      const answer = await fetch(url, init);
      const headers = new Headers(answer.headers);
      headers.delete('date');
      return new Response(await answer.text(), { status: answer.status, headers });
    };
    const error = await failureOf(exchangeOnDeviceClock(3 * hour, withoutDate));
    expect([error.kind, error.message]).toEqual(['deviceClock', messages.auth.deviceClock]);
    expect(error.message).not.toMatch(/exp|iat|nbf|JWT/);
  });
});

describe('authorization responses and endpoints', () => {
  it.each([
    [
      'access_denied with a description',
      'error=access_denied&error_description=negado',
      'o provedor de identidade recusou o login (access_denied: negado).',
    ],
    [
      'a bare error',
      'error=login_required',
      'o provedor de identidade recusou o login (login_required).',
    ],
  ])('a provider error: %s', async (_case, query, message) => {
    const pending = await createAuthorization(request, redirectUrl);
    const callback = `${redirectUrl}?${query}&state=${pending.state}&iss=${encodeURIComponent(identity.issuer)}`;
    const error = await failureOf(exchangeAuthorizationResponse(request, pending, callback));
    expect([error.reason, error.message]).toEqual(['provider', message]);
  });

  it('plain HTTP is refused for a host other than loopback', async () => {
    const remote = {
      ...request,
      authorizationEndpoint: 'http://login.example.com/t/oauth2/v2.0/authorize',
    };
    expect((await failureOf(createAuthorization(remote, redirectUrl))).reason).toBe('platform');
  });

  it('the issuer is the tenant base followed by /v2.0', () => {
    expect(issuerOf('https://login.microsoftonline.com/abc/oauth2/v2.0/authorize')).toBe(
      'https://login.microsoftonline.com/abc/v2.0',
    );
  });
});
