// Reads the import graph of a source tree: every import and re-export of every
// source file (static and dynamic), resolved as the type checker and each
// platform's bundler resolve it.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import ts from 'typescript';

export type Platform = 'web' | 'native';
export const PLATFORMS: Platform[] = ['web', 'native'];

export interface ImportEdge {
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

function sourceFiles(root: string, dir: string): string[] {
  const out: string[] = [];
  if (!existsSync(join(root, dir))) return out;
  for (const name of readdirSync(join(root, dir))) {
    const path = join(dir, name);
    if (statSync(join(root, path)).isDirectory()) out.push(...sourceFiles(root, path));
    else if (/\.tsx?$/.test(name) && !name.endsWith('.d.ts')) out.push(path.split(sep).join('/'));
  }
  return out;
}

/** The file a relative specifier names: as the type checker resolves it, or as one platform's bundler does (X.web.ts before X.ts). */
export function resolveRelative(root: string, from: string, specifier: string, platform?: Platform): string | undefined {
  const base = join(root, dirname(from), specifier);
  const suffixes = platform ? [`.${platform}.ts`, `.${platform}.tsx`] : [];
  const candidates = [base, ...suffixes.map((s) => base + s), `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')];
  const found = candidates.find((c) => existsSync(c) && statSync(c).isFile());
  return found && relative(root, found).split(sep).join('/');
}

function importsOf(root: string, file: string): ImportEdge[] {
  const text = readFileSync(join(root, file), 'utf8');
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const edges: ImportEdge[] = [];
  const add = (node: ts.Node, literal: ts.Expression | undefined, typeOnly: boolean, dynamic: boolean) => {
    if (!literal || !ts.isStringLiteralLike(literal)) return;
    const specifier = literal.text;
    const line = source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
    const relative = specifier.startsWith('.');
    const target = relative ? resolveRelative(root, file, specifier) : undefined;
    const targetOn: ImportEdge['targetOn'] = {};
    for (const platform of relative ? PLATFORMS : []) {
      const variant = resolveRelative(root, file, specifier, platform);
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
export function valueExportsOf(root: string, file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(join(root, file), 'utf8'), ts.ScriptTarget.Latest, true, file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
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


export interface ImportTree {
  files: string[];
  edges: ImportEdge[];
}

/** The source files under `dirs` of `root` (repository-relative, with forward slashes) and their imports. */
export function readImportTree(root: string, dirs: string[]): ImportTree {
  const files = dirs.flatMap((dir) => sourceFiles(root, dir));
  return { files, edges: files.flatMap((file) => importsOf(root, file)) };
}

export type ImportGraph = Map<string, Array<ImportEdge & { target: string }>>;

/** One cycle per strongly connected component of the import graph, as the edges that close it. */
export function findCycles(graph: ImportGraph): ImportEdge[][] {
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
