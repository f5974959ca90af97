const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/**
 * The timestamp text every stored or sent date uses: local wall-clock time in ISO 8601
 * extended form without a zone ("2025-03-07T14:05:09.123"), microseconds appended only when
 * not zero; with `utc` the UTC fields are written followed by "Z".
 */
export function formatTimestamp(
  date: Date,
  options: { utc?: boolean; microseconds?: number } = {},
): string {
  const utc = options.utc ?? false;
  const fields = utc
    ? [
        date.getUTCFullYear(),
        date.getUTCMonth() + 1,
        date.getUTCDate(),
        date.getUTCHours(),
        date.getUTCMinutes(),
        date.getUTCSeconds(),
        date.getUTCMilliseconds(),
      ]
    : [
        date.getFullYear(),
        date.getMonth() + 1,
        date.getDate(),
        date.getHours(),
        date.getMinutes(),
        date.getSeconds(),
        date.getMilliseconds(),
      ];
  const [year, month, day, hour, minute, second, millisecond] = fields as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const micro = options.microseconds ?? 0;
  const fraction = pad(millisecond, 3) + (micro !== 0 ? pad(micro, 3) : '');
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}T${pad(hour)}:${pad(minute)}:${pad(second)}.${fraction}${utc ? 'Z' : ''}`;
}

/** Takes the clock once; an operation writes this one text for every timestamp it stores. */
export function nowTimestamp(clock: () => Date = () => new Date()): string {
  return formatTimestamp(clock());
}
