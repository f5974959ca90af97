import { describe, expect, it } from 'vitest';
import { HttpClientError } from './http-client-error';
import { parseRetryAfter, retryAfterOf } from './retry-after';

const now = Date.parse('2027-01-02T10:00:00Z');

describe('a Retry-After header', () => {
  it.each([
    ['delay seconds', '20', undefined, 20_000],
    ['delay seconds with blanks', ' 5 ', undefined, 5_000],
    ['zero', '0', undefined, 0],
    [
      "an HTTP date, against the answer's own Date",
      'Sat, 02 Jan 2027 09:00:30 GMT',
      'Sat, 02 Jan 2027 09:00:00 GMT',
      30_000,
    ],
    [
      "an HTTP date without a Date, against this device's clock",
      'Sat, 02 Jan 2027 10:00:45 GMT',
      undefined,
      45_000,
    ],
    ['an HTTP date in the past', 'Sat, 02 Jan 2027 09:00:00 GMT', undefined, 0],
    ['an obsolete HTTP date form', 'Saturday, 02-Jan-27 10:00:10 GMT', undefined, 10_000],
    ['a wait past ten minutes, read as ten minutes', '86400', undefined, 600_000],
    ['a fraction', '1.5', undefined, null],
    ['a negative number', '-5', undefined, null],
    ['words', 'soon', undefined, null],
    ['nothing', undefined, undefined, null],
  ])('given as %s', (_case, value, date, expected) => {
    expect(parseRetryAfter(value, date, now)).toBe(expected);
  });

  it.each([
    [429, 20_000],
    [503, 20_000],
    [500, null],
    [408, null],
  ])('is kept from a %i answer only when the backend asks for less', (status, expected) => {
    const error = new HttpClientError(
      'badResponse',
      { method: 'GET', url: 'http://127.0.0.1/api/funcionarios', headers: {} },
      'status',
      { status, headers: { 'retry-after': '20' }, data: null },
    );
    expect(retryAfterOf(error, now)).toBe(expected);
  });
});
