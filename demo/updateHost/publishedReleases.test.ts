/*
 * Covers published releases at two levels: the parser alone on literal texts, then a running host
 * whose catalog reads a file in a temporary directory. In the second part each test gets a new
 * directory and host, writes the file and asks for the feed again, so a change has to show without
 * a restart. The file does not exist at first, which counts as nothing published.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readApkManifest } from '../../src/apk';
import { buildDemoCatalog } from './demoFeed';
import { parsePublishedReleases, publishedReleasesFile } from './publishedReleases';
import { startUpdateHost, type RunningUpdateHost } from './updateHostServer';

describe('the published releases file', () => {
  // The parser stops at the first failed check of an entry, so each entry here is valid up to the
  // field under test. The code 1.5, for example, is above 0 and fails only as a non-integer.
  it.each([
    ['not JSON', '{', /not JSON/],
    ['no list', '{"apps": {}}', /expected/],
    ['no id', '[{"versionName": "1.0", "versionCode": 2}]', /no app id/],
    ['an unknown channel', '[{"id": "weather", "channel": "nightly", "versionName": "1.0", "versionCode": 2}]', /channel/],
    ['a version name that is a path', '[{"id": "weather", "versionName": "../../x", "versionCode": 2}]', /versionName/],
    ['a version code of 0', '[{"id": "weather", "versionName": "1.0", "versionCode": 0}]', /versionCode/],
    ['a fractional version code', '[{"id": "weather", "versionName": "1.0", "versionCode": 1.5}]', /versionCode/],
  ])('refuses %s with a named problem', (_case, text, problem) => {
    const parsed = parsePublishedReleases(text);
    expect(parsed.releases).toEqual([]);
    expect(parsed.problems.join('\n')).toMatch(problem);
  });

  it('keeps the valid entries beside the invalid ones, Stable by default', () => {
    // The note 7 is dropped because it is not a string, without a problem being named. The second
    // entry lacks both version fields but yields one problem, for versionName, since the checks
    // form one else-if chain.
    const parsed = parsePublishedReleases(JSON.stringify({ releases: [{ id: 'weather', versionName: '3.1.0', versionCode: 310, notes: ['Radar', 7] }, { id: 'notes' }] }));
    expect(parsed.releases).toEqual([{ id: 'weather', channel: 'stable', versionName: '3.1.0', versionCode: 310, notes: ['Radar'] }]);
    expect(parsed.problems).toHaveLength(1);
  });
});

describe('the demo feed with published releases', () => {
  let dir: string;
  let host: RunningUpdateHost;
  // Shared by the tests of this block and not emptied between them, so read the latest entry
  // rather than the count.
  const warnings: string[] = [];

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'qm-published-'));
    const published = publishedReleasesFile(join(dir, 'demo-releases.json'), (m) => warnings.push(m));
    host = await startUpdateHost({ port: 0, catalog: buildDemoCatalog(undefined, { published }) });
  });
  afterEach(async () => {
    await host.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const weather = async () => {
    const feed = (await (await fetch(`${host.baseUrl}/updates.json`)).json()) as { apps: Record<string, { channels: Record<string, { version: string; versionCode: number; url: string; sha256: string }> }> };
    return feed.apps.weather!.channels;
  };
  const publish = (doc: unknown, at: number) => {
    const path = join(dir, 'demo-releases.json');
    writeFileSync(path, JSON.stringify(doc));
    // A distinct time for each version, so a rewrite within one clock tick is still seen.
    utimesSync(path, at, at);
  };

  it('serves the newer release at the next request, with an APK of that version whose digest matches', async () => {
    // This first request comes before the file exists and shows the built-in version, which makes
    // the later change the file's doing.
    expect((await weather()).stable?.version).toBe('3.0.1');
    publish({ releases: [{ id: 'weather', versionName: '3.1.0', versionCode: 310 }] }, 1000);
    const { stable } = await weather();
    expect([stable?.version, stable?.versionCode]).toEqual(['3.1.0', 310]);
    // The APK of 3.1.0 is built while the feed is made, so the feed request has to come before
    // this download.
    const bytes = Buffer.from(await (await fetch(stable!.url)).arrayBuffer());
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(stable!.sha256);
    expect(await readApkManifest(bytes)).toMatchObject({ package: 'com.quillmere.weather', versionCode: 310, versionName: '3.1.0' });
  });

  it('goes back to the built-in feed when the file is broken or removed, and says why', async () => {
    publish({ releases: [{ id: 'weather', versionName: '3.1.0', versionCode: 310 }] }, 1000);
    expect((await weather()).stable?.version).toBe('3.1.0');
    writeFileSync(join(dir, 'demo-releases.json'), '{ broken');
    // The reader compares modification time and size; 2000 instead of 1000 makes the broken text
    // count as a change. Parsing then gives an empty list, which replaces 3.1.0 rather than
    // keeping it.
    utimesSync(join(dir, 'demo-releases.json'), 2000, 2000);
    expect((await weather()).stable?.version).toBe('3.0.1');
    expect(warnings.at(-1)).toMatch(/not JSON/);
    rmSync(join(dir, 'demo-releases.json'));
    // With the file gone the stat call fails, and the reader returns an empty list without a
    // warning.
    expect((await weather()).stable?.version).toBe('3.0.1');
  });
});
