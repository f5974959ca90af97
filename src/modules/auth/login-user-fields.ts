import type { AuthLoginResult } from '../../services/auth-login-result';
import type { SavedUser } from '../../utils/user-service';
import { readLenientInteger } from '../../core/lenient-integer';

/** The profile the login screen stores from a successful sign-in. */
export function savedUserFrom(result: AuthLoginResult): SavedUser {
  const user = result.user;
  return {
    usuarioId: toInt(present(user['id_user']) ? user['id_user'] : user['id']),
    nome: displayName(user),
    nivel: present(user['nivel']) ? toText(user['nivel']) : '',
    tipo: present(user['tipo']) ? toText(user['tipo']) : '',
    unidade: toInt(user['unidade']),
    permissions: result.permissions,
    token: result.token,
  };
}

/** "nome", else "name", else "". */
function displayName(user: Readonly<Record<string, unknown>>): string {
  if (present(user['nome'])) return toText(user['nome']);
  if (present(user['name'])) return toText(user['name']);
  return '';
}

export function welcomeMessage(user: Readonly<Record<string, unknown>>): string {
  return `Bem-vindo, ${displayName(user)}!`;
}

/** Integers pass, other numbers are truncated, texts parsed; anything else gives 0. */
export function toInt(value: unknown): number {
  if (typeof value !== 'number' && typeof value !== 'string') return 0;
  return readLenientInteger(value) ?? 0;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function toText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
