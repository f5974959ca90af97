import { createHash, randomBytes } from 'node:crypto';
import { defaultClientId, defaultOperatorPassword, defaultTenantId } from './settings';

/** Tokens of the development identity provider for one operator. */
export interface IdentityTokens {
  accessToken: string;
  idToken: string;
}

export interface TokenRequest {
  /** Origin of the identity provider (what `startIdentity` returns as `url`). */
  identityUrl: string;
  email: string;
  password?: string;
  tenantId?: string;
  clientId?: string;
  /** Defaults to the Android redirect "msal" + client id + "://auth", which is never fetched. */
  redirectUri?: string;
  scope?: string;
  /** Cookies kept between flows (the provider's session); a fresh jar by default. */
  cookieJar?: CookieJar;
  /** Defaults to "login"; null sends no prompt. */
  prompt?: string | null;
}

/**
 * Runs a real authorization-code flow with PKCE against the development identity provider over
 * HTTP: the login form is fetched and posted, redirects are followed, the code is exchanged.
 */
export async function obtainIdentityTokens(request: TokenRequest): Promise<IdentityTokens> {
  const tenantId = request.tenantId ?? defaultTenantId;
  const clientId = request.clientId ?? defaultClientId;
  const redirectUri = request.redirectUri ?? `msal${clientId}://auth`;
  const base = `${request.identityUrl.replace(/\/+$/, '')}/${tenantId}/oauth2/v2.0`;
  const verifier = randomBytes(32).toString('base64url');
  const state = randomBytes(16).toString('base64url');
  const authorize = new URL(`${base}/authorize`);
  authorize.search = new URLSearchParams({
    client_id: clientId,
    redirect_uri: redirectUri,
    response_type: 'code',
    scope: request.scope ?? 'openid profile email offline_access User.Read',
    code_challenge: createHash('sha256').update(verifier).digest('base64url'),
    code_challenge_method: 'S256',
    state,
    ...(request.prompt === null ? {} : { prompt: request.prompt ?? 'login' }),
  }).toString();

  const location = await signInAtProvider(authorize.href, {
    email: request.email,
    password: request.password,
    redirectUri,
    cookieJar: request.cookieJar,
  });
  const answer = new URL(location.replace(redirectUri, 'http://redirect.invalid/'));
  const code = answer.searchParams.get('code');
  if (answer.searchParams.get('state') !== state || !code) {
    throw new Error(`redirecionamento inesperado: ${location}`);
  }
  const tokenResponse = await fetch(`${base}/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'authorization_code',
      code,
      redirect_uri: redirectUri,
      client_id: clientId,
      code_verifier: verifier,
    }).toString(),
  });
  const tokens = (await tokenResponse.json()) as { access_token?: string; id_token?: string };
  if (!tokenResponse.ok || !tokens.access_token || !tokens.id_token) {
    throw new Error(`troca do código falhou (${tokenResponse.status}): ${JSON.stringify(tokens)}`);
  }
  return { accessToken: tokens.access_token, idToken: tokens.id_token };
}

/**
 * What a person does in the browser: opens the authorization URL, fills in the provider's login
 * form and follows the redirects; resolves to the redirect URL with the code (or the error).
 */
export async function signInAtProvider(
  authorizeUrl: string,
  options: { email: string; password?: string; redirectUri: string; cookieJar?: CookieJar },
): Promise<string> {
  const jar = options.cookieJar ?? new CookieJar();
  let response = await jar.fetch(authorizeUrl);
  const location = await followUntil(jar, response, (url) => url.includes('/interaction/'));
  if (!location.includes('/interaction/')) {
    throw new Error(`o provedor não pediu login: ${location}`);
  }
  response = await jar.fetch(location);
  const page = await response.text();
  const action = /<form[^>]*action="([^"]+)"/.exec(page)?.[1];
  if (!action) throw new Error('formulário de login não encontrado');
  response = await jar.fetch(new URL(action.replace(/&amp;/g, '&'), location).href, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      login: options.email,
      password: options.password ?? defaultOperatorPassword,
    }).toString(),
  });
  if (response.status === 401) throw new Error(`login recusado para ${options.email}`);
  return followUntil(jar, response, (url) => url.startsWith(options.redirectUri));
}

export interface SignInRequest extends TokenRequest {
  /** Origin of the backend stand-in (API under "/api"). */
  backendUrl: string;
  deviceId: string;
  /** Release a pending device through the test-only route (the backend runs in test mode). */
  release?: boolean;
}

/** Signs an operator in end to end and returns the backend's bearer token. */
export async function signInOperator(request: SignInRequest): Promise<string> {
  const tokens = await obtainIdentityTokens(request);
  const backend = request.backendUrl.replace(/\/+$/, '');
  const exchange = () =>
    fetch(`${backend}/api/auth/microsoft`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({
        access_token: tokens.accessToken,
        id_token: tokens.idToken,
        device_id: request.deviceId,
        platform: 'android',
      }),
    });
  let response = await exchange();
  if (response.status === 403 && request.release) {
    await releaseDevice(backend, request.deviceId);
    response = await exchange();
  }
  const body = (await response.json()) as { token?: string; message?: string };
  if (!response.ok || !body.token) {
    throw new Error(`login no backend recusado (${response.status}): ${body.message ?? ''}`);
  }
  return body.token;
}

/** Clients of the backend's test-only routes (present only in test mode). */
export async function resetBackend(backendUrl: string): Promise<void> {
  await testRoute(backendUrl, 'POST', '/__test/reset');
}

export interface FaultSwitch {
  method?: string;
  path: string;
  mode: 'delay' | 'drop' | 'status' | 'not-json';
  delayMs?: number;
  status?: number;
  body?: unknown;
  /** A raw answer under `contentType`; "" is an empty body. */
  text?: string;
  contentType?: string;
  /** The Retry-After header of a "status" answer. */
  retryAfter?: string;
  /** Handled and stored first; only the answer is replaced, or the connection dropped. */
  stored?: boolean;
  count?: number;
}

export async function setFault(backendUrl: string, fault: FaultSwitch): Promise<void> {
  await testRoute(backendUrl, 'POST', '/__test/faults', fault);
}

export async function clearFaults(backendUrl: string): Promise<void> {
  await testRoute(backendUrl, 'DELETE', '/__test/faults');
}

export async function expireSessions(backendUrl: string): Promise<void> {
  await testRoute(backendUrl, 'POST', '/__test/expire-sessions');
}

export async function releaseDevice(backendUrl: string, deviceId: string): Promise<void> {
  await testRoute(backendUrl, 'POST', `/__test/devices/${encodeURIComponent(deviceId)}/release`);
}

export async function seedFuncionarios(backendUrl: string, count: number): Promise<void> {
  await testRoute(backendUrl, 'POST', '/__test/seed-funcionarios', { count });
}

export async function backendState(backendUrl: string): Promise<BackendState> {
  const response = await fetch(`${backendUrl.replace(/\/+$/, '')}/__test/state`);
  if (!response.ok) throw new Error(`/__test/state respondeu ${response.status}`);
  return (await response.json()) as BackendState;
}

/** What `/__test/state` answers; rows are as the API shows them. */
export interface BackendState {
  devices: Array<{
    id: string;
    status: string;
    platform: string | null;
    first_seen: string;
    last_seen: string;
    last_email: string | null;
  }>;
  employees: Array<Record<string, unknown>>;
  palletRegistrations: Array<Record<string, unknown>>;
  kitRegistrations: Array<Record<string, unknown>>;
  freeCounts: Array<Record<string, unknown>>;
}

async function testRoute(
  backendUrl: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<void> {
  const response = await fetch(`${backendUrl.replace(/\/+$/, '')}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (response.status !== 204) {
    throw new Error(`${method} ${path} respondeu ${response.status}: ${await response.text()}`);
  }
}

async function followUntil(
  jar: CookieJar,
  first: Response,
  done: (url: string) => boolean,
): Promise<string> {
  let response = first;
  for (let hop = 0; hop < 10; hop += 1) {
    const location = response.headers.get('location');
    if (!location || response.status < 300 || response.status >= 400) {
      throw new Error(
        `esperava um redirecionamento, veio ${response.status}: ${await response.text()}`,
      );
    }
    const absolute = /^[a-z][a-z0-9+.-]*:/i.test(location)
      ? location
      : new URL(location, response.url).href;
    if (done(absolute)) return absolute;
    response = await jar.fetch(absolute);
  }
  throw new Error('redirecionamentos demais');
}

/** The few cookies of one host, enough for the provider's interaction and session cookies. */
export class CookieJar {
  private readonly cookies = new Map<string, string>();

  async fetch(url: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    if (this.cookies.size > 0) {
      headers.set(
        'cookie',
        [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; '),
      );
    }
    const response = await fetch(url, { ...init, headers, redirect: 'manual' });
    for (const line of response.headers.getSetCookie()) {
      const [pair = '', ...attributes] = line.split(';');
      const separator = pair.indexOf('=');
      const name = pair.slice(0, separator).trim();
      const value = pair.slice(separator + 1).trim();
      const expired = attributes.some((attribute) =>
        /^\s*(max-age=0|expires=thu, 01 jan 1970)/i.test(attribute),
      );
      if (expired || value === '') this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    return response;
  }
}
