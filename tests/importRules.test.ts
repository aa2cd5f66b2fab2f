// The rules the code's layout keeps, read from every import and re-export of
// every source file (static and dynamic). Each violation is listed with the
// importing file and line.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findCycles, PLATFORMS, readImportTree, resolveRelative, valueExportsOf, type ImportEdge, type ImportGraph } from './support/importGraph';
import { isTest, layerBreach } from './support/layerRules';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const SCANNED = ['src', 'host', 'demo', 'publish', 'start', 'services', 'e2e', 'bench', 'tests'];

/**
 * Read once when the module loads and shared by the rules below, so they must not change these
 * arrays.
 */
const { files, edges } = readImportTree(ROOT, SCANNED);

const isScreen = (file: string) => file.startsWith('src/') && file.endsWith('.tsx') && !isTest(file);
/**
 * The first two names match as prefixes, so vitest/config counts as well; fast-check and
 * playwright-core must be the whole specifier.
 */
const TEST_TOOLING = /^(vitest|@testing-library\/|fast-check$|playwright-core$)/;
/**
 * Matches react-native, react-native-web and paths inside them, but not a separate package such as
 * react-native-svg.
 */
const isReactNative = (specifier: string) => /^react-native(-web)?(\/|$)/.test(specifier);
const where = (edge: ImportEdge) => `${edge.from}:${edge.line} imports ${edge.specifier}`;

describe('import rules', () => {
  it('reads the imports of the whole code base', () => {
    // A rule that reads nothing passes for nothing.
    expect(files.length).toBeGreaterThan(100);
    expect(edges.some((e) => e.dynamic)).toBe(true);
    // The later rules judge an import by its target. A relative import that resolved to nothing
    // would slip past them, so it fails here.
    const unresolved = edges.filter((e) => e.specifier.startsWith('.') && !e.target).map(where);
    expect(unresolved, unresolved.join('\n')).toEqual([]);
  });

  it('keeps the layers: ground floor, subsystems, composition root; host, demo world and publishing tools apart', () => {
    // layerBreach gives the broken rule as a sentence, or undefined for an allowed import, which
    // the empty array drops from the list.
    const violations = edges.flatMap((e) => {
      const breach = layerBreach(e);
      return breach ? [`${where(e)}: ${breach}`] : [];
    });
    expect(violations, violations.join('\n')).toEqual([]);
  });

  describe('the layer rules on a small tree', () => {
    // Each case is one file of a fixture tree and the module it imports.
    const cases: Array<[string, string, string, string | undefined]> = [
      ['the UI kit imports a subsystem', 'src/ui/Button.tsx', "import { appCard } from '../catalog/cards';", 'the ground floor imports no subsystem'],
      ['the native contract imports the composition root', 'src/platform/bridge.ts', "import { root } from '../app/root';", 'only the entry files import the composition root'],
      ['the host imports the demo world', 'host/server.ts', "import { phone } from '../demo/phone';", 'the host never imports the demo world'],
      ['the host imports a screen of the app', 'host/server.ts', "import { Button } from '../src/ui/Button';", "the host takes of the app only the native contract, the APK reader, the shared helpers and the feed model's types"],
      ['the demo world imports the host', 'demo/phone.ts', "import { server } from '../host/server';", "the demo world does not import the host's internals"],
      ["a subsystem uses another's controller", 'src/deploy/flow.ts', "import { load } from '../catalog/catalogController';", 'a subsystem takes no screen or controller of another'],
      ["a subsystem uses another's rules", 'src/deploy/flow.ts', "import { appCard } from '../catalog/cards';", undefined],
      ["a subsystem imports another's screen, as a type", 'src/deploy/flow.ts', "import type { Card } from '../catalog/Card';", 'a subsystem takes no screen or controller of another'],
      ['a subsystem takes a type of another', 'src/deploy/flow.ts', "import type { Card } from '../catalog/cards';", undefined],
      ['a subsystem stands on the UI kit', 'src/deploy/Screen.tsx', "import { Button } from '../ui/Button';", undefined],
      ['the host uses the APK reader', 'host/server.ts', "import { readApk } from '../src/apk/reader';", undefined],
      ['the entry file mounts the composition root', 'src/index.web.tsx', "import { root } from './app/root';", undefined],
      ['the start command wires the host to the demo world', 'start/main.ts', "import { phone } from '../demo/phone';\nimport { server } from '../host/server';", undefined],
      ['a host test drives a demo device', 'host/server.test.ts', "import { phone } from '../demo/phone';", undefined],
    ];
    // The modules that the cases import. Their content is the same one-line export, because the
    // rules look at paths and not at whether the imported names exist.
    const targets = ['src/catalog/cards.ts', 'src/catalog/catalogController.ts', 'src/catalog/Card.tsx', 'src/app/root.ts', 'src/ui/Button.tsx', 'src/apk/reader.ts', 'demo/phone.ts', 'host/server.ts'];
    let tree: string;

    beforeAll(() => {
      tree = mkdtempSync(join(tmpdir(), 'qm-layers-'));
      for (const file of targets) {
        mkdirSync(join(tree, dirname(file)), { recursive: true });
        writeFileSync(join(tree, file), 'export const x = 1;\n');
      }
    });
    afterAll(() => rmSync(tree, { recursive: true, force: true }));

    it.each(cases)('%s', (_name, file, source, breach) => {
      const dir = mkdtempSync(join(tree, 'case-'));
      try {
        // The importing file may itself be one of the targets, as host/server.ts is. The
        // comparison with file gives it the case's source on both writes, so the import is never
        // replaced by the plain export.
        for (const target of [...targets, file]) {
          mkdirSync(join(dir, dirname(target)), { recursive: true });
          writeFileSync(join(dir, target), target === file ? `${source}\n` : 'export const x = 1;\n');
        }
        // Only the importing file's top folder is scanned, for example host for host/server.ts. A
        // target outside it, such as demo/phone.ts, still has to resolve from disk.
        const { edges: fixtureEdges } = readImportTree(dir, [file.split('/')[0]!]);
        const fromFile = fixtureEdges.filter((e) => e.from === file);
        // These two checks keep a case that expects undefined from passing merely because no
        // import was read or resolved.
        expect(fromFile.length).toBeGreaterThan(0);
        expect(fromFile.every((e) => e.target !== undefined)).toBe(true);
        // A source can hold several imports, as the start command's does. The first breach found
        // is compared, so undefined means that every one of them is allowed.
        expect(fromFile.map(layerBreach).find((b) => b !== undefined)).toBe(breach);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  });

  it('the host, the demo world, the tools and the services import no screen and no React Native, not even through the app modules they use', () => {
    // Node runs these files: what they load of src/ must load there too.
    const byFile = new Map<string, ImportEdge[]>();
    // Groups the edges by importing file, so the walk below can look up a file's imports directly.
    for (const e of edges) byFile.set(e.from, [...(byFile.get(e.from) ?? []), e]);
    const loaded = new Set(files.filter((f) => /^(host|demo|publish|start|services)\//.test(f)));
    // A Set's loop also visits entries added while it runs, so this follows imports to any depth.
    // A file already in the set is not added again, which ends the walk even when modules import
    // each other. Type-only imports are not followed, since they load nothing.
    for (const file of loaded) {
      for (const e of byFile.get(file) ?? []) if (!e.typeOnly && e.target?.startsWith('src/')) loaded.add(e.target);
    }
    // A type-only import counts when it stands in one of the five Node folders itself, but not in
    // a src/ module reached from them. So a host file may not take even a type from a screen,
    // while a shared module may.
    const violations = [...loaded]
      .flatMap((file) => byFile.get(file) ?? [])
      .filter((e) => !e.typeOnly || /^(host|demo|publish|start|services)\//.test(e.from))
      .filter((e) => isReactNative(e.specifier) || (e.target !== undefined && isScreen(e.target)))
      .map(where);
    expect(violations, violations.join('\n')).toEqual([]);
  });

  it('only tests, end-to-end runs and benchmarks import from tests/, or test tooling', () => {
    const violations = edges
      .filter((e) => !isTest(e.from))
      .filter((e) => e.target?.startsWith('tests/') || TEST_TOOLING.test(e.specifier))
      .map(where);
    expect(violations, violations.join('\n')).toEqual([]);
  });

  it("a platform's file exports every value its base file does", () => {
    // Strips the platform suffix and resolves the rest beside the file: store.web.ts looks for
    // ./store. Platform files with no base file are dropped, as there is nothing to compare them
    // with.
    const pairs = files
      .filter((f) => !isTest(f) && /\.(web|native)\.tsx?$/.test(f))
      .map((f) => ({ platform: f, base: resolveRelative(ROOT, f, `./${f.split('/').pop()!.replace(/\.(web|native)\.tsx?$/, '')}`) }))
      .filter((pair): pair is { platform: string; base: string } => pair.base !== undefined);
    expect(pairs.length).toBeGreaterThan(5);
    const missing = pairs.flatMap(({ platform, base }) => {
      // The comparison runs one way: a platform file may export more than its base, but a name
      // missing from it would be undefined for importers on that platform.
      const offered = new Set(valueExportsOf(ROOT, platform));
      return valueExportsOf(ROOT, base)
        .filter((name) => !offered.has(name))
        .map((name) => `${platform} lacks ${name}, which ${base} exports`);
    });
    expect(missing, missing.join('\n')).toEqual([]);
  });

  it.each(PLATFORMS)('the modules under src/ import each other without cycles (%s build)', (platform) => {
    // Static value imports only: type imports are erased, and a dynamic import runs after both modules loaded.
    const other = PLATFORMS.filter((p) => p !== platform).map((p) => `.${p}.`);
    const graph: ImportGraph = new Map();
    for (const e of edges) {
      // An import may lead to a different file on each platform, so the platform's own target
      // comes first and the general one is the fallback.
      const target = e.targetOn[platform] ?? e.target;
      if (e.typeOnly || e.dynamic || !target?.startsWith('src/') || !e.from.startsWith('src/') || isTest(e.from)) continue;
      // A file named for another platform is not part of this build, so its imports cannot close a
      // cycle here.
      if (other.some((suffix) => e.from.includes(suffix))) continue;
      // The copied edge carries the target chosen for this platform, so the search follows that
      // one and not the general target.
      graph.set(e.from, [...(graph.get(e.from) ?? []), { ...e, target }]);
    }
    // An empty or nearly empty graph would have no cycles and pass without checking anything.
    expect(graph.size).toBeGreaterThan(100);
    const cycles = findCycles(graph).map((cycle) => cycle.map(where).join('\n  → '));
    expect(cycles, cycles.join('\n\n')).toEqual([]);
  });

  it('finds a cycle, by its shortest round, and no cycle where there is none', () => {
    const edge = (from: string, target: string): ImportEdge & { target: string } => ({ from, line: 1, specifier: `./${target}`, target, targetOn: {}, typeOnly: false, dynamic: false });
    // a, b and c also form a round of three, and b lists c before a, yet only the shorter a to b
    // to a is expected. d leads into that round without being on it, so it is not reported; e
    // imports itself, which is a cycle of one edge.
    const graph: ImportGraph = new Map([
      ['a', [edge('a', 'b')]],
      ['b', [edge('b', 'c'), edge('b', 'a')]],
      ['c', [edge('c', 'a')]],
      ['d', [edge('d', 'a')]],
      ['e', [edge('e', 'e')]],
    ]);
    expect(findCycles(graph).map((cycle) => cycle.map((e) => `${e.from}>${e.target}`))).toEqual([['a>b', 'b>a'], ['e>e']]);
    // A plain chain gives no cycle, and c, which has no entry of its own in the map, must be taken
    // as a module without imports.
    expect(findCycles(new Map([['a', [edge('a', 'b')]], ['b', [edge('b', 'c')]]]))).toEqual([]);
  });
});

