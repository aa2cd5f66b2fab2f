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

// Outgoing edges of automaton states in flat typed arrays, one linked list of
// edges per state, sized up front: the automatons have a state per label
// character, and an object per state would dominate their cost.
class Edges {
  private head: Int32Array;
  private nextEdge: Int32Array;
  private code: Uint16Array;
  private target: Int32Array;
  private states = 0;
  private count = 0;

  constructor(maxStates: number, maxEdges: number) {
    this.head = new Int32Array(maxStates).fill(-1);
    this.nextEdge = new Int32Array(maxEdges);
    this.code = new Uint16Array(maxEdges);
    this.target = new Int32Array(maxEdges);
  }

  addState(): number {
    return this.states++;
  }

  get(state: number, c: number): number {
    for (let e = this.head[state]; e !== -1; e = this.nextEdge[e]) if (this.code[e] === c) return this.target[e];
    return -1;
  }

  /** Adds an edge the state does not have yet. */
  add(state: number, c: number, to: number): void {
    const e = this.count++;
    this.code[e] = c;
    this.target[e] = to;
    this.nextEdge[e] = this.head[state];
    this.head[state] = e;
  }

  /** Points the state's existing edge for `c` elsewhere. */
  redirect(state: number, c: number, to: number): void {
    for (let e = this.head[state]; e !== -1; e = this.nextEdge[e]) {
      if (this.code[e] === c) {
        this.target[e] = to;
        return;
      }
    }
  }

  copy(from: number, to: number): void {
    for (let e = this.head[from]; e !== -1; e = this.nextEdge[e]) this.add(to, this.code[e], this.target[e]);
  }

  forEach(state: number, visit: (c: number, to: number) => void): void {
    for (let e = this.head[state]; e !== -1; e = this.nextEdge[e]) visit(this.code[e], this.target[e]);
  }
}

// Suffix automaton over the labels joined by a separator; each state keeps the
// end of its first occurrence, which lies in the earliest label containing it.
class SuffixAutomaton {
  // A text of n characters has at most 2n states and 3n edges.
  private edges: Edges;
  private link: Int32Array;
  private len: Int32Array;
  private firstEnd: Int32Array;
  private size = 0;
  private last: number;

  constructor(text: string) {
    const maxStates = 2 * text.length + 2;
    this.edges = new Edges(maxStates, 3 * text.length + 4);
    this.link = new Int32Array(maxStates);
    this.len = new Int32Array(maxStates);
    this.firstEnd = new Int32Array(maxStates);
    this.last = this.state(0, -1, -1);
    for (let i = 0; i < text.length; i++) this.extend(text.charCodeAt(i), i);
  }

  private state(len: number, link: number, firstEnd: number): number {
    const s = this.size++;
    this.len[s] = len;
    this.link[s] = link;
    this.firstEnd[s] = firstEnd;
    return this.edges.addState();
  }

  private extend(c: number, pos: number): void {
    const cur = this.state(this.len[this.last] + 1, 0, pos);
    let p = this.last;
    while (p !== -1 && this.edges.get(p, c) === -1) {
      this.edges.add(p, c, cur);
      p = this.link[p];
    }
    if (p !== -1) {
      const q = this.edges.get(p, c);
      if (this.len[p] + 1 === this.len[q]) this.link[cur] = q;
      else {
        const clone = this.state(this.len[p] + 1, this.link[q], this.firstEnd[q]);
        this.edges.copy(q, clone);
        while (p !== -1 && this.edges.get(p, c) === q) {
          this.edges.redirect(p, c, clone);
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
      state = this.edges.get(state, key.charCodeAt(i));
      if (state === -1) return -1;
    }
    return this.firstEnd[state];
  }
}

// Aho-Corasick automaton over the labels; each node keeps the smallest label
// index among the labels that end there or at any of its suffix nodes.
class LabelAutomaton {
  // A trie of n characters has at most n + 1 nodes and n edges.
  private edges: Edges;
  private fail: Int32Array;
  private best: Float64Array;
  private size = 0;

  constructor(labels: readonly string[]) {
    let total = 0;
    for (const label of labels) total += label.length;
    this.edges = new Edges(total + 1, total + 1);
    this.fail = new Int32Array(total + 1);
    this.best = new Float64Array(total + 1).fill(Infinity);
    this.node();
    labels.forEach((label, index) => {
      let node = 0;
      for (let i = 0; i < label.length; i++) {
        const c = label.charCodeAt(i);
        let to = this.edges.get(node, c);
        if (to === -1) {
          to = this.node();
          this.edges.add(node, c, to);
        }
        node = to;
      }
      if (index < this.best[node]) this.best[node] = index;
    });
    const queue = new Int32Array(this.size);
    let tail = 0;
    this.edges.forEach(0, (_c, child) => (queue[tail++] = child));
    for (let head = 0; head < tail; head++) {
      const node = queue[head];
      this.best[node] = Math.min(this.best[node], this.best[this.fail[node]]);
      this.edges.forEach(node, (c, child) => {
        let f = this.fail[node];
        while (f !== 0 && this.edges.get(f, c) === -1) f = this.fail[f];
        const target = this.edges.get(f, c);
        this.fail[child] = target !== -1 && target !== child ? target : 0;
        queue[tail++] = child;
      });
    }
  }

  private node(): number {
    this.size++;
    return this.edges.addState();
  }

  /** Smallest index of a label that occurs in `key`, or Infinity. */
  firstLabelWithin(key: string): number {
    let node = 0;
    let found = Infinity;
    for (let i = 0; i < key.length; i++) {
      const c = key.charCodeAt(i);
      while (node !== 0 && this.edges.get(node, c) === -1) node = this.fail[node];
      const to = this.edges.get(node, c);
      node = to === -1 ? 0 : to;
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
