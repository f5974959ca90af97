/** Readings of the backend's sign-in answer; lenient wherever the backend may vary. */
import { readLenientInteger } from '../core/lenient-integer';
import { messages } from '../core/messages';

const notAuthorizedMessage = messages.auth.notAuthorized;

/** The text an operator reads for a failed exchange, whatever its status. */
export function resolveAuthMessage(body: unknown): string {
  if (!isPlainObject(body)) return notAuthorizedMessage;
  const message = body['message'];
  if (message !== undefined && message !== null) {
    const text = toText(message).trim();
    if (text) return text;
  }
  return notAuthorizedMessage;
}

/** "email", then "upn", then "username": a present key wins even with an empty text. */
export function resolveUsername(user: Record<string, unknown>): string {
  const value = firstPresent(user, ['email', 'upn', 'username']);
  return value === undefined ? '' : toText(value);
}

export function extractPermissions(value: unknown): readonly string[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  return Object.freeze(value.map((element) => (element === null ? 'null' : toText(element))));
}

export function toInt(value: unknown): number {
  return readLenientInteger(value) ?? 0;
}

export function toIntOrNull(value: unknown): number | null {
  return readLenientInteger(value);
}

/** What the local database keeps of the signed-in user. */
export interface DatabaseUserFields {
  serverId: number;
  username: string;
  name: string;
  level: string | null;
  type: string | null;
  unit: number | null;
}

export function databaseUserFields(user: Record<string, unknown>): DatabaseUserFields {
  const optionalText = (key: string) => {
    const value = user[key];
    return value === undefined || value === null ? null : toText(value);
  };
  const name = firstPresent(user, ['nome', 'name']);
  return {
    serverId: toInt(firstPresent(user, ['id_user', 'id'])),
    username: resolveUsername(user),
    name: name === undefined ? '' : toText(name),
    level: optionalText('nivel'),
    type: optionalText('tipo'),
    unit: toIntOrNull(user['unidade']),
  };
}

/** The first of `keys` whose value is present and not null. */
function firstPresent(map: Record<string, unknown>, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Text form of a JSON value: texts as they are, numbers and booleans written out, the rest as JSON. */
export function toText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  if (value === undefined || value === null) return 'null';
  return JSON.stringify(value);
}
