import { AppConfig } from '../../core/config/app-config';
import { AppError, kindOf, messageOf } from '../../core/exceptions/app-error';
import type { ErrorKind } from '../../core/exceptions/app-error';
import { HttpClientError, kindOfStatus } from '../../services/http-client-error';
import { nowTimestamp } from '../../core/timestamp';
import { randomUuidV4 } from '../../core/uuid';
import { readLenientInteger } from '../../core/lenient-integer';
import { messages } from '../../core/messages';

/** Characters a pallet code may hold; anything else is dropped as it arrives. */
const palletCharacter = /[A-Za-z0-9\-_.]/;

/**
 * A failure of the pallet screen: a code the backend did not register, or one not fit to send,
 * with the kind its judgement gave.
 */
export class ApontamentoException extends AppError {
  override readonly name: string = 'ApontamentoException';

  constructor(message: string, kind: ErrorKind = 'refused') {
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

/** What one registration came to, judged once: its kind decides everything the screen does. */
export type RegistrationVerdict = { readonly kind: 'registered' } | RegistrationFailure;

export interface RegistrationFailure {
  readonly kind: RegistrationFailureKind;
  /** What the warning dialog and the list say. */
  readonly message: string;
}

/**
 * The failures the screen tells apart: the session ended, the pallet is held already, a refusal of
 * the code, a passing refusal of the server (408, 429, 5xx), and no (readable) answer at all.
 */
export type RegistrationFailureKind = Extract<
  ErrorKind,
  'sessionExpired' | 'duplicate' | 'refused' | 'unavailable' | 'noAnswer'
>;

/** What came back for one registration: the answer map, or the failure raised instead of one. */
export type RegistrationOutcome = { answer: Record<string, unknown> } | { failure: unknown };

/** The one judgement of a registration's outcome. */
export function judgeRegistration(outcome: {
  answer: Record<string, unknown>;
}): RegistrationVerdict;
export function judgeRegistration(outcome: { failure: unknown }): RegistrationFailure;
export function judgeRegistration(outcome: RegistrationOutcome): RegistrationVerdict {
  return 'answer' in outcome ? judgeAnswer(outcome.answer) : judgeFailure(outcome.failure);
}

/** Only the exact marks count: a text "true" or a "status" of "OK" is not a success. */
function isRegistrationSuccess(answer: Record<string, unknown>): boolean {
  return answer['success'] === true || answer['status'] === 'ok' || answer['status'] === 'success';
}

function judgeAnswer(answer: Record<string, unknown>): RegistrationVerdict {
  if (isRegistrationSuccess(answer)) return { kind: 'registered' };
  const status = toInt(answer['status_code']);
  switch (status) {
    case 401:
      return { kind: 'sessionExpired', message: messages.pallet.sessionExpired };
    // The backend answers 409 only for a pallet it holds already, whatever its words.
    case 409:
      return { kind: 'duplicate', message: resolveDuplicateMessage(answer['message']) };
    case 422: {
      const message = resolveDuplicateMessage(answer['message']);
      return { kind: message === messages.pallet.duplicate ? 'duplicate' : 'refused', message };
    }
    case 404:
      return { kind: 'refused', message: messages.pallet.endpointMissing };
    default: {
      // A success status without a success mark is a refusal of the code, never a passing one.
      const passing = status !== null && kindOfStatus(status) === 'unavailable';
      return { kind: passing ? 'unavailable' : 'refused', message: answerMessage(answer) };
    }
  }
}

/** The answer's "message" as the server sent it, blanks kept, when it holds any text. */
function answerMessage(answer: Record<string, unknown>): string {
  const message = answer['message'];
  if (message === undefined || message === null || toText(message).trim() === '')
    return messages.pallet.genericFailure;
  return toText(message);
}

/**
 * A failure carries its kind from where it was made (the HTTP client's from the answer's status);
 * it is read here, never worked out again. Whatever the screen cannot tell apart is a refusal.
 */
const failureKindOf: Record<ErrorKind, RegistrationFailureKind> = {
  sessionExpired: 'sessionExpired',
  duplicate: 'duplicate',
  unavailable: 'unavailable',
  // Nothing readable came back: the code may or may not have been registered.
  noAnswer: 'noAnswer',
  timeout: 'noAnswer',
  cancelled: 'noAnswer',
  unconfirmed: 'noAnswer',
  refused: 'refused',
  notSent: 'refused',
  notReady: 'refused',
  invalidInput: 'refused',
  deviceClock: 'refused',
  misconfigured: 'refused',
  unexpected: 'refused',
};

function judgeFailure(error: unknown): RegistrationFailure {
  return { kind: failureKindOf[kindOf(error)], message: extractErrorMessage(error) };
}

/**
 * The text for the warning dialog: the screen's own message; for the HTTP client's failure its
 * operator text, and the generic one for an error answer, whose body the screen does not use.
 */
export function extractErrorMessage(error: unknown): string {
  if (kindOf(error) === 'sessionExpired') return messages.pallet.sessionExpired;
  if (error instanceof HttpClientError && error.response) {
    const { status } = error.response;
    // A 401 whose body was cut off is worded as the session's end, though without a whole answer
    // it ends nothing.
    if (status === 401) return messages.pallet.sessionExpired;
    if (status < 200 || status > 299) return messages.pallet.genericFailure;
  }
  if (error instanceof AppError) return error.message;
  // A failure from outside the system is shown by its text form, less its first "Exception: ".
  return messageOf(error).replace('Exception: ', '');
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
