import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from './server';

let dataDir: string;
let backend: RunningBackend;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'brivon-routes-'));
  backend = await startBackend({
    dataDir,
    port: 0,
    identityIssuer: 'http://127.0.0.1:9/tenant/v2.0',
    identityJwksUrl: 'http://127.0.0.1:9/keys',
  });
});
afterAll(async () => {
  await backend.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Sends a request line exactly as given: fetch would normalise the forms under test. */
function rawRequest(method: string, target: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(backend.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    const chunks: Buffer[] = [];
    socket.setTimeout(5000, () => socket.destroy(new Error('sem resposta')));
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
      resolve({ status, body: text.slice(text.indexOf('\r\n\r\n') + 4) });
    });
    const body = method === 'GET' || method === 'DELETE' ? '' : '{"nome":"X","matricula":"1"}';
    socket.end(
      `${method} ${target} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nConnection: close\r\n` +
        (body ? `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n` : '') +
        `\r\n${body}`,
    );
  });
}

const protectedRoutes: Array<[string, string]> = [
  ['GET', '/api/funcionarios'],
  ['POST', '/api/funcionarios'],
  ['PUT', '/api/funcionarios/1'],
  ['DELETE', '/api/funcionarios/1'],
  ['POST', '/api/v1/apontamentos-paletes-stretch'],
  ['POST', '/api/kits/apontar-etiqueta'],
  ['POST', '/api/contagem-livre/store'],
  ['GET', '/api/contagem-livre/buscarDescricaoApi?ean=7891000100103'],
];

const encodeFirstLetters = (path: string) =>
  path.replace(/\/([a-z])/g, (_m, letter: string) => `/%${letter.charCodeAt(0).toString(16)}`);
const encodeEveryLetter = (path: string) =>
  path.replace(/[a-z]/g, (letter) => `%${letter.charCodeAt(0).toString(16)}`);

const requestLineForms: Array<[string, (path: string) => string]> = [
  ['origin form', (path) => path],
  ['absolute form', (path) => `${backend.url}${path}`],
  ['absolute form, upper-case scheme and host', (path) => `HTTP://127.0.0.1:${port()}${path}`],
  ['first letter of each segment percent-encoded', encodeFirstLetters],
  ['every letter percent-encoded, upper-case hex', (path) => encodeEveryLetter(path).toUpperCase()],
  ['absolute form and percent-encoded', (path) => `${backend.url}${encodeFirstLetters(path)}`],
];

function port(): string {
  return new URL(backend.url).port;
}

describe('bearer check on every operator route', () => {
  it.each(requestLineForms)('answers 401 with no token in the %s', async (_form, shape) => {
    for (const [method, path] of protectedRoutes) {
      const [pathOnly = path, search] = path.split('?');
      const answer = await rawRequest(method, shape(pathOnly) + (search ? `?${search}` : ''));
      expect({ method, path, ...answer }).toMatchObject({
        method,
        path,
        status: 401,
        body: expect.stringContaining('Token de acesso ausente'),
      });
    }
  });

  it.each([
    ['an unknown operator path', 'GET', '/api/nada'],
    ['an extra segment', 'GET', '/api/funcionarios/1/extra'],
    ['an encoded slash', 'GET', '/api%2Ffuncionarios'],
    ['a doubled slash', 'GET', '//api/funcionarios'],
    ['another case', 'GET', '/API/funcionarios'],
    ['a dot segment', 'GET', '/api/./funcionarios'],
    ['a method the route lacks', 'PATCH', '/api/funcionarios/1'],
  ])('answers 404 to %s without reaching a handler', async (_case, method, target) => {
    expect(await rawRequest(method, target)).toMatchObject({
      status: 404,
      body: expect.stringContaining('Rota não encontrada.'),
    });
  });
});
