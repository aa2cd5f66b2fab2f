import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseAppUi, planNavPath, type UiNode } from './appUi';

const DIRECTIONS = ['Right', 'Left', 'Down', 'Up'];
const KINDS = ['text', 'list', 'poster', 'video', 'container', 'action'];

const tagName = fc.constantFrom('app-ui', 'screen', 'plugin', 'Button', 'Group', 'LayoutGroup', 'Label', 'Poster', 'MarkupList', 'x');
const coordinate = fc.integer({ min: -50, max: 2000 });
const attribute = fc.oneof(
  fc.tuple(coordinate, coordinate, coordinate, coordinate).map(([x, y, w, h]) => `bounds="{${x}, ${y}, ${w}, ${h}}"`),
  fc.constantFrom('focusable="true"', 'focused="true"', 'visible="false"', "name='Play'", 'text="Go"', 'type="S"', 'id="dev"'),
);

interface Tree {
  tag: string;
  attrs: string[];
  children: Tree[];
}

const { tree } = fc.letrec<{ tree: Tree }>((tie) => ({
  tree: fc.record({
    tag: tagName,
    attrs: fc.array(attribute, { maxLength: 3 }),
    children: fc.oneof({ depthSize: 'small', withCrossShrink: true }, fc.constant<Tree[]>([]), fc.array(tie('tree'), { maxLength: 4 })),
  }),
}));

function render(node: Tree): string {
  const open = `<${node.tag}${node.attrs.map((a) => ` ${a}`).join('')}`;
  if (node.children.length === 0) return `${open}/>`;
  return `${open}>${node.children.map(render).join('')}</${node.tag}>`;
}

const document = tree.map((t) => `<?xml version="1.0"?>\n<app-ui><screen type="S">${render(t)}</screen></app-ui>`);

// Controls that are always on screen, so that planning has nodes to work with whatever the random tree holds.
const placedControl = fc
  .tuple(fc.constantFrom('Button', 'Poster', 'LabelList'), fc.integer({ min: 0, max: 1800 }), fc.integer({ min: 0, max: 1000 }), fc.integer({ min: 1, max: 300 }), fc.integer({ min: 1, max: 300 }), fc.boolean())
  .map(([tag, x, y, w, h, focused]) => `<${tag} bounds="{${x}, ${y}, ${w}, ${h}}" focusable="true"${focused ? ' focused="true"' : ''}/>`);
const navigableDocument = fc
  .tuple(tree, fc.array(placedControl, { minLength: 1, maxLength: 6 }))
  .map(([t, controls]) => `<?xml version="1.0"?>\n<app-ui><screen type="S">${controls.join('')}${render(t)}</screen></app-ui>`);

const truncated = fc.tuple(document, fc.nat()).map(([text, cut]) => text.slice(0, cut % (text.length + 1)));

const tagSoup = fc
  .array(
    fc.oneof(
      fc.constantFrom('<', '>', '</', '/>', '<!--', '-->', '<?xml', '?>', '"', "'", '=', ' ', '{', '}', ',', '\n'),
      tagName,
      attribute,
      fc.string({ maxLength: 4 }),
    ),
    { maxLength: 60 },
  )
  .map((parts) => parts.join(''));

const anyText = fc.oneof(fc.string({ unit: 'binary', maxLength: 200 }), tagSoup, truncated, document);

function expectSoundUi(text: string): UiNode[] {
  const ui = parseAppUi(text);
  for (const field of [ui.pluginId, ui.pluginName, ui.screenType]) expect(typeof field).toBe('string');
  for (const node of ui.nodes) {
    expect(node.w).toBeGreaterThan(0);
    expect(node.h).toBeGreaterThan(0);
    expect(Number.isFinite(node.x) && Number.isFinite(node.y)).toBe(true);
    expect(node.visible).toBe(true);
    expect(KINDS).toContain(node.kind);
  }
  return ui.nodes;
}

function expectSoundPath(from: UiNode, target: UiNode, nodes: UiNode[], maxSteps: number | undefined): void {
  const path = planNavPath(from, target, nodes, maxSteps);
  expect(path.length).toBeLessThanOrEqual(maxSteps === undefined ? 16 : Math.max(0, maxSteps));
  for (const step of path) {
    expect(DIRECTIONS).toContain(step.dir);
    expect(step.label).toBe(step.dir);
  }
}

const size = fc.oneof(fc.integer({ min: -10, max: 400 }), fc.double());
const uiNode: fc.Arbitrary<UiNode> = fc.record({
  tag: fc.constantFrom('Button', 'Group', 'Poster', 'LabelList'),
  name: fc.string({ maxLength: 3 }),
  label: fc.string({ maxLength: 3 }),
  x: fc.oneof(fc.integer({ min: -100, max: 2000 }), fc.double()),
  y: fc.oneof(fc.integer({ min: -100, max: 1200 }), fc.double()),
  w: size,
  h: size,
  focusable: fc.boolean(),
  focused: fc.boolean(),
  visible: fc.boolean(),
  kind: fc.constantFrom('action', 'container', 'poster', 'list'),
});

describe('app UI reader and planner on arbitrary input', () => {
  it('reads any text without failing', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        expectSoundUi(text);
      }),
      { numRuns: 500 },
    );
  });

  it('plans bounded paths between parsed nodes', () => {
    fc.assert(
      fc.property(navigableDocument, fc.nat(), fc.nat(), fc.option(fc.integer({ min: -2, max: 40 }), { nil: undefined }), (text, a, b, maxSteps) => {
        const nodes = expectSoundUi(text);
        // Every document carries placed controls, so every run plans a path.
        expect(nodes.length).toBeGreaterThan(0);
        expectSoundPath(nodes[a % nodes.length], nodes[b % nodes.length], nodes, maxSteps);
      }),
      { numRuns: 300 },
    );
  });

  it('plans bounded paths over arbitrary node sets', () => {
    fc.assert(
      fc.property(
        fc.array(uiNode, { minLength: 1, maxLength: 30 }),
        uiNode,
        fc.nat(),
        fc.option(fc.integer({ min: -2, max: 60 }), { nil: undefined }),
        (nodes, outside, pick, maxSteps) => {
          expectSoundPath(nodes[pick % nodes.length], outside, nodes, maxSteps);
          expectSoundPath(outside, nodes[pick % nodes.length], nodes, maxSteps);
        },
      ),
      { numRuns: 500 },
    );
  });
});
