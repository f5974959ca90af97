const pad2 = (value: number) => (value < 10 ? '0' : '') + value;
const pad3 = (value: number) => (value < 10 ? '00' : value < 100 ? '0' : '') + value;
const pad4 = (value: number) => (value < 1000 ? String(value).padStart(4, '0') : String(value));

/**
 * The timestamp text every stored or sent date uses: local wall-clock time in ISO 8601
 * extended form without a zone ("2025-03-07T14:05:09.123"), microseconds appended only when
 * not zero; with `utc` the UTC fields are written followed by "Z".
 */
export function formatTimestamp(
  date: Date,
  options: { utc?: boolean; microseconds?: number } = {},
): string {
  const micro = options.microseconds ?? 0;
  const fraction = micro !== 0 ? pad3(micro) : '';
  if (options.utc) {
    return (
      `${pad4(date.getUTCFullYear())}-${pad2(date.getUTCMonth() + 1)}-${pad2(date.getUTCDate())}` +
      `T${pad2(date.getUTCHours())}:${pad2(date.getUTCMinutes())}:${pad2(date.getUTCSeconds())}` +
      `.${pad3(date.getUTCMilliseconds())}${fraction}Z`
    );
  }
  return (
    `${pad4(date.getFullYear())}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}` +
    `T${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}` +
    `.${pad3(date.getMilliseconds())}${fraction}`
  );
}

/** Takes the clock once; an operation writes this one text for every timestamp it stores. */
export function nowTimestamp(clock: () => Date = () => new Date()): string {
  return formatTimestamp(clock());
}
