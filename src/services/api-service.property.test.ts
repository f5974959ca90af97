import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { asMap, extractList } from './api-service';

/** JSON values as a backend could send them, with "__proto__" and other prototype names as keys. */
const trickyKey = fc.constantFrom(
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'hasOwnProperty',
  'data',
  'items',
  'funcionarios',
  'polluted',
);
const { value: json } = fc.letrec((tie) => ({
  value: fc.oneof({ maxDepth: 4 }, fc.jsonValue({ maxDepth: 2 }), tie('object'), tie('list')),
  list: fc.array(tie('value'), { maxLength: 5 }),
  object: fc
    .array(fc.tuple(fc.oneof(trickyKey, fc.string()), tie('value')), { maxLength: 5 })
    .map(parsedObject),
}));

/** Built through JSON.parse, which makes "__proto__" an own property as a real answer would. */
function parsedObject(entries: [string, unknown][]): unknown {
  return JSON.parse(
    `{${entries.map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`).join(',')}}`,
  );
}

const answers = fc.oneof(
  json,
  json.map((value) => JSON.parse(JSON.stringify({ data: value }))),
  json.map((value) => [value]),
);

function isPlainStringKeyedObject(value: unknown): boolean {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.getPrototypeOf(value) === Object.prototype &&
    Object.getOwnPropertySymbols(value).length === 0
  );
}

describe('asMap and extractList over arbitrary JSON', () => {
  it('never throw, give plain string-keyed maps, keep every entry and touch no prototype', () => {
    const prototypeNames = Object.getOwnPropertyNames(Object.prototype).sort();
    fc.assert(
      fc.property(answers, (value) => {
        const map = asMap(value);
        expect(isPlainStringKeyedObject(map)).toBe(true);
        if (isPlainStringKeyedObject(value)) expect(map).toBe(value);
        else expect(Object.keys(map)).toEqual(['data']);

        const list = extractList(value);
        expect(Array.isArray(list)).toBe(true);
        for (const entry of list) {
          expect(isPlainStringKeyedObject(entry)).toBe(true);
        }

        const source = Array.isArray(value)
          ? value
          : (map['data'] ?? map['items'] ?? map['funcionarios']);
        const expected = Array.isArray(source) ? source.filter(isPlainStringKeyedObject) : [];
        expect(list).toHaveLength(expected.length);
        list.forEach((copy, index) => {
          expect(copy).not.toBe(expected[index]);
          expect(Object.entries(copy)).toEqual(Object.entries(expected[index] as object));
        });

        expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(prototypeNames);
        expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
      }),
      { numRuns: 500 },
    );
  });

  it('keeps "__proto__" as an own entry of a copy, never as its prototype', () => {
    const [copy] = extractList(JSON.parse('[{"__proto__":{"polluted":true},"id":1}]'));
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy)).toEqual(['__proto__', 'id']);
    expect(copy['polluted']).toBeUndefined();
    expect(Object.getOwnPropertyDescriptor(copy, '__proto__')?.value).toEqual({ polluted: true });
  });
});
