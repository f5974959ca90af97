import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AuthException } from '../core/exceptions/auth-exception';
import { messages } from '../core/messages';
import type {
  AuthorizationClient,
  AuthorizationTokens,
} from '../platform/authorization-client-definitions';
import { AuthorizationClientError } from '../platform/authorization-client';
import { ApiService } from './api-service';
import { MicrosoftAuthService, type UserRowStore } from './microsoft-auth-service';

/** A loopback backend whose next answer each test chooses. */
let nextAnswer: { status: number; body?: unknown; raw?: string } = { status: 200, body: {} };
let received: Array<{ headers: Record<string, string | string[] | undefined>; body: unknown }> = [];
const server = createServer((request, response) => {
  let text = '';
  request.on('data', (chunk) => (text += chunk));
  request.on('end', () => {
    received.push({ headers: request.headers, body: text ? JSON.parse(text) : undefined });
    const payload =
      nextAnswer.raw ?? (nextAnswer.body === undefined ? '' : JSON.stringify(nextAnswer.body));
    response.writeHead(nextAnswer.status, {
      'content-type': nextAnswer.raw ? 'text/plain' : 'application/json',
    });
    response.end(payload);
  });
});
let baseUrl = '';

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

class MemoryTokens {
  token: string | null = null;
  flag: string | null = null;
  async getToken() {
    return this.token;
  }
  async saveToken(token: string) {
    this.token = token;
  }
  async markNeedsRevalidation(flag: boolean) {
    this.flag = flag ? '1' : '0';
  }
}

class MemoryUsers implements UserRowStore {
  rows: unknown[][] = [];
  async upsertUser(...values: Parameters<UserRowStore['upsertUser']>) {
    this.rows.push(values);
  }
}

class StubAuthorization implements AuthorizationClient {
  begun = 0;
  cancelled = 0;
  constructor(private readonly outcome: () => Promise<AuthorizationTokens>) {}
  begin() {
    this.begun += 1;
    return { authorizeAndExchangeCode: this.outcome, cancel: () => void (this.cancelled += 1) };
  }
}

let tokens: MemoryTokens;
let users: MemoryUsers;
let deviceReads: number;

beforeEach(() => {
  tokens = new MemoryTokens();
  users = new MemoryUsers();
  deviceReads = 0;
  received = [];
});

function service(options: {
  tokens?: () => Promise<AuthorizationTokens>;
  configured?: boolean;
  deviceId?: () => Promise<string>;
  authorization?: StubAuthorization;
}) {
  const authorization =
    options.authorization ??
    new StubAuthorization(options.tokens ?? (async () => ({ accessToken: 'at', idToken: 'it' })));
  const api = ApiService.standalone({
    baseUrl,
    fetch: (url, init) => fetch(url, init),
    connectTimeoutMs: 2000,
    receiveTimeoutMs: 2000,
    tokenStorage: tokens,
  });
  return new MicrosoftAuthService({
    authorizationClient: authorization,
    api,
    deviceIdentity: {
      getOrCreateDeviceId: options.deviceId ?? (async () => (deviceReads++, 'device-1')),
    },
    database: users,
    tokenStorage: tokens,
    isConfigured: () => options.configured ?? true,
  });
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => expect.unreachable('the sign-in should have failed'),
    (error: unknown) => error,
  );
}

async function authMessage(promise: Promise<unknown>): Promise<string> {
  const error = await failureOf(promise);
  expect(error).toBeInstanceOf(AuthException);
  return (error as AuthException).message;
}

const welcome = {
  token: 'backend-token',
  user: { id_user: 9, nome: 'Ana', email: 'ana@x', unidade: '3' },
  permissions: ['stretch'],
};

describe('MicrosoftAuthService.login', () => {
  it('stores the session and the user row, and sends the tokens with the device id', async () => {
    nextAnswer = { status: 200, body: welcome };
    const result = await service({}).login();
    expect(result).toEqual({
      token: 'backend-token',
      user: welcome.user,
      permissions: ['stretch'],
    });
    expect(received[0]!.body).toEqual({
      access_token: 'at',
      id_token: 'it',
      device_id: 'device-1',
      platform: 'android',
    });
    expect([tokens.token, tokens.flag]).toEqual(['backend-token', '0']);
    expect(users.rows).toEqual([[9, null, 'Ana', null, 3, 'ana@x']]);
  });

  it('not configured: fails before reading the device id or opening the provider', async () => {
    const authorization = new StubAuthorization(async () => ({}));
    const message = await authMessage(service({ configured: false, authorization }).login());
    expect(message).toBe(
      'Login Microsoft nao configurado. Informe AZURE_TENANT_ID e AZURE_CLIENT_ID.',
    );
    expect([deviceReads, authorization.begun, received.length]).toEqual([0, 0, 0]);
  });

  it.each([
    [
      'the provider page was closed',
      async () =>
        Promise.reject(
          new AuthorizationClientError(
            'a janela de login foi fechada antes de concluir.',
            'closed',
          ),
        ),
      'Nao foi possivel concluir o login Microsoft: a janela de login foi fechada antes de concluir.',
    ],
    [
      'no access token',
      async () => ({ idToken: 'it' }),
      'Login Microsoft cancelado ou sem access_token.',
    ],
    [
      'empty access token',
      async () => ({ accessToken: '', idToken: 'it' }),
      'Login Microsoft cancelado ou sem access_token.',
    ],
    ['no ID token', async () => ({ accessToken: 'at' }), 'Login Microsoft sem id_token.'],
    [
      "the device's clock is past what can be corrected",
      async () => Promise.reject(new AuthorizationClientError(messages.auth.deviceClock, 'clock')),
      messages.auth.deviceClock,
    ],
  ])('%s', async (_case, outcome, expected) => {
    expect(await authMessage(service({ tokens: outcome }).login())).toBe(expected);
    expect(received).toHaveLength(0);
  });

  it.each([
    [
      '403 with a padded message',
      { status: 403, body: { message: '  Dispositivo aguardando liberacao.  ' } },
      'Dispositivo aguardando liberacao.',
    ],
    [
      '500 with a body that is not an object',
      { status: 500, raw: 'erro interno' },
      'Login Microsoft nao autorizado.',
    ],
    [
      '500 with an empty message',
      { status: 500, body: { message: '' } },
      'Login Microsoft nao autorizado.',
    ],
  ])('backend answers %s', async (_case, answer, expected) => {
    nextAnswer = answer;
    expect(await authMessage(service({}).login())).toBe(expected);
    expect(tokens.token).toBeNull();
  });

  it('backend 401: the same message rule, and the revalidation flag reads "1"', async () => {
    nextAnswer = { status: 401, body: { message: 'Token Microsoft invalido' } };
    expect(await authMessage(service({}).login())).toBe('Token Microsoft invalido');
    expect(tokens.flag).toBe('1');
  });

  it('backend unreachable: "Login Microsoft nao autorizado."', async () => {
    const api = ApiService.standalone({
      baseUrl: 'http://127.0.0.1:1/api',
      fetch: (url, init) => fetch(url, init),
      connectTimeoutMs: 500,
      receiveTimeoutMs: 500,
      tokenStorage: tokens,
    });
    const auth = new MicrosoftAuthService({
      authorizationClient: new StubAuthorization(async () => ({
        accessToken: 'at',
        idToken: 'it',
      })),
      api,
      deviceIdentity: { getOrCreateDeviceId: async () => 'd' },
      database: users,
      tokenStorage: tokens,
      isConfigured: () => true,
    });
    expect(await authMessage(auth.login())).toBe('Login Microsoft nao autorizado.');
  });

  it.each([
    ['user missing', { token: 't' }],
    ['user empty', { token: 't', user: {} }],
    ['user not an object', { token: 't', user: 'ana' }],
    ['user a list', { token: 't', user: [1] }],
    ['token empty', { token: '', user: { id: 1 } }],
    ['body not an object', ['t']],
  ])('2xx with %s: invalid answer and nothing stored', async (_case, body) => {
    nextAnswer = { status: 200, body };
    expect(await authMessage(service({}).login())).toBe(
      'Resposta invalida de autenticacao Microsoft.',
    );
    expect([tokens.token, users.rows.length]).toEqual([null, 0]);
  });

  it('permissions only inside the user object give an empty list; a numeric token becomes text', async () => {
    nextAnswer = { status: 200, body: { token: 123, user: { id: '42', permissions: ['x'] } } };
    const result = await service({}).login();
    expect(result.permissions).toEqual([]);
    expect(result.token).toBe('123');
    expect(users.rows[0]![0]).toBe(42);
  });

  it('a failing device identifier reaches the caller unchanged and closes the provider window', async () => {
    const authorization = new StubAuthorization(async () => ({}));
    const failure = new Error('preferencias indisponiveis');
    const error = await failureOf(
      service({ authorization, deviceId: async () => Promise.reject(failure) }).login(),
    );
    expect(error).toBe(failure);
    expect(authorization.cancelled).toBe(1);
  });

  it('a failing user row reaches the caller unchanged, with the token already stored', async () => {
    nextAnswer = { status: 200, body: welcome };
    const failure = new Error('disco cheio');
    users.upsertUser = async () => Promise.reject(failure);
    expect(await failureOf(service({}).login())).toBe(failure);
    expect(tokens.token).toBe('backend-token');
  });

  it('any other error of the exchange gets the general prefix', async () => {
    const message = await authMessage(
      service({ tokens: async () => Promise.reject(new TypeError('sem rede')) }).login(),
    );
    expect(message).toBe('Nao foi possivel concluir o login Microsoft: TypeError: sem rede');
  });
});
