import { AppConfig } from '../../core/config/app-config';
import { nowTimestamp } from '../../core/timestamp';
import { randomUuidV4 } from '../../core/uuid';
import { HttpClientError, operatorMessage } from '../../services/http-client';
import { readLenientInteger } from '../../core/lenient-integer';

export const duplicateMessage = 'Este palete ja possui apontamento de Stretch ativo.';
export const sessionExpiredMessage = 'Sessao expirada. Faca login novamente.';
export const endpointMissingMessage = 'Endpoint de apontamento Stretch ainda nao publicado.';
export const genericFailureMessage = 'Nao foi possivel apontar o palete.';
export const invalidPalletMessage = 'Palete invalido';

/** Characters a pallet code may hold; anything else is dropped as it arrives. */
const palletCharacter = /[A-Za-z0-9\-_.]/;

/** A failure of the pallet screen; its text form is "Exception: " followed by the message. */
export class ApontamentoException extends Error {
  override readonly name: string = 'ApontamentoException';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export function filterPalletInput(text: string): string {
  let kept = '';
  for (const character of text) if (palletCharacter.test(character)) kept += character;
  return kept;
}

export function normalizarPalete(text: string): string {
  return text.trim().toUpperCase();
}

export interface RegistrationBody {
  palete_codigo: string;
  origem: 'APP';
  device_id: string;
  app_version: string;
  client_uuid: string;
  apontado_em_app: string;
  observacao: null;
}

export function buildRegistrationBody(
  code: string,
  deviceId: string,
  clientUuid: string,
  takenAt: string,
): RegistrationBody {
  return {
    palete_codigo: code,
    origem: 'APP',
    device_id: deviceId,
    app_version: AppConfig.appVersionWithBuild,
    client_uuid: clientUuid,
    apontado_em_app: takenAt,
    observacao: null,
  };
}

/** Draws from the general-purpose generator: the id only tells attempts apart. */
export function generateClientUuid(): string {
  return randomUuidV4();
}

export function localTimestamp(): string {
  return nowTimestamp();
}

/** How the screen reads the backend's answer to one registration. */
export type RegistrationVerdict =
  | { kind: 'registered' }
  | { kind: 'unauthorized'; message: string }
  | { kind: 'duplicate'; message: string }
  | { kind: 'failed'; message: string };

/** Only the exact marks count: a text "true" or a "status" of "OK" is not a success. */
function isRegistrationSuccess(answer: Record<string, unknown>): boolean {
  return answer['success'] === true || answer['status'] === 'ok' || answer['status'] === 'success';
}

export function judgeRegistrationAnswer(answer: Record<string, unknown>): RegistrationVerdict {
  if (isRegistrationSuccess(answer)) return { kind: 'registered' };
  switch (toInt(answer['status_code'])) {
    case 401:
      return { kind: 'unauthorized', message: sessionExpiredMessage };
    case 409:
    case 422: {
      const message = resolveDuplicateMessage(answer['message']);
      return message === duplicateMessage
        ? { kind: 'duplicate', message }
        : { kind: 'failed', message };
    }
    case 404:
      return { kind: 'failed', message: endpointMissingMessage };
    default: {
      const message = answer['message'];
      if (message !== undefined && message !== null && toText(message).trim() !== '') {
        return { kind: 'failed', message: toText(message) };
      }
      return { kind: 'failed', message: genericFailureMessage };
    }
  }
}

const duplicateWords = ['ja', 'já', 'duplic', 'existe', 'apontado'];

export function resolveDuplicateMessage(value: unknown): string {
  if (value === undefined || value === null) return duplicateMessage;
  const trimmed = toText(value).trim();
  if (!trimmed) return duplicateMessage;
  const lower = trimmed.toLowerCase();
  if (duplicateWords.some((word) => lower.includes(word))) return duplicateMessage;
  return trimmed;
}

/** Lenient reading of "status_code"; null when it does not read as an integer. */
export function toInt(value: unknown): number | null {
  return readLenientInteger(value);
}

/** A refusal whose answer says the pallet is already registered. */
export class DuplicateApontamentoException extends ApontamentoException {}

/**
 * The text the warning dialog shows: the screen's own message without its first "Exception: ";
 * for the HTTP client's failure a short operator text, and the generic one for a refusal whose
 * body could not be used.
 */
export function messageOfError(error: unknown): string {
  if (error instanceof HttpClientError) {
    const status = error.response?.status;
    if (status !== undefined && (status < 200 || status > 299)) return genericFailureMessage;
    return operatorMessage(error);
  }
  return errorText(error).replace('Exception: ', '');
}

/** How one registration attempt ended, as the list of the last attempts shows it. */
export type AttemptOutcome =
  | { kind: 'pending' }
  | { kind: 'registered' }
  | { kind: 'duplicate'; message: string }
  | { kind: 'refused'; message: string }
  | { kind: 'no-answer'; message: string };

export function outcomeOfFailure(error: unknown, message: string): AttemptOutcome {
  if (error instanceof DuplicateApontamentoException) return { kind: 'duplicate', message };
  if (error instanceof HttpClientError && error.response === undefined)
    return { kind: 'no-answer', message };
  return { kind: 'refused', message };
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

function toText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
