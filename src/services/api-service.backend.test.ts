import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestStack } from '../../dev/stack-fixture';
import type { TestStack } from '../../dev/stack-fixture';
import {
  backendState,
  expireSessions,
  obtainIdentityTokens,
  releaseDevice,
  resetBackend,
  setFault,
  signInOperator,
} from '../../dev/test-support';
import type { FaultSwitch } from '../../dev/test-support';
import { isConnectivityFailure } from '../core/exceptions/app-error';
import { ApiService } from './api-service';
import { failure } from '../../test-support/http-test-server';

/** The client against the development backend on a loopback port, with short time-outs. */
let stack: TestStack;
let tokens: {
  token: string | null;
  flag: boolean | undefined;
  getToken(): Promise<string | null>;
  markNeedsRevalidation(flag: boolean): Promise<void>;
};
let api: ApiService;

beforeAll(async () => {
  stack = await startTestStack();
});
afterAll(() => stack.close());

beforeEach(async () => {
  await resetBackend(stack.backend.url);
  tokens = {
    token: null,
    flag: undefined,
    async getToken() {
      return this.token;
    },
    async markNeedsRevalidation(flag) {
      this.flag = flag;
    },
  };
  api = ApiService.standalone({
    baseUrl: `${stack.backend.url}/api`,
    fetch: globalThis.fetch,
    connectTimeoutMs: 300,
    receiveTimeoutMs: 300,
    tokenStorage: tokens,
  });
});

/** Signs an operator in on a fresh released device and stores the session token; gives the device id. */
async function signIn(): Promise<string> {
  const deviceId = randomUUID();
  tokens.token = await signInOperator({
    identityUrl: stack.identity.url,
    backendUrl: stack.backend.url,
    email: 'carla.mendes@brivon.dev',
    deviceId,
    release: true,
  });
  return deviceId;
}

describe('against the backend stand-in', () => {
  it('exchanges the identity tokens for a session: 403 map-less failure while pending, the session once released', async () => {
    const identity = await obtainIdentityTokens({
      identityUrl: stack.identity.url,
      email: 'ana.souza@brivon.dev',
    });
    const deviceId = randomUUID();
    const pending = await failure(
      api.loginMicrosoft(identity.accessToken, deviceId, identity.idToken),
    );
    expect(pending.response?.status).toBe(403);
    expect(pending.response?.data).toMatchObject({ message: expect.stringContaining(deviceId) });

    await releaseDevice(stack.backend.url, deviceId);
    const session = await api.loginMicrosoft(identity.accessToken, deviceId, identity.idToken);
    expect(session).toMatchObject({
      token: expect.any(String),
      user: { email: 'ana.souza@brivon.dev' },
      permissions: expect.any(Array),
    });
  });

  it('a request with the bearer token succeeds; the employee round trip reads back what was written', async () => {
    await signIn();
    const created = await api.createFuncionario({
      nome: 'Ana Souza',
      matricula: 'M-1',
      cargo: 'Conferente',
    });
    const id = (created['data'] as { id: number }).id;
    await api.updateFuncionario(id, { nome: 'Ana S.', matricula: 'M-1', cargo: 'Lider' });
    await api.deleteFuncionario(id);
    const [listed] = await api.fetchFuncionarios();
    expect(listed).toMatchObject({
      id,
      nome: 'Ana S.',
      cargo: 'Lider',
      deleted_at: expect.any(String),
    });
  });

  it('a repeated queued post with the same "Idempotency-Key" is stored once', async () => {
    await signIn();
    const body = { nome: 'Bruno', matricula: 'M-2', cargo: 'Operador' };
    const first = await api.createFuncionario(body, { idempotencyKey: 'fila-1' });
    const again = await api.createFuncionario(body, { idempotencyKey: 'fila-1' });
    expect(again).toEqual(first);
    expect((await backendState(stack.backend.url)).employees).toHaveLength(1);
  });

  it.each([
    ['without a token', async () => undefined],
    [
      'with an expired session',
      async () => {
        await signIn();
        await expireSessions(stack.backend.url);
      },
    ],
  ])('401 %s marks revalidation and reaches the caller', async (_case, arrange) => {
    await arrange();
    const error = await failure(api.fetchFuncionarios());
    expect(error.response?.status).toBe(401);
    expect(error.response?.data).toMatchObject({ message: expect.any(String) });
    expect(tokens.flag).toBe(true);
  });

  it('pallet registrations: success, then the duplicate and an invalid body as maps with "status_code"', async () => {
    const deviceId = await signIn();
    const body = {
      palete_codigo: 'PLT-77',
      origem: 'APP',
      device_id: deviceId,
      app_version: '1.0.0+1',
      client_uuid: randomUUID(),
      apontado_em_app: '2026-03-07T14:05:09.123',
      observacao: null,
    };
    expect(await api.apontarPaleteStretch(body)).toMatchObject({ success: true });
    expect(await api.apontarPaleteStretch({ ...body, client_uuid: randomUUID() })).toMatchObject({
      status_code: 409,
      message: expect.any(String),
    });
    expect(await api.apontarPaleteStretch({ ...body, palete_codigo: '' })).toMatchObject({
      status_code: 422,
      message: expect.stringContaining('palete_codigo'),
    });
  });

  it.each<[string, FaultSwitch, string]>([
    [
      'a delay past the time-out',
      { path: '/api/funcionarios', mode: 'delay', delayMs: 1_500, count: 1 },
      'receiveTimeout',
    ],
    [
      'a dropped connection',
      { path: '/api/funcionarios', mode: 'drop', count: 1 },
      'connectionError',
    ],
    [
      'a body that is not JSON',
      { path: '/api/funcionarios', mode: 'not-json', count: 1 },
      'unknown',
    ],
    [
      'a chosen status',
      { path: '/api/funcionarios', mode: 'status', status: 503, count: 1 },
      'badResponse',
    ],
  ])('fails with the client error on %s', async (_case, fault, kind) => {
    await signIn();
    await setFault(stack.backend.url, fault);
    const error = await failure(api.fetchFuncionarios());
    expect(error.failure).toBe(kind);
    expect(isConnectivityFailure(error)).toBe(
      kind === 'receiveTimeout' || kind === 'connectionError',
    );
  });
});
