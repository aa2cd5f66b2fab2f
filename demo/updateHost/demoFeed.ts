// The demo catalog of the local update host: a few family apps with real APK
// files whose sizes and digests are computed from the bytes at start.
import { createHash } from 'node:crypto';
import { certificateDigest, type ApkSigningKey } from '../apk/signingKey';
import { sessionSigningKey } from './demoKeys';
import { makeSignedDemoApk } from '../apk/signedDemoApk';
import { assembleFeed, type ApkRecord, type FeedSideInfo } from '../../publish/feedBuilder/feedAssembly';

export interface DemoRelease {
  versionName: string;
  versionCode: number;
  daysAgo: number;
  size: number;
  notes: string[];
}

export interface DemoAppSpec {
  id: string;
  name: string;
  package: string;
  stable: DemoRelease;
  beta?: DemoRelease;
  changelog?: string;
}

export const DEMO_APPS: DemoAppSpec[] = [
  {
    id: 'updater',
    name: 'Quillmere Updater',
    package: 'com.quillmere.updater',
    stable: { versionName: '1.4.0', versionCode: 140, daysAgo: 3, size: 420_000, notes: ['Faster catalog loading', 'Pause and resume downloads'] },
    changelog: 'Faster catalog loading',
  },
  {
    id: 'notes',
    name: 'Quillmere Notes',
    package: 'com.quillmere.notes',
    stable: { versionName: '2.1.0', versionCode: 210, daysAgo: 12, size: 1_250_000, notes: ['Checklists', 'Dark theme polish'] },
    beta: { versionName: '2.2.0-dev.3', versionCode: 223, daysAgo: 1, size: 1_310_000, notes: ['Handwriting input (preview)'] },
    changelog: 'Checklists',
  },
  {
    id: 'tv-remote',
    name: 'Quillmere TV Remote',
    package: 'com.quillmere.tvremote',
    stable: { versionName: '0.9.2', versionCode: 92, daysAgo: 40, size: 780_000, notes: ['Keyboard input to the TV'] },
  },
  {
    id: 'weather',
    name: 'Quillmere Weather',
    package: 'com.quillmere.weather',
    stable: { versionName: '3.0.1', versionCode: 301, daysAgo: 200, size: 960_000, notes: ['Hourly forecast'] },
  },
];

export interface DemoFile {
  bytes: Buffer;
  sha256: string;
  /** SHA-256 of the certificate that signed it. */
  signer: string;
}

export function demoFile(bytes: Buffer, key: ApkSigningKey): DemoFile {
  return { bytes, sha256: createHash('sha256').update(bytes).digest('hex'), signer: certificateDigest(key.certificate) };
}

export interface DemoCatalog {
  /** APK bytes by file name under /apks/. */
  files: Map<string, DemoFile>;
  /**
   * The feed document. Without `now` its dates count from when the catalog was
   * made or its published releases last changed, so the same releases always
   * give the same bytes (and a signature of them stays good).
   */
  feed(baseUrl: string, now?: Date): unknown;
}

/** A newer release of a demo app, published while the host runs (see `readPublishedReleases`). */
export interface PublishedRelease {
  id: string;
  channel: 'stable' | 'beta';
  versionName: string;
  versionCode: number;
  notes: string[];
}

export interface DemoCatalogOptions {
  /** Read at every feed request: releases that replace the built-in ones. */
  published?: () => PublishedRelease[];
  /** Signs every APK; a key of this process's own by default. */
  signingKey?: ApkSigningKey;
}

const DAY_MS = 86_400_000;

export function buildDemoCatalog(apps: DemoAppSpec[] = DEMO_APPS, options: DemoCatalogOptions = {}): DemoCatalog {
  const files = new Map<string, DemoFile>();
  const signingKey = options.signingKey ?? sessionSigningKey();
  const fileFor = (app: DemoAppSpec, release: DemoRelease): string => {
    const name = `${app.id}-${release.versionName}.apk`;
    if (!files.has(name)) {
      const bytes = makeSignedDemoApk({ package: app.package, versionCode: release.versionCode, versionName: release.versionName, label: app.name, size: release.size }, signingKey);
      files.set(name, demoFile(bytes, signingKey));
    }
    return name;
  };
  for (const app of apps) {
    fileFor(app, app.stable);
    if (app.beta) fileFor(app, app.beta);
  }

  /** The apps with the published releases in place of their built-in ones. */
  let epoch = new Date();
  let seen = '[]';
  const current = (): DemoAppSpec[] => {
    const published = options.published?.() ?? [];
    const stamp = JSON.stringify(published);
    if (stamp !== seen) {
      seen = stamp;
      epoch = new Date();
    }
    return apps.map((app) => {
      let next = app;
      for (const p of published) {
        if (p.id !== app.id) continue;
        const base = (p.channel === 'beta' ? app.beta : undefined) ?? app.stable;
        const release: DemoRelease = { versionName: p.versionName, versionCode: p.versionCode, daysAgo: 0, size: base.size, notes: p.notes };
        next = p.channel === 'beta' ? { ...next, beta: release } : { ...next, stable: release };
      }
      return next;
    });
  };

  return {
    files,
    feed(baseUrl, at) {
      // Built by the feed builder from the APKs as a maker's folder would be, with
      // what the APKs cannot say (ids, notes, dates, channels) as its side file.
      const records: ApkRecord[] = [];
      const side: FeedSideInfo = { apps: {}, releases: {} };
      const releasesNow = current();
      const now = at ?? epoch;
      for (const app of releasesNow) {
        side.apps![app.package] = { id: app.id, name: app.name, ...(app.changelog ? { changelog: app.changelog } : {}) };
        for (const [channel, r] of [['stable', app.stable], ['beta', app.beta]] as const) {
          if (!r) continue;
          const fileName = fileFor(app, r);
          const file = files.get(fileName)!;
          records.push({ fileName, package: app.package, versionCode: r.versionCode, versionName: r.versionName, label: app.name, sha256: file.sha256, size: file.bytes.length, date: '', signer: file.signer });
          side.releases![fileName] = { date: new Date(now.getTime() - r.daysAgo * DAY_MS).toISOString(), notes: r.notes, channel };
        }
      }
      return assembleFeed(records, { baseUrl: `${baseUrl}/apks`, side, now: new Date(now.getTime() - 3600_000) });
    },
  };
}
