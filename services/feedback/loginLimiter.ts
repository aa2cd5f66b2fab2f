// Sign-in attempts, slowed rather than locked out. Every client on this machine
// has the address 127.0.0.1, so a lock-out per address would let any local
// process keep the admin out; instead, after `maxFailures` wrong passwords an
// address waits a delay that doubles with each further failure, up to
// `maxDelayMs`, and all addresses together get at most `globalPerMinute`
// attempts a minute. An attempt counts as soon as it starts, so parallel guesses
// cannot slip past while their passwords are being checked; a right password
// clears its address's failures.
export interface LoginLimiter {
  /** Nothing when the attempt may go on, else the milliseconds left to wait. */
  begin(address: string): number | undefined;
  /** The attempt was right: the address starts afresh. */
  succeeded(address: string): void;
}

export interface LoginLimits {
  /** Wrong passwords an address may give before it has to wait. */
  maxFailures: number;
  /** An address's failures are forgotten after this long without an attempt. */
  windowMs: number;
  /** The first wait; each further failure doubles it. */
  firstDelayMs: number;
  /** The longest wait, so that nobody's guesses hold a right password back for long. */
  maxDelayMs: number;
  /** Attempts from all addresses together in any minute. */
  globalPerMinute: number;
}

const MINUTE = 60_000;
// Beyond this many addresses, those forgotten by `windowMs` are dropped.
const PRUNE_ABOVE = 1000;

/** How long an address waits after `failures` wrong passwords. */
export function loginDelayMs(limits: LoginLimits, failures: number): number {
  if (failures < limits.maxFailures) return 0;
  return Math.min(limits.maxDelayMs, limits.firstDelayMs * 2 ** Math.min(failures - limits.maxFailures, 30));
}

export function createLoginLimiter(limits: LoginLimits, now: () => number): LoginLimiter {
  const addresses = new Map<string, { failures: number; last: number }>();
  // Start times of the attempts of the last minute, oldest first.
  const recent: number[] = [];

  const prune = (time: number) => {
    for (const [address, entry] of addresses) if (time - entry.last >= limits.windowMs) addresses.delete(address);
  };

  return {
    begin(address) {
      const time = now();
      if (addresses.size > PRUNE_ABOVE) prune(time);
      let entry = addresses.get(address);
      if (!entry || time - entry.last >= limits.windowMs) entry = { failures: 0, last: time };
      const wait = entry.last + loginDelayMs(limits, entry.failures) - time;
      if (wait > 0) return wait;
      while (recent.length && time - recent[0] >= MINUTE) recent.shift();
      if (recent.length >= limits.globalPerMinute) return recent[0] + MINUTE - time;
      recent.push(time);
      addresses.set(address, { failures: entry.failures + 1, last: time });
      return undefined;
    },
    succeeded(address) {
      addresses.delete(address);
    },
  };
}
