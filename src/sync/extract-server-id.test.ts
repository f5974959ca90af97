import { describe, expect, it } from 'vitest';
import { extractServerId } from './extract-server-id';

describe('extractServerId', () => {
  it.each<[string, Record<string, unknown>, number | null]>([
    ['an integer id', { id: 7 }, 7],
    ['a fractional id is passed over, never truncated', { id: 7.9, id_server: 8 }, 8],
    ['zero and negative ids are passed over', { id: 0, data: { id: -3 }, id_server: ' -3 ' }, null],
    ['an integer beyond 2^53 is passed over', { id: 2 ** 53, id_server: '9007199254740993' }, null],
    ['a decimal text', { id: '7' }, 7],
    ['a signed text with blanks', { id: ' +3 ' }, 3],
    ['a hexadecimal text', { id: '0x1F' }, 31],
    ['an unreadable text, then nothing else', { id: 'data' }, null],
    ['the id inside a data object', { data: { id: 12 } }, 12],
    ['data that is not an object gives no candidate', { data: [{ id: 5 }], id_server: 9 }, 9],
    ['unreadable id passed over for data.id', { id: 'x', data: { id: '4' } }, 4],
    ['id_server last', { id: null, data: { id: null }, id_server: '15' }, 15],
    ['the first readable candidate wins', { id: 1, data: { id: 2 }, id_server: 3 }, 1],
    [
      'booleans and objects are passed over',
      { id: true, data: { id: {} }, id_server: false },
      null,
    ],
    [
      'NaN and infinities are passed over',
      { id: Number.NaN, data: { id: Infinity }, id_server: 2 },
      2,
    ],
    ['an empty answer', {}, null],
  ])('%s', (_name, answer, expected) => {
    expect(extractServerId(answer)).toBe(expected);
  });
});
