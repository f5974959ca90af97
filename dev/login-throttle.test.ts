import { describe, expect, it } from 'vitest';
import { LoginThrottle, lockedLoginMessage } from './login-throttle';

describe('LoginThrottle', () => {
  it('locks after the set failures, doubles each relock up to the cap, and forgets after a success', () => {
    let now = 0;
    const throttle = new LoginThrottle({
      maxFailures: 3,
      lockMs: 1000,
      maxLockMs: 3000,
      now: () => now,
    });
    expect([throttle.recordFailure('a'), throttle.recordFailure('a')]).toEqual([0, 0]);
    expect(throttle.recordFailure('a')).toBe(1000);
    expect(throttle.remainingLockMs('b')).toBe(0);
    now += 1000;
    expect(throttle.remainingLockMs('a')).toBe(0);
    expect(throttle.recordFailure('a')).toBe(2000);
    now += 2000;
    expect(throttle.recordFailure('a')).toBe(3000);
    now += 3000;
    throttle.recordSuccess('a');
    expect([throttle.recordFailure('a'), throttle.remainingLockMs('a')]).toEqual([0, 0]);
  });

  it('starts a key afresh after an hour without failures', () => {
    let now = 0;
    const throttle = new LoginThrottle({ maxFailures: 2, now: () => now });
    throttle.recordFailure('a');
    now += 60 * 60_000;
    expect(throttle.recordFailure('a')).toBe(0);
  });

  it.each([
    [400, '1 segundo'],
    [45_000, '45 segundos'],
    [60_000, '1 minuto'],
    [90_500, '1 minuto e 31 segundos'],
    [15 * 60_000, '15 minutos'],
  ])('tells a lock of %i ms as "%s"', (ms, text) => {
    expect(lockedLoginMessage(ms)).toBe(
      `Muitas tentativas de login sem sucesso. Tente novamente em ${text}.`,
    );
  });
});
