import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { LoginThrottle } from '../login-throttle';
import { isLoopbackAddress } from '../loopback';
import {
  defaultAdminPassword,
  defaultClientId,
  defaultTokenTtlSeconds,
  parseOrigins,
} from '../settings';
import { stamp, type Clock } from './clock';
import type { BackendContext } from './context';
import { openBackendDatabase } from './database';
import { DeviceStore } from './devices';
import { FaultSwitches, faultAnswer, type Fault } from './faults';
import { createIdTokenVerifier } from './id-token';
import { IdempotencyStore, isValidIdempotencyKey } from './idempotency';
import { registerAdminRoutes } from './routes/admin-routes';
import { registerAuthRoutes } from './routes/auth-routes';
import { registerEmployeeRoutes } from './routes/employee-routes';
import { registerPalletRoutes } from './routes/pallet-routes';
import { registerStockRoutes } from './routes/stock-routes';
import { registerTestRoutes } from './routes/test-routes';
import { SessionStore } from './sessions';
import { RequestError, schemaViolation } from './validation';

/**
 * Options of the development stand-in of the warehouse backend:
 * - `dataDir`: folder of "backend.db" (created when missing);
 * - `port`: loopback port, 0 for a free one; `host`: a loopback address, default 127.0.0.1;
 * - `identityIssuer`, `identityJwksUrl`: the identity provider whose ID tokens are accepted;
 * - `clientId`: the audience those ID tokens must carry (the app's client id);
 * - `appOrigins`: the only origins CORS lets in;
 * - `tokenTtlSeconds`: bearer token lifetime, default 12 h; `adminPassword`: the "/admin" password;
 * - `testMode`: also serve the "/__test/..." routes; `now`: the clock, for tests;
 * - `adminLoginThrottle`: counts the admin page's failed logins (by default on `now`).
 */
export interface BackendOptions {
  dataDir: string;
  identityIssuer: string;
  identityJwksUrl: string;
  port?: number;
  host?: string;
  clientId?: string;
  appOrigins?: string[];
  tokenTtlSeconds?: number;
  adminPassword?: string;
  testMode?: boolean;
  now?: Clock;
  adminLoginThrottle?: LoginThrottle;
}

export interface RunningBackend {
  /** Origin of the server; the API is under url + "/api". */
  url: string;
  close(): Promise<void>;
}

export async function startBackend(options: BackendOptions): Promise<RunningBackend> {
  const host = options.host ?? '127.0.0.1';
  if (!isLoopbackAddress(host)) {
    throw new Error(`O backend de desenvolvimento só escuta em loopback, não em "${host}".`);
  }
  const db = openBackendDatabase(options.dataDir);
  const clock = options.now ?? (() => new Date());
  const context: BackendContext = {
    db,
    clock,
    devices: new DeviceStore(db),
    sessions: new SessionStore(db, options.tokenTtlSeconds ?? defaultTokenTtlSeconds),
    idempotency: new IdempotencyStore(db),
    faults: new FaultSwitches(),
    verifier: createIdTokenVerifier({
      issuer: options.identityIssuer,
      jwksUrl: options.identityJwksUrl,
      audience: options.clientId ?? defaultClientId,
    }),
    adminPassword: options.adminPassword ?? defaultAdminPassword,
    adminLoginThrottle:
      options.adminLoginThrottle ?? new LoginThrottle({ now: () => clock().getTime() }),
  };
  const app = Fastify({
    logger: false,
    bodyLimit: 1_048_576,
    forceCloseConnections: true,
    // Bodies are judged as sent: a number is not a text, nor a text a number, and nothing is
    // added or removed; `verbose` lets an error name the rule it broke (see validation.ts).
    ajv: {
      customOptions: {
        coerceTypes: false,
        useDefaults: false,
        removeAdditional: false,
        allowUnionTypes: true,
        verbose: true,
      },
    },
  });
  let ownOrigins: string[] = [];
  try {
    await buildApp(app, context, {
      appOrigins: options.appOrigins ?? parseOrigins(undefined, 5173),
      ownOrigins: () => ownOrigins,
      testMode: options.testMode ?? false,
    });
    await app.listen({ port: options.port ?? 0, host });
  } catch (error) {
    await app.close();
    db.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  ownOrigins = [url, `http://localhost:${port}`];
  return {
    url,
    close: async () => {
      await app.close();
      db.close();
    },
  };
}

async function buildApp(
  app: FastifyInstance,
  context: BackendContext,
  options: { appOrigins: string[]; ownOrigins: () => readonly string[]; testMode: boolean },
): Promise<void> {
  app.decorateRequest('operator', null);
  app.decorateRequest('idempotencyKey', null);
  app.decorateRequest('faultDelayMs', null);

  await app.register(cors, {
    origin: (origin, callback) =>
      callback(null, origin !== undefined && options.appOrigins.includes(origin)),
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key', 'Accept', 'If-None-Match'],
    // The app corrects its clock by the Date of every answer, asks for the employee list only
    // if changed by its ETag, and keeps a refusal's Retry-After.
    exposedHeaders: ['Date', 'ETag', 'Retry-After'],
    maxAge: 600,
  });

  // An empty JSON body reads as no body, so a DELETE sent with a JSON content type still works.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new RequestError(400, 'O corpo da requisição não é um JSON válido.'), undefined);
    }
  });

  if (options.testMode) {
    app.addHook('onRequest', async (request, reply) => applyFault(context.faults, request, reply));
  }
  app.addHook('onSend', async (request, reply, payload) => {
    const key = request.idempotencyKey;
    if (key && request.operator && reply.statusCode < 500 && typeof payload === 'string') {
      context.idempotency.save(
        request.operator.deviceId,
        key,
        { method: request.method, path: request.url, body: request.body },
        {
          status: reply.statusCode,
          contentType: String(reply.getHeader('content-type') ?? ''),
          body: payload,
        },
        stamp(context.clock),
      );
    }
    if (request.faultDelayMs) await sleep(request.faultDelayMs);
    return payload;
  });
  if (options.testMode) {
    app.addHook('onSend', async (request, reply, payload) =>
      context.faults.replaceAnswer(request, reply, payload),
    );
  }

  app.setErrorHandler((error: FastifyError | RequestError, request, reply) => {
    const refusal =
      'validation' in error && error.validation && error.validationContext === 'body'
        ? schemaViolation(error.validation, request.body)
        : error;
    if (refusal instanceof RequestError) {
      return reply.code(refusal.status).send({ message: refusal.message, ...refusal.extra });
    }
    const status = refusal.statusCode ?? 500;
    if (status === 413)
      return reply.code(413).send({ message: 'O corpo da requisição é grande demais.' });
    if (status === 415)
      return reply.code(415).send({ message: 'Tipo de conteúdo não suportado; envie JSON.' });
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ message: 'Requisição inválida.' });
    }
    console.error(error);
    return reply.code(500).send({ message: 'Erro interno do servidor.' });
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ message: 'Rota não encontrada.' }),
  );

  // Registered after the hooks above, so they see each answer's text before it is compressed.
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
  registerAuthRoutes(app, context);
  // The bearer check belongs to the routes of this scope, whatever form their request line took;
  // it and a replayed answer come before the body's schema is judged.
  await app.register(async (operatorApi) => {
    operatorApi.addHook('preValidation', async (request, reply) => {
      authenticate(context, request);
      await replayIdempotent(context, request, reply);
    });
    registerPalletRoutes(operatorApi, context);
    registerEmployeeRoutes(operatorApi, context);
    registerStockRoutes(operatorApi, context);
  });
  await registerAdminRoutes(app, context, options.ownOrigins);
  if (options.testMode) registerTestRoutes(app, context);
}

const sessionRefusals = {
  missing: 'Token de acesso ausente. Faça login novamente.',
  unknown: 'Sessão inválida. Faça login novamente.',
  expired: 'Sessão expirada. Faça login novamente.',
  device: 'Dispositivo não liberado. Faça login novamente.',
} as const;

function authenticate(context: BackendContext, request: FastifyRequest): void {
  const now = context.clock();
  const check = context.sessions.check(request.headers.authorization, now);
  if (!check.ok) throw new RequestError(401, sessionRefusals[check.reason]);
  request.operator = { deviceId: check.session.device_id, userId: check.session.user_id };
  context.devices.touch(
    check.session.device_id,
    stamp(() => now),
  );
}

async function replayIdempotent(
  context: BackendContext,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const header = request.headers['idempotency-key'];
  if (request.method !== 'POST' || header === undefined || !request.operator) return;
  const key = Array.isArray(header) ? header[0] : header;
  if (key === undefined || !isValidIdempotencyKey(key)) {
    throw new RequestError(422, 'O cabeçalho "Idempotency-Key" é inválido.');
  }
  const found = context.idempotency.lookup(
    request.operator.deviceId,
    key,
    request.method,
    request.url,
    request.body,
  );
  if (found.kind === 'mismatch') {
    throw new RequestError(422, 'Esta "Idempotency-Key" já foi usada com outra requisição.');
  }
  if (found.kind === 'replay') {
    reply.code(found.answer.status).header('idempotent-replayed', 'true');
    if (found.answer.contentType) reply.header('content-type', found.answer.contentType);
    return reply.send(found.answer.body);
  }
  request.idempotencyKey = key;
  return undefined;
}

function applyFault(faults: FaultSwitches, request: FastifyRequest, reply: FastifyReply) {
  const path = request.url.split('?')[0] ?? '';
  if (request.method === 'OPTIONS' || path.startsWith('/__test/')) return undefined;
  const fault: Fault | undefined = faults.take(request.method, path);
  if (!fault) return undefined;
  if (fault.stored) {
    faults.deferUntilAnswered(request, fault);
    return undefined;
  }
  switch (fault.mode) {
    case 'delay':
      request.faultDelayMs = fault.delayMs ?? 0;
      return undefined;
    case 'drop':
      reply.hijack();
      request.raw.socket.destroy();
      return undefined;
    case 'status': {
      const answer = faultAnswer(fault);
      return reply
        .code(answer.status)
        .type(answer.contentType)
        .headers(answer.headers)
        .send(answer.body);
    }
    case 'not-json':
      return reply
        .code(200)
        .type('application/json; charset=utf-8')
        .send('{"data": [ isto não é JSON');
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}
