import { describe, expect, it } from 'vitest';
import { formatTimestamp } from './timestamp';

describe('timestamp text', () => {
  const instant = new Date(2025, 2, 7, 14, 5, 9, 123);

  it.each([
    [{}, '2025-03-07T14:05:09.123'],
    [{ microseconds: 456 }, '2025-03-07T14:05:09.123456'],
    [{ microseconds: 7 }, '2025-03-07T14:05:09.123007'],
  ])('writes local time with %j', (options, expected) => {
    expect(formatTimestamp(instant, options)).toBe(expected);
  });

  it('writes UTC fields with a final Z', () => {
    expect(formatTimestamp(new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 6)), { utc: true })).toBe(
      '2025-01-02T03:04:05.006Z',
    );
  });
});
