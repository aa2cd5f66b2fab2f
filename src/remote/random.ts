// Short random parts of command, step and macro ids (not secrets).

/** Up to six random base-36 characters: the fraction digits of a random number. */
export function randomBase36(): string {
  return Math.random().toString(36).slice(2, 8);
}
