import { assert, describe, expect, it } from 'vitest';
import {
  ApontamentoException,
  buildRegistrationBody,
  extractErrorMessage,
  filterPalletInput,
  generateClientUuid,
  judgeRegistration,
  normalizarPalete,
  readScan,
  resolveDuplicateMessage,
  toInt,
} from './apontamento-rules';
import type { RegistrationFailure, RegistrationFailureKind } from './apontamento-rules';
import { failureHandling } from './apontamento-failure';
import { AppError } from '../../core/exceptions/app-error';
import { messages } from '../../core/messages';
import { HttpClientError } from '../../services/http-client-error';

const {
  duplicate: duplicateMessage,
  endpointMissing: endpointMissingMessage,
  genericFailure: genericFailureMessage,
  sessionExpired: sessionExpiredMessage,
} = messages.pallet;

describe('success marks', () => {
  it.each([
    [{ success: true }, true],
    [{ status: 'ok' }, true],
    [{ status: 'success' }, true],
    [{ success: 'true' }, false],
    [{ status: 'OK' }, false],
    [{ success: 1 }, false],
    // A 2xx body with only "data" or "message" has no mark and ends in the generic rule.
    [{ data: { id: 1 } }, false],
  ])('%j registered: %s', (answer, registered) => {
    expect(judgeRegistration({ answer }).kind === 'registered').toBe(registered);
  });

  it('a success mark wins over an error status', () => {
    expect(judgeRegistration({ answer: { success: true, status_code: 500 } })).toEqual({
      kind: 'registered',
    });
  });
});

interface Told {
  kind: 'unauthorized' | 'duplicate' | 'failed';
  message: string;
}

/** How the operator is told a failure: the session ends, the pallet is held already, or it failed. */
function told({ kind, message }: RegistrationFailure): Told {
  const { sessionEnded, outcome } = failureHandling[kind];
  return {
    kind: sessionEnded ? 'unauthorized' : outcome === 'duplicate' ? 'duplicate' : 'failed',
    message,
  };
}

describe('answer judgement by status_code', () => {
  // Each row: the answer, what the operator is told, and the verdict's kind.
  it.each<[Record<string, unknown>, Told, RegistrationFailureKind]>([
    [
      { status_code: 401 },
      { kind: 'unauthorized', message: sessionExpiredMessage },
      'sessionExpired',
    ],
    [
      { status_code: '401' },
      { kind: 'unauthorized', message: sessionExpiredMessage },
      'sessionExpired',
    ],
    [
      { status_code: 409, message: 'Palete JÁ apontado' },
      { kind: 'duplicate', message: duplicateMessage },
      'duplicate',
    ],
    // The backend answers 409 only for a pallet it holds, whatever its words.
    [
      { status_code: 409, message: ' Codigo Com Formato Errado ' },
      { kind: 'duplicate', message: 'Codigo Com Formato Errado' },
      'duplicate',
    ],
    [{ status_code: 422 }, { kind: 'duplicate', message: duplicateMessage }, 'duplicate'],
    [
      { status_code: 422, message: '  Campo palete_codigo obrigatorio  ' },
      { kind: 'failed', message: 'Campo palete_codigo obrigatorio' },
      'refused',
    ],
    [{ status_code: 404 }, { kind: 'failed', message: endpointMissingMessage }, 'refused'],
    [{ status_code: '404' }, { kind: 'failed', message: endpointMissingMessage }, 'refused'],
    [{ status_code: 404.7 }, { kind: 'failed', message: endpointMissingMessage }, 'refused'],
    [
      { status_code: 500, message: '   ' },
      { kind: 'failed', message: genericFailureMessage },
      'unavailable',
    ],
    // The generic rule keeps the server's blanks.
    [
      { status_code: 500, message: '  Erro interno ' },
      { kind: 'failed', message: '  Erro interno ' },
      'unavailable',
    ],
    [
      { status_code: 500, data: 'texto' },
      { kind: 'failed', message: genericFailureMessage },
      'unavailable',
    ],
    [{ status_code: 429 }, { kind: 'failed', message: genericFailureMessage }, 'unavailable'],
    [{ status_code: 403, message: 'Proibido' }, { kind: 'failed', message: 'Proibido' }, 'refused'],
    // A success status without a success mark refuses the code: it is not left unconfirmed.
    [{ status_code: 200 }, { kind: 'failed', message: genericFailureMessage }, 'refused'],
    [{ message: 'Sem marca' }, { kind: 'failed', message: 'Sem marca' }, 'refused'],
    [{}, { kind: 'failed', message: genericFailureMessage }, 'refused'],
    [{ status_code: 'abc', message: 7 }, { kind: 'failed', message: '7' }, 'refused'],
  ])('%j gives %j', (answer, operatorIsTold, kind) => {
    const verdict = judgeRegistration({ answer });
    expect(verdict.kind).toBe(kind);
    assert(verdict.kind !== 'registered');
    expect(told(verdict)).toEqual(operatorIsTold);
    // The failure registrarApontamento raises for it is read back as the same verdict.
    const raised = new ApontamentoException(operatorIsTold.message, kind);
    expect(judgeRegistration({ failure: raised })).toEqual(verdict);
  });
});

describe('resolveDuplicateMessage', () => {
  it.each([
    [undefined, duplicateMessage],
    [null, duplicateMessage],
    ['', duplicateMessage],
    ['   ', duplicateMessage],
    ['Registro já existe', duplicateMessage],
    ['DUPLICADO', duplicateMessage],
    ['Palete apontado anteriormente', duplicateMessage],
    // Plain substring: "ja" inside a longer word counts too.
    ['Janela encerrada', duplicateMessage],
    ['  Codigo Com Formato Errado ', 'Codigo Com Formato Errado'],
    [123, '123'],
  ])('%j gives %j', (value, expected) => {
    expect(resolveDuplicateMessage(value)).toBe(expected);
  });
});

describe('toInt of status_code', () => {
  it.each([
    [404, 404],
    [404.9, 404],
    [-3.5, -3],
    ['404', 404],
    [' 409 ', 409],
    ['+422', 422],
    ['-1', -1],
    ['4 04', null],
    ['404.0', null],
    ['', null],
    [undefined, null],
    [null, null],
    [true, null],
    [[401], null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
  ])('%j gives %j', (value, expected) => {
    expect(toInt(value)).toBe(expected);
  });
});

describe('pallet code input', () => {
  it.each([
    ['pl-001_a.b', 'pl-001_a.b'],
    ['PL 001/#x', 'PL001x'],
    ['ção-1', 'o-1'],
    ['a\tb\nc', 'abc'],
    ['😀A1', 'A1'],
  ])('the filter keeps only [A-Za-z0-9-_.]: %j gives %j', (typed, kept) => {
    expect(filterPalletInput(typed)).toBe(kept);
  });

  it('normalises by trimming and upper-casing only', () => {
    expect(normalizarPalete('  pl-01_x.y ')).toBe('PL-01_X.Y');
  });
});

describe('registration body', () => {
  it('has exactly the keys in order, a null observation and the build version', () => {
    const body = buildRegistrationBody('P1', 'device', 'uuid', '2025-03-07T14:05:09.123');
    expect(Object.keys(body)).toEqual([
      'palete_codigo',
      'origem',
      'device_id',
      'app_version',
      'client_uuid',
      'apontado_em_app',
      'observacao',
    ]);
    expect(JSON.stringify(body)).toBe(
      '{"palete_codigo":"P1","origem":"APP","device_id":"device","app_version":"1.0.0+1","client_uuid":"uuid","apontado_em_app":"2025-03-07T14:05:09.123","observacao":null}',
    );
  });

  it('every attempt gets a different version-4 client uuid', () => {
    const ids = Array.from({ length: 200 }, generateClientUuid);
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

const request = { method: 'POST', url: 'http://127.0.0.1:1/api/x', headers: {} };

function refusal(status: number, data: unknown, kind: 'badResponse' | 'unknown' = 'badResponse') {
  return new HttpClientError(kind, request, `status ${status}`, { status, headers: {}, data });
}

describe('error text for the warning dialog', () => {
  it.each([
    [new ApontamentoException('Palete invalido'), 'Palete invalido'],
    [new Error('Exception: Exception: dupla'), 'Error: Exception: dupla'],
    [new TypeError('falhou'), 'TypeError: falhou'],
    ['Exception: texto', 'texto'],
    // A refusal whose body could not be read or was empty.
    [refusal(500, null), genericFailureMessage],
    [refusal(502, null, 'unknown'), genericFailureMessage],
    // No answer at all: the operator's words, not the client's technical text.
    [
      new HttpClientError('connectionError', request, 'Falha de rede (network): Failed to fetch'),
      'Sem conexão com o servidor. Verifique a rede e tente novamente.',
    ],
  ])('%s gives %j', (error, expected) => {
    expect(extractErrorMessage(error)).toBe(expected);
  });
});

/** A failure whose answer began with `status` but whose body never arrived in full. */
function cutOff(failure: 'connectionError' | 'receiveTimeout' | 'cancel', status: number) {
  return new HttpClientError(failure, request, 'cortada', { status, headers: {}, data: null });
}

describe('failure judgement', () => {
  const { http } = messages;
  it.each<[string, unknown, RegistrationFailureKind, string]>([
    [
      'no connection',
      new HttpClientError('connectionError', request, 'x'),
      'noAnswer',
      http.noConnection,
    ],
    [
      'connect time-out',
      new HttpClientError('connectionTimeout', request, 'x'),
      'noAnswer',
      http.connectTimeout,
    ],
    ['cancelled', new HttpClientError('cancel', request, 'x'), 'noAnswer', http.cancelled],
    // A success status whose body could not be read may have been registered.
    ['unreadable 2xx', refusal(201, null, 'unknown'), 'noAnswer', http.unreadable],
    [
      'body cut off after a 200',
      cutOff('connectionError', 200),
      'noAnswer',
      http.connectionDropped,
    ],
    ['body cut off after a 500', cutOff('receiveTimeout', 500), 'noAnswer', genericFailureMessage],
    // Told as the session's end, yet nothing came back in full to end it.
    ['body cut off after a 401', cutOff('cancel', 401), 'noAnswer', sessionExpiredMessage],
    ['401 without a body', refusal(401, null), 'sessionExpired', sessionExpiredMessage],
    ['409 without a body', refusal(409, null), 'duplicate', genericFailureMessage],
    ['503 without a body', refusal(503, null), 'unavailable', genericFailureMessage],
    ['404 without a body', refusal(404, null), 'refused', genericFailureMessage],
    ['redirected too often', refusal(302, null, 'unknown'), 'refused', genericFailureMessage],
    [
      'an error of the system with a kind the screen does not tell apart',
      new AppError('notReady', 'Ainda nao'),
      'refused',
      'Ainda nao',
    ],
    [
      'a session refusal of the system, whatever its words',
      new AppError('sessionExpired', 'Token recusado'),
      'sessionExpired',
      sessionExpiredMessage,
    ],
    ['a library failure', new TypeError('falhou'), 'refused', 'TypeError: falhou'],
  ])('%s', (_label, failure, kind, message) => {
    expect(judgeRegistration({ failure })).toEqual({ kind, message });
  });
});

describe('GS1 labels read from a scan', () => {
  const sscc = '00123456789012345675';
  const gs = '\u001d';
  const plain = { startedWithBracket: false, groupSeparator: false };
  const prefixed = { startedWithBracket: true, groupSeparator: false };
  it.each([
    ['SSCC (00) alone', sscc, plain, { kind: 'code', code: sscc }],
    ['SSCC (00) after "]C1"', `C1${sscc}`, prefixed, { kind: 'code', code: sscc }],
    ['SSCC (00) after "]d2"', `d2${sscc}`, prefixed, { kind: 'code', code: sscc }],
    ['SSCC (00) after "]Q3"', `Q3${sscc}`, prefixed, { kind: 'code', code: sscc }],
    [
      '(00)+(37)+(10) after "]C1", no GS',
      `C1${sscc}371210LOT7`,
      prefixed,
      { kind: 'code', code: `${sscc}371210LOT7` },
    ],
    [
      '(00)+(37)+(10) with GS',
      `${sscc}371210LOT7`,
      { ...plain, groupSeparator: true },
      { kind: 'group-separator', read: `${sscc}371210LOT7` },
    ],
    [
      '(00)+(37)+(10) after "]C1" with GS',
      `C1${sscc}371210LOT7`,
      { startedWithBracket: true, groupSeparator: true },
      { kind: 'group-separator', read: `${sscc}371210LOT7` },
    ],
    // Without the "]" no identifier was sent: a code that begins like one is left whole.
    [
      'a code beginning like an identifier',
      'C1-PALETE',
      plain,
      { kind: 'code', code: 'C1-PALETE' },
    ],
    ['"]" and a non-identifier', 'PL-7', prefixed, { kind: 'code', code: 'PL-7' }],
    ['only the identifier', 'C1', prefixed, { kind: 'empty' }],
  ] as const)('%s', (_label, kept, marks, reading) => {
    expect(readScan(kept, marks)).toEqual(reading);
  });

  it('the group separator itself never reaches the field', () => {
    expect(filterPalletInput(`]C1${sscc}37${gs}10`)).toBe(`C1${sscc}3710`);
  });
});
