import { randomUUID } from 'node:crypto';
import { get as httpGet, type IncomingHttpHeaders } from 'node:http';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { importJWK, SignJWT, type JWK } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runDevicesCommand } from './devices-cli';
import { defaultClientId } from '../settings';
import { appOrigin, startTestStack, type TestStack } from '../stack-fixture';
import {
  backendState,
  expireSessions,
  obtainIdentityTokens,
  releaseDevice,
  resetBackend,
  seedFuncionarios,
  setFault,
  signInOperator,
  type IdentityTokens,
} from '../test-support';

let stack: TestStack;
let api: string;
let tokens: IdentityTokens;

beforeAll(async () => {
  stack = await startTestStack();
  api = `${stack.backend.url}/api`;
  tokens = await obtainIdentityTokens({
    identityUrl: stack.identity.url,
    email: 'ana.souza@brivon.dev',
  });
});
afterAll(() => stack.close());
beforeEach(() => resetBackend(stack.backend.url));

interface Answer {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

async function call(
  method: string,
  path: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string>; base?: string } = {},
): Promise<Answer> {
  const response = await fetch(`${options.base ?? api}${path}`, {
    method,
    headers: {
      accept: 'application/json',
      ...(options.body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      ...options.headers,
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : {}, headers: response.headers };
}

function exchange(deviceId: string, overrides: Record<string, unknown> = {}, base?: string) {
  return call('POST', '/auth/microsoft', {
    base,
    body: {
      access_token: tokens.accessToken,
      id_token: tokens.idToken,
      device_id: deviceId,
      platform: 'android',
      ...overrides,
    },
  });
}

async function releasedToken(deviceId = randomUUID()): Promise<string> {
  await releaseDevice(stack.backend.url, deviceId);
  const answer = await exchange(deviceId);
  expect(answer.status).toBe(200);
  return answer.body.token as string;
}

function palletBody(deviceId: string, overrides: Record<string, unknown> = {}) {
  return {
    palete_codigo: 'PLT-0001',
    origem: 'APP',
    device_id: deviceId,
    app_version: '1.0.0+1',
    client_uuid: randomUUID(),
    apontado_em_app: '2026-03-07T14:05:09.123',
    observacao: null,
    ...overrides,
  };
}

describe('sign-in exchange', () => {
  it('runs the real authorization-code flow, keeps a new device pending, then opens a session once released', async () => {
    const deviceId = randomUUID();
    const pending = await exchange(deviceId);
    expect(pending).toMatchObject({
      status: 403,
      body: { message: `Dispositivo aguardando liberação pelo administrador. ID: ${deviceId}` },
    });
    expect((await backendState(stack.backend.url)).devices).toMatchObject([
      { id: deviceId, status: 'pendente', last_email: 'ana.souza@brivon.dev' },
    ]);

    const token = await signInOperator({
      identityUrl: stack.identity.url,
      backendUrl: stack.backend.url,
      email: 'bruno.lima@brivon.dev',
      deviceId,
      release: true,
    });
    const list = await call('GET', '/funcionarios', { token });
    expect(list).toMatchObject({ status: 200, body: { data: [] } });

    const again = await exchange(deviceId);
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({
      user: {
        nome: 'Ana Souza',
        email: 'ana.souza@brivon.dev',
        nivel: 'operador',
        tipo: 'operador',
        unidade: 1,
      },
      permissions: expect.arrayContaining(['apontar_palete_stretch', 'funcionarios']),
    });
    expect(typeof (again.body.user as { id_user: unknown }).id_user).toBe('number');
    expect(again.body.token).not.toBe(token);
  });

  it('refuses a revoked device with its own message and ends its sessions', async () => {
    const deviceId = randomUUID();
    const token = await releasedToken(deviceId);
    // The command works on the data file of the running backend.
    expect(runDevicesCommand(['revoke', deviceId], stack.dataDir, () => {})).toBe(0);
    expect(await exchange(deviceId)).toMatchObject({
      status: 403,
      body: { message: `Dispositivo revogado pelo administrador. ID: ${deviceId}` },
    });
    expect((await call('GET', '/funcionarios', { token })).status).toBe(401);
  });

  it.each([
    [
      'a tampered signature',
      () => ({ id_token: tamper(tokens.idToken) }),
      401,
      'A assinatura do id_token é inválida.',
    ],
    ['a token that is not a JWT', () => ({ id_token: 'abc.def' }), 401, 'O id_token é inválido.'],
    ['no access token', () => ({ access_token: '' }), 422, 'O campo "access_token" é obrigatório.'],
    ['no ID token', () => ({ id_token: undefined }), 422, 'O campo "id_token" é obrigatório.'],
    ['no device', () => ({ device_id: '  ' }), 422, 'O campo "device_id" é obrigatório.'],
  ])('refuses %s', async (_case, overrides, status, message) => {
    const answer = await exchange(randomUUID(), overrides());
    expect(answer).toMatchObject({ status, body: { message } });
    expect((await backendState(stack.backend.url)).devices).toEqual([]);
  });

  it('refuses an ID token issued for another client (wrong audience)', async () => {
    const other = await stack.startOtherBackend({ clientId: 'outro-aplicativo' });
    const answer = await exchange(randomUUID(), {}, `${other.url}/api`);
    expect(answer).toMatchObject({
      status: 401,
      body: { message: 'O id_token foi emitido para outro aplicativo.' },
    });
  });

  it('refuses an expired ID token', async () => {
    const other = await stack.startOtherBackend({ now: () => new Date(Date.now() + 2 * 3600_000) });
    const answer = await exchange(randomUUID(), {}, `${other.url}/api`);
    expect(answer).toMatchObject({
      status: 401,
      body: { message: 'O id_token expirou. Faça login novamente.' },
    });
  });
});

describe('ID token issue time', () => {
  const hour = 3600;
  /** An ID token signed with the provider's own key, so that only its times are wrong. */
  async function idTokenIssued(iatOffset: number | undefined, expOffset: number): Promise<string> {
    const { signingKeys } = JSON.parse(
      readFileSync(join(stack.dataDir, 'identity-keys.json'), 'utf8'),
    ) as { signingKeys: JWK[] };
    const key = signingKeys[0]!;
    const now = Math.floor(Date.now() / 1000);
    const jwt = new SignJWT({ email: 'ana.souza@brivon.dev', name: 'Ana Souza' })
      .setProtectedHeader({ alg: 'RS256', kid: key.kid! })
      .setIssuer(stack.identity.issuer)
      .setAudience(defaultClientId)
      .setSubject('ana')
      .setExpirationTime(now + expOffset);
    if (iatOffset !== undefined) jwt.setIssuedAt(now + iatOffset);
    return jwt.sign(await importJWK(key, 'RS256'));
  }

  it.each([
    ['issued a year ahead', 365 * 24 * hour, 365 * 24 * hour + hour, 401, 'no futuro'],
    ['issued ten minutes ahead', 600, hour, 401, 'no futuro'],
    ['issued two hours ago and still unexpired', -2 * hour, hour, 401, 'expirou'],
    ['without an issue time', undefined, hour, 401, 'inválido'],
    ['issued 30 s ahead, within the clock tolerance', 30, hour, 403, 'aguardando liberação'],
    ['issued 59 minutes ago', -59 * 60, 60, 403, 'aguardando liberação'],
  ])('answers an ID token %s', async (_case, iatOffset, expOffset, status, message) => {
    const answer = await exchange(randomUUID(), {
      id_token: await idTokenIssued(iatOffset, expOffset),
    });
    expect(answer.status).toBe(status);
    expect(answer.body.message).toContain(message);
  });
});

describe('bearer tokens', () => {
  it.each([
    ['no token', undefined, 'Token de acesso ausente. Faça login novamente.'],
    ['an unknown token', 'desconhecido', 'Sessão inválida. Faça login novamente.'],
  ])('answers 401 to %s', async (_case, token, message) => {
    expect(await call('GET', '/funcionarios', { token })).toMatchObject({
      status: 401,
      body: { message },
    });
  });

  it('answers 401 once the session has expired, by the test route and by its lifetime', async () => {
    const first = await releasedToken();
    await expireSessions(stack.backend.url);
    expect(await call('GET', '/funcionarios', { token: first })).toMatchObject({
      status: 401,
      body: { message: 'Sessão expirada. Faça login novamente.' },
    });

    const second = await releasedToken();
    expect((await call('GET', '/funcionarios', { token: second })).status).toBe(200);
    stack.advanceClock(43_200_000 + 1000);
    try {
      expect((await call('GET', '/funcionarios', { token: second })).status).toBe(401);
    } finally {
      stack.advanceClock(-(43_200_000 + 1000));
    }
  });
});

describe('pallet registration', () => {
  it('registers once, refuses the same pallet with 409 and answers a repeated client_uuid the same way', async () => {
    const deviceId = randomUUID();
    const token = await releasedToken(deviceId);
    const body = palletBody(deviceId);
    const first = await call('POST', '/v1/apontamentos-paletes-stretch', { token, body });
    expect(first).toMatchObject({
      status: 201,
      body: { success: true, data: { palete_codigo: 'PLT-0001', client_uuid: body.client_uuid } },
    });
    const repeat = await call('POST', '/v1/apontamentos-paletes-stretch', { token, body });
    expect(repeat.status).toBe(201);
    expect(repeat.body).toEqual(first.body);

    const duplicate = await call('POST', '/v1/apontamentos-paletes-stretch', {
      token,
      body: palletBody(deviceId),
    });
    expect(duplicate).toMatchObject({
      status: 409,
      body: { message: 'O palete PLT-0001 já possui apontamento de Stretch ativo.' },
    });
    expect((await backendState(stack.backend.url)).palletRegistrations).toHaveLength(1);
  });

  it.each([
    ['palete_codigo', { palete_codigo: '' }, 'O campo "palete_codigo" é obrigatório.'],
    [
      'palete_codigo',
      { palete_codigo: 'PLT 01/2' },
      'O campo "palete_codigo" contém caracteres inválidos.',
    ],
    ['client_uuid', { client_uuid: 'nao-e-uuid' }, 'O campo "client_uuid" deve ser um UUID.'],
    [
      'apontado_em_app',
      { apontado_em_app: 'ontem' },
      'O campo "apontado_em_app" deve ser uma data e hora ISO 8601.',
    ],
    ['origem', { origem: 7 }, 'O campo "origem" deve ser um texto.'],
    [
      'device_id',
      { device_id: 'outro' },
      'O campo "device_id" não corresponde ao dispositivo da sessão.',
    ],
  ])('answers 422 naming %s', async (field, overrides, message) => {
    const deviceId = randomUUID();
    const token = await releasedToken(deviceId);
    const answer = await call('POST', '/v1/apontamentos-paletes-stretch', {
      token,
      body: palletBody(deviceId, overrides),
    });
    expect(answer).toMatchObject({ status: 422, body: { message, field } });
    expect((await backendState(stack.backend.url)).palletRegistrations).toEqual([]);
  });

  const employee = { nome: 'Bia', matricula: '9', cargo: 'Operadora' };
  const count = { sku: 'SKU-1', quantidade: 1 };
  it.each<[string, Record<string, unknown>, string, string]>([
    ['/funcionarios', { ...employee, nome: null }, 'nome', 'é obrigatório.'],
    ['/funcionarios', { matricula: '9', cargo: 'Operadora' }, 'nome', 'é obrigatório.'],
    [
      '/funcionarios',
      { ...employee, nome: 'x'.repeat(201) },
      'nome',
      'deve ter no máximo 200 caracteres.',
    ],
    ['/funcionarios', { ...employee, cargo: true }, 'cargo', 'deve ser um texto.'],
    ['/funcionarios', { ...employee, matricula: [9] }, 'matricula', 'deve ser um texto.'],
    [
      '/funcionarios',
      { ...employee, deleted_at: 'ontem' },
      'deleted_at',
      'deve ser uma data e hora ISO 8601.',
    ],
    [
      '/contagem-livre/store',
      { ...count, quantidade: -1 },
      'quantidade',
      'deve ser maior ou igual a 0.',
    ],
    [
      '/contagem-livre/store',
      { ...count, quantidade: '-1' },
      'quantidade',
      'deve ser maior ou igual a 0.',
    ],
    [
      '/contagem-livre/store',
      { ...count, quantidade: 'doze' },
      'quantidade',
      'deve ser um número inteiro.',
    ],
    [
      '/contagem-livre/store',
      { ...count, quantidade: 1.5 },
      'quantidade',
      'deve ser um número inteiro.',
    ],
    [
      '/contagem-livre/store',
      { ...count, quantidade: 2 ** 60 },
      'quantidade',
      'deve ser um número inteiro.',
    ],
    [
      '/contagem-livre/store',
      { ...count, contado_por: 'x' },
      'contado_por',
      'deve ser um número inteiro.',
    ],
    ['/contagem-livre/store', { ...count, ean: 5 }, 'ean', 'deve ser um texto.'],
  ])('answers 422 to POST %s %j naming %s', async (path, body, field, saying) => {
    const token = await releasedToken();
    expect(await call('POST', path, { token, body })).toMatchObject({
      status: 422,
      body: { message: `O campo "${field}" ${saying}`, field },
    });
  });

  it('takes a registration number as a number, an integer as text and null optional fields', async () => {
    const token = await releasedToken();
    const created = await call('POST', '/funcionarios', {
      token,
      body: { nome: '  Bia  ', matricula: 42, cargo: 'Operadora', deleted_at: null },
    });
    expect(created).toMatchObject({
      status: 201,
      body: { data: { nome: 'Bia', matricula: '42' } },
    });
    const counted = await call('POST', '/contagem-livre/store', {
      token,
      body: { sku: 'SKU-1', quantidade: ' 12 ', ean: null, contado_por: '7' },
    });
    expect(counted).toMatchObject({
      status: 201,
      body: { data: { quantidade: 12, ean: null, contado_por: 7 } },
    });
  });

  it('answers 401 to a request without a session before judging its body', async () => {
    expect(await call('POST', '/funcionarios', { body: { nome: 7 } })).toMatchObject({
      status: 401,
    });
  });

  it('answers 422 to a body that is not an object and 400 to one that is not JSON', async () => {
    const token = await releasedToken();
    expect(
      await call('POST', '/v1/apontamentos-paletes-stretch', { token, body: [1] }),
    ).toMatchObject({
      status: 422,
      body: { message: 'O corpo da requisição deve ser um objeto JSON.' },
    });
    const broken = await fetch(`${api}/v1/apontamentos-paletes-stretch`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: '{"palete_codigo":',
    });
    expect(broken.status).toBe(400);
    expect(await broken.json()).toEqual({ message: 'O corpo da requisição não é um JSON válido.' });
  });
});

describe('employees, kits and free counts', () => {
  it('creates, updates and soft-deletes employees, listing deleted ones with deleted_at', async () => {
    const token = await releasedToken();
    const created = await call('POST', '/funcionarios', {
      token,
      body: {
        nome: 'Ana',
        matricula: '123',
        cargo: 'Op',
        updated_at: '2026-01-01T10:00:00.000',
        deleted_at: null,
      },
    });
    expect(created.status).toBe(201);
    const employee = created.body.data as Record<string, unknown>;
    expect(Object.keys(employee).sort()).toEqual(
      ['cargo', 'created_at', 'deleted_at', 'id', 'matricula', 'nome', 'updated_at'].sort(),
    );
    const id = employee.id as number;
    const updated = await call('PUT', `/funcionarios/${id}`, {
      token,
      body: {
        id,
        nome: 'Ana Maria',
        matricula: 123,
        cargo: 'Op',
        updated_at: '2026-01-01T10:00:00.000',
        deleted_at: null,
      },
    });
    expect(updated.body.data).toMatchObject({
      id,
      nome: 'Ana Maria',
      matricula: '123',
      deleted_at: null,
    });
    // A DELETE sent with a JSON content type and no body still works.
    const deleted = await call('DELETE', `/funcionarios/${id}`, {
      token,
      headers: { 'content-type': 'application/json' },
    });
    expect(deleted.status).toBe(200);
    const list = await call('GET', '/funcionarios', { token });
    expect(list.body.data).toMatchObject([
      { id, nome: 'Ana Maria', deleted_at: expect.stringMatching(/Z$/) },
    ]);
    expect(
      await call('PUT', '/funcionarios/999', {
        token,
        body: { nome: 'x', matricula: '1', cargo: 'y' },
      }),
    ).toMatchObject({
      status: 404,
      body: { message: 'Funcionário 999 não encontrado.' },
    });
    expect(
      await call('POST', '/funcionarios', {
        token,
        body: { nome: 'Bia', matricula: '9', cargo: ' ' },
      }),
    ).toMatchObject({
      status: 422,
      body: { message: 'O campo "cargo" é obrigatório.' },
    });
  });

  it('answers kit labels in the form the app reads, errors included', async () => {
    const token = await releasedToken();
    const ok = await call('POST', '/kits/apontar-etiqueta', {
      token,
      body: { palete_uid: 'KIT-1', codigo_material: 'MAT-9', quantidade: '4' },
    });
    expect(ok).toMatchObject({
      status: 201,
      body: {
        status: 'ok',
        mensagem: 'Etiqueta apontada com sucesso.',
        data: { codigo_material: 'MAT-9', quantidade: 4 },
      },
    });
    const bad = await call('POST', '/kits/apontar-etiqueta', { token, body: { quantidade: 1 } });
    expect(bad).toMatchObject({
      status: 422,
      body: { status: 'erro', mensagem: 'O campo "palete_uid" é obrigatório.' },
    });
  });

  it('looks EANs up in the seeded table and stores free counts with their new id', async () => {
    const token = await releasedToken();
    expect(
      await call('GET', '/contagem-livre/buscarDescricaoApi?ean=7891000100103', { token }),
    ).toMatchObject({
      status: 200,
      body: { data: { sku: 'SKU-10010', descricao: 'Filme stretch 500 mm x 25 micras' } },
    });
    expect(
      (await call('GET', '/contagem-livre/buscarDescricaoApi?ean=000', { token })).body,
    ).toEqual({ data: null });
    const stored = await call('POST', '/contagem-livre/store', {
      token,
      body: { sku: 'SKU-10010', ean: '7891000100103', ficha: 'F1', quantidade: 12, contado_por: 3 },
    });
    expect(stored).toMatchObject({ status: 201, body: { success: true, id: expect.any(Number) } });
    const pending = await call('POST', '/contagem-livre/store', {
      token,
      body: { sku: '__EAN_PENDING__:7891000100103', quantidade: 1 },
    });
    expect(pending).toMatchObject({ status: 422, body: { field: 'sku' } });
    expect((await backendState(stack.backend.url)).freeCounts).toHaveLength(1);
  });
});

describe('Idempotency-Key', () => {
  const employee = {
    nome: 'Ana',
    matricula: '123',
    cargo: 'Op',
    updated_at: '2026-01-01T10:00:00.000',
    deleted_at: null,
  };

  it('answers a repeated key with the first answer and stores nothing twice', async () => {
    const deviceId = randomUUID();
    const token = await releasedToken(deviceId);
    const headers = { 'idempotency-key': `${deviceId}:1` };
    const first = await call('POST', '/funcionarios', { token, body: employee, headers });
    const second = await call('POST', '/funcionarios', { token, body: employee, headers });
    expect(second.status).toBe(first.status);
    expect(second.body).toEqual(first.body);
    expect(second.headers.get('idempotent-replayed')).toBe('true');
    expect(
      await call('POST', '/funcionarios', { token, body: { ...employee, nome: 'Outra' }, headers }),
    ).toMatchObject({
      status: 422,
      body: { message: 'Esta "Idempotency-Key" já foi usada com outra requisição.' },
    });
    // The same key from another device, and requests without the header, are new requests.
    const otherToken = await releasedToken();
    expect(
      (await call('POST', '/funcionarios', { token: otherToken, body: employee, headers })).body,
    ).not.toEqual(first.body);
    await call('POST', '/funcionarios', { token, body: employee });
    expect((await backendState(stack.backend.url)).employees).toHaveLength(3);
  });

  it('keeps the first answer of a request whose answer was delayed and never read', async () => {
    const token = await releasedToken();
    const headers = { 'idempotency-key': 'fila-7' };
    await setFault(stack.backend.url, {
      method: 'POST',
      path: '/api/funcionarios',
      mode: 'delay',
      delayMs: 5000,
      count: 1,
    });
    const abandoned = new AbortController();
    const inFlight = fetch(`${api}/funcionarios`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', ...headers },
      body: JSON.stringify(employee),
      signal: abandoned.signal,
    }).catch(() => 'abortado');
    await waitFor(async () => (await backendState(stack.backend.url)).employees.length === 1);
    abandoned.abort();
    expect(await inFlight).toBe('abortado');
    const retry = await call('POST', '/funcionarios', { token, body: employee, headers });
    expect(retry.status).toBe(201);
    expect((await backendState(stack.backend.url)).employees).toHaveLength(1);
  });
});

describe('fault switches', () => {
  it.each([
    [
      { mode: 'status', status: 503, body: { message: 'fora do ar' } },
      503,
      '{"message":"fora do ar"}',
    ],
    [{ mode: 'status', status: 500 }, 500, 'Falha simulada: status 500.'],
    [{ mode: 'not-json' }, 200, '{"data": [ isto não é JSON'],
    [{ mode: 'status', status: 200, body: null }, 200, 'null'],
    [
      { mode: 'status', status: 200, text: '<html>Wi-Fi</html>', contentType: 'text/html' },
      200,
      '<html>Wi-Fi</html>',
    ],
    [{ mode: 'status', status: 200, text: '' }, 200, ''],
  ])('answers %o for the matching request only, count times', async (fault, status, text) => {
    const token = await releasedToken();
    await setFault(stack.backend.url, {
      method: 'GET',
      path: '/api/funcionarios',
      count: 1,
      ...fault,
    } as never);
    const faulty = await fetch(`${api}/funcionarios`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(faulty.status).toBe(status);
    expect(await faulty.text()).toBe(text);
    expect((await call('GET', '/funcionarios', { token })).status).toBe(200);
  });

  it('drops the connection without an answer until cleared', async () => {
    await setFault(stack.backend.url, { path: '/api/*', mode: 'drop' });
    await expect(fetch(`${api}/funcionarios`)).rejects.toThrow();
    await expect(fetch(`${api}/funcionarios`)).rejects.toThrow();
    await fetch(`${stack.backend.url}/__test/faults`, { method: 'DELETE' });
    expect((await fetch(`${api}/funcionarios`)).status).toBe(401);
  });

  it.each([
    ['replaces the answer', { mode: 'status', status: 502, text: '<html>502</html>' }],
    ['drops the connection', { mode: 'drop' }],
  ] as const)('"stored": handles the request as usual, then %s', async (_name, fault) => {
    const token = await releasedToken();
    await setFault(stack.backend.url, {
      method: 'POST',
      path: '/api/funcionarios',
      count: 1,
      stored: true,
      ...fault,
    });
    const headers = { 'idempotency-key': 'chave-armazenada' };
    const body = { nome: 'Ana', matricula: '1', cargo: 'Op' };
    const lost = fetch(`${api}/funcionarios`, {
      method: 'POST',
      headers: { ...headers, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (fault.mode === 'drop') await expect(lost).rejects.toThrow();
    else expect(await (await lost).text()).toBe('<html>502</html>');
    expect((await backendState(stack.backend.url)).employees).toHaveLength(1);
    // The key kept the first answer, the one the backend gave before the fault struck.
    const replay = await call('POST', '/funcionarios', { token, body, headers });
    expect(replay.status).toBe(201);
    expect((await backendState(stack.backend.url)).employees).toHaveLength(1);
  });

  it('refuses an invalid fault with 422', async () => {
    const answer = await call('POST', '/faults', {
      base: `${stack.backend.url}/__test`,
      body: { path: '/api', mode: 'delay' },
    });
    expect(answer).toMatchObject({ status: 422, body: { field: 'delayMs' } });
  });
});

describe('outside test mode and across origins', () => {
  it('serves none of the test routes', async () => {
    const plain = await stack.startOtherBackend({ testMode: false });
    for (const [method, path] of [
      ['POST', '/__test/reset'],
      ['POST', '/__test/faults'],
      ['DELETE', '/__test/faults'],
      ['POST', '/__test/expire-sessions'],
      ['POST', '/__test/devices/abc/release'],
      ['POST', '/__test/seed-funcionarios'],
      ['GET', '/__test/state'],
    ] as const) {
      expect((await fetch(`${plain.url}${path}`, { method })).status, `${method} ${path}`).toBe(
        404,
      );
    }
  });

  it('lets the app origin in through CORS and no other', async () => {
    const preflight = (origin: string) =>
      fetch(`${api}/funcionarios`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type,idempotency-key',
        },
      });
    const allowed = await preflight(appOrigin);
    expect(allowed.headers.get('access-control-allow-origin')).toBe(appOrigin);
    expect(allowed.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'idempotency-key',
    );
    const refused = await preflight('http://127.0.0.1:9999');
    expect(refused.headers.get('access-control-allow-origin')).toBeNull();
    const simple = await fetch(`${api}/funcionarios`, { headers: { origin: 'http://evil.test' } });
    expect(simple.headers.get('access-control-allow-origin')).toBeNull();
    // Refusals and simulated failures still carry the headers, so the app can read them.
    await setFault(stack.backend.url, {
      path: '/api/funcionarios',
      mode: 'status',
      status: 503,
      count: 1,
    });
    const failed = await fetch(`${api}/funcionarios`, { headers: { origin: appOrigin } });
    expect([failed.status, failed.headers.get('access-control-allow-origin')]).toEqual([
      503,
      appOrigin,
    ]);
    const refusedSession = await fetch(`${api}/funcionarios`, { headers: { origin: appOrigin } });
    expect([
      refusedSession.status,
      refusedSession.headers.get('access-control-allow-origin'),
    ]).toEqual([401, appOrigin]);
    // The app sets its clock by the Date of every answer, error answers included.
    for (const answer of [failed, refusedSession])
      expect(answer.headers.get('access-control-expose-headers')?.toLowerCase()).toContain('date');
  });
});

describe('the employee list', () => {
  /** One GET as sent on the wire: the body as it arrived, not decompressed. */
  function rawGet(
    token: string,
    headers: Record<string, string>,
  ): Promise<{ status: number; headers: IncomingHttpHeaders; bytes: number }> {
    return new Promise((resolve, reject) => {
      const request = httpGet(
        `${api}/funcionarios`,
        { headers: { authorization: `Bearer ${token}`, ...headers } },
        (response) => {
          let bytes = 0;
          response.on('data', (chunk: Buffer) => (bytes += chunk.length));
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, headers: response.headers, bytes }),
          );
        },
      );
      request.on('error', reject);
    });
  }

  it('carries a strong tag, answers 304 to a request naming it, and a new tag once the list changes', async () => {
    const token = await releasedToken();
    await seedFuncionarios(stack.backend.url, 20);
    const first = await rawGet(token, {});
    const tag = String(first.headers.etag);
    expect(tag).toMatch(/^"[^"]+"$/);
    for (const named of [tag, `W/${tag}`, `"other", ${tag}`, '*']) {
      const again = await rawGet(token, { 'if-none-match': named });
      expect([again.status, again.bytes, again.headers.etag], named).toEqual([304, 0, tag]);
    }
    expect((await rawGet(token, { 'if-none-match': '"other"' })).status).toBe(200);
    await seedFuncionarios(stack.backend.url, 1);
    const changed = await rawGet(token, { 'if-none-match': tag });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('is compressed for a client accepting %s', async (accepted, encoding) => {
    const token = await releasedToken();
    await seedFuncionarios(stack.backend.url, 200);
    const answer = await rawGet(token, { 'accept-encoding': accepted });
    expect(answer.headers['content-encoding']).toBe(encoding);
    const plain = await rawGet(token, { 'accept-encoding': 'identity' });
    if (encoding) expect(answer.bytes).toBeLessThan(plain.bytes / 4);
  });

  it("lets a page read its tag and a refusal's Retry-After through CORS, and ask by the tag", async () => {
    await setFault(stack.backend.url, {
      path: '/api/funcionarios',
      mode: 'status',
      status: 429,
      retryAfter: '20',
      count: 1,
    });
    const refused = await fetch(`${api}/funcionarios`, { headers: { origin: appOrigin } });
    expect([refused.status, refused.headers.get('retry-after')]).toEqual([429, '20']);
    const exposed = refused.headers.get('access-control-expose-headers')?.toLowerCase() ?? '';
    expect(['etag', 'retry-after'].filter((name) => exposed.includes(name))).toEqual([
      'etag',
      'retry-after',
    ]);
    const preflight = await fetch(`${api}/funcionarios`, {
      method: 'OPTIONS',
      headers: {
        origin: appOrigin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,if-none-match',
      },
    });
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'if-none-match',
    );
  });
});

function tamper(jwt: string): string {
  const [header, payload, signature = ''] = jwt.split('.');
  const flipped = (signature[0] === 'A' ? 'B' : 'A') + signature.slice(1);
  return [header, payload, flipped].join('.');
}

async function waitFor(condition: () => Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error('condição não atingida a tempo');
}
