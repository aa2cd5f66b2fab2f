// Catalog view model at two sizes, the apps spread over the built-in feed and
// 20 custom feeds: from the loaded documents, the whole view model is derived
// afresh for both channels and every filter, as the Apps tab asks for it.
// Prints "catalog: {ratio}", time(10 000) / time(1 000), last. Before each
// timed run the heap is collected and the processor caches are flushed, so
// that both sizes start alike and the ratio shows how the work itself scales,
// not which size happens to fit in a cache.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { dict, readFeed, type InstalledState, type UpdateFeed } from '../src/catalog/feedModel';
import { catalogView, FILTERS } from '../src/catalog/viewModel';

const CUSTOM_FEEDS = 20;

function random(seed: number): () => number {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    return x / 0x100000000;
  };
}

const SYLLABLES = ['qui', 'll', 'mere', 'no', 'tes', 'cal', 'en', 'dar', 'wea', 'ther', 'clo', 'ck', 'ma', 'ps', 'ré', 'ader', 'zen', 'ith'];

interface World {
  raw: unknown[];
  installedMap: Record<string, InstalledState>;
  downloadedIds: Set<string>;
}

function makeWorld(n: number): World {
  const rnd = random(n * 7919);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  const word = () => {
    let w = '';
    const parts = 2 + Math.floor(rnd() * 3);
    for (let i = 0; i < parts; i++) w += pick(SYLLABLES);
    return w[0].toUpperCase() + w.slice(1);
  };
  const dayMs = 86_400_000;
  const base = Date.UTC(2026, 0, 1);
  const date = () => {
    const t = base - Math.floor(rnd() * 730) * dayMs;
    // Date-times as a publishing tool writes them, plain dates (shared by many
    // apps), XML-style dates and a few that cannot be read.
    const kind = rnd();
    if (kind < 0.55) return new Date(t + Math.floor(rnd() * dayMs)).toISOString();
    if (kind < 0.9) return new Date(t).toISOString().slice(0, 10);
    if (kind < 0.98) return `${new Date(t + Math.floor(rnd() * dayMs)).toISOString().slice(0, 19)}Z`;
    return 'soon';
  };
  const release = (code: number, id: string) => ({
    version: `${Math.floor(code / 100)}.${code % 100}`,
    versionCode: code,
    url: `https://apps.example.org/${id}-${code}.apk`,
    sha256: '',
    date: date(),
    size: 100_000 + Math.floor(rnd() * 5_000_000),
    notes: ['Fixes'],
  });

  const docs: Array<{ meta: object; apps: Record<string, unknown> }> = [{ meta: { schema: 2, updated: new Date(base).toISOString() }, apps: {} }];
  for (let f = 0; f < CUSTOM_FEEDS; f++) docs.push({ meta: { schema: 1 }, apps: {} });
  // As the catalog load writes it.
  const installedMap = dict<InstalledState>();
  const downloadedIds = new Set<string>();

  for (let i = 0; i < n; i++) {
    // Half the apps are built in, the rest spread over the custom feeds; a few ids repeat across feeds.
    const doc = i % 2 === 0 ? docs[0] : docs[1 + (i % CUSTOM_FEEDS)];
    const id = rnd() < 0.02 && i > 10 ? `app-${i - 9}` : `app-${i}`;
    const name = `${word()} ${word()}`;
    const pkg = `org.example.${id.replace('-', '')}`;
    const stableCode = 100 + Math.floor(rnd() * 900);
    doc.apps[id] = {
      id,
      name,
      ...(rnd() < 0.8 ? { package: pkg } : {}),
      channels: {
        ...(rnd() < 0.95 ? { stable: release(stableCode, id) } : {}),
        ...(rnd() < 0.3 ? { beta: release(stableCode + 1, id) } : {}),
      },
    };
    const r = rnd();
    if (r < 0.7) installedMap[id] = { code: stableCode - Math.floor(rnd() * 3), name: 'x' };
    else if (r < 0.9) installedMap[id] = { code: -1, name: null };
    if (rnd() < 0.1) downloadedIds.add(id);
  }
  return { raw: docs, installedMap, downloadedIds };
}

// A full collection before each run: the documents then sit in the old
// generation, as feeds that were loaded once do, and no run pays for the
// garbage of the one before.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

// Larger than the last-level cache: writing it evicts what the last run left there.
const flushArea = new Uint8Array(64 << 20);
let flushes = 0;
const settle = () => {
  collect();
  flushArea.fill(++flushes & 0xff);
};

/** A loaded catalog: the documents read as a catalog load reads them. */
interface Loaded {
  world: World;
  builtinFeed: UpdateFeed;
  customFeeds: UpdateFeed[];
}

function load(world: World, raw: unknown[] = structuredClone(world.raw)): Loaded {
  const [builtinFeed, ...customFeeds] = raw.map((doc) => readFeed(doc));
  return { world, builtinFeed, customFeeds };
}

/**
 * Every view the Apps tab can show of a loaded catalog, derived afresh: a new
 * list of custom feeds (as every load sets) leaves nothing remembered that applies.
 */
function deriveViews({ world, builtinFeed, customFeeds }: Loaded): number {
  const feeds = [...customFeeds];
  let seen = 0;
  for (const showBeta of [false, true]) {
    for (const { key } of FILTERS) {
      const view = catalogView({
        builtinFeed,
        customFeeds: feeds,
        showBeta,
        installedMap: world.installedMap,
        statusFilter: key,
        selectedAppId: 'app-5',
        downloadedIds: world.downloadedIds,
      });
      seen += view.visibleApps.length + view.readyToInstall.length + (view.fileNameToAppName.get('app-5-1.0.apk') ? 1 : 0) + (view.detailApp ? 1 : 0) + (view.externalIds.has('app-5') ? 1 : 0);
    }
  }
  return seen;
}

/** CPU time of this process in milliseconds: time spent waiting for a processor under load does not count. */
const cpuNow = () => {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
};

/** One timed run; `prepare` (not timed) gives it its input. */
function timed<T>(run: (input: T) => unknown, prepare: () => T): number {
  const input = prepare();
  settle();
  const started = cpuNow();
  run(input);
  return cpuNow() - started;
}

interface Case<T> {
  run: (input: T) => unknown;
  prepare: () => T;
}

/**
 * The best time of each size over many runs, the two sizes taking turns so
 * that a busy moment of the machine falls on both alike.
 */
function bestOfBoth<S, L>(small: Case<S>, large: Case<L>, rounds = 60): { small: number; large: number } {
  // Warm up both sizes so that both run optimised code.
  for (let r = 0; r < 8; r++) {
    timed(small.run, small.prepare);
    timed(large.run, large.prepare);
  }
  const best = { small: Infinity, large: Infinity };
  for (let r = 0; r < rounds; r++) {
    for (let k = 0; k < 3; k++) best.small = Math.min(best.small, timed(small.run, small.prepare));
    best.large = Math.min(best.large, timed(large.run, large.prepare));
  }
  return best;
}

const smallWorld = makeWorld(1_000);
const largeWorld = makeWorld(10_000);

// Reading happens once per load; shown for reference, not part of the figure.
const reading = bestOfBoth(
  { prepare: () => structuredClone(smallWorld.raw), run: (raw: unknown[]) => load(smallWorld, raw) },
  { prepare: () => structuredClone(largeWorld.raw), run: (raw: unknown[]) => load(largeWorld, raw) },
  15,
);
console.log(`reading the documents of a load, best run: 1 000 apps ${reading.small.toFixed(2)} ms, 10 000 apps ${reading.large.toFixed(2)} ms`);

const small = load(smallWorld);
const large = load(largeWorld);
const views = bestOfBoth(
  { prepare: () => small, run: deriveViews },
  { prepare: () => large, run: deriveViews },
);
console.log(`catalog view model, best run: 1 000 apps ${views.small.toFixed(2)} ms, 10 000 apps ${views.large.toFixed(2)} ms`);
console.log(`catalog: ${(views.large / views.small).toFixed(2)}`);
