// The check that downloads without a SHA-256 get: the demo update host's APKs
// pass it, and archives that are no APK do not.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeManifest } from '../../demo/apk/binaryXmlEncoder';
import { writeZip } from '../../demo/apk/zipWriter';
import { makeDemoApk } from '../../demo/apk/demoApk';
import { demoSourceFiles } from '../../demo/updateHost/demoSources';
import { buildDemoCatalog } from '../../demo/updateHost/demoFeed';
import { apkProblem } from './apkCheck';

// Writes each sample to a temporary file and runs the check on its path, which gives null for an
// acceptable APK and otherwise the reason as text. The demo APKs and one small hand-built archive
// must pass. The refused samples are empty, cut short or without an archive, or differ from the
// passing one in their manifest.
describe('APK check', () => {
  let dir: string;
  beforeEach(() => void (dir = mkdtempSync(join(tmpdir(), 'qm-apk-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  // Every sample overwrites the same x.apk, so calls within a test have to be awaited one after
  // another.
  const check = (bytes: Buffer) => {
    const path = join(dir, 'x.apk');
    writeFileSync(path, bytes);
    return apkProblem(path);
  };

  it('passes every APK the demo update host and the demo sources serve', async () => {
    const files = [...buildDemoCatalog().files.values(), ...demoSourceFiles().values()];
    // Without this, an empty catalog would pass the loop below without checking anything.
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) expect(await check(file.bytes)).toBeNull();
  });

  // Built while the suite is being collected, because the table of refused samples needs it then;
  // dir is not set until a test runs.
  const manifest = encodeManifest({ package: 'com.example.a', versionCode: 1, versionName: '1', label: 'A' });
  const dex = { name: 'classes.dex', data: Buffer.alloc(3000, 7) };

  it('passes a plain archive with a readable manifest', async () => {
    // The manifest is deflated here, so its bytes in the file are not the binary XML itself.
    expect(await check(writeZip([{ name: 'AndroidManifest.xml', data: manifest, deflate: true }, dex]))).toBeNull();
  });

  // The 150 filler bytes get past the length check, so the end record is what they lack. A ZIP
  // keeps that record at its tail, which the cut at byte 4990 takes away. The folder case shows
  // that the manifest's whole path has to match, not just its last part.
  it.each([
    ['an empty file', Buffer.alloc(0), /too short/],
    ['a file with no archive in it', Buffer.alloc(150, 0x41), /no archive end record/],
    ['a demo APK cut short', makeDemoApk({ package: 'a.b', versionCode: 1, versionName: '1', label: 'x', size: 5000 }).subarray(0, 4990), /no archive end record/],
    ['an archive whose only manifest is in a folder', writeZip([{ name: 'x/AndroidManifest.xml', data: manifest }, dex]), /holds no AndroidManifest\.xml/],
    ['an archive whose manifest is text', writeZip([{ name: 'AndroidManifest.xml', data: Buffer.from('<manifest package="a.b"/>') }, dex]), /^the manifest is not binary XML$/],
    ['an archive whose manifest is empty', writeZip([{ name: 'AndroidManifest.xml', data: Buffer.alloc(0) }, dex]), /^the manifest is not binary XML$/],
    ['an archive whose manifest is zeros', writeZip([{ name: 'AndroidManifest.xml', data: Buffer.alloc(2000) }, dex]), /^the manifest is not binary XML$/],
  ])('refuses %s', async (_case, bytes, problem) => {
    // toMatch needs a string, so a sample that wrongly passes with null fails here too.
    expect(await check(bytes)).toMatch(problem);
  });
});
