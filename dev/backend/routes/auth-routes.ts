import type { FastifyInstance } from 'fastify';
import { stamp } from '../clock';
import type { BackendContext } from '../context';
import { isValidDeviceId } from '../devices';
import {
  invalid,
  objectBody,
  optionalText,
  readOptionalText,
  readText,
  RequestError,
  requiredText,
  type Body,
} from '../validation';

const permissions = ['apontar_palete_stretch', 'funcionarios', 'contagem_livre', 'apontar_kit'];

const body = objectBody(
  {
    access_token: requiredText(16_384),
    id_token: requiredText(16_384),
    device_id: requiredText(128),
    platform: optionalText(32),
  },
  ['access_token', 'id_token', 'device_id'],
);

/** POST /api/auth/microsoft: the identity provider's tokens in, a session of a released device out. */
export function registerAuthRoutes(app: FastifyInstance, context: BackendContext): void {
  app.post('/api/auth/microsoft', { schema: { body } }, async (request, reply) => {
    const fields = request.body as Body;
    const idToken = readText(fields.id_token);
    const deviceId = readText(fields.device_id);
    if (!isValidDeviceId(deviceId)) throw invalid('O campo "device_id" é inválido.', 'device_id');
    const platform = readOptionalText(fields.platform);
    const now = context.clock();
    const operator = await context.verifier.verify(idToken, now);
    const at = stamp(() => now);
    const device = context.devices.recordAttempt(deviceId, platform, operator.email, at);
    if (device.status === 'pendente') {
      throw new RequestError(
        403,
        `Dispositivo aguardando liberação pelo administrador. ID: ${deviceId}`,
      );
    }
    if (device.status === 'revogado') {
      throw new RequestError(403, `Dispositivo revogado pelo administrador. ID: ${deviceId}`);
    }
    const user = upsertUser(context, operator.email, operator.name, at);
    const token = context.sessions.create(deviceId, user.id, now, at);
    return reply.code(200).send({
      token,
      user: {
        id_user: user.id,
        nome: user.nome,
        email: user.email,
        nivel: user.nivel,
        tipo: user.tipo,
        unidade: user.unidade,
      },
      permissions,
    });
  });
}

interface UserRow {
  id: number;
  email: string;
  nome: string;
  nivel: string;
  tipo: string;
  unidade: number;
}

function upsertUser(context: BackendContext, email: string, nome: string, at: string): UserRow {
  context.db
    .prepare(
      `INSERT INTO users (email, nome, nivel, tipo, unidade, created_at) VALUES (?, ?, 'operador', 'operador', 1, ?)
       ON CONFLICT (email) DO UPDATE SET nome = excluded.nome`,
    )
    .run(email, nome, at);
  return context.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow;
}
