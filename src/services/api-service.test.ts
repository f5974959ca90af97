import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from './api-service';
import { failure } from '../../test-support/http-test-server';

interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/** The loopback server answers each request with the next queued answer (200 "{}" when none). */
interface Answer {
  status?: number;
  contentType?: string;
  body?: string;
  hang?: boolean;
}

const received: Received[] = [];
let answers: Answer[] = [];
let origin = '';
const server = createServer((request, response: ServerResponse) => {
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    received.push({
      method: request.method ?? '',
      url: request.url ?? '',
      headers: request.headers,
      body: Buffer.concat(chunks).toString(),
    });
    const answer = answers.shift() ?? { body: '{}' };
    if (answer.hang) return;
    response.writeHead(answer.status ?? 200, {
      'Content-Type': answer.contentType ?? 'application/json',
    });
    response.end(answer.body ?? '');
  });
});

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

class MemoryTokenStorage {
  token: string | null = null;
  flag: boolean | undefined;
  async getToken() {
    return this.token;
  }
  async markNeedsRevalidation(flag: boolean) {
    await new Promise((resolve) => setTimeout(resolve, 10));
    this.flag = flag;
  }
}

let tokens: MemoryTokenStorage;
let api: ApiService;

beforeEach(() => {
  received.length = 0;
  answers = [];
  tokens = new MemoryTokenStorage();
  api = ApiService.standalone({
    baseUrl: `${origin}/api/`,
    fetch: globalThis.fetch,
    connectTimeoutMs: 200,
    receiveTimeoutMs: 200,
    tokenStorage: tokens,
  });
});

function answer(...queued: Answer[]) {
  answers.push(...queued);
}

async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('request step', () => {
  it.each([
    ['no stored token', null],
    ['an empty token', ''],
  ])('sends no Authorization but Accept application/json with %s', async (_case, token) => {
    tokens.token = token;
    await api.fetchFuncionarios();
    expect(received[0].headers.authorization).toBeUndefined();
    expect(received[0].headers.accept).toBe('application/json');
  });

  it('reads the token afresh: a token saved between two requests goes with the second', async () => {
    await api.fetchFuncionarios();
    tokens.token = 'tok-2';
    await api.fetchFuncionarios();
    expect(received.map((request) => request.headers.authorization)).toEqual([
      undefined,
      'Bearer tok-2',
    ]);
  });

  it('marks revalidation on a 401, before the caller receives the failure', async () => {
    answer({ status: 401, body: '{"message":"Token expirado."}' });
    const error = await failure(api.fetchFuncionarios());
    expect(tokens.flag).toBe(true);
    expect(error.response).toMatchObject({ status: 401, data: { message: 'Token expirado.' } });
  });

  it.each([403, 422, 500])('leaves the revalidation flag alone on %i', async (status) => {
    answer({ status, body: '{}' });
    await failure(api.fetchFuncionarios());
    expect(tokens.flag).toBeUndefined();
  });
});

describe('endpoints', () => {
  it('posts the sign-in exchange with its four keys in order, and no doubled slash', async () => {
    answer({ body: '{"token":"t","user":{"id_user":1},"permissions":[]}' });
    const result = await api.loginMicrosoft('access', 'device-1', 'id-token');
    expect(received[0]).toMatchObject({ method: 'POST', url: '/api/auth/microsoft' });
    expect(received[0].body).toBe(
      '{"access_token":"access","id_token":"id-token","device_id":"device-1","platform":"android"}',
    );
    expect(result).toEqual({ token: 't', user: { id_user: 1 }, permissions: [] });
  });

  it.each([
    [
      'updateFuncionario',
      () => api.updateFuncionario(42, { nome: 'Ana' }),
      'PUT',
      '/api/funcionarios/42',
      '{"nome":"Ana"}',
    ],
    ['deleteFuncionario', () => api.deleteFuncionario(42), 'DELETE', '/api/funcionarios/42', ''],
    [
      'createFuncionario',
      () => api.createFuncionario({ nome: 'Ana' }),
      'POST',
      '/api/funcionarios',
      '{"nome":"Ana"}',
    ],
    [
      'createContagemLivre',
      () => api.createContagemLivre({ ean: '1' }),
      'POST',
      '/api/contagem-livre/store',
      '{"ean":"1"}',
    ],
    [
      'apontarKit',
      () => api.apontarKit({ etiqueta: 'K1' }),
      'POST',
      '/api/kits/apontar-etiqueta',
      '{"etiqueta":"K1"}',
    ],
    [
      'apontarPaleteStretch',
      () => api.apontarPaleteStretch({ palete_codigo: 'P1' }),
      'POST',
      '/api/v1/apontamentos-paletes-stretch',
      '{"palete_codigo":"P1"}',
    ],
  ])('%s sends %s %s', async (_name, call, method, url, body) => {
    await call();
    expect(received[0]).toMatchObject({ method, url, body });
    if (body) expect(received[0].headers['content-type']).toBe('application/json');
  });

  it('deleteFuncionario ignores the answer body', async () => {
    answer({ contentType: 'text/plain', body: 'apagado' });
    expect(await api.deleteFuncionario(7)).toBeUndefined();
  });

  it('refuses a server id that is not an integer, sending nothing', async () => {
    await expect(api.updateFuncionario(4.5, {})).rejects.toThrow(TypeError);
    await expect(api.deleteFuncionario(Number.NaN)).rejects.toThrow(TypeError);
    expect(received).toHaveLength(0);
  });

  it('sends "Idempotency-Key" on the queued posts that are given one, and only then', async () => {
    await api.createFuncionario({}, { idempotencyKey: 'k-1' });
    await api.createContagemLivre({}, { idempotencyKey: 'k-2' });
    await api.apontarKit({}, { idempotencyKey: 'k-3' });
    await api.createFuncionario({});
    expect(received.map((request) => request.headers['idempotency-key'])).toEqual([
      'k-1',
      'k-2',
      'k-3',
      undefined,
    ]);
  });

  it('wraps a non-object answer under "data"', async () => {
    answer({ body: '[1,2]' }, { contentType: 'text/plain', body: 'ok' }, { body: '' });
    expect(await api.createFuncionario({})).toEqual({ data: [1, 2] });
    expect(await api.createFuncionario({})).toEqual({ data: 'ok' });
    expect(await api.createFuncionario({})).toEqual({ data: null });
  });

  it.each([
    [
      'a bare list mixed with other values',
      '[{"id":1},2,"x",null,[{"id":9}],{"id":3}]',
      [{ id: 1 }, { id: 3 }],
    ],
    ['"data" holding a list', '{"data":[{"id":1}],"items":[{"id":2}]}', [{ id: 1 }]],
    [
      '"data" holding pagination details, "items" a list',
      '{"data":{"page":1},"items":[{"id":2}]}',
      [],
    ],
    ['"data" null, "items" a list', '{"data":null,"items":[{"id":2}]}', [{ id: 2 }]],
    ['only "funcionarios" holding a list', '{"funcionarios":[{"id":5}]}', [{ id: 5 }]],
    ['"data" holding text', '{"data":"nada"}', []],
    ['a number', '7', []],
    ['an empty body', '', []],
  ])('fetchFuncionarios with %s', async (_case, body, expected) => {
    answer({ body });
    expect(await api.fetchFuncionarios()).toEqual(expected);
  });

  it('fetchFuncionarios returns copies, not the objects of the answer', async () => {
    answer({ body: '{"data":[{"id":1}]}' });
    const [first] = await api.fetchFuncionarios();
    first['id'] = 2;
    answer({ body: '{"data":[{"id":1}]}' });
    expect((await api.fetchFuncionarios())[0]).toEqual({ id: 1 });
  });

  it.each([
    ['null', '{"data":null}', null],
    ['a list', '{"data":[{"sku":"S"}]}', null],
    ['text', '{"data":"S-1"}', null],
    ['missing', '{}', null],
    ['an object', '{"data":{"sku":"S-1","descricao":"Caixa"}}', { sku: 'S-1', descricao: 'Caixa' }],
  ])('buscarDescricaoContagemLivrePorEan with "data" %s', async (_case, body, expected) => {
    answer({ body });
    expect(await api.buscarDescricaoContagemLivrePorEan('789 1/2')).toEqual(expected);
    expect(received[0].url).toBe('/api/contagem-livre/buscarDescricaoApi?ean=789+1%2F2');
    expect(received[0].method).toBe('GET');
  });
});

describe('error answers returned as maps', () => {
  it('apontarPaleteStretch returns a 422 object body with "status_code" and raises nothing', async () => {
    answer({ status: 422, body: '{"message":"palete_codigo obrigatorio"}' });
    expect(await api.apontarPaleteStretch({})).toEqual({
      message: 'palete_codigo obrigatorio',
      status_code: 422,
    });
  });

  it('apontarPaleteStretch returns a 500 text body under "data" with "status_code"', async () => {
    answer({ status: 500, contentType: 'text/plain', body: 'Erro interno' });
    expect(await api.apontarPaleteStretch({})).toEqual({ data: 'Erro interno', status_code: 500 });
  });

  it('apontarPaleteStretch returns a 401 map after the revalidation flag is set', async () => {
    answer({ status: 401, body: '{"message":"Nao autenticado."}' });
    expect(await api.apontarPaleteStretch({})).toEqual({
      message: 'Nao autenticado.',
      status_code: 401,
    });
    expect(tokens.flag).toBe(true);
  });

  it('apontarKit returns the same 422 body with its status, so the retry rule can judge it', async () => {
    answer({ status: 422, body: '{"status":"erro","mensagem":"Etiqueta invalida"}' });
    expect(await api.apontarKit({})).toEqual({
      status: 'erro',
      mensagem: 'Etiqueta invalida',
      status_code: 422,
    });
  });

  it.each([
    ['an empty JSON body', { status: 500, body: '' }],
    ['an empty text body', { status: 502, contentType: 'text/plain', body: '' }],
    ['a JSON null body', { status: 500, body: 'null' }],
  ])('both fail with the client error on an error answer with %s', async (_case, queued) => {
    answer(queued, queued);
    expect((await failure(api.apontarPaleteStretch({}))).response?.status).toBe(queued.status);
    expect((await failure(api.apontarKit({}))).failure).toBe('badResponse');
  });

  it('apontarPaleteStretch fails on a time-out and on an unreachable host', async () => {
    answer({ hang: true });
    const timeout = await failure(api.apontarPaleteStretch({}));
    expect([timeout.failure, timeout.kind]).toEqual(['receiveTimeout', 'timeout']);

    const unreachable = ApiService.standalone({
      baseUrl: `http://127.0.0.1:${await closedPort()}/api`,
      fetch: globalThis.fetch,
      connectTimeoutMs: 200,
      receiveTimeoutMs: 200,
      tokenStorage: tokens,
    });
    const refused = await failure(unreachable.apontarPaleteStretch({}));
    expect([refused.failure, refused.kind]).toEqual(['connectionError', 'noAnswer']);
  });

  it('other operations pass the error answer on as the client error', async () => {
    answer({ status: 422, body: '{"message":"nome obrigatorio"}' });
    const error = await failure(api.createFuncionario({}));
    expect(error.response).toMatchObject({ status: 422, data: { message: 'nome obrigatorio' } });
  });

  it('a storage failure in the request step passes through unchanged, and nothing is sent', async () => {
    const storageError = new Error('cofre indisponivel');
    const broken = ApiService.standalone({
      baseUrl: `${origin}/api`,
      fetch: globalThis.fetch,
      connectTimeoutMs: 200,
      receiveTimeoutMs: 200,
      tokenStorage: {
        getToken: () => Promise.reject(storageError),
        markNeedsRevalidation: async () => undefined,
      },
    });
    await expect(broken.apontarPaleteStretch({})).rejects.toBe(storageError);
    expect(received).toHaveLength(0);
  });
});
