// The feed builder on folders of demo APKs: a feed the app reads, digests that
// match sha256sum, channels from the version names, the side file, and clear
// failures for folders it cannot describe.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readFeed } from '../../src/catalog/feedModel';
import { encodeBinaryXml, manifestDocument } from '../../demo/apk/binaryXmlEncoder';
import { makeDemoApk } from '../../demo/apk/demoApk';
import { encodeStringResources, stringResourceId } from '../../demo/apk/resourceTableEncoder';
import { writeZip } from '../../demo/apk/zipWriter';
import { buildFeedFromDir } from './buildFeed';
import { parseFeedArgs } from './cli';
import { assembleFeed, defaultAppId, isPreRelease, type ApkRecord } from './feedAssembly';
import { parseSideInfo, SIDE_FILE } from './sideInfo';

let dir: string;
beforeEach(() => void (dir = mkdtempSync(join(tmpdir(), 'qm-feed-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const BASE = 'https://updates.example.org/apks/';
const put = (file: string, pkg: string, versionCode: number, versionName: string, label = 'App', size = 40_000) =>
  writeFileSync(join(dir, file), makeDemoApk({ package: pkg, versionCode, versionName, label, size }));

describe('a feed from a folder of APKs', () => {
  it('is read by the app as written, with digests that match sha256sum', async () => {
    put('notes-2.1.0.apk', 'com.quillmere.notes', 210, '2.1.0', 'Quillmere Notes', 120_000);
    put('notes-2.2.0-dev.3.apk', 'com.quillmere.notes', 223, '2.2.0-dev.3', 'Quillmere Notes', 130_000);
    put('notes-2.0.0.apk', 'com.quillmere.notes', 200, '2.0.0', 'Quillmere Notes');
    put('Weather 3.0.1.APK', 'com.quillmere.weather', 301, '3.0.1', 'Weather');
    put('tv-0.9.0-rc1.apk', 'com.quillmere.tvremote', 90, '0.9.0-rc1', 'TV Remote');
    writeFileSync(join(dir, 'README.txt'), 'not an APK');
    utimesSync(join(dir, 'notes-2.1.0.apk'), new Date('2026-12-01T10:00:00Z'), new Date('2026-12-01T10:00:00Z'));
    const now = new Date('2026-12-23T12:00:00Z');

    const feed = await buildFeedFromDir(dir, { baseUrl: BASE, now });
    expect(readFeed(JSON.parse(JSON.stringify(feed)))).toEqual(feed);
    expect(feed.meta).toEqual({ schema: 2, updated: '2026-12-23T12:00:00.000Z' });
    expect(Object.keys(feed.apps)).toEqual(['notes', 'tvremote', 'weather']);
    const notes = feed.apps.notes;
    expect(notes).toMatchObject({ id: 'notes', name: 'Quillmere Notes', package: 'com.quillmere.notes' });
    expect(notes.channels.stable).toMatchObject({ version: '2.1.0', versionCode: 210, url: 'https://updates.example.org/apks/notes-2.1.0.apk', size: 120_000, date: '2026-12-01T10:00:00.000Z' });
    expect(notes.channels.beta).toMatchObject({ version: '2.2.0-dev.3', versionCode: 223, size: 130_000 });
    // Only a pre-release: a Dev release and no Stable one.
    expect(feed.apps.tvremote.channels).toEqual({ beta: expect.objectContaining({ version: '0.9.0-rc1' }) });
    expect(feed.apps.weather.channels.stable?.url).toBe('https://updates.example.org/apks/Weather%203.0.1.APK');

    const sums = new Map(
      execFileSync('sha256sum', ['notes-2.1.0.apk', 'notes-2.2.0-dev.3.apk', 'Weather 3.0.1.APK', 'tv-0.9.0-rc1.apk'], { cwd: dir, encoding: 'utf8' })
        .trim().split('\n').map((line) => [line.slice(66), line.slice(0, 64)] as const),
    );
    expect(notes.channels.stable?.sha256).toBe(sums.get('notes-2.1.0.apk'));
    expect(notes.channels.beta?.sha256).toBe(sums.get('notes-2.2.0-dev.3.apk'));
    expect(feed.apps.weather.channels.stable?.sha256).toBe(sums.get('Weather 3.0.1.APK'));
    expect(feed.apps.tvremote.channels.beta?.sha256).toBe(sums.get('tv-0.9.0-rc1.apk'));
  });

  it('names an app whose label is a resource by the string its resource table gives, unless the side file names it', async () => {
    const doc = manifestDocument({ package: 'com.quillmere.atlas', versionCode: 7, versionName: '2.0', label: '' });
    doc.children![1].attributes = [{ name: 'label', android: true, value: { reference: stringResourceId(0) } }];
    const table = encodeStringResources('com.quillmere.atlas', [{ key: 'app_name', values: [{ language: 'de', text: 'Atlas-Karten' }, { language: null, text: 'Quillmere Atlas' }] }]);
    writeFileSync(join(dir, 'atlas.apk'), writeZip([{ name: 'AndroidManifest.xml', data: encodeBinaryXml(doc), deflate: true }, { name: 'resources.arsc', data: table }]));
    expect((await buildFeedFromDir(dir, { baseUrl: BASE })).apps.atlas).toMatchObject({ name: 'Quillmere Atlas', package: 'com.quillmere.atlas' });
    writeFileSync(join(dir, SIDE_FILE), JSON.stringify({ apps: { 'com.quillmere.atlas': { name: 'Atlas' } } }));
    expect((await buildFeedFromDir(dir, { baseUrl: BASE })).apps.atlas.name).toBe('Atlas');
  });

  it('takes ids, names, dates, notes and channels from the side file', async () => {
    put('n1.apk', 'com.quillmere.notes', 210, '2.1.0');
    put('n2.apk', 'com.quillmere.notes', 220, '2.2.0');
    writeFileSync(join(dir, SIDE_FILE), JSON.stringify({
      apps: { 'com.quillmere.notes': { id: 'quill-notes', name: 'Notes', changelog: 'Checklists', icon: 'https://x.example/n.png' } },
      releases: { 'n1.apk': { date: '2026-11-02', notes: ['Checklists'] }, 'n2.apk': { channel: 'beta' } },
    }));
    const feed = await buildFeedFromDir(dir, { baseUrl: BASE });
    expect(feed.apps['quill-notes']).toMatchObject({
      name: 'Notes', changelog: 'Checklists', icon: 'https://x.example/n.png',
      channels: { stable: { version: '2.1.0', date: '2026-11-02', notes: ['Checklists'] }, beta: { version: '2.2.0' } },
    });
  });

  it.each<[string, () => void, RegExp]>([
    ['an APK that is not one', () => writeFileSync(join(dir, 'broken.apk'), Buffer.alloc(3000, 1)), /broken\.apk: no ZIP end record/],
    ['two files of one version', () => { put('a.apk', 'com.q.a', 1, '1.0'); put('b.apk', 'com.q.a', 1, '1.0.1'); }, /a\.apk and b\.apk are both com\.q\.a version 1/],
    ['two packages with one id', () => { put('a.apk', 'com.q.notes', 1, '1'); put('b.apk', 'org.x.notes', 1, '1'); }, /a\.apk \(com\.q\.notes\) and b\.apk \(org\.x\.notes\) both get the app id "notes"/],
    ['a side file that is not JSON', () => { put('a.apk', 'com.q.a', 1, '1'); writeFileSync(join(dir, SIDE_FILE), '{'); }, /feed-info\.json is not JSON/],
  ])('fails clearly for %s', async (_case, setUp, message) => {
    setUp();
    await expect(buildFeedFromDir(dir, { baseUrl: BASE })).rejects.toThrow(message);
  });
});

describe('a folder with several problems', () => {
  const problemFolder = () => {
    put('good-1.apk', 'com.q.good', 1, '1.0', 'Good', 3_000_000);
    put('good-2.apk', 'com.q.good', 2, '2.0', 'Good', 3_000_000);
    writeFileSync(join(dir, 'broken.apk'), Buffer.alloc(3000, 1));
    writeFileSync(join(dir, 'empty.apk'), '');
    put('twin-a.apk', 'com.q.twin', 5, '5.0');
    put('twin-b.apk', 'com.q.twin', 5, '5.0.1');
    put('notes-q.apk', 'com.q.notes', 1, '1');
    put('notes-x.apk', 'org.x.notes', 1, '1');
  };
  const problems = [
    /broken\.apk: no ZIP end record/,
    /empty\.apk: the file is too short/,
    /notes-q\.apk \(com\.q\.notes\) and notes-x\.apk \(org\.x\.notes\) both get the app id "notes"/,
    /twin-a\.apk and twin-b\.apk are both com\.q\.twin version 5/,
  ];

  it('has every problem listed in one run, and nothing hashed', async () => {
    problemFolder();
    const hashed: number[] = [];
    const error = await buildFeedFromDir(dir, { baseUrl: BASE, onProgress: (p) => hashed.push(p.doneBytes) }).then(() => null, (e: Error) => e);
    expect(error?.message).toMatch(/^4 problems:/);
    for (const problem of problems) expect(error?.message).toMatch(problem);
    expect(hashed).toEqual([]);
  });

  it('gets a feed of the good files with --skip-invalid, which lists what it left out', async () => {
    problemFolder();
    let leftOut: string[] = [];
    const feed = await buildFeedFromDir(dir, { baseUrl: BASE, skipInvalid: true, onLeftOut: (p) => void (leftOut = p.map((x) => x.message)) });
    expect(Object.keys(feed.apps)).toEqual(['good']);
    expect(feed.apps.good.channels.stable?.versionCode).toBe(2);
    expect(leftOut).toHaveLength(4);
    problems.forEach((problem, k) => expect(leftOut[k]).toMatch(problem));
  });

  it('exits 1 without writing, and writes with --skip-invalid', () => {
    problemFolder();
    const out = join(dir, 'updates.json');
    const feed = (...extra: string[]) => spawnSync('npm', ['run', '-s', 'feed', '--', dir, '--base-url', 'http://127.0.0.1:9/apks', '--out', out, ...extra], { encoding: 'utf8', cwd: join(__dirname, '../..') });
    const failed = feed();
    expect(failed.status).toBe(1);
    expect(failed.stderr).toMatch(/^Feed not written — 4 problems:\n {2}broken\.apk: /);
    expect(existsSync(out)).toBe(false);
    const skipped = feed('--skip-invalid');
    expect(skipped.status).toBe(0);
    expect(skipped.stderr).toMatch(/^Left out 6 file\(s\):\n {2}broken\.apk: [^\n]+\n {2}empty\.apk: /);
    expect(skipped.stderr).toMatch(/Wrote .*updates\.json — 1 app\(s\)\n$/);
    expect(Object.keys(readFeed(JSON.parse(readFileSync(out, 'utf8'))).apps)).toEqual(['good']);
  });
});

describe('channels and ids', () => {
  it.each([
    ['2.2.0-dev.3', true], ['1.0-beta', true], ['3.0.0-rc1', true], ['4.0.0-alpha.2', true], ['1.2_preview', true], ['5.0.0-SNAPSHOT', true],
    ['1.0.4 [BETA]', true], ['2.0 beta', true], ['3.1 (rc2)', true], ['2.0 Beta 3', true],
    ['2.1.0', false], ['2.0 betamax', false], ['1.0 [stable]', false], ['1.0.0-hotfix', false], ['2.0-development', false], ['beta', false], ['1.0.0+build.5', false],
  ] as const)('%s is a pre-release: %s', (name, pre) => {
    expect(isPreRelease(name)).toBe(pre);
  });

  it.each([['com.quillmere.notes', 'notes'], ['com.quillmere.TV_Remote', 'tv-remote'], ['org.example.app2', 'app2']])('%s gets the id %s', (pkg, id) => {
    expect(defaultAppId(pkg)).toBe(id);
  });

  it('leaves out a pre-release that is not newer than the stable release', () => {
    const rec = (versionCode: number, versionName: string): ApkRecord => ({ fileName: `${versionCode}.apk`, package: 'com.q.a', versionCode, versionName, label: null, sha256: 'ab'.repeat(32), size: 1, date: '2026-01-01' });
    const feed = assembleFeed([rec(10, '1.0'), rec(9, '1.0-rc2')], { baseUrl: BASE });
    expect(Object.keys(feed.apps.a.channels)).toEqual(['stable']);
    expect(feed.apps.a.name).toBe('a');
  });
});

describe('the side file and the command line', () => {
  it.each([
    ['[]', /must hold a JSON object/],
    ['{"apps": {"com.q.a": {"id": "Has Space"}}}', /id must be lower-case/],
    ['{"releases": {"a.apk": {"date": "yesterday"}}}', /date must be YYYY-MM-DD/],
    ['{"releases": {"a.apk": {"notes": [1]}}}', /notes must be a list of texts/],
    ['{"releases": {"a.apk": {"channel": "dev"}}}', /channel must be "stable" or "beta"/],
  ])('refuses the side file %s', (text, message) => {
    expect(() => parseSideInfo(text)).toThrow(message);
  });

  it.each([
    [[], /Usage/],
    [['dir'], /Usage/],
    [['dir', '--base-url'], /--base-url needs a value/],
    [['dir', '--base-url', 'ftp://x/'], /http or https/],
    [['dir', 'other', '--base-url', 'http://x/'], /Only one folder/],
    [['dir', '--base-url', 'http://x/', '--force'], /Unknown option --force/],
  ])('refuses the arguments %j', (argv, message) => {
    expect(() => parseFeedArgs(argv)).toThrow(message);
  });

  it('takes --skip-invalid', () => {
    expect(parseFeedArgs(['dir', '--base-url', 'http://x/', '--skip-invalid'])).toEqual({ dir: 'dir', baseUrl: 'http://x/', out: null, skipInvalid: true, signKey: null });
  });

  it('runs npm run feed from bundles made again when a file they were made from has changed', () => {
    put('a-1.0.apk', 'com.q.a', 1, '1.0');
    const root = join(__dirname, '../..');
    const feed = () => spawnSync('npm', ['run', '-s', 'feed', '--', dir, '--base-url', 'http://127.0.0.1:9/apks'], { encoding: 'utf8', cwd: root });
    expect(feed().status).toBe(0);
    const stampsFile = join(root, '.build/feed/inputs.json');
    const stamps = JSON.parse(readFileSync(stampsFile, 'utf8')) as Record<string, string>;
    expect(Object.keys(stamps)).toEqual(expect.arrayContaining(['publish/feedBuilder/cli.ts', 'publish/feedBuilder/scanWorker.ts', 'src/apk/zipEntry.ts']));
    const bundle = join(root, '.build/feed/feed.mjs');
    const made = statSync(bundle).mtimeMs;
    // As if cli.ts had changed since (a run beside this one then makes the bundles too, which is harmless).
    writeFileSync(stampsFile, JSON.stringify({ ...stamps, 'publish/feedBuilder/cli.ts': '0:0' }));
    const run = feed();
    expect(run.status).toBe(0);
    expect(readFeed(JSON.parse(run.stdout)).apps.a.channels.stable?.versionCode).toBe(1);
    expect(statSync(bundle).mtimeMs).toBeGreaterThan(made);
    expect(JSON.parse(readFileSync(stampsFile, 'utf8'))).toEqual(stamps);
  });

  it('writes the feed with npm run feed, progress only on a terminal', () => {
    put('a-1.0.apk', 'com.q.a', 1, '1.0');
    const out = join(dir, 'updates.json');
    const run = spawnSync('npm', ['run', '-s', 'feed', '--', dir, '--base-url', 'http://127.0.0.1:9/apks', '--out', out], { encoding: 'utf8', cwd: join(__dirname, '../..') });
    expect(run.status).toBe(0);
    expect(run.stderr).toBe(`Wrote ${out} — 1 app(s)\n`);
    expect(readFeed(JSON.parse(readFileSync(out, 'utf8'))).apps.a.channels.stable?.url).toBe('http://127.0.0.1:9/apks/a-1.0.apk');
  });
});
