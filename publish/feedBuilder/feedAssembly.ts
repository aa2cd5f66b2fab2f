// Turns what was found in a folder of APKs into an update feed: one app per
// package, its newest release on each channel. A version name with a
// pre-release tag ("-dev.3", "-beta", "-rc1", "2.0 beta", "1.0.4 [BETA]") is a Dev (beta) release unless
// the side file says otherwise; the rest are Stable releases.
import type { ChannelRelease, FeedApp, UpdateFeed } from '../../src/catalog/feedModel';

/** One APK file and what its manifest says. */
export interface ApkRecord {
  fileName: string;
  package: string;
  versionCode: number;
  versionName: string | null;
  label: string | null;
  sha256: string;
  size: number;
  /** ISO 8601 date-time or YYYY-MM-DD. */
  date: string;
  /** SHA-256 of the signing certificate; absent for an unsigned APK. */
  signer?: string;
}

export interface AppInfo {
  id?: string;
  name?: string;
  icon?: string;
  changelog?: string;
}

export interface ReleaseInfo {
  date?: string;
  notes?: string[];
  channel?: 'stable' | 'beta';
}

/** The makers' additions to what the APKs say: by package and by file name. */
export interface FeedSideInfo {
  apps?: Record<string, AppInfo>;
  releases?: Record<string, ReleaseInfo>;
}

export interface AssembleOptions {
  /** Address of the folder the APKs are served from. */
  baseUrl: string;
  side?: FeedSideInfo;
  now?: Date;
}

export const FEED_SCHEMA = 2;

// A tag after "-", "_", "." or a space, or opening a bracket: "2.2.0-dev.3", "2.0 beta", "1.0.4 [BETA]".
const PRE_RELEASE = /(?:[-_. ]|[[(])(?:alpha|beta|dev|rc|pre|preview|snapshot|canary|nightly)(?![a-z])/i;

export function isPreRelease(versionName: string): boolean {
  return PRE_RELEASE.test(versionName);
}

/** The app id of a package without one in the side file: its last part, as a lower-case slug. */
export function defaultAppId(pkg: string): string {
  const last = pkg.slice(pkg.lastIndexOf('.') + 1).toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '');
  return last || pkg.toLowerCase().replace(/[^a-z0-9]+/g, '-');
}

export function fileUrl(baseUrl: string, fileName: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/${encodeURIComponent(fileName)}`;
}

const own = <T>(map: Record<string, T> | undefined, key: string): T | undefined => (map && Object.hasOwn(map, key) ? map[key] : undefined);

/** Something in a folder that keeps files out of its feed, with the files it concerns. */
export interface FeedProblem {
  files: string[];
  message: string;
}

/** Every problem of a folder, listed at once. */
export class FeedProblemsError extends Error {
  constructor(readonly problems: readonly FeedProblem[]) {
    super(problems.length === 1 ? problems[0].message : `${problems.length} problems:\n${problems.map((p) => `  ${p.message}`).join('\n')}`);
  }
}

function groupInto<K, V>(groups: Map<K, V[]>, key: K, value: V): void {
  const group = groups.get(key);
  if (group) group.push(value);
  else groups.set(key, [value]);
}

type Identity = Pick<ApkRecord, 'fileName' | 'package' | 'versionCode'>;

const listed = (files: readonly string[]) => (files.length === 2 ? `${files[0]} and ${files[1]}` : `${files.slice(0, -1).join(', ')} and ${files[files.length - 1]}`);

/**
 * Files that cannot all be in one feed: several files of one package and
 * version, and packages that get the same app id.
 */
export function findClashes(records: readonly Identity[], side: FeedSideInfo = {}): FeedProblem[] {
  const problems: FeedProblem[] = [];
  const byPackage = new Map<string, Identity[]>();
  for (const r of records) groupInto(byPackage, r.package, r);
  const byId = new Map<string, string[]>();
  for (const [pkg, found] of byPackage) {
    groupInto(byId, own(side.apps, pkg)?.id ?? defaultAppId(pkg), pkg);
    const byCode = new Map<number, string[]>();
    for (const r of found) groupInto(byCode, r.versionCode, r.fileName);
    for (const [code, files] of byCode) if (files.length > 1) problems.push({ files, message: `${listed(files)} are ${files.length === 2 ? 'both' : 'all'} ${pkg} version ${code}` });
  }
  for (const [id, packages] of byId) {
    if (packages.length < 2) continue;
    const files = packages.flatMap((pkg) => byPackage.get(pkg)!.map((r) => r.fileName));
    const named = packages.map((pkg) => `${byPackage.get(pkg)![0].fileName} (${pkg})`);
    problems.push({ files, message: `${listed(named)} ${packages.length === 2 ? 'both' : 'all'} get the app id "${id}" — give one of them an id in the side file` });
  }
  return problems;
}

export function assembleFeed(records: readonly ApkRecord[], options: AssembleOptions): UpdateFeed {
  const { side = {}, now = new Date() } = options;
  const byPackage = new Map<string, ApkRecord[]>();
  for (const r of records) byPackage.set(r.package, [...(byPackage.get(r.package) ?? []), r]);

  const clashes = findClashes(records, side);
  if (clashes.length > 0) throw new FeedProblemsError(clashes);

  const apps: Record<string, FeedApp> = Object.create(null);
  // Apps in the order their first APK comes in.
  for (const pkg of byPackage.keys()) {
    const found = byPackage.get(pkg)!;
    const info = own(side.apps, pkg) ?? {};
    const id = info.id ?? defaultAppId(pkg);
    const channelOf = (r: ApkRecord) => own(side.releases, r.fileName)?.channel ?? (isPreRelease(r.versionName ?? '') ? 'beta' : 'stable');
    const newest = (channel: 'stable' | 'beta'): ApkRecord | undefined => found.filter((r) => channelOf(r) === channel).sort((a, b) => b.versionCode - a.versionCode)[0];
    const stable = newest('stable');
    let beta = newest('beta');
    // A pre-release older than the stable release would offer Dev users a downgrade.
    if (beta && stable && beta.versionCode <= stable.versionCode && own(side.releases, beta.fileName)?.channel !== 'beta') beta = undefined;

    const release = (r: ApkRecord): ChannelRelease => {
      const extra = own(side.releases, r.fileName) ?? {};
      return {
        version: r.versionName ?? String(r.versionCode),
        versionCode: r.versionCode,
        url: fileUrl(options.baseUrl, r.fileName),
        sha256: r.sha256,
        size: r.size,
        date: extra.date ?? r.date,
        ...(extra.notes?.length ? { notes: extra.notes } : {}),
        ...(r.signer ? { signer: r.signer } : {}),
      };
    };
    const label = (stable ?? beta)?.label;
    apps[id] = {
      id,
      name: info.name ?? label ?? id,
      package: pkg,
      ...(info.icon ? { icon: info.icon } : {}),
      channels: { ...(stable ? { stable: release(stable) } : {}), ...(beta ? { beta: release(beta) } : {}) },
      ...(info.changelog ? { changelog: info.changelog } : {}),
    };
  }
  return { meta: { schema: FEED_SCHEMA, updated: now.toISOString() }, apps: { ...apps } };
}
