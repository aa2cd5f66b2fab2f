// A module bundled into one CommonJS script, kept in the project's .build
// folder between runs (not in the shared temporary folder, where another user
// could leave a script to be run): bundling takes tens of milliseconds, a
// cached copy one read. The copy is used while every source file it was made from has the
// size and modification time it had; an unreadable copy is made again.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

interface CachedBundle {
  /** Size and modification time of each source file, by path. */
  inputs: Record<string, string>;
  code: string;
}

const stamp = (path: string) => {
  const s = statSync(path);
  return `${s.size}:${s.mtimeMs}`;
};

function cached(file: string): string | null {
  try {
    const { inputs, code } = JSON.parse(readFileSync(file, 'utf8')) as CachedBundle;
    return Object.entries(inputs).every(([path, was]) => stamp(path) === was) ? code : null;
  } catch {
    return null;
  }
}

export function bundledScript(entry: string): string {
  const dir = fileURLToPath(new URL('../../.build/bundles/', import.meta.url));
  const file = join(dir, `${createHash('sha256').update(entry).digest('hex').slice(0, 16)}.json`);
  const hit = cached(file);
  if (hit !== null) return hit;
  // Loaded only to bundle: loading esbuild takes longer than reading the copy.
  const { buildSync } = createRequire(import.meta.url)('esbuild') as typeof import('esbuild');
  const built = buildSync({ entryPoints: [entry], bundle: true, platform: 'node', format: 'cjs', target: 'node20', write: false, metafile: true, logLevel: 'silent' });
  const code = built.outputFiles[0].text;
  const inputs = Object.fromEntries(Object.keys(built.metafile.inputs).map((p) => [resolve(p), stamp(p)]));
  try {
    mkdirSync(dir, { recursive: true });
    // Written aside and renamed, so that a run beside this one never reads half a copy.
    const aside = `${file}.${process.pid}`;
    writeFileSync(aside, JSON.stringify({ inputs, code } satisfies CachedBundle));
    renameSync(aside, file);
  } catch {
    // Without a cache the next run bundles again.
  }
  return code;
}
