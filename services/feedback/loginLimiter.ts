// Sign-in attempts per client address: after `maxFailures` wrong passwords
// within `windowMs`, every attempt from that address waits out the window.
// An attempt counts as soon as it starts, so parallel guesses cannot slip past
// the limit while their passwords are being checked; a success takes it back.
export interface LoginLimiter {
  /** Nothing when the attempt may go on, else the milliseconds left to wait. */
  begin(address: string): number | undefined;
  /** The attempt was right: the address starts afresh. */
  succeeded(address: string): void;
}

export interface LoginLimits {
  maxFailures: number;
  windowMs: number;
}

// Beyond this many addresses, those whose window has passed are forgotten.
const PRUNE_ABOVE = 1000;

export function createLoginLimiter(limits: LoginLimits, now: () => number): LoginLimiter {
  const attempts = new Map<string, { count: number; since: number }>();

  const prune = (time: number) => {
    for (const [address, entry] of attempts) if (time - entry.since >= limits.windowMs) attempts.delete(address);
  };

  return {
    begin(address) {
      const time = now();
      if (attempts.size > PRUNE_ABOVE) prune(time);
      let entry = attempts.get(address);
      if (!entry || time - entry.since >= limits.windowMs) {
        entry = { count: 0, since: time };
        attempts.set(address, entry);
      }
      if (entry.count >= limits.maxFailures) return entry.since + limits.windowMs - time;
      entry.count++;
      return undefined;
    },
    succeeded(address) {
      attempts.delete(address);
    },
  };
}
