import { formatTimestamp } from '../../src/core/timestamp';

/** The backend's clock; tests move it through the `now` option. */
export type Clock = () => Date;

/** Timestamps the backend writes: UTC, so that they read as one instant everywhere. */
export function stamp(clock: Clock): string {
  return formatTimestamp(clock(), { utc: true });
}
