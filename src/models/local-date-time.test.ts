import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalDateTime } from './local-date-time';

// A zone away from UTC, so that reading a local time as UTC (or the reverse) shows.
const savedZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/Sao_Paulo';
});
afterAll(() => {
  process.env.TZ = savedZone;
});

describe('LocalDateTime.tryParse and toTimestampText', () => {
  it.each([
    // text read, instant in UTC, text written back
    ['2025-03-07T14:05:09.123', '2025-03-07T17:05:09.123Z', '2025-03-07T14:05:09.123'],
    ['2025-03-07T14:05:09.123Z', '2025-03-07T14:05:09.123Z', '2025-03-07T14:05:09.123Z'],
    ['2025-03-07T14:05:09.123+02:00', '2025-03-07T12:05:09.123Z', '2025-03-07T12:05:09.123Z'],
    ['2025-03-07T14:05:09-0330', '2025-03-07T17:35:09.000Z', '2025-03-07T17:35:09.000Z'],
    ['2025-03-07 14:05:09,5 z', '2025-03-07T14:05:09.500Z', '2025-03-07T14:05:09.500Z'],
    ['20250307T1405', '2025-03-07T17:05:00.000Z', '2025-03-07T14:05:00.000'],
    ['2025-03-07', '2025-03-07T03:00:00.000Z', '2025-03-07T00:00:00.000'],
    ['2025-03-07T14:05:09.123456', '2025-03-07T17:05:09.123Z', '2025-03-07T14:05:09.123456'],
    ['2025-03-07T14:05:09.1234567Z', '2025-03-07T14:05:09.123Z', '2025-03-07T14:05:09.123456Z'],
    ['0099-01-02T03:04:05.000Z', '0099-01-02T03:04:05.000Z', '0099-01-02T03:04:05.000Z'],
    ['2025-02-30T10:00:00Z', '2025-03-02T10:00:00.000Z', '2025-03-02T10:00:00.000Z'],
  ])('%s is the instant %s and is written %s', (text, instant, written) => {
    const value = LocalDateTime.tryParse(text)!;
    expect(value.toDate().toISOString()).toBe(instant);
    expect(value.toTimestampText()).toBe(written);
  });

  it.each(['', 'ontem', '2025-3-7', '2025-03-07T14:05:09.123 +2', '2025-03-07T', ' 2025-03-07'])(
    'refuses %j',
    (text) => {
      expect(LocalDateTime.tryParse(text)).toBeNull();
    },
  );

  it('compares by instant whatever zone each was read in', () => {
    const local = LocalDateTime.tryParse('2025-03-07T14:00:00.000')!;
    const utc = LocalDateTime.tryParse('2025-03-07T17:00:00.000Z')!;
    const later = LocalDateTime.tryParse('2025-03-07T17:00:00.000001Z')!;
    expect(local.isAtSameMomentAs(utc)).toBe(true);
    expect(later.isAfter(local)).toBe(true);
    expect(local.isBefore(later)).toBe(true);
  });
});
