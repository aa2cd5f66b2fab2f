// Moving the focus with direction keys: given the focusable controls on screen
// (their boxes, which focusable control contains each, which scrolling area each
// sits in), pick the control a remote's arrow key should go to.
//
// The core is the usual "nearest in that direction" search: a candidate must lie
// further in the direction than the current control, and one wholly beyond its
// edge wins over one that only reaches past it; then candidates that overlap the
// current one across the direction (in its "beam") win, a control in another
// scrolling area (a side pane) counting as in the beam when its area is;
// otherwise the nearest by 13 × distance along the direction² + offset across it².
//
// Controls inside a focusable control (the buttons of an app card) form a group:
// arrows move between the members of the group first; Up or Left with no member
// that way returns to the containing control, Down or Right leaves the group from
// the container's box. Right on a control that contains others enters it at its
// first member in reading order. Outside a group, controls in the same scrolling
// area win over the rest, so Down walks a whole list before it leaves it; and a
// control scrolled out of its area's view is reached only from inside that area.

export type Direction = 'up' | 'down' | 'left' | 'right';

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface FocusNode {
  rect: Rect;
  /** Index of the nearest focusable control that contains this one, or null. */
  parent?: number | null;
  /** Identity of the scrolling area the control sits in, or null for none. */
  scroller?: unknown;
  /** The visible box of that scrolling area: a control counts as in line when its area is. */
  area?: Rect;
  /** Scrolled out of its area's view: a target only for moves inside that area. */
  clipped?: boolean;
}

const centerX = (r: Rect) => (r.left + r.right) / 2;
const centerY = (r: Rect) => (r.top + r.bottom) / 2;
const horizontal = (d: Direction) => d === 'left' || d === 'right';

const contains = (outer: Rect, inner: Rect) =>
  outer.left <= inner.left && outer.top <= inner.top && outer.right >= inner.right && outer.bottom >= inner.bottom;

/** The center of b lies strictly further in the direction than the center of a. */
function centerBeyond(a: Rect, b: Rect, d: Direction): boolean {
  switch (d) {
    case 'right':
      return centerX(b) > centerX(a);
    case 'left':
      return centerX(b) < centerX(a);
    case 'down':
      return centerY(b) > centerY(a);
    case 'up':
      return centerY(b) < centerY(a);
  }
}

/** Whether dest counts as lying in the direction from src. */
export function isCandidate(src: Rect, dest: Rect, d: Direction): boolean {
  if (contains(dest, src) || contains(src, dest)) return centerBeyond(src, dest, d);
  // At least half of dest lies past src's leading edge, and it reaches further than src.
  switch (d) {
    case 'right':
      return centerX(dest) > src.right && src.right < dest.right;
    case 'left':
      return centerX(dest) < src.left && src.left > dest.left;
    case 'down':
      return centerY(dest) > src.bottom && src.bottom < dest.bottom;
    case 'up':
      return centerY(dest) < src.top && src.top > dest.top;
  }
}

/** The two boxes overlap across the direction. */
function beamsOverlap(d: Direction, a: Rect, b: Rect): boolean {
  return horizontal(d) ? b.bottom > a.top && b.top < a.bottom : b.right > a.left && b.left < a.right;
}

// Boxes touching or overlapping by a pixel (rounding) still count as side by side.
const EDGE_SLACK = 1;

/** dest lies wholly beyond src's leading edge. */
function wholyBeyond(d: Direction, src: Rect, dest: Rect): boolean {
  switch (d) {
    case 'right':
      return src.right - EDGE_SLACK <= dest.left;
    case 'left':
      return src.left + EDGE_SLACK >= dest.right;
    case 'down':
      return src.bottom - EDGE_SLACK <= dest.top;
    case 'up':
      return src.top + EDGE_SLACK >= dest.bottom;
  }
}

function majorDistance(d: Direction, src: Rect, dest: Rect): number {
  switch (d) {
    case 'right':
      return Math.max(0, dest.left - src.right);
    case 'left':
      return Math.max(0, src.left - dest.right);
    case 'down':
      return Math.max(0, dest.top - src.bottom);
    case 'up':
      return Math.max(0, src.top - dest.bottom);
  }
}

function majorDistanceToFarEdge(d: Direction, src: Rect, dest: Rect): number {
  switch (d) {
    case 'right':
      return Math.max(1, dest.right - src.right);
    case 'left':
      return Math.max(1, src.left - dest.left);
    case 'down':
      return Math.max(1, dest.bottom - src.bottom);
    case 'up':
      return Math.max(1, src.top - dest.top);
  }
}

function minorDistance(d: Direction, src: Rect, dest: Rect): number {
  return horizontal(d) ? Math.abs(centerY(src) - centerY(dest)) : Math.abs(centerX(src) - centerX(dest));
}

const weighted = (d: Direction, src: Rect, dest: Rect) => {
  const major = majorDistance(d, src, dest);
  const minor = minorDistance(d, src, dest);
  return 13 * major * major + minor * minor;
};

interface Candidate {
  rect: Rect;
  /** The box that decides whether it is in line. */
  beam: Rect;
  /** It sits in another scrolling area than the control the move starts from. */
  foreign: boolean;
}

/** c1 wins over c2 because it is in the beam and c2 is not (unless c2 is much nearer along a vertical move). */
function beamBeats(d: Direction, src: Rect, c1: Candidate, c2: Candidate): boolean {
  if (beamsOverlap(d, src, c2.beam) || !beamsOverlap(d, src, c1.beam)) return false;
  if (!wholyBeyond(d, src, c2.rect)) return true;
  // Sideways, and past a control of another scrolling area, in line always wins.
  if (horizontal(d) || c2.foreign) return true;
  return majorDistance(d, src, c1.rect) < majorDistanceToFarEdge(d, src, c2.rect);
}

function better(d: Direction, src: Rect, c1: Candidate, c2: Candidate): boolean {
  if (beamBeats(d, src, c1, c2)) return true;
  if (beamBeats(d, src, c2, c1)) return false;
  return weighted(d, src, c1.rect) < weighted(d, src, c2.rect);
}

/**
 * Index of the best of `candidates` in the direction from `src`, or -1.
 * `beams[i]` is given for a candidate in another scrolling area than `src`: the
 * box (it and its area) that decides whether it is in line.
 */
export function bestInDirection(src: Rect, candidates: readonly Rect[], d: Direction, beams: readonly (Rect | undefined)[] = []): number {
  let best = -1;
  let bestCandidate: Candidate | undefined;
  let bestBeyond = false;
  for (let i = 0; i < candidates.length; i++) {
    const rect = candidates[i]!;
    if (!isCandidate(src, rect, d)) continue;
    const beam = beams[i];
    const candidate: Candidate = { rect, beam: beam ?? rect, foreign: beam !== undefined };
    const beyond = wholyBeyond(d, src, rect);
    if (!bestCandidate || (beyond && !bestBeyond) || (beyond === bestBeyond && better(d, src, candidate, bestCandidate))) {
      best = i;
      bestCandidate = candidate;
      bestBeyond = beyond;
    }
  }
  return best;
}

/** Index of the node first in reading order (top to bottom, then left to right), or -1. */
export function firstInReadingOrder(nodes: readonly FocusNode[], among: readonly number[] = nodes.map((_, i) => i)): number {
  let best = -1;
  for (const i of among) {
    const r = nodes[i]!.rect;
    if (best < 0) {
      best = i;
      continue;
    }
    const b = nodes[best]!.rect;
    if (r.top < b.top - 1 || (Math.abs(r.top - b.top) <= 1 && r.left < b.left)) best = i;
  }
  return best;
}

function ancestorsOf(nodes: readonly FocusNode[], index: number): Set<number> {
  const seen = new Set<number>();
  let p = nodes[index]?.parent ?? null;
  while (p != null && p >= 0 && p < nodes.length && !seen.has(p)) {
    seen.add(p);
    p = nodes[p]!.parent ?? null;
  }
  return seen;
}

function descendantsOf(nodes: readonly FocusNode[], index: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < nodes.length; i++) if (i !== index && ancestorsOf(nodes, i).has(index)) out.push(i);
  return out;
}

function bestAmong(nodes: readonly FocusNode[], src: FocusNode, pool: readonly number[], d: Direction): number {
  const from = src.scroller ?? null;
  const found = bestInDirection(
    src.rect,
    pool.map((i) => nodes[i]!.rect),
    d,
    pool.map((i) => {
      const node = nodes[i]!;
      return node.area && (node.scroller ?? null) !== from ? union(node.rect, node.area) : undefined;
    }),
  );
  return found < 0 ? -1 : pool[found]!;
}

const union = (a: Rect, b: Rect): Rect => ({
  left: Math.min(a.left, b.left),
  top: Math.min(a.top, b.top),
  right: Math.max(a.right, b.right),
  bottom: Math.max(a.bottom, b.bottom),
});

/**
 * The node the focus should move to from node `from` in direction `d`, or -1
 * when there is none (the focus stays).
 */
export function findNextFocus(nodes: readonly FocusNode[], from: number, d: Direction): number {
  const src = nodes[from];
  if (!src) return -1;

  // Right enters a control that contains others.
  if (d === 'right') {
    const inner = descendantsOf(nodes, from);
    if (inner.length > 0) return firstInReadingOrder(nodes, inner);
  }

  // Inside a group: its other members first, then back to the container or out of the group.
  let origin = from;
  const parent = src.parent ?? null;
  if (parent != null && nodes[parent]) {
    const members = descendantsOf(nodes, parent).filter((i) => i !== from);
    const inGroup = bestAmong(nodes, src, members, d);
    if (inGroup >= 0) return inGroup;
    if (d === 'up' || d === 'left') return parent;
    origin = parent;
  }

  const excluded = new Set<number>([origin, ...descendantsOf(nodes, origin), ...ancestorsOf(nodes, origin)]);
  const originNode = nodes[origin]!;
  const scroller = originNode.scroller ?? null;
  const sameArea = (i: number) => scroller != null && (nodes[i]!.scroller ?? null) === scroller;
  const pool: number[] = [];
  for (let i = 0; i < nodes.length; i++) if (!excluded.has(i) && (!nodes[i]!.clipped || sameArea(i))) pool.push(i);
  if (scroller != null) {
    const inArea = bestAmong(nodes, originNode, pool.filter(sameArea), d);
    if (inArea >= 0) return inArea;
  }
  return bestAmong(nodes, originNode, pool, d);
}
