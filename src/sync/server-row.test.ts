import fc from 'fast-check';
import { expect, it } from 'vitest';
import { Funcionario } from '../models/funcionario';
import { plainServerRow } from './server-row';

const utcText = fc
  .record({
    year: fc.integer({ min: 900, max: 2400 }),
    month: fc.integer({ min: 0, max: 13 }),
    day: fc.integer({ min: 0, max: 32 }),
    hour: fc.integer({ min: 0, max: 25 }),
    minute: fc.integer({ min: 0, max: 61 }),
    second: fc.integer({ min: 0, max: 61 }),
    milli: fc.integer({ min: 0, max: 999 }),
    micro: fc.option(fc.integer({ min: 0, max: 999 })),
  })
  .map(
    ({ year, month, day, hour, minute, second, milli, micro }) =>
      `${String(year).padStart(4, '0')}-${[month, day].map((v) => String(v).padStart(2, '0')).join('-')}` +
      `T${[hour, minute, second].map((v) => String(v).padStart(2, '0')).join(':')}` +
      `.${String(milli).padStart(3, '0')}${micro === null ? '' : String(micro).padStart(3, '0')}Z`,
  );
const validUtc = fc
  .tuple(
    fc.date({
      min: new Date('1000-01-01T00:00:00Z'),
      max: new Date('2400-12-31T00:00:00Z'),
      noInvalidDate: true,
    }),
    fc.option(fc.integer({ min: 0, max: 999 })),
  )
  .map(
    ([date, micro]) =>
      date.toISOString().slice(0, -1) +
      (micro === null ? '' : String(micro).padStart(3, '0')) +
      'Z',
  );
const time = fc.oneof(
  validUtc,
  utcText,
  fc.constantFrom(
    '2024-02-29T23:59:59.999Z',
    '2023-02-29T10:00:00.000Z',
    '2026-01-05T10:00:00.000',
    '2026-01-05T10:00:00Z',
    '2026-01-05 10:00:00.000Z',
    '2026-01-05T10:00:00.000+00:00',
    '',
  ),
  fc.constant(null),
  fc.integer(),
);
const field = fc.oneof(fc.string({ maxLength: 6 }), fc.integer(), fc.constant(null));
const wellFormed = fc.record({
  id: fc.integer({ min: 1, max: 2 ** 53 - 1 }),
  nome: fc.string({ maxLength: 8 }),
  matricula: fc.string({ maxLength: 8 }),
  cargo: fc.string({ maxLength: 8 }),
  created_at: validUtc,
  updated_at: validUtc,
  deleted_at: fc.oneof(validUtc, fc.constant(null)),
});
const anyObject = fc.record(
  {
    id: fc.oneof(fc.integer({ min: -2, max: 50 }), fc.double(), fc.constant(2 ** 53), fc.string()),
    nome: field,
    matricula: field,
    cargo: field,
    created_at: time,
    updated_at: time,
    deleted_at: time,
  },
  { requiredKeys: ['id'] },
);
const object = fc.oneof(wellFormed, anyObject);

it('gives the row the full reading gives, or leaves the object to it', () => {
  let plain = 0;
  fc.assert(
    fc.property(object, (server) => {
      const row = plainServerRow(server);
      if (row === null) return;
      plain += 1;
      expect(row).toEqual(Funcionario.fromServer(server).toMap());
    }),
    { numRuns: 3000 },
  );
  expect(plain).toBeGreaterThan(50);
});

it.each([
  ['a leap day', '2024-02-29T10:00:00.000Z', true],
  ['a day the month lacks', '2023-02-29T10:00:00.000Z', false],
  ['microseconds', '2026-01-05T10:00:00.000123Z', true],
  ['zero microseconds, written without them', '2026-01-05T10:00:00.000000Z', false],
  ['a local time', '2026-01-05T10:00:00.000', false],
  ['no milliseconds', '2026-01-05T10:00:00Z', false],
])('%s', (_, updatedAt, isPlain) => {
  const server = {
    id: 1,
    nome: 'Ana',
    matricula: '1',
    cargo: 'Op',
    created_at: updatedAt,
    updated_at: updatedAt,
  };
  expect(plainServerRow(server) !== null).toBe(isPlain);
});
