/*
 * Exercises the remote-control keys in a DOM document: arrows move the focus by position, Back
 * passes through its takers in order, and a focus lost with its control is recovered. Each test
 * starts with an empty body and a fresh installation. Rectangles are set by hand, and keys are
 * dispatched as events whose defaultPrevented tells whether the navigation took them. Recovery
 * follows a change of the page asynchronously, so those tests wait before they look.
 */
import { BACK_EVENT, installSpatialNavigation, KEYS_IN_USE_CLASS } from './spatialNavigation.web';
import { registerBackHandler } from '../platform/backHandler';

/**
 * Shadows getBoundingClientRect on this one element, since a DOM without layout reports zeros and
 * leaves nothing to compare. With the default size, place(el, 100, 0) spans 100 to 180 across and
 * 0 to 30 down.
 */
function place(el: HTMLElement, left: number, top: number, width = 80, height = 30): HTMLElement {
  Object.defineProperty(el, 'getBoundingClientRect', {
    configurable: true,
    value: () => ({ left, top, right: left + width, bottom: top + height, width, height, x: left, y: top, toJSON: () => ({}) }),
  });
  return el;
}

/**
 * The position counts from the page's corner even when a parent is given; nesting changes the
 * tree, not the rectangle.
 */
function button(label: string, left: number, top: number, parent: HTMLElement = document.body): HTMLElement {
  const el = document.createElement('button');
  el.textContent = label;
  parent.appendChild(place(el, left, top));
  return el;
}

/**
 * The default target is read anew at each call, so successive presses follow the focus. Without
 * cancelable, defaultPrevented would stay false whatever the navigation did.
 */
function press(key: string, target: EventTarget = document.activeElement ?? document.body): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

let uninstall: () => void;
beforeEach(() => {
  document.body.innerHTML = '';
  uninstall = installSpatialNavigation(document);
});
// The document is shared by the tests, so listeners left behind would handle the next test's keys
// as well.
afterEach(() => uninstall());

describe('arrow keys', () => {
  it('move the focus to the nearest control in that direction and stop at the edge', () => {
    const a = button('A', 0, 0);
    const b = button('B', 100, 0);
    const c = button('C', 0, 100);
    a.focus();
    expect(press('ArrowRight').defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(b);
    // C spans 0 to 80 and B 100 to 180, so they do not overlap across; Down still takes C, the
    // only control further down.
    press('ArrowDown');
    expect(document.activeElement).toBe(c);
    press('ArrowUp');
    expect(document.activeElement).toBe(a);
    const atEdge = press('ArrowLeft');
    expect(document.activeElement).toBe(a);
    // Nothing lies to the left of A, so the key stays uncancelled and the browser may use it.
    expect(atEdge.defaultPrevented).toBe(false);
  });

  it('start at the first control on screen when nothing has the focus', () => {
    button('Lower', 0, 200);
    // Neither document order nor the smallest top decides: Lower was added first and Off screen
    // has top -500, yet Upper at 10 is chosen.
    const first = button('Upper', 300, 10);
    button('Off screen', 0, -500);
    press('ArrowDown', document.body);
    expect(document.activeElement).toBe(first);
  });

  it('skip disabled and hidden controls', () => {
    const a = button('A', 0, 0);
    const off = button('Off', 100, 0);
    off.setAttribute('disabled', '');
    const dim = button('Dim', 200, 0);
    dim.setAttribute('aria-disabled', 'true');
    const hidden = button('Hidden', 300, 0);
    hidden.style.visibility = 'hidden';
    // The nearer candidates at 100, 200 and 300 are each ruled out for a different reason, so
    // Right travels on to 400.
    const target = button('Target', 400, 0);
    a.focus();
    press('ArrowRight');
    expect(document.activeElement).toBe(target);
  });

  it('reach focusable elements that are not buttons (pressables render as divs)', () => {
    const a = button('A', 0, 0);
    const card = document.createElement('div');
    // Without a tabindex a div cannot take the focus at all.
    card.tabIndex = 0;
    document.body.appendChild(place(card, 0, 100, 400, 100));
    a.focus();
    press('ArrowDown');
    expect(document.activeElement).toBe(card);
  });

  it('stay inside an open modal dialog', () => {
    const behind = button('Behind', 0, 0);
    const dialog = document.createElement('div');
    dialog.setAttribute('aria-modal', 'true');
    document.body.appendChild(dialog);
    const cancel = button('Cancel', 0, 200, dialog);
    const open = button('Open', 100, 200, dialog);
    cancel.focus();
    // Behind is straight above Cancel but outside the dialog, so Up finds no target and the focus
    // stays.
    press('ArrowUp');
    expect(document.activeElement).toBe(cancel);
    press('ArrowRight');
    expect(document.activeElement).toBe(open);
    expect(behind).not.toBe(document.activeElement);
  });
});

describe('arrow keys in a text field', () => {
  // The field spans 100 to 300 across. The caret is set after focusing, and leaving out
  // selectionEnd gives a bare caret with nothing selected.
  function field(value: string, caret: number, selectionEnd = caret) {
    const input = document.createElement('input');
    input.type = 'text';
    input.value = value;
    document.body.appendChild(place(input, 100, 0, 200, 30));
    input.focus();
    input.setSelectionRange(caret, selectionEnd);
    return input;
  }

  // Each row gives the key, the selection's start and end, and whether the focus leaves. The value
  // has 6 characters: at 6, 6 Right has no text left to cross and leaves, while 2, 6 still has a
  // selection to collapse and stays.
  it.each([
    ['Left in the middle moves the caret', 'ArrowLeft', 3, 3, false],
    ['Left at the start moves the focus', 'ArrowLeft', 0, 0, true],
    ['Right at the end moves the focus', 'ArrowRight', 6, 6, true],
    ['Right with a selection at the end moves the caret', 'ArrowRight', 2, 6, false],
    ['Right in the middle moves the caret', 'ArrowRight', 1, 1, false],
    ['Down leaves a one-line field at once', 'ArrowDown', 3, 3, true],
  ] as const)('%s', (_name, key, caret, end, leaves) => {
    button('Left', 0, 0);
    button('Right', 400, 0);
    button('Below', 100, 100);
    const input = field('abcdef', caret, end);
    press(key);
    expect(document.activeElement !== input).toBe(leaves);
  });

  it('sees the keys of fields that stop them from bubbling (as react-native-web text inputs do)', () => {
    const add = button('Add', 400, 0);
    const input = field('ab', 2);
    // The event stops at the field, so a bubbling listener on the document would miss it; only one
    // that captures on the way down sees the key.
    input.addEventListener('keydown', (event) => event.stopPropagation());
    press('ArrowRight');
    expect(document.activeElement).toBe(add);
  });

  it('moves between lines of a multi-line field before leaving it', () => {
    const below = button('Below', 0, 200);
    const area = document.createElement('textarea');
    area.value = 'one\ntwo';
    document.body.appendChild(place(area, 0, 0, 200, 60));
    area.focus();
    // The newline is at offset 3, so offset 1 is on the first line with another below it, and
    // offset 5 is on the last line, from which Down leaves.
    area.setSelectionRange(1, 1);
    press('ArrowDown');
    expect(document.activeElement).toBe(area);
    area.setSelectionRange(5, 5);
    press('ArrowDown');
    expect(document.activeElement).toBe(below);
  });
});

describe('Back', () => {
  it('goes to the newest registered handler; Backspace in a text field still deletes', () => {
    const older = vi.fn(() => true);
    const newer = vi.fn(() => true);
    const removeOlder = registerBackHandler(older);
    const removeNewer = registerBackHandler(newer);
    try {
      button('A', 0, 0).focus();
      expect(press('Escape').defaultPrevented).toBe(true);
      expect(newer).toHaveBeenCalledTimes(1);
      expect(older).not.toHaveBeenCalled();

      const input = document.createElement('input');
      document.body.appendChild(place(input, 0, 100));
      input.focus();
      expect(press('Backspace').defaultPrevented).toBe(false);
      expect(newer).toHaveBeenCalledTimes(1);

      // With the newer handler gone and a button focused, the same Backspace now counts as Back
      // and reaches the older handler.
      removeNewer();
      button('B', 100, 0).focus();
      press('Backspace');
      expect(older).toHaveBeenCalledTimes(1);
    } finally {
      // Repeated here so that a failed assertion cannot leave a handler registered for later
      // tests; clearing the body does not remove it.
      removeNewer();
      removeOlder();
    }
  });

  it('falls back to a cancelable "qm-back" event on the document', () => {
    // No handler is registered in this test, so Back gets as far as the event, which the listener
    // cancels as a taker of Back would.
    const listener = vi.fn((event: Event) => event.preventDefault());
    document.addEventListener(BACK_EVENT, listener);
    try {
      button('A', 0, 0).focus();
      expect(press('Escape').defaultPrevented).toBe(true);
      expect(listener).toHaveBeenCalledTimes(1);
    } finally {
      document.removeEventListener(BACK_EVENT, listener);
    }
  });

  it('leaves Escape to an open modal dialog and turns Backspace into Escape for it', () => {
    const handler = vi.fn(() => true);
    const remove = registerBackHandler(handler);
    // press() sends only keydown, so a keyup recorded here was raised by the navigation itself.
    const keyups: string[] = [];
    const onKeyUp = (event: KeyboardEvent) => keyups.push(event.key);
    document.addEventListener('keyup', onKeyUp);
    try {
      const dialog = document.createElement('div');
      dialog.setAttribute('aria-modal', 'true');
      document.body.appendChild(dialog);
      button('Cancel', 0, 0, dialog).focus();
      // Escape stays uncancelled and nothing is raised in its place, which leaves the dialog's own
      // Escape handling free to run.
      expect(press('Escape').defaultPrevented).toBe(false);
      expect(keyups).toEqual([]);
      expect(press('Backspace').defaultPrevented).toBe(true);
      expect(keyups).toEqual(['Escape']);
      expect(handler).not.toHaveBeenCalled();
    } finally {
      document.removeEventListener('keyup', onKeyUp);
      remove();
    }
  });
});

describe('focus that loses its control', () => {
  // A card (a focusable box around buttons) in a scrolling list, the way app cards are drawn.
  function scene() {
    // The rectangles decide the answers below: TV sits 40 under Install, Details starts 480 to its
    // right, the second card begins at 160, and the preferred tab lies at 450, outside the list.
    const list = document.createElement('div');
    list.style.overflowY = 'auto';
    document.body.appendChild(place(list, 0, 0, 600, 400));
    const card = (top: number) => {
      const el = document.createElement('div');
      el.tabIndex = 0;
      list.appendChild(place(el, 0, top, 600, 150));
      return el;
    };
    const first = card(0);
    const install = button('Install', 20, 60, first);
    const details = button('Details', 500, 10, first);
    const tv = button('TV', 20, 100, first);
    const second = card(160);
    const secondTv = button('TV 2', 20, 260, second);
    const tab = button('Apps', 0, 450);
    tab.setAttribute('data-preferred-focus', 'true');
    return { list, first, install, details, tv, second, secondTv, tab };
  }

  // Resolves once the navigation has handled the next change of the page: its
  // observer was made first, so it sees the change first and queues its
  // recovery before this one's timer.
  function afterNextChange(): Promise<void> {
    return new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        observer.disconnect();
        setTimeout(resolve, 0);
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  }

  // Each row removes more than the one before, and the expected holder of the focus widens with
  // it: a sibling button, the card, the next card, then the marked tab. The last column is a key
  // of the scene.
  it.each([
    ['a removed button hands it to the nearest control of the same card', (s: ReturnType<typeof scene>) => s.install.remove(), 'tv'],
    ['a card left without controls keeps it on the card', (s: ReturnType<typeof scene>) => [s.install, s.details, s.tv].forEach((b) => b.remove()), 'first'],
    ['a removed card hands it to the nearest control of the same list', (s: ReturnType<typeof scene>) => s.first.remove(), 'second'],
    ['a removed list hands it to the preferred control', (s: ReturnType<typeof scene>) => s.list.remove(), 'tab'],
  ] as const)('%s', async (_name, change, expected) => {
    const s = scene();
    s.install.focus();
    // A key press puts the page in key use; after a pointer press the focus would be left on the
    // body.
    press('Enter');
    change(s);
    await vi.waitFor(() => expect(document.activeElement).toBe(s[expected]), { timeout: 10_000 });
  });

  it('a button replaced by others hands it to the first of them, though an old one is nearer (Install → Pause, Cancel)', async () => {
    const s = scene();
    s.install.focus();
    press('Enter');
    // The removal and both additions run synchronously, so a mutation observer gets them in one
    // batch. TV at 20, 100 is nearer to Install's old place than Pause at 300, 60, but newcomers
    // go first.
    s.install.remove();
    const pause = button('Pause', 300, 60, s.first);
    button('Cancel', 400, 60, s.first);
    await vi.waitFor(() => expect(document.activeElement).toBe(pause), { timeout: 10_000 });
  });

  it('a stand-in taken for want of a newcomer hands it on to one that appears later, while no key was pressed', async () => {
    const s = scene();
    s.install.focus();
    press('Enter');
    s.install.remove();
    // Waiting for TV to hold the focus makes Open arrive as a separate, later change.
    await vi.waitFor(() => expect(document.activeElement).toBe(s.tv), { timeout: 10_000 });
    const open = button('Open', 300, 60, s.first);
    await vi.waitFor(() => expect(document.activeElement).toBe(open), { timeout: 10_000 });

    // Once the user has moved on, a later newcomer leaves the focus alone.
    press('ArrowDown');
    // Where Down lands does not matter, only that it is no longer Open.
    const moved = document.activeElement;
    expect(moved).not.toBe(open);
    // Must be set up before the button is added, or it would miss the change. Without the wait,
    // the check would pass simply because the navigation had not acted yet.
    const handled = afterNextChange();
    button('Later', 300, 20, s.first);
    await handled;
    expect(document.activeElement).toBe(moved);
  });

  it('a text field that lets go of the focus when Enter submits it takes it back', async () => {
    const field = place(document.createElement('input'), 0, 0, 200, 30) as HTMLInputElement;
    document.body.appendChild(field);
    field.focus();
    press('Enter');
    // The field is still in the document, so no removal explains the lost focus; the Enter just
    // before it does. The same blur without a key press, tested below, leaves the focus on the
    // page.
    field.blur();
    await vi.waitFor(() => expect(document.activeElement).toBe(field), { timeout: 10_000 });
  });

  it('is left on the page for a pointer user', async () => {
    const s = scene();
    // A key comes first so that the pointer press has something to undo: the latest kind of input
    // decides.
    press('ArrowDown');
    document.dispatchEvent(new Event('pointerdown'));
    s.install.focus();
    const handled = afterNextChange();
    s.install.remove();
    await handled;
    expect(document.activeElement).toBe(document.body);
  });

  it('is left on the page when the user leaves a control that is still there', async () => {
    const s = scene();
    s.install.focus();
    s.install.blur();
    const handled = afterNextChange();
    // The paragraph is unrelated to the focus; it only gives the navigation a change to react to.
    document.body.appendChild(document.createElement('p'));
    await handled;
    expect(document.activeElement).toBe(document.body);
  });

  it('a key pressed with nothing focused gives the focus to the preferred control', () => {
    const s = scene();
    // The tab is chosen for its mark, although it is the lowest control in the scene.
    press('Enter', document.body);
    expect(document.activeElement).toBe(s.tab);
  });

  it('an arrow from a control that was disabled meanwhile moves on from where it is', () => {
    const s = scene();
    s.install.focus();
    // Install can no longer be a target, but its rectangle still serves as the starting point:
    // from top 60, Down reaches TV at 100.
    s.install.setAttribute('disabled', '');
    press('ArrowDown');
    expect(document.activeElement).toBe(s.tv);
  });

  it('marks the page while keys are used, so every focused element draws a ring', () => {
    button('A', 0, 0).focus();
    press('ArrowRight');
    expect(document.documentElement.classList.contains(KEYS_IN_USE_CLASS)).toBe(true);
    // The rule applies only beneath the class on the root element, so dropping the class on
    // pointerdown is enough to turn the ring off.
    expect(document.getElementById('qm-focus-ring')?.textContent).toContain(`.${KEYS_IN_USE_CLASS} :focus`);
    document.dispatchEvent(new Event('pointerdown'));
    expect(document.documentElement.classList.contains(KEYS_IN_USE_CLASS)).toBe(false);
  });
});

describe('Back with an expanded card', () => {
  it('folds the card that holds the focus first, then goes to the Back handlers', () => {
    const handler = vi.fn(() => true);
    const remove = registerBackHandler(handler);
    try {
      const card = document.createElement('div');
      card.tabIndex = 0;
      card.setAttribute('aria-expanded', 'true');
      // Folding is requested by a click on the card, and the card updates aria-expanded itself.
      // That attribute tells whether there is still something to fold: the second Back finds
      // 'false' and goes on to the handler.
      const folded = vi.fn(() => card.setAttribute('aria-expanded', 'false'));
      card.addEventListener('click', folded);
      document.body.appendChild(place(card, 0, 0, 600, 300));
      button('Open', 20, 200, card).focus();

      expect(press('Escape').defaultPrevented).toBe(true);
      expect(folded).toHaveBeenCalledTimes(1);
      expect(handler).not.toHaveBeenCalled();
      // The focus moves up from Open to the card, which stays when its contents are folded away.
      expect(document.activeElement).toBe(card);

      press('Backspace');
      expect(folded).toHaveBeenCalledTimes(1);
      expect(handler).toHaveBeenCalledTimes(1);
    } finally {
      remove();
    }
  });
});
