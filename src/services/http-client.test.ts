import { describe, expect, it } from 'vitest';
import { TransportTimeoutError } from '../platform/http-transport';
import type { HttpTransport } from '../platform/http-transport';
import type { ErrorKind } from '../core/exceptions/app-error';
import { ServerClock } from '../core/server-clock';
import { requestUrl } from './http-client';
import type { HttpClientError } from './http-client-error';
import type { HttpFailure } from './http-client-error';
import { client, failure, sleep, startServer } from '../../test-support/http-test-server';
import type { Handler, Received } from '../../test-support/http-test-server';
import type { ServerResponse } from 'node:http';

describe('answer decoding', () => {
  it.each([
    [
      'JSON with a charset',
      'application/json; charset=utf-8',
      Buffer.from('{"a":1,"b":[true,null]}'),
      { a: 1, b: [true, null] },
    ],
    ['a "+json" type', 'application/problem+json', Buffer.from('[1,"x"]'), [1, 'x']],
    ['JSON content type in capitals', 'Application/JSON', Buffer.from('{"ok":true}'), { ok: true }],
    ['an empty JSON body', 'application/json', Buffer.alloc(0), null],
    ['a JSON body of blanks only', 'application/json', Buffer.from(' \r\n '), null],
    ['an empty text body', 'text/plain', Buffer.alloc(0), null],
    ['text with a malformed UTF-8 byte', 'text/plain', Buffer.from([0x6f, 0xff, 0x6b]), 'o\uFFFDk'],
    [
      'JSON-looking text that is not JSON',
      'text/html; charset=utf-8',
      Buffer.from('{"a":1}'),
      '{"a":1}',
    ],
    ['UTF-8 text without a content type', undefined, Buffer.from('olá, mundo'), 'olá, mundo'],
  ])('%s', async (_case, contentType, body, expected) => {
    const { origin } = await startServer((_request, response) => {
      if (contentType) response.setHeader('Content-Type', contentType);
      response.end(body);
    });
    const answer = await client(origin).request({ method: 'GET', path: '/x' });
    expect(answer.status).toBe(200);
    expect(answer.data).toEqual(expected);
  });

  it('accepts every status from 200 to 299 and decodes a 204 to null', async () => {
    const { origin } = await startServer((request, response) => {
      response.statusCode = Number(request.url?.split('/').pop());
      response.end();
    });
    for (const status of [200, 201, 204, 299]) {
      expect(
        await client(origin).request({ method: 'POST', path: `/s/${status}`, body: {} }),
      ).toMatchObject({ status, data: null });
    }
  });
});

describe('request', () => {
  it('sends a JSON body with its content type to the base URL joined with one slash', async () => {
    const { origin, received } = await startServer((_request, response) => response.end());
    await client(origin, { baseUrl: `${origin}/api//` }).request({
      method: 'PUT',
      path: '/funcionarios/42',
      body: { nome: 'Ana' },
    });
    expect(received[0]).toMatchObject({
      method: 'PUT',
      url: '/api/funcionarios/42',
      body: '{"nome":"Ana"}',
    });
    expect(received[0].headers['content-type']).toBe('application/json');
  });

  it.each([
    ['http://h/api', '/funcionarios', undefined, 'http://h/api/funcionarios'],
    ['http://h/api/', '/funcionarios', undefined, 'http://h/api/funcionarios'],
    ['http://h/api', 'funcionarios', undefined, 'http://h/api/funcionarios'],
    ['http://h/api', '/c', { ean: '789 0/1&x=2' }, 'http://h/api/c?ean=789+0%2F1%26x%3D2'],
  ])('joins %s and %s', (base, path, query, expected) => {
    expect(requestUrl(base, path, query)).toBe(expected);
  });

  it('reports the request without the Authorization value, and names the failure in its detail', async () => {
    const { origin } = await startServer((_request, response) => {
      response.statusCode = 500;
      response.end('falhou');
    });
    const error = await failure(
      client(origin, {
        beforeRequest: async (headers) => headers.set('Authorization', 'Bearer segredo-123'),
      }).request({ method: 'GET', path: '/x' }),
    );
    expect(error.request).toMatchObject({ method: 'GET', url: `${origin}/api/x` });
    expect(error.request.headers['authorization']).toBe('[oculto]');
    expect(JSON.stringify(error.request) + String(error) + error.detail).not.toContain(
      'segredo-123',
    );
    expect(error.detail).toContain('badResponse');
    expect(String(error)).not.toContain('badResponse');
  });

  it('ends without sending when the request step fails, with that step’s error', async () => {
    const { origin, received } = await startServer((_request, response) => response.end());
    const storageError = new Error('armazenamento indisponível');
    await expect(
      client(origin, {
        beforeRequest: async () => {
          throw storageError;
        },
      }).request({ method: 'GET', path: '/x' }),
    ).rejects.toBe(storageError);
    expect(received).toHaveLength(0);
  });

  it('runs the error step before the caller sees the failure, and a failing error step does not replace it', async () => {
    const { origin } = await startServer((_request, response) => {
      response.statusCode = 401;
      response.end();
    });
    const seen: string[] = [];
    const onError = async (error: HttpClientError) => {
      await sleep(20);
      seen.push(`step ${error.response?.status}`);
      throw new Error('falha no passo de erro');
    };
    const error = await failure(client(origin, { onError }).request({ method: 'GET', path: '/x' }));
    seen.push('caller');
    expect(seen).toEqual(['step 401', 'caller']);
    expect([error.failure, error.kind]).toEqual(['badResponse', 'sessionExpired']);
  });
});

describe('time-outs and connection failures', () => {
  it('allows a body longer than the receive time-out while its pieces keep coming', async () => {
    const { origin } = await startServer(async (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      for (const piece of ['[', '1,', '2,', '3,', '4,', '5,', '6,', '7', ']']) {
        response.write(piece);
        await sleep(60);
      }
      response.end();
    });
    const answer = await client(origin, { receiveTimeoutMs: 300 }).request({
      method: 'GET',
      path: '/x',
    });
    expect(answer.data).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  const silent: Handler = () => undefined;
  it.each<
    [string, Handler | 'nothing listens', HttpFailure, ErrorKind, object | undefined, string]
  >([
    [
      'a JSON body that cannot be decoded',
      (_request, response) => {
        response.setHeader('Content-Type', 'application/json');
        response.end('{"a":');
      },
      'unknown',
      'unconfirmed',
      { status: 200, data: null },
      'A resposta do servidor não pôde ser lida. Tente novamente.',
    ],
    [
      'an error status',
      (_request, response) => {
        response.writeHead(409, { 'Content-Type': 'application/json' });
        response.end('{"message":"duplicado"}');
      },
      'badResponse',
      'duplicate',
      { status: 409, data: { message: 'duplicado' } },
      'duplicado',
    ],
    [
      'no answer beginning',
      silent,
      'receiveTimeout',
      'timeout',
      undefined,
      'O servidor demorou demais para responder. Tente novamente.',
    ],
    [
      'a body stalling between pieces',
      (_request, response) => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('{"data": [');
      },
      'receiveTimeout',
      'timeout',
      { status: 200, data: null },
      'O servidor demorou demais para responder. Tente novamente.',
    ],
    [
      'nothing listening on the port',
      'nothing listens',
      'connectionError',
      'noAnswer',
      undefined,
      'Sem conexão com o servidor. Verifique a rede e tente novamente.',
    ],
    [
      'the connection dropped in the middle of the body',
      (_request, response) => {
        response.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': '100' });
        response.write('parcial');
        setTimeout(() => response.socket?.destroy(), 20);
      },
      'connectionError',
      'noAnswer',
      { status: 200 },
      'A conexão caiu durante a resposta do servidor. Verifique a rede e tente novamente.',
    ],
  ])(
    'a server with %s fails the request with its kind, answer and operator message',
    async (_case, server, failureOfClient, kind, answer, message) => {
      const { origin, close } = await startServer(server === 'nothing listens' ? silent : server);
      if (server === 'nothing listens') await close();
      const error = await failure(client(origin).request({ method: 'POST', path: '/x', body: {} }));
      expect([error.failure, error.kind, error.message]).toEqual([failureOfClient, kind, message]);
      if (answer) expect(error.response).toMatchObject(answer);
      else expect(error.response).toBeUndefined();
      expect(error.detail).toContain(`${failureOfClient}: POST ${origin}/api/x`);
    },
  );

  it.each([
    [
      'a transport connect time-out',
      new TransportTimeoutError('connect', 'connect timed out'),
      'connectionTimeout',
    ],
    [
      'a transport read time-out',
      new TransportTimeoutError('receive', 'Read timed out'),
      'receiveTimeout',
    ],
    [
      "Node's own connect time-out",
      new TypeError('fetch failed', {
        cause: Object.assign(new Error('Connect Timeout Error'), {
          code: 'UND_ERR_CONNECT_TIMEOUT',
        }),
      }),
      'connectionTimeout',
    ],
    [
      'a refused connection',
      new TypeError('fetch failed', {
        cause: Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }),
      }),
      'connectionError',
    ],
  ])('maps %s to %s', async (_case, raised, kind) => {
    const fetch: HttpTransport = async () => {
      throw raised;
    };
    const error = await failure(
      client('http://127.0.0.1:9', { fetch }).request({ method: 'GET', path: '/x' }),
    );
    expect(error.failure).toBe(kind);
    expect(error.cause).toBe(raised);
  });

  it('fails with cancel when the caller aborts, before or during the wait', async () => {
    const { origin } = await startServer(() => undefined);
    const controller = new AbortController();
    const pending = client(origin, { receiveTimeoutMs: 5_000 }).request({
      method: 'GET',
      path: '/x',
      signal: controller.signal,
    });
    setTimeout(() => controller.abort(), 30);
    expect((await failure(pending)).failure).toBe('cancel');
    expect(
      (
        await failure(
          client(origin).request({ method: 'GET', path: '/x', signal: AbortSignal.abort() }),
        )
      ).failure,
    ).toBe('cancel');
  });
});

describe('redirects', () => {
  function redirectChain(final: (request: Received, response: ServerResponse) => void): Handler {
    return (request, response) => {
      const left = Number(/\/r\/(\d+)/.exec(request.url)?.[1] ?? 0);
      if (left === 0) return final(request, response);
      response.writeHead(302, { Location: `/api/r/${left - 1}` });
      response.end('movido');
    };
  }

  it('follows up to five redirects and fails on the sixth', async () => {
    const { origin } = await startServer(
      redirectChain((_request, response) => {
        response.setHeader('Content-Type', 'application/json');
        response.end('{"chegou":true}');
      }),
    );
    expect((await client(origin).request({ method: 'GET', path: '/r/5' })).data).toEqual({
      chegou: true,
    });
    const error = await failure(client(origin).request({ method: 'GET', path: '/r/6' }));
    expect([error.failure, error.kind]).toEqual(['unknown', 'refused']);
    expect(error.response?.status).toBe(302);
  });

  it('turns a POST into a GET on 303 and keeps method and body on 307', async () => {
    const { origin, received } = await startServer((request, response) => {
      if (request.url === '/api/see-other') response.writeHead(303, { Location: '/api/fim' }).end();
      else if (request.url === '/api/temporary')
        response.writeHead(307, { Location: '/api/fim' }).end();
      else response.end();
    });
    await client(origin).request({ method: 'POST', path: '/see-other', body: { a: 1 } });
    await client(origin).request({ method: 'POST', path: '/temporary', body: { a: 1 } });
    expect(received.map(({ method, url, body }) => [method, url, body])).toEqual([
      ['POST', '/api/see-other', '{"a":1}'],
      ['GET', '/api/fim', ''],
      ['POST', '/api/temporary', '{"a":1}'],
      ['POST', '/api/fim', '{"a":1}'],
    ]);
  });

  it('does not carry the bearer token to another origin', async () => {
    const other = await startServer((_request, response) => response.end());
    const { origin } = await startServer((_request, response) =>
      response.writeHead(302, { Location: `${other.origin}/fora` }).end(),
    );
    await client(origin, {
      beforeRequest: async (headers) => headers.set('Authorization', 'Bearer segredo'),
    }).request({ method: 'GET', path: '/x' });
    expect(other.received[0].url).toBe('/fora');
    expect(other.received[0].headers.authorization).toBeUndefined();
  });
});

describe("the servers' clock", () => {
  it.each([
    ['an answer', 200],
    ['an error answer', 503],
  ])('learns the offset from the Date header of %s', async (_case, status) => {
    const serverTime = Date.now() + 2 * 60 * 60 * 1000;
    const { origin } = await startServer((_request, response) => {
      response.writeHead(status, { Date: new Date(serverTime).toUTCString() });
      response.end();
    });
    const clock = new ServerClock();
    await client(origin, { clock })
      .request({ method: 'GET', path: '/x' })
      .catch(() => undefined);
    expect(clock.isMeasured).toBe(true);
    expect(Math.abs(clock.offsetMs - 2 * 60 * 60 * 1000)).toBeLessThan(1_500);
  });
});
