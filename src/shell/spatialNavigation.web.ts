// Remote-control keys in the browser (a TV browser's remote sends exactly
// these): arrows move the focus to the nearest control in that direction,
// Enter presses it (react-native-web does that for pressables), Escape and
// Backspace act as Back.
//
// Back goes, in order, to: an open modal dialog (Escape is left to the dialog
// itself, Backspace is turned into Escape for it); the handlers registered with
// `registerBackHandler` (newest first); finally a cancelable "qm-back" event on
// the document, for anyone else who listens.
//
// In a text field the keys keep their editing meaning: Backspace deletes, and
// Left/Right move the caret unless it already stands at that end of the text
// (with nothing selected), when they move the focus instead. Up/Down leave a
// one-line field at once, and a multi-line field from its first or last line.
import { findNextFocus, firstInReadingOrder, type Direction, type FocusNode } from './spatialNavigationGeometry';
import { dispatchBack } from './ui/backHandler';

export const BACK_EVENT = 'qm-back';

const DIRECTIONS: Record<string, Direction> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
};

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';
const TEXT_INPUT_TYPES = new Set(['', 'text', 'search', 'url', 'email', 'tel', 'password', 'number']);

function isTextField(el: Element | null): el is HTMLInputElement | HTMLTextAreaElement {
  if (!el) return false;
  if (el.tagName === 'TEXTAREA') return true;
  if (el.tagName === 'INPUT') return TEXT_INPUT_TYPES.has(((el as HTMLInputElement).getAttribute('type') ?? '').toLowerCase());
  return false;
}

const isEditable = (el: Element | null): boolean => isTextField(el) || (el as HTMLElement | null)?.isContentEditable === true;

/** Whether an arrow key in a text field should move the focus rather than the caret. */
export function arrowLeavesField(field: HTMLInputElement | HTMLTextAreaElement, direction: Direction): boolean {
  let start: number | null;
  let end: number | null;
  try {
    start = field.selectionStart;
    end = field.selectionEnd;
  } catch {
    // Some field types have no caret position.
    return true;
  }
  if (start == null || end == null) return true;
  const value = field.value ?? '';
  const multiLine = field.tagName === 'TEXTAREA';
  switch (direction) {
    case 'left':
      return start === 0 && end === 0;
    case 'right':
      return start === value.length && end === value.length;
    case 'up':
      return !multiLine || !value.slice(0, start).includes('\n');
    case 'down':
      return !multiLine || !value.slice(end).includes('\n');
  }
}

function usable(el: HTMLElement, view: Window): boolean {
  if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true') return false;
  if (el.closest('[inert], [aria-hidden="true"]')) return false;
  const rect = el.getBoundingClientRect();
  if (rect.width <= 0 || rect.height <= 0) return false;
  return view.getComputedStyle(el).visibility !== 'hidden';
}

/** Whether the box is out of view of every scrolling area it sits in. */
function clippedBy(rect: DOMRect, scroller: Element | null, root: Element, view: Window, cache: Map<Element, Element | null>): boolean {
  for (let area = scroller; area; area = scrollerOf(area as HTMLElement, root, view, cache)) {
    const box = area.getBoundingClientRect();
    if (rect.right <= box.left || rect.left >= box.right || rect.bottom <= box.top || rect.top >= box.bottom) return true;
  }
  return false;
}

function scrollerOf(el: HTMLElement, root: Element, view: Window, cache: Map<Element, Element | null>): Element | null {
  const chain: Element[] = [];
  let node = el.parentElement;
  let found: Element | null = null;
  while (node && node !== root.parentElement) {
    if (cache.has(node)) {
      found = cache.get(node) ?? null;
      break;
    }
    chain.push(node);
    const style = view.getComputedStyle(node);
    if (/(auto|scroll)/.test(`${style.overflowX} ${style.overflowY}`)) {
      found = node;
      break;
    }
    node = node.parentElement;
  }
  for (const n of chain) cache.set(n, found);
  return found;
}

/** The area the focus may move in: the topmost open modal dialog, or the whole page. */
function focusScope(doc: Document): Element {
  const modals = doc.querySelectorAll('[aria-modal="true"]');
  return modals.length > 0 ? modals[modals.length - 1]! : doc.body;
}

/** The box of an element without its own scale (the focus ring enlarges the focused control). */
function unscaledRect(el: HTMLElement, view: Window): DOMRect | { left: number; top: number; right: number; bottom: number } {
  const r = el.getBoundingClientRect();
  const transform = view.getComputedStyle(el).transform;
  const match = /^matrix\(([^,]+),\s*([^,]+),\s*([^,]+),\s*([^,]+),/.exec(transform ?? '');
  if (!match) return r;
  const [sx, b, c, sy] = match.slice(1, 5).map(Number) as [number, number, number, number];
  if (b !== 0 || c !== 0 || !(sx > 0) || !(sy > 0) || (sx === 1 && sy === 1)) return r;
  const cx = (r.left + r.right) / 2;
  const cy = (r.top + r.bottom) / 2;
  const halfW = (r.right - r.left) / (2 * sx);
  const halfH = (r.bottom - r.top) / (2 * sy);
  return { left: cx - halfW, top: cy - halfH, right: cx + halfW, bottom: cy + halfH };
}

interface Snapshot {
  elements: HTMLElement[];
  nodes: FocusNode[];
}

function snapshot(doc: Document, scope: Element): Snapshot {
  const view = doc.defaultView ?? window;
  const elements = [...scope.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => usable(el, view));
  const indexOf = new Map(elements.map((el, i) => [el, i]));
  const cache = new Map<Element, Element | null>();
  const nodes = elements.map((el): FocusNode => {
    const r = el.getBoundingClientRect();
    const own = unscaledRect(el, view);
    let parent: number | null = null;
    for (let p = el.parentElement; p && p !== scope.parentElement; p = p.parentElement) {
      const at = indexOf.get(p as HTMLElement);
      if (at !== undefined) {
        parent = at;
        break;
      }
    }
    const scroller = scrollerOf(el, scope, view, cache);
    const area = scroller?.getBoundingClientRect();
    return {
      rect: { left: own.left, top: own.top, right: own.right, bottom: own.bottom },
      parent,
      scroller,
      area: area ? { left: area.left, top: area.top, right: area.right, bottom: area.bottom } : undefined,
      clipped: clippedBy(r, scroller, scope, view, cache),
    };
  });
  return { elements, nodes };
}

function moveFocus(doc: Document, direction: Direction): boolean {
  const scope = focusScope(doc);
  const { elements, nodes } = snapshot(doc, scope);
  if (elements.length === 0) return false;
  const active = doc.activeElement as HTMLElement | null;
  const from = active ? elements.indexOf(active) : -1;
  let next: number;
  if (from < 0) {
    // Nothing focused yet (or focus outside the scope): start at the first control on screen.
    const view = doc.defaultView ?? window;
    const onScreen = nodes
      .map((n, i) => ({ n, i }))
      .filter(({ n }) => n.rect.bottom > 0 && n.rect.top < view.innerHeight && n.rect.right > 0 && n.rect.left < view.innerWidth)
      .map(({ i }) => i);
    next = firstInReadingOrder(nodes, onScreen.length > 0 ? onScreen : undefined);
  } else {
    next = findNextFocus(nodes, from, direction);
  }
  if (next < 0) return false;
  const target = elements[next]!;
  target.focus({ preventScroll: true });
  target.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  return true;
}

/** Back, as described above; true when something took it. */
function goBack(doc: Document, key: string): boolean {
  if (doc.querySelector('[aria-modal="true"]')) {
    // Modal dialogs close themselves on Escape.
    if (key === 'Escape') return false;
    doc.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', bubbles: true }));
    return true;
  }
  if (dispatchBack()) return true;
  const event = new CustomEvent(BACK_EVENT, { cancelable: true });
  doc.dispatchEvent(event);
  return event.defaultPrevented;
}

/** Installs the remote-control keys on a document; the returned function removes them. */
export function installSpatialNavigation(doc: Document = document): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.isComposing || event.altKey || event.ctrlKey || event.metaKey) return;
    const active = doc.activeElement;
    const direction = DIRECTIONS[event.key];
    if (direction) {
      if (event.shiftKey) return;
      if (active?.tagName === 'SELECT') return;
      if ((active as HTMLElement | null)?.isContentEditable) return;
      if (isTextField(active) && !arrowLeavesField(active, direction)) return;
      if (moveFocus(doc, direction)) event.preventDefault();
      return;
    }
    if (event.key === 'Escape' || event.key === 'Backspace') {
      if (event.key === 'Backspace' && isEditable(active)) return;
      if (event.key === 'Backspace') event.preventDefault();
      if (goBack(doc, event.key)) event.preventDefault();
    }
  };
  // Capture phase: text fields stop their key events from bubbling.
  doc.addEventListener('keydown', onKeyDown, true);
  return () => doc.removeEventListener('keydown', onKeyDown, true);
}
