// Moving the focus with direction keys: given the focusable controls on screen
// (their boxes, which focusable control contains each, which scrolling area each
// sits in), pick the control a remote's arrow key should go to.
//
// The core is the usual "nearest in that direction" search: a candidate must lie
// further in the direction than the current control; candidates that overlap the
// current one across the direction (in its "beam") win; otherwise the nearest by
// 13 × distance along the direction² + offset across it².
//
// Controls inside a focusable control (the buttons of an app card) form a group:
// arrows move between the members of the group first; Up or Left with no member
// that way returns to the containing control, Down or Right leaves the group from
// the container's box. Right on a control that contains others enters it at its
// first member in reading order. Outside a group, controls in the same scrolling
// area win over the rest, so Down walks a whole list before it leaves it.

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
  switch (d) {
    case 'right':
      return (src.left < dest.left || src.right <= dest.left) && src.right < dest.right;
    case 'left':
      return (src.right > dest.right || src.left >= dest.right) && src.left > dest.left;
    case 'down':
      return (src.top < dest.top || src.bottom <= dest.top) && src.bottom < dest.bottom;
    case 'up':
      return (src.bottom > dest.bottom || src.top >= dest.bottom) && src.top > dest.top;
  }
}

/** The two boxes overlap across the direction. */
function beamsOverlap(d: Direction, a: Rect, b: Rect): boolean {
  return horizontal(d) ? b.bottom > a.top && b.top < a.bottom : b.right > a.left && b.left < a.right;
}

/** dest lies wholly beyond src's leading edge. */
function wholyBeyond(d: Direction, src: Rect, dest: Rect): boolean {
  switch (d) {
    case 'right':
      return src.right <= dest.left;
    case 'left':
      return src.left >= dest.right;
    case 'down':
      return src.bottom <= dest.top;
    case 'up':
      return src.top >= dest.bottom;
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

/** r1 wins over r2 because it is in the beam and r2 is not (unless r2 is much nearer along a vertical move). */
function beamBeats(d: Direction, src: Rect, r1: Rect, r2: Rect): boolean {
  if (beamsOverlap(d, src, r2) || !beamsOverlap(d, src, r1)) return false;
  if (!wholyBeyond(d, src, r2)) return true;
  if (horizontal(d)) return true;
  return majorDistance(d, src, r1) < majorDistanceToFarEdge(d, src, r2);
}

function better(d: Direction, src: Rect, r1: Rect, r2: Rect): boolean {
  if (beamBeats(d, src, r1, r2)) return true;
  if (beamBeats(d, src, r2, r1)) return false;
  return weighted(d, src, r1) < weighted(d, src, r2);
}

/** Index of the best of `candidates` in the direction from `src`, or -1. */
export function bestInDirection(src: Rect, candidates: readonly Rect[], d: Direction): number {
  let best = -1;
  for (let i = 0; i < candidates.length; i++) {
    const rect = candidates[i]!;
    if (!isCandidate(src, rect, d)) continue;
    if (best < 0 || better(d, src, rect, candidates[best]!)) best = i;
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

function bestAmong(nodes: readonly FocusNode[], src: Rect, pool: readonly number[], d: Direction): number {
  const found = bestInDirection(
    src,
    pool.map((i) => nodes[i]!.rect),
    d,
  );
  return found < 0 ? -1 : pool[found]!;
}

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
    const inGroup = bestAmong(nodes, src.rect, members, d);
    if (inGroup >= 0) return inGroup;
    if (d === 'up' || d === 'left') return parent;
    origin = parent;
  }

  const excluded = new Set<number>([origin, ...descendantsOf(nodes, origin), ...ancestorsOf(nodes, origin)]);
  const pool: number[] = [];
  for (let i = 0; i < nodes.length; i++) if (!excluded.has(i)) pool.push(i);
  const originNode = nodes[origin]!;
  const scroller = originNode.scroller ?? null;
  if (scroller != null) {
    const sameArea = bestAmong(
      nodes,
      originNode.rect,
      pool.filter((i) => (nodes[i]!.scroller ?? null) === scroller),
      d,
    );
    if (sameArea >= 0) return sameArea;
  }
  return bestAmong(nodes, originNode.rect, pool, d);
}
