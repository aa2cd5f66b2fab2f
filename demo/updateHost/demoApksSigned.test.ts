// Every APK the demo update host serves (its feed, its custom sources and a
// release published while it runs) is signed by the demo key: Debian's
// apksigner accepts each under that key's certificate, the feed names it as
// the release's signer, and aapt still reads the same identity.
import { execFile } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { readApkManifest } from '../../src/apk';
import { certificateDigest } from '../apk/signingKey';
import { DEMO_APK_KEY_FILE, DEMO_FEED_KEY_FILE, demoApkSigningKey, demoFeedKey } from './demoKeys';
import { demoSourceFiles } from './demoSources';
import { buildDemoCatalog } from './demoFeed';
import { feedPublicKeyText } from '../../publish/feedBuilder/feedSigning';

/**
 * Each test works in a fresh temporary directory held in `dir`, where the key functions create or
 * reload their key files. The key tests call those functions repeatedly on one directory; the APK
 * test builds the catalog and source files in memory with one key, writes them to `dir` and
 * compares what the external tools print with the feed and the parsed manifest.
 */
const run = promisify(execFile);
const tools = existsSync('/usr/bin/apksigner') && existsSync('/usr/bin/aapt');

let dir: string;
beforeEach(() => void (dir = mkdtempSync(join(tmpdir(), 'qm-demo-signed-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the demo keys in the data directory', () => {
  it('are made at the first start, readable by their owner only, and the same at the next', () => {
    const apkKey = demoApkSigningKey(dir);
    const feedKey = demoFeedKey(dir);
    // The mask drops the file type bits from `mode`, leaving the permissions to compare.
    for (const file of [DEMO_APK_KEY_FILE, DEMO_FEED_KEY_FILE]) expect(statSync(join(dir, file)).mode & 0o777).toBe(0o600);
    // A second call must load the stored key, since a newly generated one would give another
    // digest.
    expect(certificateDigest(demoApkSigningKey(dir).certificate)).toBe(certificateDigest(apkKey.certificate));
    expect(feedPublicKeyText(demoFeedKey(dir))).toBe(feedPublicKeyText(feedKey));
  });

  it('refuse a key file of the wrong kind with its path, and leave it in place', () => {
    // One PEM serves both cases: it holds a private key without a certificate, and the key is RSA.
    const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    for (const [file, make, reason] of [[DEMO_APK_KEY_FILE, demoApkSigningKey, /no certificate/], [DEMO_FEED_KEY_FILE, demoFeedKey, /a rsa key/]] as const) {
      writeFileSync(join(dir, file), rsa);
      expect(() => make(dir)).toThrow(`${join(dir, file)} holds no usable key`);
      // `toThrow` matches part of the message, so path and reason are checked apart; this second
      // call also shows that the first refusal did not replace the file.
      expect(() => make(dir)).toThrow(reason);
      expect(readFileSync(join(dir, file), 'utf8')).toBe(rsa);
    }
  });
});

describe.skipIf(!tools)("every demo APK under apksigner and aapt", () => {
  it('verifies under the demo certificate, which the feed names, with the identity the feed gives', { timeout: 120_000 }, async () => {
    const key = demoApkSigningKey(dir);
    const digest = certificateDigest(key.certificate);
    // The callback supplies a release published at run time; its APK must then appear in
    // `catalog.files` as weather-3.1.0.apk.
    const catalog = buildDemoCatalog(undefined, { signingKey: key, published: () => [{ id: 'weather', channel: 'stable', versionName: '3.1.0', versionCode: 310, notes: [] }] });
    const feed = catalog.feed('http://127.0.0.1:1') as { apps: Record<string, { channels: Record<string, { signer?: string; url: string }> }> };
    const releases = Object.values(feed.apps).flatMap((app) => Object.values(app.channels));
    expect(releases.map((r) => r.signer)).toEqual(releases.map(() => digest));

    const files = [...catalog.files, ...demoSourceFiles(key)];
    expect(files.map(([name]) => name)).toContain('weather-3.1.0.apk');
    // The files are checked concurrently in one directory, so their names must differ.
    await Promise.all(files.map(async ([name, file]) => {
      const path = join(dir, name);
      writeFileSync(path, file.bytes);
      // A failed verification exits non-zero, which rejects the promise and fails the test.
      const verdict = await run('apksigner', ['verify', '--print-certs', path]);
      expect(verdict.stdout, name).toContain(`certificate SHA-256 digest: ${digest}`);
      expect(file.signer).toBe(digest);
      const manifest = await readApkManifest(file.bytes);
      const { stdout } = await run('aapt', ['dump', 'badging', path]);
      // `slice(1)` drops the whole match and keeps three captured strings, so a numeric code such
      // as 310 is compared as "310".
      expect(/^package: name='([^']*)' versionCode='(\d+)' versionName='([^']*)'/m.exec(stdout)?.slice(1), name).toEqual([manifest.package, String(manifest.versionCode), manifest.versionName]);
    }));
  });
});
