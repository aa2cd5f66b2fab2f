// Catalog loading: fetch the built-in feed and every custom source, keep the
// last good copy of each source, give package names to apps that lack one,
// probe what is installed and start the follow-up jobs. Loads and installed
// probes run one at a time in the order asked for, so results never overtake
// each other. Also the stored forms of the three catalog preferences.
import { errorText } from '../shared/text';
import type { ChannelRelease, FeedApp, InstalledState, UpdateFeed } from './feedModel';
import { readInstalledVersion } from './installedVersion';
import { dict, feedApps, own, readFeed } from './feedModel';
import { createLabelMatcher, labelKey, type LabelledApp } from './labelMatch';
import { isHeldBack } from './skipRules';
import { activeRelease as viewActiveRelease } from './viewModel';
import type { CatalogStore } from './catalogState';
import { addressKey, FeedSignatureError, keyFingerprint, namedKey, readFeedKey } from './feedSignature';

export const CATALOG_REFRESH_MS = 300_000;

/** The native operations a load uses. */
export interface CatalogNative {
  getInstalledApps(): Promise<LabelledApp[]>;
  getInstalledVersionCode(pkg: string): Promise<number>;
  getInstalledVersionName(pkg: string): Promise<string | null>;
  setStringPref(key: string, value: string): void;
}

export interface CatalogLog {
  info(message: string): void;
  warn(message: string): void;
}

export interface CatalogDeps {
  native: CatalogNative;
  fetchFeed: () => Promise<unknown>;
  /** A source's document; `pinnedKey` is the key its signature must hold for, when one is pinned. */
  fetchCustomFeed: (url: string, pinnedKey?: string) => Promise<unknown>;
  /** Host name shown in "Could not reach {updateHost}". */
  updateHost: string;
  log?: CatalogLog;
  /** Started, not awaited, after every successful load. */
  reconcileDownloads?: (apps: FeedApp[], showBeta: boolean) => unknown;
  /** Started, not awaited, when auto-update is on and apps are behind. */
  runAutoUpdate?: (apps: FeedApp[]) => unknown;
  activeRelease?: (app: FeedApp, showBeta: boolean) => ChannelRelease | undefined;
  now?: () => Date;
  refreshIntervalMs?: number;
}

export interface CatalogController {
  /** Queue a load; resolves when it has ended. Never fails. */
  loadCatalog(): Promise<void>;
  /** Queue a probe of installed versions; resolves when it has ended. */
  refreshInstalled(): Promise<void>;
  /** Fill in `package` of the given apps from the installed apps' labels. */
  resolvePackagesByLabel(apps: readonly FeedApp[]): Promise<void>;
  /** While the start-up reads run: fetches the built-in feed for the first load to take. */
  prefetchFeed(): void;
  /** After the start-up reads: the first load and the refresh timer. */
  start(): Promise<void>;
  /** `customFeedUrls` changed: load with the new list, timer restarted. */
  onSourcesChanged(): Promise<void>;
  /** `showBeta` changed: load, timer restarted. */
  onChannelChanged(): Promise<void>;
  /** The refresh button: `refreshing`, then installed probe and load. */
  refreshAll(): Promise<void>;
  /** Pull-to-refresh, "Retry", "Refresh feed": `refreshing`, then load. */
  refreshFeed(): Promise<void>;
  /** Back in the foreground: probe installed versions only. */
  onForeground(): Promise<void>;
  /** Clears the timer; jobs still waiting are dropped. */
  dispose(): void;
}

const noLog: CatalogLog = { info: () => undefined, warn: () => undefined };

/** The most the stored copy of the custom sources takes; a source beyond it is kept in memory only. */
export const MAX_STORED_FEED_CACHE_CHARS = 2 * 1024 * 1024;

/**
 * The stored form of the source copies: one source whose copy cannot be written
 * or does not fit is left out (and logged), never the whole cache.
 */
function storedFeedCache(cache: Record<string, UpdateFeed>, log: CatalogLog): string {
  const entries: string[] = [];
  let size = 2;
  for (const url of Object.keys(cache)) {
    let entry: string;
    try {
      entry = `${JSON.stringify(url)}:${JSON.stringify(cache[url])}`;
    } catch (error) {
      log.warn(`Custom source not cached — ${url}: ${errorText(error)}`);
      continue;
    }
    if (size + entry.length + 1 > MAX_STORED_FEED_CACHE_CHARS) {
      log.warn(`Custom source not cached — ${url}: its copy (${entry.length} characters) does not fit in the cache`);
      continue;
    }
    entries.push(entry);
    size += entry.length + 1;
  }
  return `{${entries.join(',')}}`;
}

/** Starts a follow-up job without waiting; its failure stays its own. */
function startJob(log: CatalogLog, name: string, job: () => unknown): void {
  try {
    const result = job();
    if (result && typeof (result as Promise<unknown>).catch === 'function') {
      (result as Promise<unknown>).catch((error: unknown) => log.warn(`${name} failed — ${errorText(error)}`));
    }
  } catch (error) {
    log.warn(`${name} failed — ${errorText(error)}`);
  }
}

export function createCatalogController(store: CatalogStore, deps: CatalogDeps): CatalogController {
  const log = deps.log ?? noLog;
  const native = deps.native;
  const activeRelease = deps.activeRelease ?? viewActiveRelease;
  const now = deps.now ?? (() => new Date());
  const intervalMs = deps.refreshIntervalMs ?? CATALOG_REFRESH_MS;

  // The job queue: one job runs at a time; a load asked for while another
  // load is already waiting at the end of the queue joins that one, since it
  // would read the same state when it starts.
  type Kind = 'load' | 'installed';
  let tail: Promise<void> = Promise.resolve();
  let waiting: { kind: Kind; done: Promise<void> } | null = null;
  let disposed = false;
  let timer: ReturnType<typeof setInterval> | null = null;

  // The built-in feed does not depend on the stored state, so its fetch may start
  // before the reads end; the first load takes that fetch, every later load fetches anew.
  let feedFetched = false;
  let prefetched: Promise<unknown> | undefined;
  function fetchBuiltin(): Promise<unknown> {
    feedFetched = true;
    const early = prefetched;
    prefetched = undefined;
    return early ?? deps.fetchFeed();
  }

  function enqueue(kind: Kind, run: () => Promise<void>): Promise<void> {
    if (kind === 'load' && waiting?.kind === 'load') return waiting.done;
    const entry = { kind, done: Promise.resolve() };
    entry.done = tail.then(async () => {
      if (waiting === entry) waiting = null;
      if (disposed) return;
      try {
        await run();
      } catch (error) {
        log.warn(`Catalog job failed — ${errorText(error)}`);
      }
    });
    waiting = entry;
    tail = entry.done;
    return entry.done;
  }

  async function probe(app: FeedApp, codes: Map<string, Promise<InstalledState>>): Promise<InstalledState> {
    const pkg = app.package;
    if (!pkg) return { code: -1, name: null };
    let pending = codes.get(pkg);
    if (!pending) {
      pending = readInstalledVersion(native, pkg);
      codes.set(pkg, pending);
    }
    return pending;
  }

  async function resolvePackagesByLabel(apps: readonly FeedApp[]): Promise<void> {
    const candidates = apps.filter((app) => !app.package && typeof app.name === 'string' && app.name !== '');
    if (candidates.length === 0) return;
    let installed: LabelledApp[];
    try {
      installed = await native.getInstalledApps();
    } catch {
      return;
    }
    if (!Array.isArray(installed) || installed.length === 0) return;
    const match = createLabelMatcher(installed);
    for (const app of candidates) {
      // Another writer may have filled it in while the list was read.
      if (app.package) continue;
      const pkg = match(app.name);
      if (pkg !== undefined) app.package = pkg;
    }
  }

  function writeInstalled(map: Record<string, InstalledState>): void {
    store.set({ installedMap: map });
    native.setStringPref('installedCache', JSON.stringify(map));
  }

  /**
   * Pins the key of every source's first signed fetch and keeps, per source,
   * why its last answer was refused; both only for the listed sources.
   */
  function noteSignatures(urls: readonly string[], results: readonly PromiseSettledResult<unknown>[]): void {
    const { feedKeys, sourceProblems } = store.get();
    const pins = dict<string>();
    const problems = dict<string>();
    urls.forEach((url, i) => {
      const result = results[i];
      const pinned = own(feedKeys, url);
      if (pinned !== undefined) pins[url] = pinned;
      if (result.status === 'fulfilled') {
        const named = namedKey(result.value);
        if (pinned === undefined && addressKey(url) === undefined && named !== undefined && readFeedKey(named)) {
          pins[url] = named;
          log.info(`Source key pinned — ${url}: ${keyFingerprint(named)}`);
        }
      } else if (result.reason instanceof FeedSignatureError) {
        problems[url] = result.reason.message;
        if (own(sourceProblems, url) !== result.reason.message) log.warn(`${result.reason.message} (${url}); its last good copy stays in use`);
      } else {
        // Unreachable says nothing new about its signature: an earlier refusal stands.
        const earlier = own(sourceProblems, url);
        if (earlier !== undefined) problems[url] = earlier;
      }
    });
    // Unchanged maps stay the same objects, so the stored pins are written only when they change.
    const same = (a: Record<string, string>, b: Record<string, string>) => JSON.stringify(a) === JSON.stringify(b);
    store.set({ feedKeys: same(pins, feedKeys) ? feedKeys : pins, sourceProblems: same(problems, sourceProblems) ? sourceProblems : problems });
  }

  async function runLoad(): Promise<void> {
    const started = store.get();
    const urls = [...started.customFeedUrls];
    const showBetaAtStart = started.showBeta;
    try {
      // 1–2: every fetch at once.
      log.info(`Feed load started — ${urls.length} custom source(s)`);
      const pins = started.feedKeys;
      const [builtin, ...custom] = await Promise.allSettled([fetchBuiltin(), ...urls.map((url) => deps.fetchCustomFeed(url, own(pins, url)))]);
      noteSignatures(urls, custom);

      // 3–4: last good copy of each source; the cache keeps only listed sources.
      const cache = dict<UpdateFeed>();
      Object.assign(cache, store.get().customFeedCache);
      const customFeeds: UpdateFeed[] = [];
      urls.forEach((url, i) => {
        const result = custom[i];
        // A document that cannot be read fails its own source only.
        if (result.status === 'fulfilled') {
          try {
            cache[url] = readFeed(result.value);
          } catch (error) {
            log.warn(`Custom source unreadable — ${url}: ${errorText(error)}`);
          }
        }
        const copy = own(cache, url);
        if (copy !== undefined) customFeeds.push(copy);
      });
      const pruned = dict<UpdateFeed>();
      for (const url of urls) {
        const copy = own(cache, url);
        if (copy !== undefined) pruned[url] = copy;
      }
      store.set({ customFeedCache: pruned, customFeeds });
      native.setStringPref('customFeedCache', storedFeedCache(pruned, log));

      // 5: an unreachable built-in feed leaves the document of an earlier load in place.
      if (builtin.status === 'fulfilled') store.set({ builtinFeed: readFeed(builtin.value) });

      // 6: the load's app list.
      const builtinFeed = store.get().builtinFeed;
      const apps: FeedApp[] = [...feedApps(builtinFeed)];
      for (const feed of customFeeds) for (const app of feedApps(feed)) apps.push(app);

      // 7: remembered packages.
      const remembered = store.get().appPackages;
      for (const app of apps) {
        if (app.package || app.name === '') continue;
        const pkg = own(remembered, labelKey(app.name));
        if (pkg) app.package = pkg;
      }

      // 8: installed labels.
      await resolvePackagesByLabel(apps);

      // 9: remember every known package under its app's name.
      const packages = dict<string>();
      Object.assign(packages, store.get().appPackages);
      for (const app of apps) {
        const key = labelKey(app.name);
        if (app.package && key !== '') packages[key] = app.package;
      }
      store.set({ appPackages: packages });
      native.setStringPref('appPackages', JSON.stringify(packages));

      // 10–11: probe everything at once; the map holds exactly this load's ids.
      const codes = new Map<string, Promise<InstalledState>>();
      const probed = await Promise.all(apps.map((app) => probe(app, codes)));
      const installedMap = dict<InstalledState>();
      apps.forEach((app, i) => {
        installedMap[app.id] = probed[i];
      });
      writeInstalled(installedMap);

      if (builtin.status === 'rejected') {
        // No reconciliation or auto-update from a catalog that lacks the
        // current built-in feed: both could act on releases that are gone.
        throw builtin.reason;
      }

      // 12: cache reconciliation with the channel the load started with.
      startJob(log, 'Download check', () => deps.reconcileDownloads?.(apps, showBetaAtStart));

      // 13: auto-update, judged by the flags as they are now.
      const current = store.get();
      if (current.autoUpdate && !current.autoUpdateGuard && !current.batchActive) {
        const behind = apps.filter((app, i) => {
          if (!app.package) return false;
          const release = activeRelease(app, current.showBeta);
          // A skipped release or an ignored app is not installed behind the user's back.
          return release !== undefined && release.versionCode > probed[i].code && !isHeldBack(current, app.id, release.versionCode);
        });
        if (behind.length > 0) startJob(log, 'Auto-update', () => deps.runAutoUpdate?.(behind));
      }

      // 14
      // A successful load also ends the line of an earlier failed download.
      store.set({ errorMessage: null, downloadError: null, lastChecked: now().toISOString() });
      log.info(`Feed loaded — ${apps.length} app(s)`);
    } catch (error) {
      log.warn(`Feed load failed: ${errorText(error)}`);
      // A refused signature is said as it is: the host was reached.
      store.set({ errorMessage: error instanceof FeedSignatureError ? error.message : `Could not reach ${deps.updateHost}` });
    } finally {
      store.set({ loading: false, refreshing: false });
    }
  }

  async function runRefreshInstalled(): Promise<void> {
    const held = store.get();
    const apps: FeedApp[] = [...feedApps(held.builtinFeed)];
    for (const feed of held.customFeeds) for (const app of feedApps(feed)) apps.push(app);
    await resolvePackagesByLabel(apps);
    const codes = new Map<string, Promise<InstalledState>>();
    const probed = await Promise.all(apps.map((app) => (app.package ? probe(app, codes) : undefined)));
    const previous = store.get().installedMap;
    const installedMap = dict<InstalledState>();
    apps.forEach((app, i) => {
      installedMap[app.id] = probed[i] ?? own(previous, app.id) ?? { code: -1, name: null };
    });
    writeInstalled(installedMap);
  }

  const loadCatalog = () => enqueue('load', runLoad);
  const refreshInstalled = () => enqueue('installed', runRefreshInstalled);

  function restartTimer(): void {
    if (timer !== null) clearInterval(timer);
    timer = disposed ? null : setInterval(() => void loadCatalog(), intervalMs);
  }

  return {
    loadCatalog,
    refreshInstalled,
    resolvePackagesByLabel,
    prefetchFeed() {
      if (feedFetched || disposed) return;
      feedFetched = true;
      prefetched = deps.fetchFeed();
      // Its failure is the first load's to report.
      prefetched.catch(() => undefined);
    },
    start() {
      const done = loadCatalog();
      restartTimer();
      return done;
    },
    onSourcesChanged() {
      const done = loadCatalog();
      restartTimer();
      return done;
    },
    onChannelChanged() {
      const done = loadCatalog();
      restartTimer();
      return done;
    },
    refreshAll() {
      store.set({ refreshing: true });
      void refreshInstalled();
      return loadCatalog();
    },
    refreshFeed() {
      store.set({ refreshing: true });
      return loadCatalog();
    },
    onForeground: refreshInstalled,
    dispose() {
      disposed = true;
      if (timer !== null) clearInterval(timer);
      timer = null;
    },
  };
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function parseJson(text: string | null | undefined): { ok: true; value: unknown } | { ok: false } {
  if (typeof text !== 'string' || text === '') return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/** The stored `installedCache`: entries that are not an installed state are dropped. */
export function readInstalledCache(text: string | null | undefined): Record<string, InstalledState> {
  const map = dict<InstalledState>();
  const parsed = parseJson(text);
  if (!parsed.ok || !isObject(parsed.value)) return map;
  for (const [id, entry] of Object.entries(parsed.value)) {
    if (!isObject(entry) || typeof entry.code !== 'number' || !Number.isFinite(entry.code)) continue;
    map[id] = { code: Math.trunc(entry.code), name: typeof entry.name === 'string' ? entry.name : null };
  }
  return map;
}

export interface StoredCatalogPrefs {
  installedCache?: string | null;
  appPackages?: string | null;
  customFeedCache?: string | null;
}

/**
 * Applies the stored catalog preferences read at start. Only the keys given
 * are applied, so each read can be applied as it completes:
 * `installedCache` replaces `installedMap` (empty when absent or unreadable);
 * `appPackages` replaces the package memory when it reads as an object;
 * `customFeedCache` is merged into the memory, entries in memory winning.
 */
export function applyStoredCatalogPrefs(store: CatalogStore, stored: StoredCatalogPrefs): void {
  if ('installedCache' in stored) store.set({ installedMap: readInstalledCache(stored.installedCache) });

  if ('appPackages' in stored) {
    const parsed = parseJson(stored.appPackages);
    if (parsed.ok && isObject(parsed.value)) {
      const packages = dict<string>();
      for (const [name, pkg] of Object.entries(parsed.value)) if (typeof pkg === 'string' && pkg !== '') packages[name] = pkg;
      store.set({ appPackages: packages });
    }
  }

  if ('customFeedCache' in stored) {
    const parsed = parseJson(stored.customFeedCache);
    if (parsed.ok && isObject(parsed.value)) {
      const storedCache = parsed.value;
      store.set((state) => {
        const merged = dict<UpdateFeed>();
        for (const [url, doc] of Object.entries(storedCache)) if (isObject(doc)) merged[url] = readFeed(doc);
        for (const [url, doc] of Object.entries(state.customFeedCache)) merged[url] = doc;
        return { customFeedCache: merged };
      });
    }
  }
}
