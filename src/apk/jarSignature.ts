// v1 signing (JAR signing): META-INF/MANIFEST.MF lists a digest of every entry,
// each signer's .SF file lists digests of the manifest and its sections, and
// the signer's PKCS#7 block signs the .SF file.
import { ApkError } from './apkError';
import type { ApkCrypto, DigestAlgorithm } from './apkCrypto';
import { parseJarManifest, type ManifestSection } from './jarManifest';
import { verifyPkcs7 } from './pkcs7';
import type { Certificate } from './x509';
import { readEntryBytes, streamEntryBytes, type ZipArchive, type ZipEntryRecord } from './zipEntry';

const MANIFEST = 'META-INF/MANIFEST.MF';
/** Manifests of apps with tens of thousands of entries stay well below this. */
const MAX_MANIFEST_FILE = 32 * 1024 * 1024;
const MAX_SIGNATURE_BLOCK = 1024 * 1024;
/** Android accepts at most this many JAR signers. */
const MAX_SIGNERS = 10;
/** Platforms before this level fail on PKCS#7 signed attributes. */
const SIGNED_ATTRIBUTES_SDK = 19;
/** JAR signatures with ECDSA: SHA-1 from API level 18, the SHA-2 digests from 21. */
const ECDSA_SDK = (digest: DigestAlgorithm) => (digest === 'SHA-1' ? 18 : 21);

export interface JarSignature {
  /** One certificate per signer, in the order of their .SF files' names. */
  signers: Certificate[];
  /** The newer schemes the signers say also signed the APK (X-Android-APK-Signed). */
  alsoSignedWith: Set<number>;
}

/** The digest names Android reads in JAR manifests ("SHA-1-Digest" and "SHA-224-Digest" are not among them). */
const DIGEST_NAMES: Record<string, DigestAlgorithm> = {
  sha1: 'SHA-1',
  'sha-256': 'SHA-256',
  'sha-384': 'SHA-384',
  'sha-512': 'SHA-512',
};

/** The known digests of a section whose attributes end in `suffix` (lower case). */
function digestsOf(section: ManifestSection, suffix: string): { algorithm: DigestAlgorithm; value: string }[] {
  const out: { algorithm: DigestAlgorithm; value: string }[] = [];
  for (const [name, value] of section.attributes) {
    if (!name.endsWith(suffix)) continue;
    const algorithm = DIGEST_NAMES[name.slice(0, -suffix.length)];
    if (algorithm) out.push({ algorithm, value: value.trim() });
  }
  return out;
}

function base64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

/** Whether the entry must be listed in the manifest: everything but directories and the signature files. */
export function needsManifestDigest(name: string): boolean {
  if (name.endsWith('/')) return false;
  if (!name.startsWith('META-INF/') || name.indexOf('/', 9) !== -1) return true;
  const file = name.slice(9).toLowerCase();
  return !(file === 'manifest.mf' || file.endsWith('.sf') || file.endsWith('.rsa') || file.endsWith('.dsa') || file.endsWith('.ec') || file.startsWith('sig-'));
}

/** Whether `section`'s digests given in `signed` (attributes ending in `suffix`) hold for `bytes`; null when it names none. */
async function sectionDigestsMatch(signed: ManifestSection, suffix: string, bytes: Uint8Array, crypto: ApkCrypto): Promise<boolean | null> {
  const digests = digestsOf(signed, suffix);
  if (digests.length === 0) return null;
  for (const { algorithm, value } of digests) if (base64(await crypto.digest(algorithm, [bytes])) !== value) return false;
  return true;
}

export async function verifyJarSignature(archive: ZipArchive, minSdk: number, crypto: ApkCrypto): Promise<JarSignature> {
  const byName = new Map<string, ZipEntryRecord>();
  for (const entry of archive.entries) {
    if (byName.has(entry.name)) throw new ApkError(`the archive holds ${entry.name} twice`);
    byName.set(entry.name, entry);
  }
  const manifestEntry = byName.get(MANIFEST);
  if (!manifestEntry) throw new ApkError(`no JAR signature (the archive holds no ${MANIFEST})`);
  const signatureFiles = [...byName.keys()].filter((n) => /^META-INF\/[^/]+\.SF$/.test(n)).sort();
  if (signatureFiles.length === 0) throw new ApkError('no JAR signature (the archive holds no .SF file)');
  if (signatureFiles.length > MAX_SIGNERS) throw new ApkError(`the APK has ${signatureFiles.length} JAR signers, more than the ${MAX_SIGNERS} Android accepts`);
  const manifestBytes = await readEntryBytes(archive, manifestEntry, MAX_MANIFEST_FILE);
  const manifest = parseJarManifest(manifestBytes, MANIFEST);

  const signers: Certificate[] = [];
  const alsoSignedWith = new Set<number>();
  const coveredBySigner: Set<string>[] = [];
  for (const sfName of signatureFiles) {
    const base = sfName.slice(0, -3);
    const blockName = ['.RSA', '.DSA', '.EC'].map((ext) => base + ext).find((n) => byName.has(n));
    if (!blockName) throw new ApkError(`${sfName} has no signature block beside it`);
    const sfBytes = await readEntryBytes(archive, byName.get(sfName)!, MAX_MANIFEST_FILE);
    const block = await readEntryBytes(archive, byName.get(blockName)!, MAX_SIGNATURE_BLOCK);
    const signer = await verifyPkcs7(block, sfBytes, crypto, `JAR signature block ${blockName}`);
    if (signer.signedAttributes && minSdk < SIGNED_ATTRIBUTES_SDK) {
      throw new ApkError(`${blockName} signs with signed attributes, which Android before API level ${SIGNED_ATTRIBUTES_SDK} cannot check, and the app's minSdkVersion is ${minSdk}`);
    }
    if (signer.algorithm.key === 'EC' && minSdk < ECDSA_SDK(signer.algorithm.digest)) {
      throw new ApkError(`${blockName} signs with ${signer.algorithm.digest} and ECDSA, which Android before API level ${ECDSA_SDK(signer.algorithm.digest)} cannot check, and the app's minSdkVersion is ${minSdk}`);
    }
    signers.push(signer.certificate);
    const sf = parseJarManifest(sfBytes, sfName);
    for (const id of (sf.main.attributes.get('x-android-apk-signed') ?? '').split(',')) {
      if (/^\s*\d+\s*$/.test(id)) alsoSignedWith.add(Number(id));
    }
    // A digest of the whole manifest covers every section; without a matching one, each section must match its own.
    if (await sectionDigestsMatch(sf.main, '-digest-manifest', manifestBytes, crypto)) {
      coveredBySigner.push(new Set(manifest.sections.keys()));
      continue;
    }
    if ((await sectionDigestsMatch(sf.main, '-digest-manifest-main-attributes', manifest.main.bytes, crypto)) === false) {
      throw new ApkError(`${sfName} does not match the main section of ${MANIFEST}`);
    }
    const covered = new Set<string>();
    for (const [name, signedSection] of sf.sections) {
      const section = manifest.sections.get(name);
      if (!section) throw new ApkError(`${sfName} signs ${name}, which ${MANIFEST} does not list`);
      const match = await sectionDigestsMatch(signedSection, '-digest', section.bytes, crypto);
      if (match === null) throw new ApkError(`${sfName} gives no digest Android reads (SHA1, SHA-256, SHA-384 or SHA-512) of the section of ${name}`);
      if (!match) throw new ApkError(`${sfName} does not match the section of ${name} in ${MANIFEST}`);
      covered.add(name);
    }
    coveredBySigner.push(covered);
  }

  for (const entry of archive.entries) {
    if (!needsManifestDigest(entry.name)) continue;
    if (!manifest.sections.has(entry.name)) throw new ApkError(`${entry.name} is not signed: ${MANIFEST} does not list it`);
    if (coveredBySigner.some((covered) => !covered.has(entry.name))) throw new ApkError(`${entry.name} is not signed by every JAR signer`);
  }
  for (const [name, section] of manifest.sections) {
    const entry = byName.get(name);
    if (!entry) {
      // Sections for directories and signature files carry nothing to check.
      if (needsManifestDigest(name)) throw new ApkError(`${MANIFEST} lists ${name}, which the archive does not hold`);
      continue;
    }
    if (!needsManifestDigest(name)) continue;
    const digests = digestsOf(section, '-digest');
    if (digests.length === 0) throw new ApkError(`${MANIFEST} gives no supported digest of ${name}`);
    const running = digests.map((d) => ({ ...d, digest: crypto.createDigest(d.algorithm) }));
    await streamEntryBytes(archive, entry, (bytes) => running.forEach((r) => r.digest.update(bytes)));
    if (running.some((r) => base64(r.digest.digest()) !== r.value)) throw new ApkError(`${name} does not match its digest in ${MANIFEST}: it was changed after signing`);
  }
  return { signers, alsoSignedWith };
}
