// JAR signing (APK Signature Scheme v1), for Android releases before 7.0 that
// read no signing block: META-INF/MANIFEST.MF digests every entry, the .SF
// file digests the manifest and its sections, and a PKCS#7 SignedData block
// signs the .SF file. The .SF file says that v2 and v3 signatures are present
// too, so a newer Android refuses the APK when they are stripped.
import { createHash, sign } from 'node:crypto';
import { contextTag, integer, nullValue, objectId, octetString, sequence, setOf } from './der';
import { certificateAlgorithm, type ApkSigningKey } from './signingKey';

export interface JarEntry {
  name: string;
  data: Uint8Array;
}

/** Android 4.3, the first release that takes SHA-256 in JAR signatures; SHA-1 before it. */
const SHA256_MIN_SDK = 18;
const CREATED_BY = 'Created-By: 1.0 (Quillmere demo signer)';

const OID = {
  signedData: '1.2.840.113549.1.7.2',
  data: '1.2.840.113549.1.7.1',
  sha1: '1.3.14.3.2.26',
  sha256: '2.16.840.1.101.3.4.2.1',
  rsaEncryption: '1.2.840.113549.1.1.1',
} as const;

/** A manifest header line, folded at 72 bytes with the continuation lines the JAR format uses. */
function headerLine(text: string): string {
  const bytes = Buffer.from(text, 'utf8');
  if (bytes.length <= 70) return `${text}\r\n`;
  const lines = [bytes.subarray(0, 70)];
  for (let at = 70; at < bytes.length; at += 69) lines.push(Buffer.concat([Buffer.from(' '), bytes.subarray(at, at + 69)]));
  return lines.map((l) => `${l.toString('utf8')}\r\n`).join('');
}

/** The META-INF entries that sign `entries` with `key`. */
export function jarSignatureEntries(entries: readonly JarEntry[], key: ApkSigningKey, minSdk: number): JarEntry[] {
  const sha256 = minSdk >= SHA256_MIN_SDK;
  if (!sha256 && key.type === 'ec') throw new RangeError(`an EC key signs JAR entries for minSdk ${SHA256_MIN_SDK} or later only`);
  const hash = sha256 ? 'sha256' : 'sha1';
  const digestName = sha256 ? 'SHA-256-Digest' : 'SHA1-Digest';
  const b64 = (data: Uint8Array | string) => createHash(hash).update(data).digest('base64');

  const main = `Manifest-Version: 1.0\r\n${CREATED_BY}\r\n\r\n`;
  const sections = entries.map((e) => `${headerLine(`Name: ${e.name}`)}${headerLine(`${digestName}: ${b64(e.data)}`)}\r\n`);
  const manifest = main + sections.join('');

  const signatureFile =
    `Signature-Version: 1.0\r\n${CREATED_BY}\r\n${headerLine(`${digestName}-Manifest: ${b64(manifest)}`)}${headerLine(`${digestName}-Manifest-Main-Attributes: ${b64(main)}`)}` +
    // The schemes the APK is also signed with (v2 and v3), which a verifier that knows them must then find.
    'X-Android-APK-Signed: 2, 3\r\n\r\n' +
    entries.map((e, i) => `${headerLine(`Name: ${e.name}`)}${headerLine(`${digestName}: ${b64(sections[i])}`)}\r\n`).join('');

  const digestAlgorithm = sequence(objectId(sha256 ? OID.sha256 : OID.sha1), nullValue());
  const signature = sign(hash, Buffer.from(signatureFile, 'utf8'), key.privateKey);
  const signerInfo = sequence(
    integer(1),
    sequence(key.name, integer(key.serial)),
    digestAlgorithm,
    key.type === 'rsa' ? sequence(objectId(OID.rsaEncryption), nullValue()) : certificateAlgorithm('ec'),
    octetString(signature),
  );
  const signedData = sequence(integer(1), setOf(digestAlgorithm), sequence(objectId(OID.data)), contextTag(0, key.certificate), setOf(signerInfo));
  const block = sequence(objectId(OID.signedData), contextTag(0, signedData));

  return [
    { name: 'META-INF/MANIFEST.MF', data: Buffer.from(manifest, 'utf8') },
    { name: 'META-INF/CERT.SF', data: Buffer.from(signatureFile, 'utf8') },
    { name: key.type === 'rsa' ? 'META-INF/CERT.RSA' : 'META-INF/CERT.EC', data: block },
  ];
}
