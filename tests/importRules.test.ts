// The rules the code's layout keeps, read from every import and re-export of
// every source file (static and dynamic). Each violation is listed with the
// importing file and line.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const SCANNED = ['src', 'host', 'services', 'e2e', 'bench', 'tests'];

type Platform = 'web' | 'native';
const PLATFORMS: Platform[] = ['web', 'native'];

interface ImportEdge {
  from: string;
  line: number;
  specifier: string;
  /** Repository-relative path of the imported file, for relative specifiers that name one. */
  target?: string;
  /** The file each platform's bundler takes instead, where that differs (X.web.ts for X.ts). */
  targetOn: Partial<Record<Platform, string>>;
  /** Erased at compile time: `import type`, or every named binding marked `type`. */
  typeOnly: boolean;
  dynamic: boolean;
}

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(join(ROOT, dir))) {
    const path = join(dir, name);
    if (statSync(join(ROOT, path)).isDirectory()) out.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(name) && !name.endsWith('.d.ts')) out.push(path.split(sep).join('/'));
  }
  return out;
}

/** The file a relative specifier names: as the type checker resolves it, or as one platform's bundler does (X.web.ts before X.ts). */
function resolveRelative(from: string, specifier: string, platform?: Platform): string | undefined {
  const base = join(ROOT, dirname(from), specifier);
  const suffixes = platform ? [`.${platform}.ts`, `.${platform}.tsx`] : [];
  const candidates = [base, ...suffixes.map((s) => base + s), `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')];
  const found = candidates.find((c) => existsSync(c) && statSync(c).isFile());
  return found && relative(ROOT, found).split(sep).join('/');
}

function importsOf(file: string): ImportEdge[] {
  const text = readFileSync(join(ROOT, file), 'utf8');
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const edges: ImportEdge[] = [];
  const add = (node: ts.Node, literal: ts.Expression | undefined, typeOnly: boolean, dynamic: boolean) => {
    if (!literal || !ts.isStringLiteralLike(literal)) return;
    const specifier = literal.text;
    const line = source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
    const relative = specifier.startsWith('.');
    const target = relative ? resolveRelative(file, specifier) : undefined;
    const targetOn: ImportEdge['targetOn'] = {};
    for (const platform of relative ? PLATFORMS : []) {
      const variant = resolveRelative(file, specifier, platform);
      if (variant !== target) targetOn[platform] = variant;
    }
    edges.push({ from: file, line, specifier, target, targetOn, typeOnly, dynamic });
  };
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      const named = clause?.namedBindings && ts.isNamedImports(clause.namedBindings) ? clause.namedBindings.elements : undefined;
      const allNamedTypes = !!clause && !clause.name && !!named && named.length > 0 && named.every((e) => e.isTypeOnly);
      add(node, node.moduleSpecifier, !!clause?.isTypeOnly || allNamedTypes, false);
    } else if (ts.isExportDeclaration(node)) {
      const named = node.exportClause && ts.isNamedExports(node.exportClause) ? node.exportClause.elements : undefined;
      const allNamedTypes = !!named && named.length > 0 && named.every((e) => e.isTypeOnly);
      add(node, node.moduleSpecifier, node.isTypeOnly || allNamedTypes, false);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      add(node, node.arguments[0], false, true);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      add(node, node.argument.literal, true, false);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return edges;
}

/** The names of the values a file exports (types left out). */
function valueExportsOf(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(join(ROOT, file), 'utf8'), ts.ScriptTarget.Latest, true, file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const names: string[] = [];
  const exported = (node: ts.Node) => ts.canHaveModifiers(node) && !!ts.getModifiers(node)?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
  for (const statement of source.statements) {
    if ((ts.isFunctionDeclaration(statement) || ts.isClassDeclaration(statement)) && exported(statement) && statement.name) names.push(statement.name.text);
    else if (ts.isVariableStatement(statement) && exported(statement)) {
      for (const declaration of statement.declarationList.declarations) if (ts.isIdentifier(declaration.name)) names.push(declaration.name.text);
    } else if (ts.isExportDeclaration(statement) && !statement.isTypeOnly && statement.exportClause && ts.isNamedExports(statement.exportClause)) {
      for (const element of statement.exportClause.elements) if (!element.isTypeOnly) names.push(element.name.text);
    }
  }
  return names.sort();
}

const files = SCANNED.flatMap(sourceFiles);
const edges = files.flatMap(importsOf);

const isTest = (file: string) => /\.test\.tsx?$/.test(file) || /^(tests|e2e|bench)\//.test(file);
/** The subsystem folder of a file under src/ ("shell", "catalog", …); undefined for the entry point and outside src/. */
const subsystemOf = (file: string) => /^src\/([^/]+)\//.exec(file)?.[1];
const isScreen = (file: string) => file.startsWith('src/') && file.endsWith('.tsx') && !isTest(file);
const TEST_TOOLING = /^(vitest|@testing-library\/|fast-check$|playwright-core$)/;
const isReactNative = (specifier: string) => /^react-native(-web)?(\/|$)/.test(specifier);
const where = (edge: ImportEdge) => `${edge.from}:${edge.line} imports ${edge.specifier}`;

describe('import rules', () => {
  it('reads the imports of the whole code base', () => {
    // A rule that reads nothing passes for nothing.
    expect(files.length).toBeGreaterThan(100);
    expect(edges.some((e) => e.dynamic)).toBe(true);
    const unresolved = edges.filter((e) => e.specifier.startsWith('.') && !e.target).map(where);
    expect(unresolved, unresolved.join('\n')).toEqual([]);
  });

  it("a subsystem reaches another subsystem's screens only through the shell, which composes them", () => {
    const violations = edges
      .filter((e) => !isTest(e.from) && e.target !== undefined && isScreen(e.target))
      .filter((e) => {
        const from = subsystemOf(e.from);
        const to = subsystemOf(e.target!);
        if (from === undefined || from === 'shell' || from === to) return false;
        // Every subsystem builds on the shell's controls.
        return !(to === 'shell' && e.target!.startsWith('src/shell/ui/'));
      })
      .map(where);
    expect(violations, violations.join('\n')).toEqual([]);
  });

  it('the host and the services import no screen and no React Native, not even through the app modules they use', () => {
    // Node runs these files: what they load of src/ must load there too.
    const byFile = new Map<string, ImportEdge[]>();
    for (const e of edges) byFile.set(e.from, [...(byFile.get(e.from) ?? []), e]);
    const loaded = new Set(files.filter((f) => /^(host|services)\//.test(f)));
    for (const file of loaded) {
      for (const e of byFile.get(file) ?? []) if (!e.typeOnly && e.target?.startsWith('src/')) loaded.add(e.target);
    }
    const violations = [...loaded]
      .flatMap((file) => byFile.get(file) ?? [])
      .filter((e) => !e.typeOnly || /^(host|services)\//.test(e.from))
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
    const pairs = files
      .filter((f) => !isTest(f) && /\.(web|native)\.tsx?$/.test(f))
      .map((f) => ({ platform: f, base: resolveRelative(f, `./${f.split('/').pop()!.replace(/\.(web|native)\.tsx?$/, '')}`) }))
      .filter((pair): pair is { platform: string; base: string } => pair.base !== undefined);
    expect(pairs.length).toBeGreaterThan(5);
    const missing = pairs.flatMap(({ platform, base }) => {
      const offered = new Set(valueExportsOf(platform));
      return valueExportsOf(base)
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
      const target = e.targetOn[platform] ?? e.target;
      if (e.typeOnly || e.dynamic || !target?.startsWith('src/') || !e.from.startsWith('src/') || isTest(e.from)) continue;
      if (other.some((suffix) => e.from.includes(suffix))) continue;
      graph.set(e.from, [...(graph.get(e.from) ?? []), { ...e, target }]);
    }
    expect(graph.size).toBeGreaterThan(100);
    const cycles = findCycles(graph).map((cycle) => cycle.map(where).join('\n  → '));
    expect(cycles, cycles.join('\n\n')).toEqual([]);
  });

  it('finds a cycle, by its shortest round, and no cycle where there is none', () => {
    const edge = (from: string, target: string): ImportEdge & { target: string } => ({ from, line: 1, specifier: `./${target}`, target, targetOn: {}, typeOnly: false, dynamic: false });
    const graph: ImportGraph = new Map([
      ['a', [edge('a', 'b')]],
      ['b', [edge('b', 'c'), edge('b', 'a')]],
      ['c', [edge('c', 'a')]],
      ['d', [edge('d', 'a')]],
      ['e', [edge('e', 'e')]],
    ]);
    expect(findCycles(graph).map((cycle) => cycle.map((e) => `${e.from}>${e.target}`))).toEqual([['a>b', 'b>a'], ['e>e']]);
    expect(findCycles(new Map([['a', [edge('a', 'b')]], ['b', [edge('b', 'c')]]]))).toEqual([]);
  });
});

type ImportGraph = Map<string, Array<ImportEdge & { target: string }>>;

/** One cycle per strongly connected component of the import graph, as the edges that close it. */
function findCycles(graph: ImportGraph): ImportEdge[][] {
  // Tarjan's algorithm over the files.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const components: string[][] = [];
  const connect = (file: string) => {
    index.set(file, counter);
    low.set(file, counter++);
    stack.push(file);
    onStack.add(file);
    for (const { target } of graph.get(file) ?? []) {
      if (!index.has(target)) {
        connect(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (onStack.has(target)) low.set(file, Math.min(low.get(file)!, index.get(target)!));
    }
    if (low.get(file) === index.get(file)) {
      const component: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        component.push(member);
      } while (member !== file);
      if (component.length > 1 || (graph.get(file) ?? []).some((e) => e.target === file)) components.push(component);
    }
  };
  for (const file of [...graph.keys()].sort()) if (!index.has(file)) connect(file);
  return components.map((component) => shortestCycle(graph, new Set(component), [...component].sort()[0]!));
}

/** The shortest path of imports from `start` back to itself inside one component. */
function shortestCycle(graph: ImportGraph, members: Set<string>, start: string): ImportEdge[] {
  const via = new Map<string, ImportEdge>();
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift()!;
    for (const edge of graph.get(file) ?? []) {
      if (!members.has(edge.target)) continue;
      if (edge.target === start) {
        const path: ImportEdge[] = [edge];
        for (let at = file; at !== start; at = via.get(at)!.from) path.unshift(via.get(at)!);
        return path;
      }
      if (!via.has(edge.target)) {
        via.set(edge.target, edge);
        queue.push(edge.target);
      }
    }
  }
  return [];
}
