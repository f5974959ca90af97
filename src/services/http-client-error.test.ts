import { describe, expect, it } from 'vitest';
import type { ErrorKind } from '../core/exceptions/app-error';
import type { HttpClientError } from './http-client-error';
import { client, failure, startServer } from '../../test-support/http-test-server';

describe('operator text of a failure', () => {
  it('names what happened in Portuguese without the request, the kind or the library, while the detail keeps them', async () => {
    const { origin, close } = await startServer(() => undefined);
    await close();
    const unreachable = await failure(client(origin).request({ method: 'POST', path: '/x' }));
    const { origin: silent } = await startServer(() => undefined);
    const late = await failure(client(silent).request({ method: 'POST', path: '/x' }));
    const { origin: garbled } = await startServer((_request, response) => {
      response.setHeader('Content-Type', 'application/json');
      response.end('{"data": [ isto não é JSON');
    });
    const unreadable = await failure(client(garbled).request({ method: 'GET', path: '/x' }));
    const cases: Array<[HttpClientError, string]> = [
      [unreachable, 'Sem conexão com o servidor. Verifique a rede e tente novamente.'],
      [late, 'O servidor demorou demais para responder. Tente novamente.'],
      [unreadable, 'A resposta do servidor não pôde ser lida. Tente novamente.'],
    ];
    for (const [error, text] of cases) {
      expect(error.message).toBe(text);
      expect(error.message).not.toMatch(/network|127\.0\.0\.1|Error|fetch|JSON/i);
      expect(error.detail).toContain(error.failure);
      expect(error.detail).toContain(error.request.url);
    }
  });

  it.each<[string, number, string, string, ErrorKind, string]>([
    [
      "the backend's own message, whole",
      422,
      'application/json',
      '{"message": "O campo \\"nome\\" deve ter no máximo 200 caracteres.", "field": "nome"}',
      'refused',
      'O campo "nome" deve ter no máximo 200 caracteres.',
    ],
    [
      'a message with spaces around it',
      403,
      'application/json',
      '{"message": "  Dispositivo não liberado.  "}',
      'refused',
      'Dispositivo não liberado.',
    ],
    [
      'the kit endpoint\'s "mensagem"',
      422,
      'application/json',
      '{"status": "erro", "mensagem": "Etiqueta já apontada."}',
      'refused',
      'Etiqueta já apontada.',
    ],
    [
      'an object without a message',
      404,
      'application/json',
      '{"erro": 1}',
      'refused',
      'O servidor recusou o pedido. Verifique os dados e tente novamente.',
    ],
    [
      "a proxy's page",
      502,
      'text/html',
      '<html><body>502 Bad Gateway</body></html>',
      'unavailable',
      'O servidor está indisponível no momento. Tente novamente mais tarde.',
    ],
    [
      'an empty 401',
      401,
      'application/json',
      '',
      'sessionExpired',
      'A sessão expirou. Faça login novamente.',
    ],
    ['an empty 409', 409, 'text/plain', '', 'duplicate', 'Este registro já existe no servidor.'],
  ])('an error answer with %s reads %j', async (_case, status, type, body, kind, message) => {
    const { origin } = await startServer((_request, response) => {
      response.writeHead(status, { 'Content-Type': type });
      response.end(body);
    });
    const error = await failure(client(origin).request({ method: 'POST', path: '/funcionarios' }));
    expect([error.kind, error.message]).toEqual([kind, message]);
    expect(error.detail).toContain(`badResponse: POST ${origin}/api/funcionarios`);
  });
});
