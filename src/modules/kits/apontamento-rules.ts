import { AppConfig } from '../../core/config/app-config';
import { AppError } from '../../core/exceptions/app-error';
import type { ErrorKind } from '../../core/exceptions/app-error';
import { nowTimestamp } from '../../core/timestamp';
import { randomUuidV4 } from '../../core/uuid';
import { readLenientInteger } from '../../core/lenient-integer';
import { messages } from '../../core/messages';

/** Characters a pallet code may hold; anything else is dropped as it arrives. */
const palletCharacter = /[A-Za-z0-9\-_.]/;

/** A failure of the pallet screen: a code the backend did not register, or one not fit to send. */
export class ApontamentoException extends AppError {
  override readonly name: string = 'ApontamentoException';

  constructor(
    message: string,
    kind: ErrorKind = 'refused',
    /** The answer's "status_code", when it had one. */
    readonly status: number | null = null,
  ) {
    super(kind, message);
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

/** What arrived in the field for one scan, besides the characters the filter let through. */
export interface ScanMarks {
  /** The scan began with "]", the start of a symbology identifier the scanner may prefix. */
  startedWithBracket: boolean;
  /** A GS1 group separator arrived: the label holds several fields joined. */
  groupSeparator: boolean;
}

export type ScanReading =
  { kind: 'code'; code: string } | { kind: 'empty' } | { kind: 'group-separator'; read: string };

/** A symbology identifier ("]C1", "]d2", "]Q3", "]e0") after its "]" was dropped by the filter. */
const symbologyRest = /^[A-Za-z][0-9]/;

/**
 * The code of one scan: the scanner's symbology identifier is metadata, not part of the code, and
 * a GS1 label with several fields is never joined into one code.
 */
export function readScan(text: string, marks: ScanMarks): ScanReading {
  const data = marks.startedWithBracket ? text.replace(symbologyRest, '') : text;
  const code = normalizarPalete(data);
  if (marks.groupSeparator) return { kind: 'group-separator', read: code };
  return code ? { kind: 'code', code } : { kind: 'empty' };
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

/** The local time of `now` as the registration body carries it. */
export function localTimestamp(now: Date): string {
  return nowTimestamp(() => now);
}

/** How the screen reads the backend's answer to one registration. */
export type RegistrationVerdict =
  | { kind: 'registered' }
  | { kind: 'unauthorized'; message: string }
  | { kind: 'duplicate'; message: string }
  | { kind: 'failed'; message: string; status: number | null };

/** Only the exact marks count: a text "true" or a "status" of "OK" is not a success. */
function isRegistrationSuccess(answer: Record<string, unknown>): boolean {
  return answer['success'] === true || answer['status'] === 'ok' || answer['status'] === 'success';
}

export function judgeRegistrationAnswer(answer: Record<string, unknown>): RegistrationVerdict {
  if (isRegistrationSuccess(answer)) return { kind: 'registered' };
  const status = toInt(answer['status_code']);
  switch (status) {
    case 401:
      return { kind: 'unauthorized', message: messages.pallet.sessionExpired };
    case 409:
    case 422: {
      const message = resolveDuplicateMessage(answer['message']);
      return message === messages.pallet.duplicate
        ? { kind: 'duplicate', message }
        : { kind: 'failed', message, status };
    }
    case 404:
      return { kind: 'failed', message: messages.pallet.endpointMissing, status };
    default: {
      const message = answer['message'];
      if (message !== undefined && message !== null && toText(message).trim() !== '') {
        return { kind: 'failed', message: toText(message), status };
      }
      return { kind: 'failed', message: messages.pallet.genericFailure, status };
    }
  }
}

const duplicateWords = ['ja', 'já', 'duplic', 'existe', 'apontado'];

export function resolveDuplicateMessage(value: unknown): string {
  if (value === undefined || value === null) return messages.pallet.duplicate;
  const trimmed = toText(value).trim();
  if (!trimmed) return messages.pallet.duplicate;
  const lower = trimmed.toLowerCase();
  if (duplicateWords.some((word) => lower.includes(word))) return messages.pallet.duplicate;
  return trimmed;
}

/** Lenient reading of "status_code"; null when it does not read as an integer. */
export function toInt(value: unknown): number | null {
  return readLenientInteger(value);
}

function toText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
