// Demo APKs are real APKs: exact sizes, deterministic bytes, and a manifest that
// this project's reader and Debian's aapt both read back.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readApkManifest } from '../../src/apk';
import { encodeManifest } from './binaryXmlEncoder';
import { writeZip } from './zipWriter';
import { makeDemoApk, minimumDemoApkSize } from './demoApk';

/**
 * The curly quotes are outside Latin-1, so the version name tests real UTF-16 strings.
 */
const identity = { package: 'com.quillmere.notes', versionCode: 42, versionName: '2.1.0 “beta”', label: 'Quillmere Notes' };
const sha = (x: Buffer) => createHash('sha256').update(x).digest('hex');

describe('demo APK files', () => {
  it('have exactly the requested size and give their identity back from the manifest', async () => {
    // At the minimum the filler is empty. The other two sizes leave 1 and 3 when divided by four,
    // so their fillers cannot both be whole 4-byte words and the byte-by-byte tail is used.
    for (const size of [minimumDemoApkSize({ ...identity, size: 0 }), 4097, 1024 * 1024 + 3]) {
      const apk = makeDemoApk({ ...identity, size });
      expect(apk.length).toBe(size);
      // The identity names no SDK levels, so 21 and 34 are the encoder's defaults read back.
      expect(await readApkManifest(apk)).toEqual({ ...identity, minSdkVersion: 21, targetSdkVersion: 34 });
    }
  });

  it('are the same bytes for the same identity and size, and differ between apps', () => {
    const a = makeDemoApk({ ...identity, size: 100_000 });
    const b = makeDemoApk({ ...identity, size: 100_000 });
    const other = makeDemoApk({ ...identity, package: 'com.quillmere.cam', size: 100_000 });
    expect(sha(a)).toBe(sha(b));
    expect(sha(a)).not.toBe(sha(other));
  });

  it('refuse sizes too small for the archive and identities a manifest cannot carry', () => {
    // The message must give the smallest size possible for this identity.
    expect(() => makeDemoApk({ ...identity, size: 100 })).toThrow(/at least \d+ bytes/);
    // 10,000 bytes is ample here. A size that is too small also throws a RangeError, so a tight
    // one could hide which check failed.
    expect(() => makeDemoApk({ ...identity, label: 'two\nlines', size: 10_000 })).toThrow(RangeError);
    expect(() => makeDemoApk({ ...identity, versionCode: 1.5, size: 10_000 })).toThrow(RangeError);
  });
});

/**
 * Runs the tool once: a missing program or a failing exit throws, and the suite below is then
 * skipped.
 */
const aapt = (() => {
  try {
    execFileSync('aapt', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

describe.skipIf(!aapt)("Debian's aapt on the encoder's APKs", () => {
  let dir: string;
  beforeAll(() => void (dir = mkdtempSync(join(tmpdir(), 'qm-aapt-'))));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The first row leaves the SDK levels to the defaults. The second has a version code close to
  // the limit of 2,147,483,647. The third calls writeZip itself, because makeDemoApk passes no
  // options and so gets a UTF-16 pool; its 'ß' makes the two string lengths differ.
  it.each([
    ['a demo APK (UTF-16 strings, deflated)', makeDemoApk({ package: 'com.quillmere.notes', versionCode: 210, versionName: '2.1.0', label: 'Notes', size: 50_000 })],
    ['a pre-release with a large version code', makeDemoApk({ package: 'com.quillmere.tv_remote', versionCode: 2_000_000_123, versionName: '3.0.0-rc1', label: 'TV Remote', size: 20_000, minSdkVersion: 26, targetSdkVersion: 35 })],
    [
      'a UTF-8 string pool, stored',
      writeZip([{ name: 'AndroidManifest.xml', data: encodeManifest({ package: 'org.example.weather', versionCode: 7, versionName: 'ß-7', label: 'Wetter', minSdkVersion: 24 }, { utf8: true }) }]),
    ],
  ])('agrees with the reader on %s', async (_case, apk) => {
    // Named by content, so each APK gets its own file in the shared directory.
    const file = join(dir, `${sha(apk).slice(0, 12)}.apk`);
    writeFileSync(file, apk);
    const badging = execFileSync('aapt', ['dump', 'badging', file], { encoding: 'utf8' });
    const manifest = await readApkManifest(apk);
    const line = /^package: name='([^']*)' versionCode='(\d+)' versionName='([^']*)'/m.exec(badging);
    // With no matching line the left side is undefined, which fails the comparison.
    expect(line?.slice(1)).toEqual([manifest.package, String(manifest.versionCode), manifest.versionName]);
    // aapt prints the minimum level under the name sdkVersion.
    expect(/^sdkVersion:'(\d+)'/m.exec(badging)?.[1]).toBe(String(manifest.minSdkVersion));
    expect(/^targetSdkVersion:'(\d+)'/m.exec(badging)?.[1]).toBe(String(manifest.targetSdkVersion));
  });
});
