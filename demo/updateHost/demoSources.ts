// Demo custom sources of the local update host: one app described in the XML
// form, a JSON feed of two more apps (one with a Dev release), and a JSON feed
// that puts its releases under "dev" (a common mistake: the source test passes
// it, but its apps have no release in the catalog). A new user can add these
// addresses in Settings and watch their apps join the built-in ones.
import type { ApkSigningKey } from '../apk/signingKey';
import { sessionSigningKey } from './demoKeys';
import { makeSignedDemoApk } from '../apk/signedDemoApk';
import { demoFile, type DemoFile } from './demoFeed';

export const DEMO_SOURCE_PATHS = {
  xml: '/custom/quillmere-sketch.xml',
  json: '/custom/quillmere-extras.json',
  devChannel: '/custom/dev-channel.json',
} as const;

interface SourceRelease {
  versionName: string;
  versionCode: number;
  daysAgo: number;
  size: number;
  notes: string[];
}

interface SourceApp {
  id: string;
  name: string;
  package: string;
  stable: SourceRelease;
  beta?: SourceRelease;
}

const SKETCH: SourceApp = {
  id: 'sketch',
  name: 'Quillmere Sketch',
  package: 'com.quillmere.sketch',
  stable: { versionName: '3.1.0', versionCode: 31, daysAgo: 6, size: 640_000, notes: [] },
  beta: { versionName: '3.2.0-dev.1', versionCode: 32, daysAgo: 2, size: 655_000, notes: [] },
};

const EXTRAS: SourceApp[] = [
  {
    id: 'clock',
    name: 'Quillmere Clock',
    package: 'com.quillmere.clock',
    stable: { versionName: '1.0.4', versionCode: 104, daysAgo: 9, size: 310_000, notes: ['Alarm snooze'] },
    beta: { versionName: '1.1.0-dev.2', versionCode: 110, daysAgo: 1, size: 322_000, notes: ['World clocks (preview)'] },
  },
  {
    id: 'reader',
    name: 'Quillmere Reader',
    package: 'com.quillmere.reader',
    stable: { versionName: '0.7.0', versionCode: 70, daysAgo: 25, size: 880_000, notes: ['EPUB support'] },
  },
];

const PAINT: SourceApp = {
  id: 'paint',
  name: 'Quillmere Paint',
  package: 'com.quillmere.paint',
  stable: { versionName: '0.3.0', versionCode: 3, daysAgo: 14, size: 270_000, notes: ['Layers'] },
};

const DAY_MS = 86_400_000;

/** The file name an APK of a demo source is served under, below /apks/. */
const fileNameOf = (app: SourceApp, release: SourceRelease) => `${app.id}-source-${release.versionName}.apk`;

let files: { key: ApkSigningKey; files: Map<string, DemoFile> } | undefined;

/**
 * The APK files of the demo sources, by file name, signed with `key` (that of
 * the first call, when a later one names none); the update host serves them under /apks/.
 */
export function demoSourceFiles(key?: ApkSigningKey): Map<string, DemoFile> {
  if (!files || (key && key !== files.key)) {
    const signingKey = key ?? sessionSigningKey();
    files = { key: signingKey, files: new Map() };
    for (const app of [SKETCH, ...EXTRAS, PAINT]) {
      for (const release of [app.stable, app.beta]) {
        if (!release) continue;
        const bytes = makeSignedDemoApk({ package: app.package, versionCode: release.versionCode, versionName: release.versionName, label: app.name, size: release.size }, signingKey);
        files.files.set(fileNameOf(app, release), demoFile(bytes, signingKey));
      }
    }
  }
  return files.files;
}

function fileOf(app: SourceApp, release: SourceRelease): { name: string; file: DemoFile } {
  const name = fileNameOf(app, release);
  return { name, file: demoSourceFiles().get(name)! };
}

const apkUrl = (baseUrl: string, name: string) => `${baseUrl}/apks/${encodeURIComponent(name)}`;

/** "YYYY-MM-DD HH:MM:SS" in UTC, the way XML sources write their build dates. */
const xmlBuildDate = (time: number) => new Date(time).toISOString().slice(0, 19).replace('T', ' ');

/**
 * The XML source: one app, its version code and package as attributes of the
 * update element, the rest as elements. Readers of this form decode no
 * entities, so the values are written as they are (none needs escaping).
 */
export function demoCustomXml(baseUrl: string, now: Date = new Date()): string {
  const stable = fileOf(SKETCH, SKETCH.stable);
  const beta = fileOf(SKETCH, SKETCH.beta!);
  const at = (r: SourceRelease) => xmlBuildDate(now.getTime() - r.daysAgo * DAY_MS);
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<update versionCode="${SKETCH.stable.versionCode}" packageName="${SKETCH.package}">`,
    `  <name>${SKETCH.name}</name>`,
    `  <versionName>${SKETCH.stable.versionName}</versionName>`,
    `  <buildDate>${at(SKETCH.stable)}</buildDate>`,
    `  <apkUrl>${apkUrl(baseUrl, stable.name)}</apkUrl>`,
    `  <size>${stable.file.bytes.length}</size>`,
    `  <testVersionCode>${SKETCH.beta!.versionCode}</testVersionCode>`,
    `  <testVersionName>${SKETCH.beta!.versionName}</testVersionName>`,
    `  <testBuildDate>${at(SKETCH.beta!)}</testBuildDate>`,
    `  <testApkUrl>${apkUrl(baseUrl, beta.name)}</testApkUrl>`,
    `  <testSize>${beta.file.bytes.length}</testSize>`,
    '</update>',
    '',
  ].join('\n');
}

function feedOf(apps: SourceApp[], baseUrl: string, now: Date, channelKeys: { stable: string; beta: string }, key?: string): unknown {
  const release = (app: SourceApp, r: SourceRelease) => {
    const { name, file } = fileOf(app, r);
    return {
      version: r.versionName,
      versionCode: r.versionCode,
      url: apkUrl(baseUrl, name),
      sha256: file.sha256,
      signer: file.signer,
      size: file.bytes.length,
      date: new Date(now.getTime() - r.daysAgo * DAY_MS).toISOString(),
      notes: r.notes,
    };
  };
  return {
    meta: { schema: 2, updated: now.toISOString(), ...(key ? { key } : {}) },
    apps: Object.fromEntries(
      apps.map((app) => [
        app.id,
        {
          id: app.id,
          name: app.name,
          package: app.package,
          channels: {
            [channelKeys.stable]: release(app, app.stable),
            ...(app.beta ? { [channelKeys.beta]: release(app, app.beta) } : {}),
          },
        },
      ]),
    ),
  };
}

/** The JSON source: two apps in the feed's own form, one of them with a Dev release. */
export function demoCustomJson(baseUrl: string, now: Date = new Date(), key?: string): string {
  return JSON.stringify(feedOf(EXTRAS, baseUrl, now, { stable: 'stable', beta: 'beta' }, key), null, 2);
}

/** A JSON source whose releases sit under "dev": it tests as OK, yet no release of it reaches the catalog. */
export function demoDevChannelJson(baseUrl: string, now: Date = new Date(), key?: string): string {
  return JSON.stringify(feedOf([PAINT], baseUrl, now, { stable: 'dev', beta: 'dev' }, key), null, 2);
}

/**
 * The documents of the demo sources by path, in the form the update host's
 * extra routes take; the JSON ones name `key` (the update host's feed key) as theirs.
 */
export function demoSourceRoutes(baseUrl: string, now: Date = new Date(), key?: string): Record<string, { type: string; body: string }> {
  return {
    [DEMO_SOURCE_PATHS.xml]: { type: 'application/xml; charset=utf-8', body: demoCustomXml(baseUrl, now) },
    [DEMO_SOURCE_PATHS.json]: { type: 'application/json', body: demoCustomJson(baseUrl, now, key) },
    [DEMO_SOURCE_PATHS.devChannel]: { type: 'application/json', body: demoDevChannelJson(baseUrl, now, key) },
  };
}
