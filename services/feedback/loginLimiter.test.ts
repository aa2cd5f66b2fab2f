// Sign-in attempts are slowed per address and overall, never locked out for long.
import { createLoginLimiter, loginDelayMs, type LoginLimits } from './loginLimiter';

/**
 * The overall cap is set far above what these tests use, so that the per-address delay is what
 * they measure; the test of the cap lowers it to 5.
 */
const LIMITS: LoginLimits = { maxFailures: 3, windowMs: 900_000, firstDelayMs: 1000, maxDelayMs: 8000, globalPerMinute: 1000 };

function limiterAt(limits: LoginLimits = LIMITS) {
  // Tests move this clock by hand, and the limiter reads it on each call, so waits are exact and
  // take no real time.
  const clock = { now: 1_000_000 };
  return { clock, limiter: createLoginLimiter(limits, () => clock.now) };
}

describe('the login limiter', () => {
  // The third failure gives 1000 × 2^0 = 1000 ms and the sixth 1000 × 2^3 = 8000 ms, which is the
  // cap. At 40 failures the exponent is held at 30 and the result is still cut to 8000.
  it.each([
    [0, 0],
    [2, 0],
    [3, 1000],
    [4, 2000],
    [5, 4000],
    [6, 8000],
    [40, 8000],
  ])('after %i failures an address waits %i ms', (failures, wait) => {
    expect(loginDelayMs(LIMITS, failures)).toBe(wait);
  });

  it('counts an attempt when it starts, so parallel guesses wait too', () => {
    const { limiter } = limiterAt();
    expect([1, 2, 3, 4].map(() => limiter.begin('a'))).toEqual([undefined, undefined, undefined, 1000]);
  });

  it('slows an address more with every failure, and lets it try once the wait is over', () => {
    const { clock, limiter } = limiterAt();
    for (let i = 0; i < 3; i++) limiter.begin('a');
    // A refused call neither adds a failure nor restarts the wait, so asking one millisecond early
    // leaves exactly 1. The granted call does count, which is why the next wait is doubled until
    // it stays at 8000.
    for (const wait of [1000, 2000, 4000, 8000, 8000]) {
      expect(limiter.begin('a')).toBe(wait);
      clock.now += wait - 1;
      expect(limiter.begin('a')).toBe(1);
      clock.now += 1;
      expect(limiter.begin('a')).toBeUndefined();
    }
  });

  it('never holds an address back longer than the longest delay, however many guesses came before', () => {
    const { clock, limiter } = limiterAt();
    for (let i = 0; i < 500; i++) {
      limiter.begin('127.0.0.1');
      // The loop covers five seconds, but just five calls are granted, at 0, 10, 20, 1020 and 3020
      // ms. The last set a wait of 4000, so 2020 ms remain at the end.
      clock.now += 10;
    }
    expect(limiter.begin('127.0.0.1')).toBeLessThanOrEqual(LIMITS.maxDelayMs);
  });

  it.each([
    ['after two failures', 2],
    ['after the limit was reached', 3],
  ])('a right password %s starts the address afresh', (_case, failures) => {
    const { clock, limiter } = limiterAt();
    for (let i = 0; i < failures; i++) limiter.begin('a');
    // Two failures give a delay of 0, so the clock stays put; three give 1000 ms, which must pass
    // before the right password can be tried.
    clock.now += loginDelayMs(LIMITS, failures);
    expect(limiter.begin('a')).toBeUndefined();
    limiter.succeeded('a');
    expect([1, 2, 3, 4].map(() => limiter.begin('a'))).toEqual([undefined, undefined, undefined, 1000]);
  });

  it('forgets the failures of an address that stayed away for the window', () => {
    const { clock, limiter } = limiterAt();
    for (let i = 0; i < 3; i++) limiter.begin('a');
    // Exactly the window is enough, because the limiter forgets an entry once the elapsed time
    // reaches `windowMs`.
    clock.now += LIMITS.windowMs;
    expect([1, 2, 3].map(() => limiter.begin('a'))).toEqual([undefined, undefined, undefined]);
  });

  it('keeps other addresses apart, within the cap on all of them together', () => {
    const { clock, limiter } = limiterAt({ ...LIMITS, globalPerMinute: 5 });
    for (let i = 0; i < 3; i++) limiter.begin('a');
    // This refusal comes from the address's own delay and takes no place under the overall cap, so
    // b and c become the fourth and fifth attempts.
    expect(limiter.begin('a')).toBe(1000);
    expect(limiter.begin('b')).toBeUndefined();
    clock.now += 10_000;
    expect(limiter.begin('c')).toBeUndefined();
    // Five attempts started within the last minute: the next waits until the first of them is a minute old.
    expect(limiter.begin('d')).toBe(50_000);
    // The attempts of a and b all began at the same instant, so four places come free together and
    // just c's is still counted.
    clock.now += 50_000;
    expect(limiter.begin('d')).toBeUndefined();
  });
});
