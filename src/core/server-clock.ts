/**
 * The servers' time as seen from this device: the device's own clock corrected by the offset
 * measured from the servers' answers. A hand-held's clock may be hours off (a battery swap, no
 * network time); timestamps that two devices compare and token checks use this clock.
 */
export class ServerClock {
  private static shared: ServerClock | undefined;

  static get instance(): ServerClock {
    ServerClock.shared ??= new ServerClock();
    return ServerClock.shared;
  }

  /** Milliseconds to add to the device's clock to read the servers' time; 0 until measured. */
  private offset = 0;
  private measured = false;

  constructor(private readonly deviceNow: () => number = Date.now) {}

  /** Whether any server answer has given a time yet. */
  get isMeasured(): boolean {
    return this.measured;
  }

  /** The servers' time minus the device's time, in milliseconds. */
  get offsetMs(): number {
    return this.offset;
  }

  /**
   * One server answer's time (its `Date` header, or a time its body reports), with the device
   * times at which the request left and the answer arrived: the server's time is taken as the
   * request's midpoint.
   */
  observe(serverTime: number, sentAt: number, receivedAt: number): void {
    if (!Number.isFinite(serverTime) || !(receivedAt >= sentAt)) return;
    this.offset = Math.round(serverTime - (sentAt + receivedAt) / 2);
    this.measured = true;
  }

  /**
   * One answer's `Date` header (no value when the answer has none or the browser hides it). The
   * header counts whole seconds, so the server's time is taken as the middle of that second.
   */
  observeDateHeader(header: string | null | undefined, sentAt: number, receivedAt: number): void {
    if (!header) return;
    const serverSecond = Date.parse(header);
    if (Number.isFinite(serverSecond)) this.observe(serverSecond + 500, sentAt, receivedAt);
  }

  /** The servers' time now, as a `Date`. */
  now(): Date {
    return new Date(this.deviceNow() + this.offset);
  }

  /** A device time (milliseconds) as the servers' time. */
  toServerTime(deviceTime: number): number {
    return deviceTime + this.offset;
  }
}
