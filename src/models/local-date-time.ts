import { formatTimestamp } from '../core/timestamp';

const TIMESTAMP_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * An instant that remembers whether it was given in UTC or in local time, to the microsecond;
 * comparisons are by instant, and the text form keeps the zone it was read with.
 */
export class LocalDateTime {
  private constructor(
    /** Milliseconds since the Unix epoch. */
    readonly epochMilliseconds: number,
    /** Microseconds beyond the millisecond, 0 to 999. */
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  static now(clock: () => Date = () => new Date()): LocalDateTime {
    return new LocalDateTime(clock().getTime(), 0, false);
  }

  static fromEpochMilliseconds(
    epochMilliseconds: number,
    options: { isUtc?: boolean } = {},
  ): LocalDateTime {
    return new LocalDateTime(epochMilliseconds, 0, options.isUtc ?? false);
  }

  /**
   * Reads a timestamp text: an ISO 8601 date with an optional time and zone. With "Z" or an
   * offset the result is that instant in UTC, without one a local time; any other text gives null.
   */
  static tryParse(text: string): LocalDateTime | null {
    const match = TIMESTAMP_PATTERN.exec(text);
    if (!match) return null;
    const year = Number(match[1]);
    const month = Number(match[2]) - 1;
    const day = Number(match[3]);
    const hour = match[4] === undefined ? 0 : Number(match[4]);
    const second = match[6] === undefined ? 0 : Number(match[6]);
    const fraction = match[7] === undefined ? 0 : Number(match[7].padEnd(6, '0').slice(0, 6));
    let minute = match[5] === undefined ? 0 : Number(match[5]);
    const isUtc = match[8] !== undefined;
    if (match[9] !== undefined) {
      const offset = Number(match[10]) * 60 + (match[11] === undefined ? 0 : Number(match[11]));
      minute -= match[9] === '-' ? -offset : offset;
    }
    const millisecond = Math.floor(fraction / 1000);
    const epochMilliseconds =
      year >= 100
        ? isUtc
          ? Date.UTC(year, month, day, hour, minute, second, millisecond)
          : new Date(year, month, day, hour, minute, second, millisecond).getTime()
        : epochOfEarlyYear(isUtc, year, month, day, hour, minute, second, millisecond);
    return Number.isNaN(epochMilliseconds)
      ? null
      : new LocalDateTime(epochMilliseconds, fraction % 1000, isUtc);
  }

  /** The timestamp text: local wall-clock time without a zone, or UTC with a final "Z". */
  toTimestampText(): string {
    return formatTimestamp(this.toDate(), { utc: this.isUtc, microseconds: this.microsecond });
  }

  toDate(): Date {
    return new Date(this.epochMilliseconds);
  }

  /** Negative, zero or positive as this instant is before, at or after `other`, whatever their zones. */
  compareTo(other: LocalDateTime): number {
    return this.epochMilliseconds - other.epochMilliseconds || this.microsecond - other.microsecond;
  }

  isAfter(other: LocalDateTime): boolean {
    return this.compareTo(other) > 0;
  }

  isBefore(other: LocalDateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAtSameMomentAs(other: LocalDateTime): boolean {
    return this.compareTo(other) === 0;
  }
}

/** Date's constructors read years 0 to 99 as 1900 to 1999; the setters take them as given. */
function epochOfEarlyYear(
  isUtc: boolean,
  ...[year, month, day, hour, minute, second, millisecond]: number[]
): number {
  const date = new Date(0);
  if (isUtc) {
    date.setUTCFullYear(year!, month, day);
    date.setUTCHours(hour!, minute, second, millisecond);
  } else {
    date.setFullYear(year!, month, day);
    date.setHours(hour!, minute, second, millisecond);
  }
  return date.getTime();
}
