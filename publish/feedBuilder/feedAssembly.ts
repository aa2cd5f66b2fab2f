// Turns what was found in a folder of APKs into an update feed: one app per
// package, its newest release on each channel. A version name with a
// pre-release tag ("-dev.3", "-beta", "-rc1") is a Dev (beta) release unless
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

const PRE_RELEASE = /[-_.](?:alpha|beta|dev|rc|pre|preview|snapshot|canary|nightly)(?![a-z])/i;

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

export function assembleFeed(records: readonly ApkRecord[], options: AssembleOptions): UpdateFeed {
  const { side = {}, now = new Date() } = options;
  const byPackage = new Map<string, ApkRecord[]>();
  for (const r of records) byPackage.set(r.package, [...(byPackage.get(r.package) ?? []), r]);

  const apps: Record<string, FeedApp> = Object.create(null);
  const idOwner = new Map<string, string>();
  // Apps in the order their first APK comes in.
  for (const pkg of byPackage.keys()) {
    const found = byPackage.get(pkg)!;
    const info = own(side.apps, pkg) ?? {};
    const id = info.id ?? defaultAppId(pkg);
    const other = idOwner.get(id);
    if (other) throw new Error(`${other} and ${pkg} both get the app id "${id}" — give one of them an id in the side file`);
    idOwner.set(id, pkg);

    const codes = new Map<number, string>();
    for (const r of found) {
      const seen = codes.get(r.versionCode);
      if (seen) throw new Error(`${seen} and ${r.fileName} are both ${pkg} version ${r.versionCode}`);
      codes.set(r.versionCode, r.fileName);
    }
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
