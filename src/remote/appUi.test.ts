import { describe, expect, it } from 'vitest';
import { APP_UI_HEIGHT, APP_UI_WIDTH, findFocusedNode, parseAppUi, planNavPath, type UiNode } from './appUi';

const screen = (body: string, extra = '') =>
  `<?xml version="1.0" encoding="UTF-8" ?>
<app-ui>
  <topscreen>
    <plugin id="dev" name="Quillmere TV"/>
    <screen type="RokuScene"${extra}>${body}</screen>
  </topscreen>
</app-ui>`;

function node(fields: Partial<UiNode>): UiNode {
  return {
    tag: 'Button',
    name: '',
    label: '',
    x: 0,
    y: 0,
    w: 100,
    h: 100,
    focusable: true,
    focused: false,
    visible: true,
    kind: 'action',
    ...fields,
  };
}

describe('parseAppUi', () => {
  it('has the nominal coordinate space', () => {
    expect([APP_UI_WIDTH, APP_UI_HEIGHT]).toEqual([1920, 1080]);
  });

  it('reads plugin, screen type and nodes', () => {
    const ui = parseAppUi(screen('<Button name="Play" bounds="{10, 20, 300, 60}" focusable="true" focused="true"/>'));
    expect(ui).toEqual({
      pluginId: 'dev',
      pluginName: 'Quillmere TV',
      screenType: 'RokuScene',
      nodes: [
        {
          tag: 'Button',
          name: 'Play',
          label: 'Play',
          x: 10,
          y: 20,
          w: 300,
          h: 60,
          focusable: true,
          focused: true,
          visible: true,
          kind: 'action',
        },
      ],
    });
  });

  it.each([
    ['text not starting with "<"', 'hello <screen/>'],
    ['a document without a screen', '<app-ui><plugin id="dev" name="X"/><Button bounds="{0,0,10,10}"/></app-ui>'],
    ['empty text', '   '],
  ])('gives empty fields for %s', (_name, text) => {
    expect(parseAppUi(text)).toEqual({ pluginId: '', pluginName: '', screenType: '', nodes: [] });
  });

  it('adds the origins of enclosing elements', () => {
    const ui = parseAppUi(
      screen('<Group bounds="{100, 200, 800, 400}"><Button bounds="{10, 20, 300, 60}"/></Group>', ' bounds="{0, 0, 1920, 1080}"'),
    );
    expect(ui.nodes.map(({ x, y, w, h }) => ({ x, y, w, h }))).toEqual([{ x: 110, y: 220, w: 300, h: 60 }]);
  });

  it('passes the origin on through elements without bounds and with unreadable bounds', () => {
    const ui = parseAppUi(
      screen(
        '<Group bounds="{50,50,10,10}"><LayoutGroup><Group bounds="{1,2,3}"><Poster bounds="{ 5 , , 20, 30 }"/></Group></LayoutGroup></Group>',
      ),
    );
    expect(ui.nodes).toMatchObject([{ tag: 'Poster', x: 55, y: 50, w: 20, h: 30 }]);
  });

  it.each([
    ['below a hidden element', '<Group visible="false"><Group><Button bounds="{0,0,10,10}"/></Group></Group>'],
    ['hidden itself', '<Button visible="false" bounds="{0,0,10,10}"/>'],
    ['of width 0', '<Button bounds="{0,0,0,10}"/>'],
    ['of negative height', '<Button bounds="{0,0,10,-5}"/>'],
    ['without bounds', '<Button focusable="true"/>'],
    ['with bounds of infinite size', '<Button bounds="{0,0,Infinity,10}"/>'],
  ])('leaves out a button %s', (_name, body) => {
    expect(parseAppUi(screen(body)).nodes).toEqual([]);
  });

  it('lists a button whose visible attribute is anything but "false"', () => {
    expect(parseAppUi(screen('<Button visible="FALSE" bounds="{0,0,10,10}"/>')).nodes).toHaveLength(1);
  });

  it.each([
    ['TextEditBox', '', 'text'],
    ['MiniKeyboard', '', 'text'],
    ['MarkupList', '', 'list'],
    ['LabelList', ' focusable="true"', 'list'],
    ['Poster', '', 'poster'],
    ['Video', ' focused="true"', 'video'],
    ['Group', ' focusable="true"', 'container'],
    ['RenderableNode', ' focusable="true"', 'container'],
    ['LayoutGroup', ' focused="true"', 'container'],
    ['Button', '', 'action'],
    ['StandardDialog', ' focusable="true"', 'action'],
  ])('lists a %s%s with kind %s', (tag, attrs, kind) => {
    expect(parseAppUi(screen(`<${tag} bounds="{0,0,10,10}"${attrs}/>`)).nodes).toMatchObject([{ tag, kind }]);
  });

  it.each(['Group', 'LayoutGroup', 'Label', 'LabelList', 'Video', 'Rectangle'])(
    'leaves out a %s that is neither focusable nor focused',
    (tag) => {
      expect(parseAppUi(screen(`<${tag} bounds="{0,0,10,10}" focusable="false" focused="no"/>`)).nodes).toEqual([]);
    },
  );

  it('takes a label from the first non-empty Label below, depth first', () => {
    const ui = parseAppUi(
      screen(`
        <Button bounds="{0,0,10,10}" text="own"><Group><Label text=""/><Group><Label text="Play"/></Group></Group><Label text="Later"/></Button>
        <Button bounds="{0,20,10,10}"><Group/><Label text="Second"/></Button>
        <Button name="Named" bounds="{0,40,10,10}"><Label text="Ignored"/></Button>
        <Button bounds="{0,60,10,10}" text="own only"/>`),
    );
    expect(ui.nodes.map((n) => n.label)).toEqual(['Play', 'Second', 'Named', '']);
  });

  it('removes duplicates by tag, name and rounded rectangle, keeping the first', () => {
    const ui = parseAppUi(
      screen(`
        <Button name="A" bounds="{10.4, 20, 100, 50}" focused="true"/>
        <Button name="A" bounds="{10, 19.6, 100, 50.2}"/>
        <Button name="B" bounds="{10, 20, 100, 50}"/>
        <Poster name="A" bounds="{10, 20, 100, 50}"/>
        <Button name="A" bounds="{10.5, 20, 100, 50}"/>`),
    );
    expect(ui.nodes.map((n) => `${n.tag}:${n.name}:${n.x}`)).toEqual(['Button:A:10.4', 'Button:B:10', 'Poster:A:10', 'Button:A:10.5']);
    expect(ui.nodes[0].focused).toBe(true);
  });

  it.each([
    ['unclosed elements', '<app-ui><screen type="S"><Group bounds="{5,5,10,10}"><Button bounds="{1,1,2,2}">'],
    ['stray closing tags', '</nope></x><app-ui><screen type="S"><Button bounds="{6,6,2,2}"/></screen></app-ui></extra>'],
    ['comments holding ">"', '<app-ui><!-- a > b --><screen type="S"><!-- <Group> --><Button bounds="{6,6,2,2}"/></screen>'],
    ['a "<" that starts no tag', '<app-ui><> <screen type="S"><Button bounds="{6,6,2,2}"/>text <'],
  ])('keeps reading past %s', (_name, text) => {
    const ui = parseAppUi(text);
    expect(ui.screenType).toBe('S');
    expect(ui.nodes).toMatchObject([{ tag: 'Button', x: 6, y: 6 }]);
  });

  it('closes the innermost element with any closing tag', () => {
    const ui = parseAppUi('<screen type="S"><Group bounds="{100,100,10,10}"></oops><Button bounds="{6,6,2,2}"/></screen>');
    expect(ui.nodes).toMatchObject([{ tag: 'Button', x: 6, y: 6 }]);
  });

  it('reads quoting, duplicate and empty attributes', () => {
    const ui = parseAppUi(
      `<screen type = 'Scene'><Button name="a" name='b' bounds = "{1,1,5,5}" focused="" focused='true' data-x="x=&quot;1&quot;"/></screen>`,
    );
    expect(ui.screenType).toBe('Scene');
    expect(ui.nodes).toMatchObject([{ name: 'b', focused: true, x: 1 }]);
  });

  it('finds the first screen and plugin in document order', () => {
    const ui = parseAppUi(
      '<app-ui><a><plugin id="one"/><screen type="first"/></a><plugin id="two"/><screen type="second"><Button bounds="{0,0,1,1}"/></screen></app-ui>',
    );
    expect(ui).toMatchObject({ pluginId: 'one', pluginName: '', screenType: 'first', nodes: [] });
  });

  it('survives very deep nesting', () => {
    const depth = 200_000;
    const text = `<screen type="deep">${'<Group bounds="{1,1,10,10}" focusable="true">'.repeat(depth)}<Label text="end"/>`;
    const ui = parseAppUi(text);
    expect(ui.nodes).toHaveLength(depth);
    expect(ui.nodes[depth - 1]).toMatchObject({ x: depth, y: depth, label: 'end' });
    expect(ui.nodes[0].label).toBe('end');
  });

  it.each([
    ['many unclosed quotes', `<screen><Button ${'a="'.repeat(100_000)}>`],
    ['a long name run', `<screen><Button ${'b'.repeat(500_000)}>`],
    ['many "<" without ">"', `<screen>${'<'.repeat(500_000)}`],
    ['many names before "="', `<screen><Button ${'c '.repeat(200_000)}= "x">`],
  ])('reads %s in one pass', (_name, text) => {
    expect(parseAppUi(text).nodes).toEqual([]);
  });
});

describe('findFocusedNode', () => {
  it('gives null without a focused node and the only one otherwise', () => {
    expect(findFocusedNode([node({}), node({ focused: true, visible: false })])).toBeNull();
    const only = node({ focused: true, tag: 'Group' });
    expect(findFocusedNode([node({}), only])).toBe(only);
  });

  it.each([
    ['a preferred tag beats a smaller node of another tag', node({ w: 300, h: 60 }), node({ tag: 'Group', w: 100, h: 100 }), 0],
    ['the smaller of two buttons wins', node({ w: 300, h: 60 }), node({ w: 100, h: 60 }), 1],
    ['a preferred node larger by more than a million loses', node({ w: 1001, h: 1000 }), node({ tag: 'Group', w: 1, h: 1 }), 1],
    ['at exactly a million more, the earlier wins', node({ w: 1000, h: 1001 }), node({ tag: 'Group', w: 1, h: 1000 }), 0],
    ['equal scores keep the earlier', node({ name: 'a' }), node({ name: 'b' }), 0],
  ])('%s', (_name, first, second, winner) => {
    const nodes = [{ ...first, focused: true }, { ...second, focused: true }];
    expect(findFocusedNode(nodes)).toBe(nodes[winner]);
  });
});

describe('planNavPath', () => {
  const row = [node({ name: 'a', x: 0 }), node({ name: 'b', x: 200 }), node({ name: 'c', x: 400 })];
  const dirs = (steps: ReturnType<typeof planNavPath>) => steps.map((s) => s.dir);

  it('plans nothing when the focus is already inside the target', () => {
    expect(planNavPath(row[0], node({ x: 0, y: 0, w: 500, h: 500 }), row)).toEqual([]);
  });

  it('moves node by node along a row', () => {
    expect(planNavPath(row[0], row[2], row)).toEqual([
      { dir: 'Right', label: 'Right' },
      { dir: 'Right', label: 'Right' },
    ]);
    expect(dirs(planNavPath(row[2], row[0], row))).toEqual(['Left', 'Left']);
  });

  it('moves down and up a column', () => {
    const column = [node({ y: 0 }), node({ y: 150 }), node({ y: 300 })];
    expect(dirs(planNavPath(column[0], column[2], column))).toEqual(['Down', 'Down']);
    expect(dirs(planNavPath(column[2], column[0], column))).toEqual(['Up', 'Up']);
  });

  it('goes round a corner', () => {
    const grid = [node({ x: 0, y: 0 }), node({ x: 200, y: 0 }), node({ x: 200, y: 200 })];
    expect(dirs(planNavPath(grid[0], grid[2], grid))).toEqual(['Right', 'Down']);
  });

  it('plans nothing when no direction brings the focus nearer', () => {
    const target = node({ x: 1000, y: 1000 });
    const away = node({ x: -300, y: 0 });
    expect(planNavPath(row[0], target, [row[0], away])).toEqual([]);
  });

  it('honours maxSteps', () => {
    expect(planNavPath(row[0], row[2], row, 0)).toEqual([]);
    expect(dirs(planNavPath(row[0], row[2], row, 1))).toEqual(['Right']);
    expect(planNavPath(row[0], row[2], row, -3)).toEqual([]);
    expect(planNavPath(row[0], row[2], row, Number.NaN)).toEqual([]);
    expect(dirs(planNavPath(row[0], row[2], row, Number.POSITIVE_INFINITY))).toEqual(['Right', 'Right']);
  });

  it('ignores hidden and empty nodes', () => {
    const nodes = [row[0], { ...row[1], visible: false }, node({ x: 200, w: 0 }), row[2]];
    expect(dirs(planNavPath(row[0], row[2], nodes))).toEqual(['Right']);
  });

  it('measures the band with the size of the starting node', () => {
    // A wide starting node takes in a neighbour slightly off its row.
    const wide = node({ x: 0, y: 0, w: 100, h: 300 });
    const offRow = node({ x: 300, y: 150, w: 100, h: 100 });
    expect(dirs(planNavPath(wide, offRow, [wide, offRow]))).toEqual(['Right']);
    // It keeps that band after the focus has moved to a small node.
    const mid = node({ x: 200, y: 140, w: 20, h: 20 });
    const goal = node({ x: 400, y: 250, w: 20, h: 20 });
    expect(dirs(planNavPath(wide, goal, [wide, mid, goal]))).toEqual(['Right', 'Right']);
    const narrow = node({ x: 0, y: 100, w: 100, h: 10 });
    const far = node({ x: 300, y: 0, w: 100, h: 10 });
    expect(planNavPath(narrow, far, [narrow, far])).toEqual([]);
  });
});
