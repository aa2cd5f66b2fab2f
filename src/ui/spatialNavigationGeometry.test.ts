import { bestInDirection, findNextFocus, firstInReadingOrder, type FocusNode, type Rect } from './spatialNavigationGeometry';

const box = (left: number, top: number, width: number, height: number): Rect => ({ left, top, right: left + width, bottom: top + height });

describe('bestInDirection', () => {
  const row = [box(0, 0, 50, 30), box(60, 0, 50, 30), box(120, 0, 50, 30)];

  it.each([
    [0, 'right', 1],
    [1, 'right', 2],
    [2, 'right', -1],
    [2, 'left', 1],
    [0, 'left', -1],
    [1, 'up', -1],
    [1, 'down', -1],
  ] as const)('from %d going %s reaches %d', (from, dir, expected) => {
    // The control itself is in the list, as on screen; it is never its own target.
    const others = row;
    expect(bestInDirection(row[from]!, others, dir)).toBe(expected);
  });

  it('prefers the control in line over a slightly nearer one off to the side', () => {
    const src = box(100, 0, 50, 30);
    const inLine = box(100, 200, 50, 30);
    const aside = box(300, 180, 50, 30);
    expect(bestInDirection(src, [aside, inLine], 'down')).toBe(1);
    // Sideways the control in line always wins.
    expect(bestInDirection(src, [box(400, 0, 50, 30), box(180, 40, 50, 30)], 'right')).toBe(0);
  });

  it('takes a much nearer control off to the side over a far one in line when moving vertically', () => {
    const src = box(100, 0, 50, 30);
    const farInLine = box(100, 500, 50, 30);
    const nearAside = box(160, 40, 50, 30);
    expect(bestInDirection(src, [farInLine, nearAside], 'down')).toBe(1);
  });

  it('prefers a control wholly past the edge over one that only reaches past it', () => {
    // A list card, a pane button up and to the right, a wide tab below that starts under the card.
    const card = box(0, 500, 516, 190);
    const paneButton = box(537, 410, 74, 34);
    const tab = box(500, 753, 190, 42);
    expect(bestInDirection(card, [tab, paneButton], 'right')).toBe(1);
    expect(bestInDirection(card, [tab], 'right')).toBe(0);
    // Mostly on this side of the edge: not to the right at all.
    expect(bestInDirection(card, [box(356, 753, 190, 42)], 'right')).toBe(-1);
  });

  it('weighs distance along the move more than offset across it', () => {
    const src = box(0, 0, 40, 40);
    const nearOffset = box(60, 100, 40, 40); // one row down, shifted right
    const farStraight = box(0, 400, 40, 40);
    expect(bestInDirection(src, [farStraight, nearOffset], 'down')).toBe(1);
  });
});

describe('findNextFocus', () => {
  // Two app cards in a scrolling list, a detail pane beside it, a tab bar below.
  //   0 card A (0..400 × 0..100) with 1 "▾" top right, 2 "Install" and 3 "TV" bottom left
  //   4 card B (0..400 × 112..212) with 5 "▾"
  //   6 pane button, 7 tab bar button (not in the list)
  //   8 card C far below the visible area, still in the list
  const nodes: FocusNode[] = [
    { rect: box(0, 0, 400, 100), scroller: 'list' },
    { rect: box(360, 10, 30, 30), parent: 0, scroller: 'list' },
    { rect: box(10, 60, 80, 30), parent: 0, scroller: 'list' },
    { rect: box(100, 60, 50, 30), parent: 0, scroller: 'list' },
    { rect: box(0, 112, 400, 100), scroller: 'list' },
    { rect: box(360, 122, 30, 30), parent: 4, scroller: 'list' },
    { rect: box(420, 0, 200, 40) },
    { rect: box(0, 300, 100, 40) },
    { rect: box(0, 400, 400, 100), scroller: 'list' },
  ];

  it.each([
    ['down from a card goes to the next card, not into its own buttons', 0, 'down', 4],
    ['up from a card goes to the previous card', 4, 'up', 0],
    ['right on a card enters it at its first control', 0, 'right', 1],
    ['down inside a card moves to the nearest control below', 1, 'down', 3],
    ['up inside a card stays in the card', 2, 'up', 1],
    ['left with no control that way returns to the card', 2, 'left', 0],
    ['up with no control that way returns to the card', 1, 'up', 0],
    ['down out of a card continues from the card', 3, 'down', 4],
    ['right out of a card leaves the list for the pane', 1, 'right', 6],
    ['a list is walked to its end before the focus leaves it', 4, 'down', 8],
    ['from the end of a list the focus leaves it', 8, 'down', -1],
    ['outside any list the nearest control wins', 7, 'up', 4],
  ] as const)('%s', (_name, from, dir, expected) => {
    expect(findNextFocus(nodes, from, dir)).toBe(expected);
  });

  it('leaves the list once it has nothing more in that direction', () => {
    const shortList = nodes.slice(0, 8);
    expect(findNextFocus(shortList, 4, 'down')).toBe(7);
  });

  it('goes from a list card to a side pane whose area lies in line, over a nearer tab down the side', () => {
    const list = box(0, 290, 520, 460);
    const pane = box(520, 290, 380, 460);
    const sides: FocusNode[] = [
      { rect: box(4, 560, 512, 190), scroller: 'list', area: list },
      { rect: box(537, 300, 74, 34), scroller: 'pane', area: pane },
      { rect: box(536, 753, 190, 42) },
    ];
    expect(findNextFocus(sides, 0, 'right')).toBe(1);
    expect(findNextFocus(sides, 1, 'left')).toBe(0);
  });

  it('reaches a control scrolled out of view only from inside its scrolling area', () => {
    const withHidden: FocusNode[] = [
      { rect: box(0, 0, 400, 100), scroller: 'list' },
      { rect: box(0, 112, 400, 100), scroller: 'list', clipped: true },
      { rect: box(0, 90, 100, 40) },
    ];
    expect(findNextFocus(withHidden, 0, 'down')).toBe(1);
    expect(findNextFocus(withHidden, 2, 'down')).toBe(-1);
    expect(findNextFocus(withHidden, 2, 'up')).toBe(0);
  });

  it('has no target from an unknown control', () => {
    expect(findNextFocus(nodes, 42, 'down')).toBe(-1);
    expect(findNextFocus([], 0, 'up')).toBe(-1);
  });

  it('orders controls for reading: top to bottom, then left to right', () => {
    const row: FocusNode[] = [{ rect: box(200, 10, 10, 10) }, { rect: box(0, 50, 10, 10) }, { rect: box(50, 10.5, 10, 10) }];
    expect(firstInReadingOrder(row)).toBe(2);
    expect(firstInReadingOrder(row, [0, 1])).toBe(0);
    expect(firstInReadingOrder([])).toBe(-1);
  });
});
