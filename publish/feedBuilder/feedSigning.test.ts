// Signed feeds from the feed builder: keygen, a feed with its signature and the
// signer of every release (as apksigner names it), and refusals of keys that
// cannot sign, before anything is written.
import { execFileSync, spawnSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkFeedSignature } from '../../src/catalog/feedSignature';
import { generateSigningKey } from '../../demo/apk/signingKey';
import { makeSignedDemoApk } from '../../demo/apk/signedDemoApk';
import { makeDemoApk } from '../../demo/apk/demoApk';
import { runFeedCli } from './cli';
import { readApkFileSigner } from './signerCertificate';

const root = join(__dirname, '../..');
const tools = existsSync('/usr/bin/apksigner') && existsSync('/usr/bin/keytool');
let dir: string;
let apks: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qm-signed-feed-'));
  apks = join(dir, 'apks');
  execFileSync('mkdir', [apks]);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const npmFeed = (...argv: string[]) => spawnSync('npm', ['run', '-s', 'feed', '--', ...argv], { encoding: 'utf8', cwd: root });
const apkKey = generateSigningKey('rsa', 'Quillmere maker');
const putSigned = (file: string, versionCode: number, versionName: string) =>
  writeFileSync(join(apks, file), makeSignedDemoApk({ package: 'com.q.notes', versionCode, versionName, label: 'Notes', size: 60_000 }, apkKey));
const certDigest = (path: string) => /certificate SHA-256 digest: ([0-9a-f]{64})/.exec(execFileSync('apksigner', ['verify', '--print-certs', path], { encoding: 'utf8' }))?.[1];

/** Runs the command in this process; gives its status and what it wrote to standard error. */
async function feedCli(argv: string[]): Promise<{ status: number; stderr: string }> {
  let stderr = '';
  const spy = vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
    stderr += String(chunk);
    return true;
  });
  try {
    return { status: await runFeedCli(argv), stderr };
  } finally {
    spy.mockRestore();
  }
}

describe.skipIf(!tools)('a signed feed', () => {
  it('is written with its signature over its exact bytes, its key, and the signer of every release', { timeout: 60_000 }, () => {
    const keyFile = join(dir, 'feed.key');
    const keygen = npmFeed('keygen', keyFile);
    expect(keygen.status).toBe(0);
    const publicKey = keygen.stdout.trim();
    expect(keygen.stderr).toContain(publicKey);
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);

    putSigned('notes-2.1.0.apk', 210, '2.1.0');
    putSigned('notes-2.2.0-dev.1.apk', 220, '2.2.0-dev.1');
    const out = join(dir, 'updates.json');
    const run = npmFeed(apks, '--base-url', 'http://127.0.0.1:9/apks', '--out', out, '--sign-key', keyFile);
    expect(run.stderr).toBe(`Wrote ${out} and ${out}.sig — 1 app(s), signed by key ${publicKey}\n`);
    expect(run.status).toBe(0);

    const bytes = readFileSync(out);
    const signature = readFileSync(`${out}.sig`, 'utf8');
    const feed = JSON.parse(bytes.toString('utf8'));
    expect(feed.meta.key).toBe(publicKey);
    expect(() => checkFeedSignature(out, bytes, signature, publicKey)).not.toThrow();
    const digest = certDigest(join(apks, 'notes-2.1.0.apk'));
    expect(feed.apps.notes.channels.stable.signer).toBe(digest);
    expect(feed.apps.notes.channels.beta.signer).toBe(digest);

    // One changed byte of the feed, or another key, and the signature no longer holds.
    const tampered = Buffer.from(bytes);
    tampered[bytes.indexOf('2.1.0')] = '3'.charCodeAt(0);
    expect(() => checkFeedSignature(out, tampered, signature, publicKey)).toThrow(/does not match/);
    const other = npmFeed('keygen', join(dir, 'other.key')).stdout.trim();
    expect(() => checkFeedSignature(out, bytes, signature, other)).toThrow(/does not match/);
  });

  it('names the signer of an APK that apksigner signed with JAR signing only', { timeout: 60_000 }, async () => {
    const store = join(dir, 'maker.p12');
    execFileSync('keytool', ['-genkeypair', '-keystore', store, '-storetype', 'PKCS12', '-keyalg', 'EC', '-keysize', '256', '-dname', 'CN=Maker', '-storepass', 'secret', '-alias', 'a', '-validity', '1000'], { stdio: 'ignore' });
    const apk = join(apks, 'v1.apk');
    // apksigner holds an APK that targets Android 11 or later to v2, so this one targets 10.
    writeFileSync(apk, makeDemoApk({ package: 'com.q.v1', versionCode: 1, versionName: '1', label: 'V1', size: 30_000, targetSdkVersion: 29 }));
    execFileSync('apksigner', ['sign', '--ks', store, '--ks-pass', 'pass:secret', '--v2-signing-enabled', 'false', '--v3-signing-enabled', 'false', '--min-sdk-version', '21', apk], { stdio: 'ignore' });
    expect(await readApkFileSigner(apk)).toBe(certDigest(apk));
    expect(await readApkFileSigner(join(root, 'package.json')).catch((e: Error) => e.message)).toMatch(/no ZIP end record/);
  });
});

describe('the feed builder refuses to sign', () => {
  const out = () => join(dir, 'updates.json');
  const wrongKeys: Array<[string, () => string, RegExp]> = [
    ['a key file that is not there', () => join(dir, 'missing.key'), /the key file .*missing\.key cannot be read: ENOENT/],
    ['a public key', () => {
      writeFileSync(join(dir, 'pub.pem'), generateKeyPairSync('ed25519').publicKey.export({ type: 'spki', format: 'pem' }));
      return join(dir, 'pub.pem');
    }, /is refused: it is a public key; signing needs the private key that keygen wrote/],
    ['an RSA key', () => {
      writeFileSync(join(dir, 'rsa.pem'), generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({ type: 'pkcs8', format: 'pem' }));
      return join(dir, 'rsa.pem');
    }, /it is a rsa key; feeds are signed with Ed25519 keys/],
    ['a feed signature given as the key', () => {
      writeFileSync(join(dir, 'updates.json.sig'), 'c2lnbmF0dXJl\n');
      return join(dir, 'updates.json.sig');
    }, /it is not a PEM private key/],
  ];

  it.each(wrongKeys)('with %s, before anything is written', async (_case, keyFile, message) => {
    putSigned('a.apk', 1, '1.0');
    writeFileSync(out(), 'the feed of before\n');
    const { status, stderr } = await feedCli([apks, '--base-url', 'http://127.0.0.1:9/', '--out', out(), '--sign-key', keyFile()]);
    expect(status).toBe(1);
    expect(stderr).toMatch(/^Feed not written — /);
    expect(stderr).toMatch(message);
    expect(readFileSync(out(), 'utf8')).toBe('the feed of before\n');
  });

  it('a folder with an unsigned APK, naming it', async () => {
    const keyFile = join(dir, 'feed.key');
    expect((await feedCli(['keygen', keyFile])).status).toBe(0);
    putSigned('a.apk', 1, '1.0');
    writeFileSync(join(apks, 'b.apk'), makeDemoApk({ package: 'com.q.b', versionCode: 1, versionName: '1.0', label: 'B', size: 30_000 }));
    const { status, stderr } = await feedCli([apks, '--base-url', 'http://127.0.0.1:9/', '--out', out(), '--sign-key', keyFile]);
    expect(status).toBe(1);
    expect(stderr).toMatch(/these APKs are not signed: b\/stable/);
    expect(existsSync(out()) || existsSync(`${out()}.sig`)).toBe(false);
  });

  it.each([
    [['keygen'], 2, /Usage/],
    [['DIR', '--base-url', 'http://x/', '--sign-key', 'k'], 2, /--sign-key needs --out FILE/],
  ])('when asked %j', async (argv, code, message) => {
    const { status, stderr } = await feedCli(argv);
    expect(status).toBe(code);
    expect(stderr).toMatch(message);
  });

  it('a new key over an existing file, which stays as it was', async () => {
    writeFileSync(join(dir, 'feed.key'), 'the key of before');
    const { status, stderr } = await feedCli(['keygen', join(dir, 'feed.key')]);
    expect([status, stderr]).toEqual([1, `Key not written — ${join(dir, 'feed.key')} exists already; a new key there would orphan every feed it signed\n`]);
    expect(readFileSync(join(dir, 'feed.key'), 'utf8')).toBe('the key of before');
  });
});
