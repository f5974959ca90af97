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

/** The body as an object, or a 422 saying it must be one. */
export function objectBody(body: unknown): Body {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw invalid('O corpo da requisição deve ser um objeto JSON.');
  }
  return body as Body;
}

export function requiredText(body: Body, field: string, maxLength = 255): string {
  const value = body[field];
  if (value === undefined || value === null)
    throw invalid(`O campo "${field}" é obrigatório.`, field);
  if (typeof value !== 'string') throw invalid(`O campo "${field}" deve ser um texto.`, field);
  const text = value.trim();
  if (text === '') throw invalid(`O campo "${field}" é obrigatório.`, field);
  if (text.length > maxLength) {
    throw invalid(`O campo "${field}" deve ter no máximo ${maxLength} caracteres.`, field);
  }
  return text;
}

/** Text, or a number given where a code is expected (kept as its decimal text). */
export function requiredCode(body: Body, field: string, maxLength = 64): string {
  const value = body[field];
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return requiredText(body, field, maxLength);
}

export function optionalText(body: Body, field: string, maxLength = 1000): string | null {
  const value = body[field];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw invalid(`O campo "${field}" deve ser um texto.`, field);
  if (value.length > maxLength) {
    throw invalid(`O campo "${field}" deve ter no máximo ${maxLength} caracteres.`, field);
  }
  return value;
}

export function requiredInteger(body: Body, field: string, options: { min?: number } = {}): number {
  const value = readInteger(body, field);
  if (value === null) throw invalid(`O campo "${field}" é obrigatório.`, field);
  return checkMinimum(value, field, options.min);
}

export function optionalInteger(
  body: Body,
  field: string,
  options: { min?: number } = {},
): number | null {
  const value = readInteger(body, field);
  return value === null ? null : checkMinimum(value, field, options.min);
}

// Accepts ISO 8601 date-times as the app writes and reads them (zone optional).
const timestampPattern =
  /^[+-]?\d{4,6}-?\d\d-?\d\d(?:[ T]\d\d(?::?\d\d(?::?\d\d(?:[.,]\d+)?)?)?(?: ?[zZ]| ?[-+]\d\d(?::?\d\d)?)?)?$/;

export function requiredTimestamp(body: Body, field: string): string {
  const text = requiredText(body, field, 40);
  if (!timestampPattern.test(text)) {
    throw invalid(`O campo "${field}" deve ser uma data e hora ISO 8601.`, field);
  }
  return text;
}

export function optionalTimestamp(body: Body, field: string): string | null {
  const value = body[field];
  if (value === undefined || value === null) return null;
  return requiredTimestamp(body, field);
}

export function invalid(message: string, field?: string): RequestError {
  return new RequestError(422, message, field ? { field } : {});
}

function readInteger(body: Body, field: string): number | null {
  const value = body[field];
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^\s*[+-]?\d{1,15}\s*$/.test(value)) return Number(value.trim());
  throw invalid(`O campo "${field}" deve ser um número inteiro.`, field);
}

function checkMinimum(value: number, field: string, min: number | undefined): number {
  if (min !== undefined && value < min) {
    throw invalid(`O campo "${field}" deve ser maior ou igual a ${min}.`, field);
  }
  return value;
}
