import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { stamp } from '../clock';
import type { BackendContext } from '../context';
import {
  objectBody,
  optionalTimestamp,
  readOptionalText,
  readText,
  RequestError,
  requiredCode,
  requiredText,
  type Body,
} from '../validation';

export interface EmployeeRow {
  id: number;
  nome: string;
  matricula: string;
  cargo: string;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

const body = objectBody(
  {
    nome: requiredText(200),
    matricula: requiredCode(64),
    cargo: requiredText(120),
    deleted_at: optionalTimestamp(),
  },
  ['nome', 'matricula', 'cargo'],
);

/** The employee endpoints; deletion is soft: it sets "deleted_at", and the list keeps the row. */
export function registerEmployeeRoutes(app: FastifyInstance, context: BackendContext): void {
  const { db } = context;
  const byId = db.prepare('SELECT * FROM funcionarios WHERE id = ?');

  // A strong tag of the exact answer: a client holding it is told 304 and sent nothing more.
  app.get('/api/funcionarios', async (request, reply) => {
    const rows = db.prepare('SELECT * FROM funcionarios ORDER BY id').all() as EmployeeRow[];
    const text = JSON.stringify({ data: rows });
    const tag = `"${createHash('sha256').update(text).digest('base64url')}"`;
    reply.header('etag', tag).header('cache-control', 'no-cache');
    if (matchesTag(request.headers['if-none-match'], tag)) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(text);
  });

  app.post('/api/funcionarios', { schema: { body } }, async (request, reply) => {
    const fields = employeeFields(request.body as Body);
    const at = stamp(context.clock);
    const result = db
      .prepare(
        'INSERT INTO funcionarios (nome, matricula, cargo, created_at, updated_at, deleted_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(fields.nome, fields.matricula, fields.cargo, at, at, fields.deletedAt ?? null);
    return reply.code(201).send({ data: byId.get(result.lastInsertRowid) });
  });

  app.put<{ Params: { id: string } }>(
    '/api/funcionarios/:id',
    { schema: { body } },
    async (request) => {
      const id = existingId(request.params.id);
      const fields = employeeFields(request.body as Body);
      const changes = db
        .prepare(
          `UPDATE funcionarios SET nome = ?, matricula = ?, cargo = ?, updated_at = ?,
           deleted_at = CASE WHEN ? THEN ? ELSE deleted_at END
         WHERE id = ?`,
        )
        .run(
          fields.nome,
          fields.matricula,
          fields.cargo,
          stamp(context.clock),
          fields.deletedAt !== undefined ? 1 : 0,
          fields.deletedAt ?? null,
          id,
        ).changes;
      if (changes === 0) throw notFound(id);
      return { data: byId.get(id) };
    },
  );

  app.delete<{ Params: { id: string } }>('/api/funcionarios/:id', async (request) => {
    const id = existingId(request.params.id);
    const at = stamp(context.clock);
    const changes = db
      .prepare(
        'UPDATE funcionarios SET deleted_at = COALESCE(deleted_at, ?), updated_at = ? WHERE id = ?',
      )
      .run(at, at, id).changes;
    if (changes === 0) throw notFound(id);
    return { data: byId.get(id) };
  });
}

function employeeFields(fields: Body) {
  return {
    nome: readText(fields.nome),
    matricula: readText(fields.matricula),
    cargo: readText(fields.cargo),
    // Absent keeps the stored deletion; null undoes it.
    deletedAt:
      'deleted_at' in fields ? (readOptionalText(fields.deleted_at)?.trim() ?? null) : undefined,
  };
}

function existingId(text: string): number {
  if (!/^\d{1,15}$/.test(text)) throw new RequestError(404, `Funcionário ${text} não encontrado.`);
  return Number(text);
}

function notFound(id: number): RequestError {
  return new RequestError(404, `Funcionário ${id} não encontrado.`);
}

/** If-None-Match holds `tag`, or "*"; tags compare weakly there, as HTTP says. */
function matchesTag(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  return header
    .split(',')
    .map((entry) => entry.trim().replace(/^W\//, ''))
    .some((entry) => entry === '*' || entry === tag);
}
