// The demo signer against Debian's apksigner: every scheme it writes verifies,
// under the certificate the key names, for RSA and EC keys and minSdk levels on
// both sides of 7.0; a changed byte or a stripped scheme does not.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { bytesSource, readApkManifest } from '../../src/apk';
import { readSignerDigest } from '../../publish/feedBuilder/signerCertificate';
import { makeSignedDemoApk } from './signedDemoApk';
import { certificateDigest, generateSigningKey, readSigningKeyPem, signingKeyPem, type ApkSigningKey } from './signingKey';

const run = promisify(execFile);
/**
 * Reading the tool's file throws where it is not installed, and that turns into false, which skips
 * the suite that needs it. The key file tests at the end run either way.
 */
const apksigner = (() => {
  try {
    return readFileSync('/usr/bin/apksigner').length > 0;
  } catch {
    return false;
  }
})();

let dir: string;
beforeAll(() => void (dir = mkdtempSync(join(tmpdir(), 'qm-sign-'))));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Verdict {
  verifies: boolean;
  schemes: string[];
  digests: string[];
  output: string;
}

/**
 * Gives a verdict for a refused APK as well. The promisified execFile rejects on a non-zero exit
 * with an error that carries stdout, stderr and code, so both handlers return the same shape and a
 * refusal can be asserted on instead of failing the test.
 */
async function verify(apk: Buffer, name: string): Promise<Verdict> {
  const file = join(dir, name);
  writeFileSync(file, apk);
  const { stdout, stderr, code } = await run('apksigner', ['verify', '--print-certs', '-v', file]).then(
    (r) => ({ ...r, code: 0 }),
    (e: { stdout: string; stderr: string; code: number }) => e,
  );
  const output = `${stdout}${stderr}`;
  // The anchors make `Verifies` match only as a whole line, so "DOES NOT VERIFY" cannot pass for
  // it. Only schemes reported as true are listed, in the order printed.
  return {
    verifies: code === 0 && /^Verifies$/m.test(stdout),
    schemes: [...stdout.matchAll(/^Verified using (v\d) scheme .*: true$/gm)].map((m) => m[1]),
    digests: [...stdout.matchAll(/^Signer #\d+ certificate SHA-256 digest: ([0-9a-f]+)$/gm)].map((m) => m[1]),
    output,
  };
}

/**
 * At 1,300,000 bytes the file is longer than one 1 MiB chunk (1,048,576 bytes), the unit in which
 * v2 and v3 digest the contents, so the digests have to combine several chunks.
 */
const spec = { package: 'com.quillmere.notes', versionCode: 210, versionName: '2.1.0', label: 'Quillmere Notes', size: 1_300_000 };

describe.skipIf(!apksigner)("the demo signer under Debian's apksigner", () => {
  const keys: Record<'rsa' | 'ec', ApkSigningKey> = { rsa: generateSigningKey('rsa', 'Quillmere test'), ec: generateSigningKey('ec', 'Quillmere test') };

  // The levels sit around the signer's switches: 16 is below 18, so the JAR digests are SHA-1; 21
  // takes SHA-256; 24 is the first level without v1. At 33 apksigner lists v3 alone, as v2 counts
  // for Android 7 and 8, which do not know v3. EC starts at 21 because JAR signing refuses an EC
  // key below 18.
  it.each([
    ['rsa', 16, ['v1', 'v2', 'v3']],
    ['rsa', 21, ['v1', 'v2', 'v3']],
    ['rsa', 24, ['v2', 'v3']],
    ['rsa', 33, ['v3']],
    ['ec', 21, ['v1', 'v2', 'v3']],
    ['ec', 26, ['v2', 'v3']],
  ] as const)('a %s key with minSdk %i verifies with schemes %j under its own certificate', { timeout: 30_000 }, async (type, minSdk, schemes) => {
    const key = keys[type];
    const apk = makeSignedDemoApk({ ...spec, minSdkVersion: minSdk }, key);
    const verdict = await verify(apk, `${type}-${minSdk}.apk`);
    // An APK can verify and still draw warnings, so these are ruled out separately.
    expect(verdict.output).not.toMatch(/WARNING|ERROR/);
    // Arrays inside toMatchObject must be equal in length and order, so an extra scheme or a
    // second signer fails here too.
    expect(verdict).toMatchObject({ verifies: true, schemes, digests: [certificateDigest(key.certificate)] });
    // What the feed builder reads as the release's signer is that same certificate.
    expect(await readSignerDigest(bytesSource(apk))).toBe(certificateDigest(key.certificate));
    expect(await readApkManifest(apk)).toMatchObject({ package: spec.package, versionCode: spec.versionCode, minSdkVersion: minSdk });
  });

  it('keeps the size asked for, and a key read back from its file signs the same bytes', async () => {
    // The RSA key is used because its JAR signature is the same each time for the same input.
    // ECDSA draws a random number per signature, so even an equal EC key would give other bytes.
    const again = readSigningKeyPem(signingKeyPem(keys.rsa));
    const a = makeSignedDemoApk(spec, keys.rsa);
    expect(a.length).toBe(spec.size);
    expect(createHash('sha256').update(makeSignedDemoApk(spec, again)).digest('hex')).toBe(createHash('sha256').update(a).digest('hex'));
    expect(certificateDigest(again.certificate)).toBe(certificateDigest(keys.rsa.certificate));
  });

  // Each row holds a title, a change made to a signed APK, and the reason apksigner must give, so
  // that a refusal for some other cause does not pass.
  it.each<[string, (apk: Buffer) => Buffer, RegExp]>([
    ['a changed byte in an entry', (apk) => {
      const out = Buffer.from(apk);
      // Flipping the lowest bit changes the byte whatever its value was. The offset lies among the
      // entries, far ahead of the signing block.
      out[2000] ^= 1;
      return out;
    }, /digest|DOES NOT VERIFY/],
    ['the v2 and v3 blocks stripped while v1 says they were there', (apk) => {
      // Renaming the block's magic leaves an archive whose v1 signature names schemes 2 and 3.
      const out = Buffer.from(apk);
      const at = out.indexOf('APK Sig Block 42');
      // The new magic has the same 16 bytes of length, so no offset in the archive moves and only
      // the block's recognition is lost.
      out.write('APK Sig Block 00', at, 'latin1');
      return out;
    }, /Signature Scheme v2 but no such signature was found\. Signature stripped\?/],
  ])('refuses %s', { timeout: 30_000 }, async (name, tamper, reason) => {
    // minSdk 21 is below 24, so the APK has a v1 signature whose .SF file names schemes 2 and 3.
    // The second row depends on that line.
    const verdict = await verify(tamper(makeSignedDemoApk({ ...spec, minSdkVersion: 21 }, keys.rsa)), `${name.replace(/\W+/g, '-')}.apk`);
    expect(verdict.verifies).toBe(false);
    expect(verdict.output).toMatch(reason);
  });
});

describe('signing keys in their files', () => {
  // `[^]*` also crosses line breaks, so each change cuts from the certificate to the end and
  // leaves the private key in place. The second then puts in the certificate of a fresh key; both
  // keys are EC, so the key type cannot give the mismatch away.
  it.each([
    ['no certificate', (pem: string) => pem.replace(/-----BEGIN CERTIFICATE-----[^]*$/, ''), /no certificate/],
    ['the certificate of another key', (pem: string) => pem.replace(/-----BEGIN CERTIFICATE-----[^]*$/, signingKeyPem(generateSigningKey('ec', 'other')).replace(/^[^]*(?=-----BEGIN CERTIFICATE-----)/, '')), /not usable: it names another key/],
  ])('are refused with %s', (_case, change, message) => {
    expect(() => readSigningKeyPem(change(signingKeyPem(generateSigningKey('ec', 'Quillmere test'))))).toThrow(message);
  });
});
