// Remote-control keys in the browser (a TV browser's remote sends exactly
// these): arrows move the focus to the nearest control in that direction,
// Enter presses it (react-native-web does that for pressables), Escape and
// Backspace act as Back.
//
// Back goes, in order, to: an open modal dialog (Escape is left to the dialog
// itself, Backspace is turned into Escape for it); an expanded control (an app
// card) that holds the focus, which folds; the handlers registered with
// `registerBackHandler` (newest first); finally a cancelable "qm-back" event on
// the document, for anyone else who listens.
//
// The focus never falls to the page: when the focused control goes away (a
// button replaced by a label, a row removed), the control that took its place
// takes it (Install → Pause, Pause → Resume: a control of the same card that
// was not there before), else the nearest control that is left, first inside
// the same card, then in the same list, then the preferred control (the current
// tab). A stand-in of the second kind hands the focus on to such a newcomer when
// one appears while nothing else was pressed. A control that lets go of the
// focus by itself (a text field that blurs on Enter) takes it back. All this
// while keys are in use, since a pointer needs no focus. While keys are used,
// the focused control stays in view and every focused element draws a ring.
//
// In a text field the keys keep their editing meaning: Backspace deletes, and
// Left/Right move the caret unless it already stands at that end of the text
// (with nothing selected), when they move the focus instead. Up/Down leave a
// one-line field at once, and a multi-line field from its first or last line.
import type { SpatialNavigationContract } from './spatialNavigation';
import { findNextFocus, firstInReadingOrder, type Direction, type FocusNode, type Rect } from './spatialNavigationGeometry';
import { colors } from './theme';
import { dispatchBack } from '../platform/backHandler';
import { PREFERRED_FOCUS_SELECTOR } from './preferredFocusMark';

export const BACK_EVENT = 'qm-back';

/** How long a provisional stand-in waits for the control that takes the lost one's place. */
const PROVISIONAL_MS = 10_000;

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

function hasBox(el: HTMLElement): boolean {
  const rect = el.getBoundingClientRect();
  return rect.width > 0 && rect.height > 0;
}

function usable(el: HTMLElement, view: Window): boolean {
  if (!el.isConnected) return false;
  if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true') return false;
  if (el.closest('[inert], [aria-hidden="true"]')) return false;
  if (!hasBox(el)) return false;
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

/** The usable controls of the scope; `from`, the focused one, is kept even when it was disabled meanwhile, so a move still starts there. */
function snapshot(doc: Document, scope: Element, from: HTMLElement | null = null): Snapshot {
  const view = doc.defaultView ?? window;
  const elements = [...scope.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => usable(el, view) || (el === from && hasBox(el)));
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
  const active = doc.activeElement as HTMLElement | null;
  const { elements, nodes } = snapshot(doc, scope, active);
  if (elements.length === 0) return false;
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

/** Folds the expanded control (an app card) that is or holds the focused one; true when there was one. */
function collapseAround(active: Element | null): boolean {
  const open = active?.closest<HTMLElement>('[aria-expanded="true"]');
  if (!open || !open.matches(FOCUSABLE)) return false;
  open.focus({ preventScroll: true });
  open.click();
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
  if (collapseAround(doc.activeElement)) return true;
  if (dispatchBack()) return true;
  const event = new CustomEvent(BACK_EVENT, { cancelable: true });
  doc.dispatchEvent(event);
  return event.defaultPrevented;
}

/** What is known of the focused control, to find a stand-in when it goes away. */
interface FocusTrace {
  el: HTMLElement;
  rect: Rect;
  /** The focusable controls around it, nearest first (the card around a card's button). */
  groups: HTMLElement[];
  scroller: Element | null;
  /** The controls of its outermost group as they were: a control not among them came after, in the place of what went away. */
  known: ReadonlySet<Element>;
}

function traceOf(doc: Document, el: HTMLElement): FocusTrace {
  const view = doc.defaultView ?? window;
  const groups: HTMLElement[] = [];
  for (let p = el.parentElement; p && p !== doc.body; p = p.parentElement) if (p.matches(FOCUSABLE)) groups.push(p);
  const r = el.getBoundingClientRect();
  const outer = groups[groups.length - 1];
  const known = new Set<Element>(outer ? outer.querySelectorAll(FOCUSABLE) : []);
  return { el, rect: { left: r.left, top: r.top, right: r.right, bottom: r.bottom }, groups, scroller: scrollerOf(el, doc.body, view, new Map()), known };
}

/** A group that is still on the page: itself, or the element drawn anew in its place (the same test id, as a card that changed its layout). */
function liveGroup(scope: Element, group: HTMLElement): HTMLElement | null {
  if (group.isConnected) return scope.contains(group) ? group : null;
  const id = group.getAttribute('data-testid');
  if (!id) return null;
  return [...scope.querySelectorAll<HTMLElement>('[data-testid]')].find((el) => el.getAttribute('data-testid') === id) ?? null;
}

/** Gap between two boxes (0 when they overlap), then the distance of their centres, for ordering. */
function distance(a: Rect, b: Rect): [number, number] {
  const dx = Math.max(0, a.left - b.right, b.left - a.right);
  const dy = Math.max(0, a.top - b.bottom, b.top - a.bottom);
  const cx = (a.left + a.right - b.left - b.right) / 2;
  const cy = (a.top + a.bottom - b.top - b.bottom) / 2;
  return [dx * dx + dy * dy, cx * cx + cy * cy];
}

function nearestTo(rect: Rect, candidates: readonly HTMLElement[]): HTMLElement | null {
  let best: HTMLElement | null = null;
  let bestDistance: [number, number] = [Infinity, Infinity];
  for (const el of candidates) {
    const d = distance(rect, el.getBoundingClientRect());
    if (d[0] < bestDistance[0] || (d[0] === bestDistance[0] && d[1] < bestDistance[1])) {
      best = el;
      bestDistance = d;
    }
  }
  return best;
}

/**
 * The first control, in document order, of the group that came after the trace
 * was taken: the one that took the place of what went away. The first, not the
 * nearest: a card puts its main action before the others (Pause before Cancel,
 * "Ready to install" before "Delete download").
 */
function newcomerIn(doc: Document, trace: FocusTrace): HTMLElement | null {
  const view = doc.defaultView ?? window;
  const scope = focusScope(doc);
  for (const group of trace.groups) {
    const live = liveGroup(scope, group);
    if (!live) continue;
    return [...live.querySelectorAll<HTMLElement>(FOCUSABLE)].find((el) => !trace.known.has(el) && usable(el, view)) ?? null;
  }
  return null;
}

/** The control that takes the focus from one that went away: see the top of this file. */
function standInFor(doc: Document, trace: FocusTrace): HTMLElement | null {
  return standInNear(doc, trace) ?? firstControl(doc) ?? nearestTo(trace.rect, [...focusScope(doc).querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => usable(el, doc.defaultView ?? window)));
}

/** A stand-in from the lost control's own card or list; none when both went away with it (a new screen). */
function standInNear(doc: Document, trace: FocusTrace): HTMLElement | null {
  const view = doc.defaultView ?? window;
  const scope = focusScope(doc);
  const usableIn = (root: Element) => [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => usable(el, view));
  const newcomer = newcomerIn(doc, trace);
  if (newcomer) return newcomer;
  for (const group of trace.groups) {
    const live = liveGroup(scope, group);
    if (!live) continue;
    const inner = nearestTo(trace.rect, usableIn(live));
    if (inner) return inner;
    if (usable(live, view)) return live;
  }
  if (trace.scroller?.isConnected && scope.contains(trace.scroller)) {
    const inArea = nearestTo(trace.rect, usableIn(trace.scroller));
    if (inArea) return inArea;
  }
  return null;
}

/** Where the focus starts when nothing holds it: the preferred control, else the first on screen. */
function firstControl(doc: Document): HTMLElement | null {
  const view = doc.defaultView ?? window;
  const scope = focusScope(doc);
  const preferred = [...scope.querySelectorAll<HTMLElement>(PREFERRED_FOCUS_SELECTOR)].find((el) => usable(el, view));
  if (preferred) return preferred;
  const { elements, nodes } = snapshot(doc, scope);
  const onScreen = nodes
    .map((n, i) => ({ n, i }))
    .filter(({ n }) => n.rect.bottom > 0 && n.rect.top < view.innerHeight && n.rect.right > 0 && n.rect.left < view.innerWidth)
    .map(({ i }) => i);
  if (onScreen.length === 0) return null;
  return elements[firstInReadingOrder(nodes, onScreen)] ?? null;
}

function focusAndShow(el: HTMLElement): void {
  el.focus({ preventScroll: true });
  el.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
}

/** Whether the page holds the focus, i.e. no control does. */
const focusOnPage = (doc: Document) => doc.activeElement == null || doc.activeElement === doc.body || doc.activeElement === doc.documentElement;

/** Class on the root element while keys (not a pointer) are in use. */
export const KEYS_IN_USE_CLASS = 'qm-keys';

const RING_STYLE_ID = 'qm-focus-ring';

// The same ring as TvPressable draws, for focusable elements that draw none of their own.
function installRingStyle(doc: Document): void {
  if (doc.getElementById(RING_STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = RING_STYLE_ID;
  style.textContent = `.${KEYS_IN_USE_CLASS} :focus { outline: 3px solid ${colors.accent}; }`;
  doc.head.appendChild(style);
}

/** Brings the focused control into view when it was scrolled out of its list (or the window). */
function keepInView(doc: Document): void {
  const active = doc.activeElement as HTMLElement | null;
  if (!active || focusOnPage(doc)) return;
  const view = doc.defaultView ?? window;
  const r = active.getBoundingClientRect();
  const area = scrollerOf(active, doc.body, view, new Map())?.getBoundingClientRect();
  const top = Math.max(0, area?.top ?? 0);
  const bottom = Math.min(view.innerHeight, area?.bottom ?? view.innerHeight);
  if (r.bottom <= top || r.top >= bottom) active.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
}

const NAVIGATION_KEYS = new Set(['Enter', ' ', 'Tab', 'Escape', 'Backspace', ...Object.keys(DIRECTIONS)]);

/** Installs the remote-control keys on a document; the returned function removes them. */
export function installSpatialNavigation(doc: Document = document): () => void {
  const root = doc.documentElement;
  installRingStyle(doc);
  let trace: FocusTrace | null = null;
  let pending: ReturnType<typeof setTimeout> | null = null;
  // A stand-in taken for want of a better one: while the user has pressed nothing
  // since, a control that then appears in the place of the lost one takes over
  // (Install → the download's Pause, once the download has started).
  let provisional: { lost: FocusTrace; standIn: HTMLElement; until: number } | null = null;

  const takeStandIn = (lost: FocusTrace, next: HTMLElement) => {
    focusAndShow(next);
    provisional = newcomerIn(doc, lost) === next ? null : { lost, standIn: next, until: Date.now() + PROVISIONAL_MS };
  };
  /** Whether the focus may be recovered now; a pointer user needs no focus, and the page keeps it as a browser would. */
  const lostByKeys = (): FocusTrace | null => {
    if (!trace || !focusOnPage(doc)) return null;
    if (!root.classList.contains(KEYS_IN_USE_CLASS)) return (trace = null);
    return trace;
  };
  // At once, before the page is drawn without a focused control, when the lost
  // control's card or list gives a stand-in; a control that went away with its
  // whole screen waits for the change to settle, so that a control that takes
  // the preferred focus on its own (a new tab's) comes first.
  const recoverNear = () => {
    const lost = lostByKeys();
    if (!lost) return;
    if (lost.el.isConnected && usable(lost.el, doc.defaultView ?? window)) {
      // Still there, and no pointer moved the focus away: the control let go of
      // it by itself (a text field that blurs when Enter submits it).
      return focusAndShow(lost.el);
    }
    const next = standInNear(doc, lost);
    if (next) takeStandIn(lost, next);
    else if (pending == null) pending = setTimeout(recover, 0);
  };
  const recover = () => {
    pending = null;
    const lost = lostByKeys();
    if (!lost) return;
    const next = standInFor(doc, lost);
    if (next) takeStandIn(lost, next);
  };
  const scheduleRecovery = () => {
    if (pending == null && trace && focusOnPage(doc)) recoverNear();
  };
  const takeOverProvisional = () => {
    if (!provisional) return;
    if (Date.now() > provisional.until || doc.activeElement !== provisional.standIn) return void (provisional = null);
    const newcomer = newcomerIn(doc, provisional.lost);
    if (!newcomer) return;
    provisional = null;
    focusAndShow(newcomer);
  };

  const onFocusIn = (event: FocusEvent) => {
    const el = event.target as HTMLElement;
    if (el && el !== (doc.body as EventTarget) && el.nodeType === 1) trace = traceOf(doc, el);
  };
  const onFocusOut = (event: FocusEvent) => {
    if (event.relatedTarget == null) queueMicrotask(scheduleRecovery);
  };
  const observer = new MutationObserver(() => {
    scheduleRecovery();
    takeOverProvisional();
  });
  observer.observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['disabled', 'aria-disabled', 'aria-hidden', 'inert', 'hidden'] });

  const onPointerDown = () => {
    provisional = null;
    root.classList.remove(KEYS_IN_USE_CLASS);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.isComposing || event.altKey || event.ctrlKey || event.metaKey) return;
    if (!NAVIGATION_KEYS.has(event.key)) return;
    provisional = null;
    root.classList.add(KEYS_IN_USE_CLASS);
    const active = doc.activeElement;
    // The box of the focused control as it is now, for a stand-in should the key remove it.
    if (active && !focusOnPage(doc)) trace = traceOf(doc, active as HTMLElement);
    keepInView(doc);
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
    if (focusOnPage(doc) && !pending) {
      // A key with nothing focused starts the focus where arrows would.
      const start = firstControl(doc);
      if (start) focusAndShow(start);
    }
  };
  // Capture phase: text fields stop their key events from bubbling.
  doc.addEventListener('keydown', onKeyDown, true);
  doc.addEventListener('focusin', onFocusIn, true);
  doc.addEventListener('focusout', onFocusOut, true);
  doc.addEventListener('pointerdown', onPointerDown, true);
  return () => {
    doc.removeEventListener('keydown', onKeyDown, true);
    doc.removeEventListener('focusin', onFocusIn, true);
    doc.removeEventListener('focusout', onFocusOut, true);
    doc.removeEventListener('pointerdown', onPointerDown, true);
    observer.disconnect();
    if (pending != null) clearTimeout(pending);
    root.classList.remove(KEYS_IN_USE_CLASS);
  };
}

// tsc holds this file's exports to the contract every platform's file keeps.
({ installSpatialNavigation, BACK_EVENT }) satisfies SpatialNavigationContract;
