// The signer read from damaged signing blocks ends in a clear APK error, never
// in a crash or a wrong digest; an unsigned APK has no signer.
import { ApkError, bytesSource } from '../../src/apk';
import { makeDemoApk } from '../../demo/apk/demoApk';
import { makeSignedDemoApk } from '../../demo/apk/signedDemoApk';
import { certificateDigest, generateSigningKey } from '../../demo/apk/signingKey';
import { readSignerDigest } from './signerCertificate';

/**
 * Signs one small demo APK, then overwrites single length fields in copies of it and expects the
 * reader to stop with a message that fits the damage.
 */
const key = generateSigningKey('ec', 'Quillmere test');
const spec = { package: 'com.q.a', versionCode: 1, versionName: '1', label: 'A', size: 20_000, minSdkVersion: 24 };
const signed = makeSignedDemoApk(spec, key);
/**
 * The magic ends the signing block, and the 8 bytes before it hold the block's closing size S. The
 * block opens at magic + 8 - S with the same size again, so its first pair length lies at magic -
 * 8 - S + 24, the offset the last damage case writes to.
 */
const magic = signed.indexOf('APK Sig Block 42');

describe('the signer of an APK', () => {
  it('is its certificate\'s digest, and none for an unsigned APK', async () => {
    expect(await readSignerDigest(bytesSource(signed))).toBe(certificateDigest(key.certificate));
    expect(await readSignerDigest(bytesSource(makeDemoApk(spec)))).toBeNull();
  });

  it.each<[string, (apk: Buffer) => void, RegExp]>([
    ['a block size larger than the file', (apk) => apk.writeBigUInt64LE(1n << 40n, magic - 8), /impossible size/],
    ['two block sizes that differ', (apk) => apk.writeBigUInt64LE(apk.readBigUInt64LE(magic - 8) - 8n, magic - 8), /sizes differ|runs past/],
    ['a pair length past the block', (apk) => apk.writeBigUInt64LE(1n << 32n, magic - 8 - Number(apk.readBigUInt64LE(magic - 8)) + 24), /runs past the block/],
  ])('fails clearly for %s', async (_case, damage, message) => {
    // Each case damages its own copy, as `signed` is shared.
    const apk = Buffer.from(signed);
    damage(apk);
    const error = await readSignerDigest(bytesSource(apk)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApkError);
    expect((error as Error).message).toMatch(message);
  });
});
