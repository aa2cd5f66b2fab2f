// Reads a device's app-ui document into a flat list of actionable on-screen nodes,
// finds the focused one and plans direction-key paths between nodes.
//
// The XML reader is tolerant and never fails. Every stage works in time linear in the
// input and without recursion, so deep or hostile documents cannot hang or overflow.
import { REMOTE_KEYS } from './keys';

export interface XmlElement {
  tag: string;
  /** Raw attribute values (references are not decoded); only non-empty ones are kept. */
  attrs: Record<string, string>;
  children: XmlElement[];
}

export type UiNodeKind = 'text' | 'list' | 'poster' | 'video' | 'container' | 'action';

export interface UiNode {
  tag: string;
  name: string;
  label: string;
  x: number;
  y: number;
  w: number;
  h: number;
  focusable: boolean;
  focused: boolean;
  visible: boolean;
  kind: UiNodeKind;
}

export interface AppUi {
  pluginId: string;
  pluginName: string;
  screenType: string;
  nodes: UiNode[];
}

export type NavDirection =
  | typeof REMOTE_KEYS.RIGHT
  | typeof REMOTE_KEYS.LEFT
  | typeof REMOTE_KEYS.DOWN
  | typeof REMOTE_KEYS.UP;

export interface NavStep {
  dir: NavDirection;
  label: NavDirection;
}

/** Nominal size of a device's UI coordinate space. */
export const APP_UI_WIDTH = 1920;
export const APP_UI_HEIGHT = 1080;

const interactiveTags = new Set(['Button', 'TextEditBox', 'Poster', 'MarkupList', 'MiniKeyboard']);
const structuralTags = new Set(['app-ui', 'topscreen', 'screen', 'plugin', 'Label', 'LabelList', 'ContentNode', 'LayoutGroup']);
const preferredFocusTags = new Set(['Button', 'TextEditBox', 'MiniKeyboard', 'Poster', 'MarkupList', 'LabelList']);

// ---------------------------------------------------------------------------------------
// Tolerant XML reader

function isNameChar(code: number): boolean {
  return (
    (code >= 0x61 && code <= 0x7a) || // a-z
    (code >= 0x41 && code <= 0x5a) || // A-Z
    (code >= 0x30 && code <= 0x39) || // 0-9
    code === 0x5f || // _
    code === 0x3a || // :
    code === 0x2e || // .
    code === 0x2d // -
  );
}

function isBlank(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d || code === 0x0c;
}

function newElement(tag: string): XmlElement {
  return { tag, attrs: Object.create(null) as Record<string, string>, children: [] };
}

// Reads name="value" / name='value' pairs of tag text in one pass. A quote that never
// closes is detected from the last quote's position, so bad input stays linear.
function readAttributes(tag: string, from: number, attrs: Record<string, string>): void {
  const lastDouble = tag.lastIndexOf('"');
  const lastSingle = tag.lastIndexOf("'");
  let i = from;
  while (i < tag.length) {
    if (!isNameChar(tag.charCodeAt(i))) {
      i++;
      continue;
    }
    const nameStart = i;
    while (i < tag.length && isNameChar(tag.charCodeAt(i))) i++;
    const name = tag.slice(nameStart, i);
    let j = i;
    while (j < tag.length && isBlank(tag.charCodeAt(j))) j++;
    if (tag[j] !== '=') continue;
    j++;
    while (j < tag.length && isBlank(tag.charCodeAt(j))) j++;
    const quote = tag[j];
    if (quote !== '"' && quote !== "'") continue;
    if (j >= (quote === '"' ? lastDouble : lastSingle)) continue;
    const close = tag.indexOf(quote, j + 1);
    const value = tag.slice(j + 1, close);
    if (value !== '') attrs[name] = value;
    i = close + 1;
  }
}

function handleTag(tag: string, stack: XmlElement[]): void {
  // `tag` runs from "<" to ">" inclusive.
  const second = tag[1];
  if (second === '/') {
    if (stack.length > 1) stack.pop();
    return;
  }
  if (second === '!' || second === '?') return;
  let end = 1;
  while (end < tag.length && isNameChar(tag.charCodeAt(end))) end++;
  if (end === 1) return;
  const element = newElement(tag.slice(1, end));
  readAttributes(tag.slice(0, -1), end, element.attrs);
  stack[stack.length - 1].children.push(element);
  if (tag[tag.length - 2] !== '/') stack.push(element);
}

/** Parses XML-like text into a tree under a synthetic "#root" element. Never fails. */
function readXml(text: string): XmlElement {
  const root = newElement('#root');
  const stack: XmlElement[] = [root];
  let i = 0;
  while (i < text.length) {
    const open = text.indexOf('<', i);
    if (open < 0) break;
    const close = text.indexOf('>', open + 1);
    // Without a later ">" no further tag can start anywhere.
    if (close < 0) break;
    if (close === open + 1) {
      i = open + 1;
      continue;
    }
    handleTag(text.slice(open, close + 1), stack);
    i = close + 1;
  }
  return root;
}

// ---------------------------------------------------------------------------------------
// From the tree to nodes

/** First element with this tag in a depth-first, pre-order walk. */
function findFirst(root: XmlElement, tag: string): XmlElement | null {
  const pending: XmlElement[] = [root];
  while (pending.length > 0) {
    const element = pending.pop()!;
    if (element.tag === tag) return element;
    for (let k = element.children.length - 1; k >= 0; k--) pending.push(element.children[k]);
  }
  return null;
}

interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Reads a "{x, y, w, h}" bounds attribute; anything else gives null. */
function parseRect(bounds: string | undefined): Rect | null {
  if (bounds === undefined) return null;
  const pieces = bounds.replace(/[{}]/g, '').split(',');
  if (pieces.length !== 4) return null;
  const numbers: number[] = [];
  for (const piece of pieces) {
    const compact = piece.replace(/\s+/g, '');
    const value = compact === '' ? 0 : Number(compact);
    if (!Number.isFinite(value)) return null;
    numbers.push(value);
  }
  const [x, y, w, h] = numbers;
  return { x, y, w, h };
}

function kindOf(tag: string): UiNodeKind {
  switch (tag) {
    case 'TextEditBox':
    case 'MiniKeyboard':
      return 'text';
    case 'LabelList':
    case 'MarkupList':
      return 'list';
    case 'Poster':
      return 'poster';
    case 'Video':
      return 'video';
    case 'RenderableNode':
    case 'Group':
    case 'LayoutGroup':
      return 'container';
    default:
      return 'action';
  }
}

/**
 * For every element below `top`, the text of the first "Label" found below it (children in
 * order, each child's own subtree before the next child). Computed bottom-up once, so the
 * whole screen costs linear time however deep it is.
 */
function firstLabelTexts(top: XmlElement): Map<XmlElement, string> {
  const order: XmlElement[] = [];
  const pending: XmlElement[] = [top];
  while (pending.length > 0) {
    const element = pending.pop()!;
    order.push(element);
    for (const child of element.children) pending.push(child);
  }
  const labels = new Map<XmlElement, string>();
  // Reverse pre-order visits every child before its parent.
  for (let k = order.length - 1; k >= 0; k--) {
    const element = order[k];
    let found = '';
    for (const child of element.children) {
      const own = child.tag === 'Label' ? (child.attrs.text ?? '') : '';
      found = own !== '' ? own : (labels.get(child) ?? '');
      if (found !== '') break;
    }
    labels.set(element, found);
  }
  return labels;
}

function collectNodes(screen: XmlElement): UiNode[] {
  const labels = firstLabelTexts(screen);
  const nodes: UiNode[] = [];
  const pending: Array<{ element: XmlElement; px: number; py: number; visible: boolean }> = [
    { element: screen, px: 0, py: 0, visible: true },
  ];
  while (pending.length > 0) {
    const { element, px, py, visible: parentVisible } = pending.pop()!;
    const attrs = element.attrs;
    const visible = parentVisible && attrs.visible !== 'false';
    const rect = parseRect(attrs.bounds);
    const x = rect ? px + rect.x : px;
    const y = rect ? py + rect.y : py;
    const hasArea = rect !== null && rect.w > 0 && rect.h > 0;
    const focusable = attrs.focusable === 'true';
    const focused = attrs.focused === 'true';
    const listed =
      (interactiveTags.has(element.tag) && !structuralTags.has(element.tag)) || focusable || focused;
    if (rect && hasArea && visible && listed) {
      const name = attrs.name ?? '';
      nodes.push({
        tag: element.tag,
        name,
        label: name !== '' ? name : (labels.get(element) ?? ''),
        x,
        y,
        w: rect.w,
        h: rect.h,
        focusable,
        focused,
        visible: true,
        kind: kindOf(element.tag),
      });
    }
    for (let k = element.children.length - 1; k >= 0; k--) {
      pending.push({ element: element.children[k], px: x, py: y, visible });
    }
  }
  return nodes;
}

function withoutDuplicates(nodes: UiNode[]): UiNode[] {
  const seen = new Set<string>();
  return nodes.filter((node) => {
    const key = JSON.stringify([
      node.tag,
      node.name,
      Math.round(node.x),
      Math.round(node.y),
      Math.round(node.w),
      Math.round(node.h),
    ]);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

function emptyAppUi(): AppUi {
  return { pluginId: '', pluginName: '', screenType: '', nodes: [] };
}

/** Reads an app-ui document. Never fails; text without a screen gives empty fields. */
export function parseAppUi(xmlText: string): AppUi {
  if (typeof xmlText !== 'string') return emptyAppUi();
  let text = xmlText.trim();
  if (!text.startsWith('<')) return emptyAppUi();
  if (text.startsWith('<?xml')) {
    const end = text.indexOf('?>');
    if (end >= 0) text = text.slice(end + 2).trimStart();
  }
  const root = readXml(text);
  const screen = findFirst(root, 'screen');
  if (!screen) return emptyAppUi();
  const plugin = findFirst(root, 'plugin');
  return {
    pluginId: plugin?.attrs.id ?? '',
    pluginName: plugin?.attrs.name ?? '',
    screenType: screen.attrs.type ?? '',
    nodes: withoutDuplicates(collectNodes(screen)),
  };
}

// ---------------------------------------------------------------------------------------
// Focus and navigation

/** The focused node; with several, a preferred tag wins, then the smallest area. */
export function findFocusedNode(nodes: readonly UiNode[]): UiNode | null {
  let best: UiNode | null = null;
  let bestScore = Infinity;
  for (const node of nodes) {
    if (!node.focused || !node.visible) continue;
    const score = (preferredFocusTags.has(node.tag) ? 0 : 1_000_000) + node.w * node.h;
    // Strictly lower only, so the earliest of equal scores wins.
    if (best === null || score < bestScore) {
      best = node;
      bestScore = score;
    }
  }
  return best;
}

interface Point {
  x: number;
  y: number;
}

function centre(node: UiNode): Point {
  return { x: node.x + node.w / 2, y: node.y + node.h / 2 };
}

function distance(a: Point, b: Point): number {
  const dx = a.x - b.x;
  const dy = a.y - b.y;
  return dx * dx + dy * dy;
}

const DIRECTIONS: readonly NavDirection[] = [REMOTE_KEYS.RIGHT, REMOTE_KEYS.LEFT, REMOTE_KEYS.DOWN, REMOTE_KEYS.UP];

// Beyond P by more than 1 along the direction's axis.
function ahead(dir: NavDirection, c: Point, p: Point): boolean {
  switch (dir) {
    case 'Right':
      return c.x > p.x + 1;
    case 'Left':
      return c.x < p.x - 1;
    case 'Down':
      return c.y > p.y + 1;
    case 'Up':
      return c.y < p.y - 1;
  }
}

function nearest(points: readonly Point[], p: Point, accept: (c: Point, k: number) => boolean): Point | null {
  let best: Point | null = null;
  let bestDistance = Infinity;
  for (let k = 0; k < points.length; k++) {
    const c = points[k];
    if (!accept(c, k)) continue;
    const d = distance(c, p);
    // Strictly nearer only, so the earliest of equally near points stays.
    if (best === null || d < bestDistance) {
      best = c;
      bestDistance = d;
    }
  }
  return best;
}

/**
 * Direction keys that move the focus from `from` towards `target`, simulating a focus
 * point that hops between node centres. At most `maxSteps` steps.
 */
export function planNavPath(from: UiNode, target: UiNode, nodes: readonly UiNode[], maxSteps = 16): NavStep[] {
  const path: NavStep[] = [];
  if (!from || !target || !Array.isArray(nodes)) return path;
  const candidates = nodes.filter((node) => node && node.visible && node.w > 0 && node.h > 0);
  const centres = candidates.map(centre);
  // A path longer than the number of distinct positions only goes round in circles,
  // so an unlimited step count is held to that.
  const limit = Number.isFinite(maxSteps) ? Math.floor(maxSteps) : maxSteps > 0 ? candidates.length + 1 : 0;
  const goal = centre(target);
  const fromW = Math.abs(from.w);
  const fromH = Math.abs(from.h);
  let p = centre(from);
  for (let step = 0; step < limit; step++) {
    if (target.x <= p.x && p.x <= target.x + target.w && target.y <= p.y && p.y <= target.y + target.h) break;
    let best = distance(p, goal);
    let chosen: NavDirection | null = null;
    for (const dir of DIRECTIONS) {
      const horizontal = dir === 'Right' || dir === 'Left';
      const inBand = (c: Point, k: number): boolean => {
        if (!ahead(dir, c, p)) return false;
        const node = candidates[k];
        return horizontal
          ? Math.abs(c.y - p.y) < (node.h + fromH) / 2 + 4
          : Math.abs(c.x - p.x) < (node.w + fromW) / 2 + 4;
      };
      const candidate = nearest(centres, p, inBand);
      if (candidate === null) continue;
      const d = distance(candidate, goal);
      if (d < best) {
        best = d;
        chosen = dir;
      }
    }
    if (chosen === null) break;
    path.push({ dir: chosen, label: chosen });
    const dir = chosen;
    const next = nearest(centres, p, (c) => ahead(dir, c, p));
    if (next === null) break;
    p = next;
  }
  return path;
}
