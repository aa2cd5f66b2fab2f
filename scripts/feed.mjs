// Entry of `npm run feed`: runs the feed builder from two bundles of its code
// in .build/feed (the command and its scan worker), so that a run starts in
// plain Node, without a TypeScript loader and without loading esbuild. The
// bundles are made again when a file they were made from (or this one) has
// changed size or modification time since; checking that takes a few stats.
// package.json starts it with NODE_EXTRA_CA_CERTS empty: the builder opens no
// TLS connection, and Node would read that file of certificates at every
// start, which takes longer than the rest of Node's start.
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, '.build', 'feed');
const stampsFile = join(out, 'inputs.json');
const BUNDLES = [
  { entry: 'publish/feedBuilder/main.ts', file: 'feed.mjs', format: 'esm' },
  { entry: 'publish/feedBuilder/scanWorker.ts', file: 'scanWorker.cjs', format: 'cjs' },
];

const stamp = (path) => {
  const s = statSync(path);
  return `${s.size}:${s.mtimeMs}`;
};

function fresh() {
  try {
    const stamps = JSON.parse(readFileSync(stampsFile, 'utf8'));
    return Object.entries(stamps).every(([path, was]) => stamp(join(root, path)) === was);
  } catch {
    return false;
  }
}

async function bundle() {
  const { build } = await import('esbuild');
  const inputs = { 'scripts/feed.mjs': null };
  mkdirSync(out, { recursive: true });
  for (const { entry, file, format } of BUNDLES) {
    const built = await build({
      entryPoints: [join(root, entry)],
      bundle: true,
      platform: 'node',
      format,
      target: 'node20',
      packages: 'external',
      write: false,
      metafile: true,
      logLevel: 'silent',
      absWorkingDir: root,
    });
    for (const input of Object.keys(built.metafile.inputs)) inputs[input] = null;
    // Written aside and renamed, so that a run beside this one never loads half a bundle.
    const aside = join(out, `${file}.${process.pid}`);
    writeFileSync(aside, built.outputFiles[0].contents);
    renameSync(aside, join(out, file));
  }
  const stamps = Object.fromEntries(Object.keys(inputs).map((path) => [path, stamp(join(root, path))]));
  const aside = `${stampsFile}.${process.pid}`;
  writeFileSync(aside, JSON.stringify(stamps));
  renameSync(aside, stampsFile);
}

if (!fresh()) {
  try {
    await bundle();
  } catch (e) {
    process.stderr.write(`The feed builder could not be bundled into ${out}: ${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  }
}
await import(pathToFileURL(join(out, 'feed.mjs')).href);
