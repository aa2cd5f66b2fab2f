// Two ways of doing the same work, timed side by side: one warm-up of each (so
// both read from the page cache), then rounds that take turns, so that load on
// the machine falls on both alike.

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export interface SideBySide {
  ours: number[];
  theirs: number[];
  oursMs: number;
  theirsMs: number;
}

/** Each function does the work once and gives the milliseconds it took. */
export async function sideBySide(rounds: number, ours: () => Promise<number> | number, theirs: () => Promise<number> | number): Promise<SideBySide> {
  await ours();
  await theirs();
  const a: number[] = [];
  const b: number[] = [];
  for (let r = 0; r < rounds; r++) {
    a.push(await ours());
    b.push(await theirs());
  }
  return { ours: a, theirs: b, oursMs: median(a), theirsMs: median(b) };
}

export const roundsText = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
