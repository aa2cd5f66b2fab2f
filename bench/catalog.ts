// Catalog view model at three sizes, the apps spread over the built-in feed
// and 20 custom feeds: from the loaded documents, the whole view model is
// derived afresh for both channels and every filter, as the Apps tab asks for
// it. The sizes take turns, round after round, and each size's median over the
// warm rounds counts: that is how a running app meets the work, with its code
// optimised and its caches as the last round left them. Prints both growth
// figures, time(10 000) / time(1 000) and time(100 000) / time(10 000), and
// last "catalog: {the larger}". A reference line beside them shows how this
// machine's caches treat the per-app lookups alone.
import { dict, feedApps, feedColumns, readFeed, type InstalledState, type UpdateFeed } from '../src/catalog/feedModel';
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
  /** The documents' texts, as the feed clients receive them. */
  texts: string[];
  /** What the device answers for an app id, when it knows the package. */
  deviceStates: Map<string, InstalledState>;
  /** The app ids with an APK in the download folder. */
  onDisk: Set<string>;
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
  const deviceStates = new Map<string, InstalledState>();
  const onDisk = new Set<string>();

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
    if (r < 0.7) deviceStates.set(id, { code: stableCode - Math.floor(rnd() * 3), name: 'x' });
    else if (r < 0.9) deviceStates.set(id, { code: -1, name: null });
    if (rnd() < 0.1) onDisk.add(id);
  }
  return { texts: docs.map((doc) => JSON.stringify(doc)), deviceStates, onDisk };
}

/** A loaded catalog: the documents parsed and read as a catalog load reads them. */
interface Loaded {
  builtinFeed: UpdateFeed;
  customFeeds: UpdateFeed[];
}

/** What the root state holds beside the documents after a load. */
interface Catalog extends Loaded {
  installedMap: Record<string, InstalledState>;
  downloadedIds: Set<string>;
}

const parse = (world: World): unknown[] => world.texts.map((text) => JSON.parse(text) as unknown);

function load(world: World, raw: unknown[] = parse(world)): Loaded {
  const [builtinFeed, ...customFeeds] = raw.map((doc) => readFeed(doc));
  return { builtinFeed, customFeeds };
}

/**
 * The installed map as the catalog load writes it, app by app in catalog
 * order, each state a new record as the probes answer; the downloaded ids
 * are the apps' own ids, as the install flow adds them.
 */
function withDeviceState(world: World, loaded: Loaded): Catalog {
  const installedMap = dict<InstalledState>();
  const downloadedIds = new Set<string>();
  for (const app of [loaded.builtinFeed, ...loaded.customFeeds].flatMap((feed) => feedApps(feed))) {
    const state = world.deviceStates.get(app.id);
    if (state) installedMap[app.id] = { ...state };
    if (world.onDisk.has(app.id)) downloadedIds.add(app.id);
  }
  return { ...loaded, installedMap, downloadedIds };
}

/**
 * Every view the Apps tab can show of a loaded catalog, derived afresh: a new
 * list of custom feeds (as every load sets) leaves nothing remembered that applies.
 */
function deriveViews({ builtinFeed, customFeeds, installedMap, downloadedIds }: Catalog): number {
  const feeds = [...customFeeds];
  let seen = 0;
  for (const showBeta of [false, true]) {
    for (const { key } of FILTERS) {
      const view = catalogView({
        builtinFeed,
        customFeeds: feeds,
        showBeta,
        installedMap,
        statusFilter: key,
        selectedAppId: 'app-5',
        downloadedIds,
      });
      seen += view.visibleApps.length + view.readyToInstall.length + (view.fileNameToAppName.get('app-5-1.0.apk') ? 1 : 0) + (view.detailApp ? 1 : 0) + (view.externalIds.has('app-5') ? 1 : 0);
    }
  }
  return seen;
}

function lookUpAll(ids: readonly string[], installedMap: Record<string, InstalledState>, downloadedIds: ReadonlySet<string>): number {
  const codes = new Float64Array(ids.length);
  const downloaded = new Uint8Array(ids.length);
  for (let i = 0; i < ids.length; i++) {
    const entry = installedMap[ids[i]];
    codes[i] = entry === undefined ? NaN : entry.code;
    if (downloadedIds.has(ids[i])) downloaded[i] = 1;
  }
  return codes.length + downloaded.length;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

interface Size<T> {
  label: string;
  prepare: () => T;
  run: (input: T) => unknown;
}

/**
 * Each size's median wall time over `rounds` rounds, the sizes taking turns
 * within every round so that a busy moment of the machine falls on all alike.
 * A size with short runs repeats them within its turn (the same count in every
 * round), so that each timed stretch is long enough for the clock.
 */
function interleavedMedians<T>(sizes: Size<T>[], rounds: number, warmRounds: number): number[] {
  const repeats = sizes.map((size) => {
    const input = size.prepare();
    const started = performance.now();
    size.run(input);
    return Math.max(1, Math.ceil(20 / Math.max(performance.now() - started, 0.01)));
  });
  const times: number[][] = sizes.map(() => []);
  for (let r = 0; r < warmRounds + rounds; r++) {
    sizes.forEach((size, s) => {
      const inputs = Array.from({ length: repeats[s] }, () => size.prepare());
      const started = performance.now();
      for (const input of inputs) size.run(input);
      const per = (performance.now() - started) / repeats[s];
      if (r >= warmRounds) times[s].push(per);
    });
  }
  return times.map(median);
}

const SIZES = [1_000, 10_000, 100_000];
const worlds = SIZES.map(makeWorld);
const label = (n: number) => `${n.toLocaleString('en-US').replace(/,/g, ' ')} apps`;
const report = (what: string, medians: number[]) =>
  console.log(`${what}, median: ${medians.map((m, k) => `${label(SIZES[k])} ${m.toFixed(2)} ms`).join(', ')}`);

// Reading happens once per load; shown for reference, not part of the figure.
const reading = interleavedMedians(
  worlds.map((world, k) => ({ label: label(SIZES[k]), prepare: () => parse(world), run: (raw: unknown[]) => load(world, raw) })),
  7,
  2,
);
report('reading the documents of a load', reading);

const catalogs = worlds.map((world) => withDeviceState(world, load(world)));
const views = interleavedMedians(
  catalogs.map((catalog, k) => ({ label: label(SIZES[k]), prepare: () => catalog, run: deriveViews })),
  21,
  5,
);
report('catalog view model (8 views)', views);
const growth = [views[1] / views[0], views[2] / views[1]];
console.log(`growth 1 000 -> 10 000: ${growth[0].toFixed(2)}, 10 000 -> 100 000: ${growth[1].toFixed(2)}`);

// For reading the figure against this machine's caches, not part of it: the
// one piece of work no derivation can leave out, a lookup of every app's id
// in the installed map and in the downloaded set, done alone.
const lookups = interleavedMedians(
  catalogs.map((catalog, k) => {
    const ids = [catalog.builtinFeed, ...catalog.customFeeds].flatMap((feed) => feedColumns(feed).ids);
    return { label: label(SIZES[k]), prepare: () => catalog, run: ({ installedMap, downloadedIds }: Catalog) => lookUpAll(ids, installedMap, downloadedIds) };
  }),
  21,
  5,
);
report('reference: one installed-map and one downloaded-set lookup per app', lookups);
console.log(`reference growth 1 000 -> 10 000: ${(lookups[1] / lookups[0]).toFixed(2)}, 10 000 -> 100 000: ${(lookups[2] / lookups[1]).toFixed(2)}`);
console.log(`catalog: ${Math.max(...growth).toFixed(2)}`);
