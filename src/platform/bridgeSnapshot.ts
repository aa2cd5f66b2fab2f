// The answers to the page's start-up reads, which the host writes into the page
// beside the bridge address, so the first screen waits for no round trip per
// preference. An answer is taken once, and only while this page has not written
// what it answers: a read after this page's own write goes to the host. Both
// sides import this module, so it holds only plain values and functions.
import { OWN_PACKAGE } from '../shared/constants';

/** One answered call: service, method, arguments, and the host's answer. */
export interface SnapshotEntry {
  s: string;
  m: string;
  a: unknown[];
  v: unknown;
}

/** Larger answers (a big installed cache, the runtime log) still come over the bridge. */
export const MAX_SNAPSHOT_VALUE_BYTES = 8 * 1024;
/** The page carries at most this much of answers in all. */
export const MAX_SNAPSHOT_BYTES = 32 * 1024;

const call = (m: string, ...a: unknown[]) => ({ s: 'NativeUpdater', m, a });
const prefs = (m: string, keys: string[]) => keys.map((key) => call(m, key));

/** What the root screen, the admin session, the statistics and the log read at start. */
export const SNAPSHOT_CALLS: ReadonlyArray<{ s: string; m: string; a: unknown[] }> = [
  call('getCustomFeedUrls'),
  ...prefs('getBoolPref', ['showBeta', 'compact', 'autoUpdate', 'logEnabled', 'feedbackAlert']),
  call('getIntPref', 'autoAdbPort'),
  ...prefs('getStringPref', [
    'installedCache', 'appPackages', 'customFeedCache', 'feedKeys', 'catalogSort', 'skippedReleases', 'ignoredApps',
    'autoUpdateRules', 'autoUpdateOffApps',
    'feedbackToken', 'dlStatsLife', 'dlStatsMonth', 'dlStatsHistory', 'runtimeLog', 'lastCrash',
  ]),
  call('getChannel'),
  call('getInstalledVersionName', OWN_PACKAGE),
  call('getInstalledVersionCode', OWN_PACKAGE),
];

const PREF_READS = new Set(['getBoolPref', 'getIntPref', 'getStringPref']);
const PREF_WRITES = new Set(['setBoolPref', 'setIntPref', 'setStringPref']);
const SOURCE_WRITES = new Set(['addCustomFeedUrl', 'removeCustomFeedUrl']);
const INSTALLS = new Set(['downloadAndInstall', 'installCached', 'autoUpdate']);
const VERSION_READS = new Set(['getInstalledVersionName', 'getInstalledVersionCode']);

/** What a read answers, as the name its writes share; undefined for a call no snapshot answers. */
export function readSlot(service: string, method: string, args: readonly unknown[]): string | undefined {
  if (service !== 'NativeUpdater') return undefined;
  if (PREF_READS.has(method)) return typeof args[0] === 'string' ? `pref:${args[0]}` : undefined;
  if (method === 'getCustomFeedUrls') return 'sources';
  if (method === 'getChannel') return 'channel';
  if (VERSION_READS.has(method)) return 'installed';
  return undefined;
}

/** What a call changes, in the names of readSlot; undefined for a call that changes no answer. */
export function writtenSlot(service: string, method: string, args: readonly unknown[]): string | undefined {
  if (service !== 'NativeUpdater') return undefined;
  if (PREF_WRITES.has(method)) return `pref:${String(args[0])}`;
  if (SOURCE_WRITES.has(method)) return 'sources';
  if (method === 'setChannel') return 'channel';
  if (INSTALLS.has(method)) return 'installed';
  return undefined;
}

// JSON turns undefined into null on the wire; a call matches its answer the same way.
const callKey = (service: string, method: string, args: readonly unknown[]) =>
  `${service}.${method}${JSON.stringify(args.map((a) => (a === undefined ? null : a)))}`;

export interface SnapshotAnswers {
  /** The host's answer to this call when the snapshot still holds one (taken once); a write drops the answers it changes. */
  take(service: string, method: string, args: readonly unknown[]): { value: unknown } | undefined;
}

export function createSnapshotAnswers(entries: unknown): SnapshotAnswers {
  const answers = new Map<string, { slot: string; value: unknown }>();
  for (const entry of Array.isArray(entries) ? entries : []) {
    if (!entry || typeof entry !== 'object') continue;
    const { s, m, a, v } = entry as Partial<SnapshotEntry>;
    if (typeof s !== 'string' || typeof m !== 'string' || !Array.isArray(a)) continue;
    // Only reads are answered here; anything else always goes to the host.
    const slot = readSlot(s, m, a);
    if (slot) answers.set(callKey(s, m, a), { slot, value: v ?? null });
  }
  return {
    take(service, method, args) {
      if (answers.size === 0) return undefined;
      const written = writtenSlot(service, method, args);
      if (written) {
        for (const [key, answer] of answers) if (answer.slot === written) answers.delete(key);
        return undefined;
      }
      const key = callKey(service, method, args);
      const answer = answers.get(key);
      if (!answer) return undefined;
      answers.delete(key);
      return { value: answer.value };
    },
  };
}

/** The snapshot of the given calls' answers, each asked with a time bound; failed, late or large answers are left out. */
export async function collectSnapshot(
  ask: (service: string, method: string, args: unknown[]) => unknown,
  calls: ReadonlyArray<{ s: string; m: string; a: unknown[] }> = SNAPSHOT_CALLS,
  timeoutMs = 250,
): Promise<SnapshotEntry[]> {
  const late = Symbol('late');
  const answered = await Promise.all(
    calls.map(async ({ s, m, a }) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        const value = await Promise.race([
          Promise.resolve().then(() => ask(s, m, a)),
          new Promise<typeof late>((resolve) => (timer = setTimeout(() => resolve(late), timeoutMs))),
        ]);
        return value === late ? undefined : { s, m, a, v: value === undefined ? null : value };
      } catch {
        return undefined;
      } finally {
        clearTimeout(timer);
      }
    }),
  );
  const entries: SnapshotEntry[] = [];
  let total = 0;
  for (const entry of answered) {
    if (!entry) continue;
    const bytes = new TextEncoder().encode(JSON.stringify(entry)).length;
    if (bytes > MAX_SNAPSHOT_VALUE_BYTES || total + bytes > MAX_SNAPSHOT_BYTES) continue;
    total += bytes;
    entries.push(entry);
  }
  return entries;
}
