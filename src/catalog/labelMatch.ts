// Finding an installed app for a feed app name by its launcher label. An exact
// (trimmed, lower-cased) label wins; otherwise, for names of at least four
// characters, the first installed app whose label contains the name or is
// contained in it. Both substring questions are answered by automatons built
// once over all labels, so matching many names never compares every name with
// every label.

export interface LabelledApp {
  label?: unknown;
  package?: unknown;
}

/** Names shorter than this only match a label exactly. */
export const MIN_SUBSTRING_KEY_LENGTH = 4;

export const labelKey = (text: string): string => text.trim().toLowerCase();

// Suffix automaton over the labels joined by a separator; each state keeps the
// end of its first occurrence, which lies in the earliest label containing it.
class SuffixAutomaton {
  private next: Map<number, number>[] = [new Map()];
  private link: number[] = [-1];
  private len: number[] = [0];
  private firstEnd: number[] = [-1];
  private last = 0;

  constructor(text: string) {
    for (let i = 0; i < text.length; i++) this.extend(text.charCodeAt(i), i);
  }

  private extend(c: number, pos: number): void {
    const cur = this.next.length;
    this.next.push(new Map());
    this.len.push(this.len[this.last] + 1);
    this.link.push(0);
    this.firstEnd.push(pos);
    let p = this.last;
    while (p !== -1 && !this.next[p].has(c)) {
      this.next[p].set(c, cur);
      p = this.link[p];
    }
    if (p !== -1) {
      const q = this.next[p].get(c)!;
      if (this.len[p] + 1 === this.len[q]) this.link[cur] = q;
      else {
        const clone = this.next.length;
        this.next.push(new Map(this.next[q]));
        this.len.push(this.len[p] + 1);
        this.link.push(this.link[q]);
        this.firstEnd.push(this.firstEnd[q]);
        while (p !== -1 && this.next[p].get(c) === q) {
          this.next[p].set(c, clone);
          p = this.link[p];
        }
        this.link[q] = clone;
        this.link[cur] = clone;
      }
    }
    this.last = cur;
  }

  /** End position of the first occurrence of `key`, or -1. */
  firstOccurrenceEnd(key: string): number {
    let state = 0;
    for (let i = 0; i < key.length; i++) {
      const to = this.next[state].get(key.charCodeAt(i));
      if (to === undefined) return -1;
      state = to;
    }
    return this.firstEnd[state];
  }
}

// Aho-Corasick automaton over the labels; each node keeps the smallest label
// index among the labels that end there or at any of its suffix nodes.
class LabelAutomaton {
  private next: Map<number, number>[] = [new Map()];
  private fail: number[] = [0];
  private best: number[] = [Infinity];

  constructor(labels: readonly string[]) {
    labels.forEach((label, index) => {
      let node = 0;
      for (let i = 0; i < label.length; i++) {
        const c = label.charCodeAt(i);
        let to = this.next[node].get(c);
        if (to === undefined) {
          to = this.next.length;
          this.next.push(new Map());
          this.fail.push(0);
          this.best.push(Infinity);
          this.next[node].set(c, to);
        }
        node = to;
      }
      if (index < this.best[node]) this.best[node] = index;
    });
    const queue: number[] = [];
    for (const child of this.next[0].values()) queue.push(child);
    for (let head = 0; head < queue.length; head++) {
      const node = queue[head];
      this.best[node] = Math.min(this.best[node], this.best[this.fail[node]]);
      for (const [c, child] of this.next[node]) {
        let f = this.fail[node];
        while (f !== 0 && !this.next[f].has(c)) f = this.fail[f];
        const target = this.next[f].get(c);
        this.fail[child] = target !== undefined && target !== child ? target : 0;
        queue.push(child);
      }
    }
  }

  /** Smallest index of a label that occurs in `key`, or Infinity. */
  firstLabelWithin(key: string): number {
    let node = 0;
    let found = Infinity;
    for (let i = 0; i < key.length; i++) {
      const c = key.charCodeAt(i);
      while (node !== 0 && !this.next[node].has(c)) node = this.fail[node];
      node = this.next[node].get(c) ?? 0;
      if (this.best[node] < found) found = this.best[node];
    }
    return found;
  }
}

const SEPARATOR = '\u0000';

/**
 * A lookup from a feed app name to the package of the installed app it
 * belongs to, following the installed list's order. Installed entries without
 * a non-empty label or package take no part.
 */
export function createLabelMatcher(installed: readonly LabelledApp[]): (name: string) => string | undefined {
  const labels: string[] = [];
  const packages: string[] = [];
  const exact = new Map<string, string>();
  for (const app of installed) {
    if (app == null || typeof app.label !== 'string' || typeof app.package !== 'string' || app.package === '') continue;
    const key = labelKey(app.label);
    if (key === '') continue;
    labels.push(key);
    packages.push(app.package);
    if (!exact.has(key)) exact.set(key, app.package);
  }

  let built: { starts: number[]; containing: SuffixAutomaton; within: LabelAutomaton } | undefined;
  const build = () => {
    const starts: number[] = [];
    let at = 0;
    for (const label of labels) {
      starts.push(at);
      at += label.length + SEPARATOR.length;
    }
    return { starts, containing: new SuffixAutomaton(labels.join(SEPARATOR)), within: new LabelAutomaton(labels) };
  };

  // Index of the label that spans position `pos` of the joined text.
  const labelAt = (starts: number[], pos: number): number => {
    let lo = 0;
    let hi = starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid] <= pos) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  };

  const firstContaining = (key: string): number => {
    if (key.includes(SEPARATOR)) {
      const index = labels.findIndex((label) => label.includes(key));
      return index < 0 ? Infinity : index;
    }
    const end = built!.containing.firstOccurrenceEnd(key);
    return end < 0 ? Infinity : labelAt(built!.starts, end);
  };

  return (name: string) => {
    const key = labelKey(name);
    if (key === '') return undefined;
    const hit = exact.get(key);
    if (hit !== undefined) return hit;
    if (key.length < MIN_SUBSTRING_KEY_LENGTH || labels.length === 0) return undefined;
    built ??= build();
    const index = Math.min(firstContaining(key), built.within.firstLabelWithin(key));
    return index === Infinity ? undefined : packages[index];
  };
}
