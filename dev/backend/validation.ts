import type { FastifySchemaValidationError } from 'fastify';

/** A request that breaks a rule of the API; answered with `status` and the Portuguese message. */
export class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export type Body = Record<string, unknown>;

export function invalid(message: string, field?: string): RequestError {
  return new RequestError(422, message, field ? { field } : {});
}

// Request bodies are checked by Fastify against the JSON schemas below. Each constraint carries,
// as its `description`, the end of the sentence that names a field breaking it; the validator
// reports the first constraint broken, in the order the schema lists them.

type Schema = Record<string, unknown>;

function rule(constraint: Schema, saying: string): Schema {
  return { ...constraint, description: saying };
}

const present = rule({ pattern: '\\S' }, 'é obrigatório.');
const atMost = (maxLength: number) =>
  rule({ maxLength }, `deve ter no máximo ${maxLength} caracteres.`);
const asText = 'deve ser um texto.';
const asInteger = 'deve ser um número inteiro.';

/** A text that must be there and not blank; the handler reads it trimmed (`readText`). */
export function requiredText(maxLength = 255, ...rules: Schema[]): Schema {
  return { type: 'string', description: asText, allOf: [present, atMost(maxLength), ...rules] };
}

/** Text, or a number given where a code is expected (read as its decimal text). */
export function requiredCode(maxLength = 64): Schema {
  return { ...requiredText(maxLength), type: ['string', 'number'] };
}

/** A text that may be absent or null, blank included, read as it came. */
export function optionalText(maxLength = 1000): Schema {
  return { type: ['string', 'null'], description: asText, allOf: [atMost(maxLength)] };
}

// Accepts ISO 8601 date-times as the app writes and reads them (zone optional).
const timestamp = rule(
  {
    pattern:
      '^[+-]?\\d{4,6}-?\\d\\d-?\\d\\d(?:[ T]\\d\\d(?::?\\d\\d(?::?\\d\\d(?:[.,]\\d+)?)?)?(?: ?[zZ]| ?[-+]\\d\\d(?::?\\d\\d)?)?)?$',
  },
  'deve ser uma data e hora ISO 8601.',
);

export function requiredTimestamp(): Schema {
  return requiredText(40, timestamp);
}

export function optionalTimestamp(): Schema {
  return { ...requiredTimestamp(), type: ['string', 'null'] };
}

/** A safe integer, or its decimal text; `minimum: 0` refuses negative ones. */
export function integer(options: { minimum?: 0; nullable?: boolean } = {}): Schema {
  const rules = [
    rule({ pattern: '^\\s*[+-]?\\d{1,15}\\s*$' }, asInteger),
    rule({ minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER }, asInteger),
  ];
  if (options.minimum === 0) {
    const saying = 'deve ser maior ou igual a 0.';
    rules.push(rule({ minimum: 0 }, saying), rule({ pattern: '^\\s*\\+?\\d+\\s*$' }, saying));
  }
  const types = ['integer', 'string', ...(options.nullable ? ['null'] : [])];
  return { type: types, description: asInteger, allOf: rules };
}

/** A JSON object body with these fields, the `required` ones first in the order given. */
export function objectBody(properties: Record<string, Schema>, required: string[] = []): Schema {
  return { type: 'object', properties, required };
}

export function readText(value: unknown): string {
  return String(value).trim();
}

export function readOptionalText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function readInteger(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'number' ? value : Number(String(value).trim());
}

/** The answer to a body that breaks its schema: the first broken rule, in Portuguese. */
export function schemaViolation(
  errors: readonly FastifySchemaValidationError[],
  body: unknown,
): RequestError {
  const error = errors[0];
  const path = error?.instancePath ?? '';
  if (!error || (path === '' && error.keyword === 'type')) {
    return invalid('O corpo da requisição deve ser um objeto JSON.');
  }
  if (error.keyword === 'required') {
    const field = String((error.params as { missingProperty?: unknown }).missingProperty);
    return invalid(`O campo "${field}" é obrigatório.`, field);
  }
  const field = path.split('/')[1] ?? '';
  const value = (body as Body | null)?.[field];
  // A required field sent as null is as missing as an absent one.
  const saying =
    error.keyword === 'type' && value === null
      ? 'é obrigatório.'
      : String((error as { parentSchema?: { description?: unknown } }).parentSchema?.description);
  return invalid(`O campo "${field}" ${saying}`, field);
}
