// APK signatures against Debian's apksigner as the judge: fixtures signed by
// apksigner with every key type, scheme set, SDK range and a key rotation, then
// tampered with; `npm run apk -- --json` must give apksigner's verdict and
// certificate digests, and aapt's package, versions, SDK levels and label.
import { execFile } from 'node:child_process';
import { createHash, createPrivateKey, sign as signWith, X509Certificate } from 'node:crypto';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import fc from 'fast-check';
import { ApkError, readApkReport } from '../../src/apk';
import type { ApkLine } from './apkCommand';
import { nodeApkCrypto } from '../../src/apk/nodeApkCrypto';
import { crc32 } from 'node:zlib';
import { makeDemoApk } from '../../demo/apk/demoApk';
import { signingKit, type SigningKit } from '../../tests/support/apkSigner';
import { encodeBinaryXml, manifestDocument } from '../../demo/apk/binaryXmlEncoder';
import { encodeStringResources, stringResourceId } from '../../demo/apk/resourceTableEncoder';
import { writeZip } from '../../demo/apk/zipWriter';

const run = promisify(execFile);

/**
 * The versions follow from the minimum SDK, so fixtures differ in what they report: `base(21)` has
 * version code 61 and version name 4.21.
 */
const base = (minSdkVersion: number, size = 200_000, targetSdkVersion = 34) =>
  makeDemoApk({ package: 'com.quillmere.notes', versionCode: 40 + minSdkVersion, versionName: `4.${minSdkVersion}`, label: 'Quillmere Notes', minSdkVersion, targetSdkVersion, size });

/** An app that names its label through resources.arsc, with deflated entries as build tools write them. */
function resourceLabelled(defaultLabel: boolean): Buffer {
  const doc = manifestDocument({ package: 'com.quillmere.atlas', versionCode: 7, versionName: '2.0', label: '', minSdkVersion: 24, targetSdkVersion: 34 });
  // Replaces the literal label with a reference to a string resource. The index counts from zero,
  // so 1 means `app_name`, the second key in the table below.
  doc.children![1].attributes = [{ name: 'label', android: true, value: { reference: stringResourceId(1) } }];
  // The German text stands before the default one, so a reader that simply took the first value
  // would show the wrong label. The other variant has no default at all.
  const label = defaultLabel ? [{ language: 'de', text: 'Atlas (DE)' }, { language: null, text: 'Quillmere Atlas' }] : [{ language: 'fr', text: 'Atlas (FR)' }];
  const table = encodeStringResources('com.quillmere.atlas', [{ key: 'other', values: [{ language: null, text: 'Other' }] }, { key: 'app_name', values: label }]);
  return writeZip([
    { name: 'AndroidManifest.xml', data: encodeBinaryXml(doc), deflate: true },
    { name: 'resources.arsc', data: table },
    { name: 'classes.dex', data: Buffer.alloc(1_500_000, 7), deflate: true },
    { name: 'res/raw/notes.txt', data: Buffer.from('notes '.repeat(1000)), deflate: true },
  ]);
}

// Where the APK Signing Block and the archive's end record lie, to cut and rebuild them.
function layout(apk: Buffer) {
  // The end record lies at the back of a ZIP, so the search for its signature runs from the end.
  // Its field at offset 16 holds where the central directory starts.
  const eocd = apk.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const directory = apk.readUInt32LE(eocd + 16);
  // The signing block ends where the directory starts, and its last 24 bytes are an 8-byte size
  // and a 16-byte magic. That size leaves out the block's own leading size field, so the start
  // lies another 8 bytes further back.
  const size = Number(apk.readBigUInt64LE(directory - 24));
  const block = directory - size - 8;
  const pairs: { id: number; value: Buffer }[] = [];
  // A pair is an 8-byte length, a 4-byte id and the value, and the length counts the id and the
  // value. A value of 100 bytes has length 104 and takes up 112 bytes. The values are views into
  // `apk`, not copies.
  for (let at = block + 8; at < directory - 24; ) {
    const length = Number(apk.readBigUInt64LE(at));
    pairs.push({ id: apk.readUInt32LE(at + 8), value: apk.subarray(at + 12, at + 8 + length) });
    at += 8 + length;
  }
  return { eocd, directory, block, pairs };
}

/** The APK with its signing block rebuilt from `pairs` (none: no block at all). */
function withBlock(apk: Buffer, pairs: { id: number; value: Buffer }[]): Buffer {
  const { eocd, directory, block } = layout(apk);
  const body = Buffer.concat(pairs.map(({ id, value }) => {
    const head = Buffer.alloc(12);
    head.writeBigUInt64LE(BigInt(value.length + 4));
    head.writeUInt32LE(id, 8);
    return Buffer.concat([head, value]);
  }));
  const size = Buffer.alloc(8);
  // Counts the pairs plus the trailing size and magic (8 + 16), but not the leading size field,
  // the same convention `layout` reads back.
  size.writeBigUInt64LE(BigInt(body.length + 24));
  const newBlock = pairs.length ? Buffer.concat([size, body, size, Buffer.from('APK Sig Block 42')]) : Buffer.alloc(0);
  const out = Buffer.concat([apk.subarray(0, block), newBlock, apk.subarray(directory)]);
  // The directory has moved, so the end record must name its new offset. The record itself is as
  // far behind the directory as before, which gives its new position.
  out.writeUInt32LE(block + newBlock.length, block + newBlock.length + (eocd - directory) + 16);
  return out;
}

/** The APK with one byte of a stored entry changed and both its CRC-32 fields made to fit, as a careful forger would. */
function forgedEntry(apk: Buffer, name: string): Buffer {
  const copy = Buffer.from(apk);
  const eocd = copy.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  // Walks the central directory: each record is 46 bytes followed by a name, an extra field and a
  // comment, whose lengths stand at offsets 28, 30 and 32.
  for (let at = copy.readUInt32LE(eocd + 16); at < eocd; at += 46 + copy.readUInt16LE(at + 28) + copy.readUInt16LE(at + 30) + copy.readUInt16LE(at + 32)) {
    if (copy.toString('utf8', at + 46, at + 46 + copy.readUInt16LE(at + 28)) !== name) continue;
    const local = copy.readUInt32LE(at + 42);
    // The data start is worked out from the local header's own name and extra lengths, since its
    // extra field can differ from the one in the directory, for example through alignment padding.
    const data = local + 30 + copy.readUInt16LE(local + 26) + copy.readUInt16LE(local + 28);
    const size = copy.readUInt32LE(at + 20);
    // The entry has to be stored, not deflated, and longer than 100 bytes; the CRC-32 below is
    // taken over the raw bytes, which equal the content only for a stored entry.
    copy[data + 100] ^= 0x01;
    const crc = crc32(copy.subarray(data, data + size));
    copy.writeUInt32LE(crc, at + 16);
    copy.writeUInt32LE(crc, local + 14);
    return copy;
  }
  throw new Error(`no entry ${name}`);
}

const V2 = 0x7109871a;
const V3 = 0xf05368c0;
/**
 * Puts a 4-byte little-endian length before the joined parts. `lp()` without arguments gives four
 * zero bytes, an empty record.
 */
const lp = (...parts: Buffer[]) => {
  const body = Buffer.concat(parts);
  const head = Buffer.alloc(4);
  head.writeUInt32LE(body.length);
  return Buffer.concat([head, body]);
};
const u32 = (v: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(v);
  return b;
};

/** The v2 content digest (RSA PKCS#1 SHA-256, 0x0103) of an APK that has no signing block yet. */
function v2ContentDigest(apk: Buffer): Buffer {
  const eocd = apk.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  // The scheme hashes the end record as if its directory offset pointed at the signing block. With
  // no block yet, the block will begin exactly where the directory is now, so the bytes can be
  // hashed as they stand.
  const directory = apk.readUInt32LE(eocd + 16);
  const chunks: Buffer[] = [];
  for (const [from, to] of [[0, directory], [directory, eocd], [eocd, apk.length]]) {
    // Entries, directory and end record are cut into 1 MiB chunks separately, so no chunk spans
    // two of them. A part of 2.5 MiB gives chunks of 1, 1 and 0.5 MiB.
    for (let at = from; at < to; at += 1 << 20) chunks.push(apk.subarray(at, Math.min(to, at + (1 << 20))));
  }
  // Two levels: each chunk is hashed behind the byte 0xa5 and its length, then the list of digests
  // behind 0x5a and the chunk count. The prefixes keep the two kinds of input apart.
  const digests = chunks.map((c) => createHash('sha256').update(Buffer.from([0xa5])).update(u32(c.length)).update(c).digest());
  return createHash('sha256').update(Buffer.from([0x5a])).update(u32(chunks.length)).update(Buffer.concat(digests)).digest();
}

/**
 * With neither field set the result is an ordinary signature. `signedData` replaces the whole
 * record, so `certificate` has no effect beside it.
 */
interface V2Parts {
  /** The certificate record's bytes in place of the key's certificate. */
  certificate?: Buffer;
  /** Signed data in place of the real one; it is signed all the same, as a forger with a key of their own would. */
  signedData?: Buffer;
}

/** A v2 signature (RSA PKCS#1 SHA-256) by the key in `pem` over an APK without signing block, built here so any key, and any content, can be signed. */
function v2SignedBy(apk: Buffer, pem: string, parts: V2Parts = {}): Buffer {
  // `pem` has to hold both the certificate and its private key; the two calls each pick their own
  // part out of the same text.
  const certificate = new X509Certificate(pem);
  const key = createPrivateKey(pem);
  const spki = certificate.publicKey.export({ type: 'spki', format: 'der' });
  // Three records in order: digests, certificates and additional attributes, the last one empty.
  // In the first two the outer prefix is for the list and the next for its one item, except that a
  // certificate is a bare item with a single prefix.
  const signedData = parts.signedData ?? Buffer.concat([lp(lp(u32(0x0103), lp(v2ContentDigest(apk)))), lp(lp(parts.certificate ?? certificate.raw)), lp()]);
  // The signature covers the signed data without its length prefix. The public key comes from the
  // real certificate even when `parts` replaces it, so the signature still matches the key and a
  // check gets as far as the replaced content.
  const signer = Buffer.concat([lp(signedData), lp(lp(u32(0x0103), lp(signWith('sha256', signedData, key)))), lp(spki)]);
  const eocd = apk.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const directory = apk.readUInt32LE(eocd + 16);
  const value = lp(lp(signer));
  const head = Buffer.alloc(12);
  head.writeBigUInt64LE(BigInt(value.length + 4));
  head.writeUInt32LE(V2, 8);
  const size = Buffer.alloc(8);
  // The 12 bytes are the pair's length and id, the 24 the trailing size and magic.
  size.writeBigUInt64LE(BigInt(value.length + 12 + 24));
  const block = Buffer.concat([size, head, value, size, Buffer.from('APK Sig Block 42')]);
  const out = Buffer.concat([apk.subarray(0, directory), block, apk.subarray(directory)]);
  // Directory and end record have both moved back by the length of the block, so the offset field
  // is found that much later as well.
  out.writeUInt32LE(directory + block.length, eocd + block.length + 16);
  return out;
}

/**
 * `-nodes` writes the private key unencrypted, so `createPrivateKey` can read it without a
 * passphrase.
 */
const pemOf = async (kit: SigningKit, key: string) => (await run('openssl', ['pkcs12', '-in', await kit.keystore(key), '-nodes', '-passin', 'pass:fixture'])).stdout;


async function apkCommand(files: string[]): Promise<{ status: number; lines: ApkLine[] }> {
  // The command exits with 1 as soon as one file fails, and `execFile` then rejects. That is an
  // expected outcome here, and the error still carries the full stdout, so both paths give the
  // same shape.
  const result = await run('npx', ['tsx', 'publish/apkCommand/main.ts', '--json', ...files]).then(
    (r) => ({ status: 0, stdout: r.stdout }),
    (e: { code: number; stdout: string }) => ({ status: e.code, stdout: e.stdout }),
  );
  return { status: result.status, lines: result.stdout.trim().split('\n').map((l) => JSON.parse(l) as ApkLine) };
}

describe('APK signatures, judged by apksigner', () => {
  let kit: SigningKit;
  const fixtures = new Map<string, Buffer>();
  // Filled by one run of the command over all the fixtures, so the tests below compare results and
  // do not start a process for each file.
  let ours: Map<string, ApkLine>;

  beforeAll(async () => {
    kit = await signingKit();
    const sign = kit.sign;
    const keys = ['RSA2048', 'RSA4096', 'EC256', 'EC384', 'DSA2048'] as const;
    const lineage = kit.rotate('RSA2048', 'EC256:new');
    // The signing jobs start while this array is being built and so run side by side; the loop
    // after it waits for them in order, which keeps the map in the order written here.
    const made: [string, Promise<Buffer>][] = [
      ...keys.flatMap((key): [string, Promise<Buffer>][] => [
        [`${key} v1+v2+v3, minSdk 21`, sign(base(21), { key })],
        [`${key} v1 only, minSdk 21`, sign(base(21), { key, v2: false, v3: false })],
        [`${key} v2 only, minSdk 24`, sign(base(24), { key, v1: false, v3: false })],
      ]),
      ['RSA2048 v1+v2+v3, minSdk 18', sign(base(18), { key: 'RSA2048' })],
      ['RSA2048 v1+v2+v3, minSdk 28', sign(base(28), { key: 'RSA2048' })],
      // Large enough for the chunks to be hashed by the worker pool.
      ['RSA2048 v1+v2+v3, minSdk 33, a 6 MB file', sign(base(33, 6_000_000), { key: 'RSA2048' })],
      ['EC256 v1+v2+v3, signed for minSdk 18', sign(base(21), { key: 'EC256', minSdk: 18 })],
      ['RSA2048 v1+v2+v3, signed for minSdk 24 on a minSdk 21 app', sign(base(21), { key: 'RSA2048', minSdk: 24 })],
      ['RSA2048 v2 only on minSdk 21, which needs v1', sign(base(21), { key: 'RSA2048', v1: false, v3: false })],
      ['RSA2048 v3 only, minSdk 28', sign(base(28), { key: 'RSA2048', v1: false, v2: false })],
      ['EC384 v2+v3, label from resources.arsc', sign(resourceLabelled(true), { key: 'EC384', v1: false })],
      ['RSA2048 v1+v2, label only in another language', sign(resourceLabelled(false), { key: 'RSA2048', v3: false, minSdk: 21 })],
      ['rotated from RSA2048 to EC256, minSdk 21', lineage.then((l) => sign(base(21), { key: 'RSA2048', next: { key: 'EC256:new', lineage: l } }))],
      ['rotated from RSA2048 to EC256, minSdk 28', lineage.then((l) => sign(base(28), { key: 'RSA2048', next: { key: 'EC256:new', lineage: l } }))],
      ['unsigned', Promise.resolve(base(24))],
      // Old apps signed by jarsigner only, targeting an SDK that still allows v1 alone.
      ['jarsigner RSA SHA-256, targetSdk 29', kit.jarsign(base(21, 200_000, 29), 'RSA2048', 'SHA256withRSA', 'SHA-256')],
      ['jarsigner RSA SHA-1, minSdk 14, targetSdk 29', kit.jarsign(base(14, 200_000, 29), 'RSA2048', 'SHA1withRSA', 'SHA-1')],
      ['jarsigner EC SHA-384, targetSdk 29', kit.jarsign(base(21, 200_000, 29), 'EC384', 'SHA384withECDSA', 'SHA-384')],
      ['jarsigner DSA SHA-256, targetSdk 29', kit.jarsign(base(21, 200_000, 29), 'DSA2048', 'SHA256withDSA', 'SHA-256')],
      ['jarsigner EC SHA-256 on minSdk 19, below what Android checks for ECDSA with SHA-2', kit.jarsign(base(19, 200_000, 29), 'EC256', 'SHA256withECDSA', 'SHA-256')],
      ['jarsigner SHA224withRSA over SHA-256 digests, targetSdk 29', kit.jarsign(base(21, 200_000, 29), 'RSA2048', 'SHA224withRSA', 'SHA-256')],
      ['jarsigner digests named SHA-1-Digest, which Android does not read', kit.jarsign(base(21, 200_000, 29), 'RSA2048', 'SHA1withRSA', 'SHA-1')],
    ];
    for (const [name, apk] of made) fixtures.set(name, await apk);

    const good = fixtures.get('RSA2048 v1+v2+v3, minSdk 21')!;
    // Works on a copy, because several tampered fixtures start from the same signed APK, which is
    // itself a fixture that must still verify.
    const flip = (apk: Buffer, at: number) => {
      const copy = Buffer.from(apk);
      copy[at] ^= 0x01;
      return copy;
    };
    const { eocd, directory, block } = layout(good);
    fixtures.set('tampered: a byte of an entry', flip(good, 5000));
    // Offset 12 in a directory record is the modification time, so the archive still reads
    // normally and only the signature can tell.
    fixtures.set('tampered: a byte of the central directory', flip(good, directory + 12));
    fixtures.set('tampered: a byte of the signing block', flip(good, block + 100));
    // The directory keeps its place, so the offset in the end record still holds although the
    // record itself has moved by four bytes.
    fixtures.set('tampered: bytes between the central directory and its end', Buffer.concat([good.subarray(0, eocd), Buffer.from('junk'), good.subarray(eocd)]));
    // The JAR signature files written together with v2 and v3 name those schemes, so a reader can
    // tell that the block once existed.
    fixtures.set('tampered: v2 and v3 stripped, v1 left', withBlock(good, []));
    const v2v3 = fixtures.get('RSA2048 v1+v2+v3, minSdk 28')!;
    // The v2 pair is left byte for byte as signed. That v3 is gone can be told from the attributes
    // inside its signed data.
    fixtures.set('tampered: v3 stripped, v2 left', withBlock(v2v3, layout(v2v3).pairs.filter((p) => p.id !== V3)));
    // An end record without a comment is 22 bytes, so cutting 100 removes it whole.
    fixtures.set('tampered: cut short', good.subarray(0, good.length - 100));
    fixtures.set('tampered: a byte deep in a 6 MB file, CRC-32 fixed', forgedEntry(fixtures.get('RSA2048 v1+v2+v3, minSdk 33, a 6 MB file')!, 'assets/filler.bin'));
    fixtures.set('tampered: a byte of an entry of a v1-only APK', forgedEntry(fixtures.get('RSA2048 v1 only, minSdk 21')!, 'assets/filler.bin'));
    fixtures.set('tampered: a byte of an entry, CRC-32 fixed', forgedEntry(good, 'assets/filler.bin'));
    // The only algorithm named, in the digests and the signatures, becomes one no platform knows.
    const v2only = fixtures.get('RSA2048 v2 only, minSdk 24')!;
    const v2pair = layout(v2only).pairs.find((p) => p.id === V2)!;
    const unknownAlgorithm = Buffer.from(v2pair.value);
    // The search goes on behind each replaced id until none is left, which covers both the digests
    // list and the signatures list.
    for (let at = unknownAlgorithm.indexOf(u32(0x0103)); at >= 0; at = unknownAlgorithm.indexOf(u32(0x0103), at + 4)) unknownAlgorithm.writeUInt32LE(0x0999, at);
    fixtures.set('tampered: an unsupported algorithm as the only one', withBlock(v2only, [{ id: V2, value: unknownAlgorithm }]));
    // v1 by one key, v2 by another.
    const v1only = fixtures.get('RSA2048 v1 only, minSdk 21')!;
    fixtures.set('v1 and v2 by different keys', v2SignedBy(v1only, await pemOf(kit, 'RSA2048:other')));
    // The counterpart to the one above: built the same way but with matching keys, so a difference
    // in verdict comes from the key and not from how the block was put together.
    fixtures.set('v1 and v2 by the same key (built here)', v2SignedBy(v1only, await pemOf(kit, 'RSA2048')));

    const names = [...fixtures.keys()];
    // Files are named by index because the fixture names contain spaces, colons and commas. The
    // command answers in argument order, so line `i` belongs to `names[i]`.
    const paths = await Promise.all(names.map((name, i) => kit.file(fixtures.get(name)!, `fixture-${i}.apk`)));
    const { lines } = await apkCommand(paths);
    ours = new Map(lines.map((line, i) => [names[i], line]));
  }, 120_000);

  // The kit is undefined if its creation failed; the optional call keeps that first error from
  // being hidden by a second one.
  afterAll(() => kit?.close());

  it('gives apksigner\'s verdict, schemes and certificate digests on every fixture', async () => {
    const judged = await Promise.all([...fixtures].map(async ([name, apk]) => [name, await kit.verify(apk)] as const));
    for (const [name, verdict] of judged) {
      const line = ours.get(name)!;
      // Schemes and signers are compared only where apksigner verifies; for a failing APK ours
      // must be null, whatever apksigner prints about it.
      const expected = { name, verified: verdict.verified, schemes: verdict.verified ? verdict.schemes : null, signers: verdict.verified ? verdict.signers : null };
      // The fixture name is part of the compared object so that a failure shows which one it was,
      // and the message adds both tools' own words.
      expect({ name, verified: line.verified, schemes: line.schemes, signers: line.signers }, `${line.error}\n${verdict.output}`).toEqual(expected);
      expect(line.error === null).toBe(line.verified);
    }
  }, 120_000);

  // aapt reads strings through the resource table, so it shows no label for an APK without one.
  it('gives aapt\'s package, versions, SDK levels and label on every readable fixture', async () => {
    // The choice goes by name, so a fixture whose archive is damaged needs the `tampered` prefix
    // to stay out of this comparison.
    const untampered = [...fixtures].filter(([name]) => !name.startsWith('tampered'));
    const judged = await Promise.all(untampered.map(async ([name, apk]) => [name, await kit.badging(apk)] as const));
    for (const [name, badging] of judged) {
      const { package: pkg, versionCode, versionName, minSdk, targetSdk, label } = ours.get(name)!;
      expect({ name, package: pkg, versionCode, versionName, minSdk, targetSdk, label: badging.label === null ? null : label }).toEqual({ name, ...badging });
    }
  });

  it.each([
    ['tampered: a byte of an entry', /content digest does not match/],
    ['tampered: a byte of an entry, CRC-32 fixed', /content digest does not match/],
    ['tampered: a byte deep in a 6 MB file, CRC-32 fixed', /v3 content digest does not match/],
    ['tampered: a byte of the central directory', /content digest does not match/],
    ['tampered: bytes between the central directory and its end', /unexpected bytes between the central directory and its end record/],
    ['tampered: v2 and v3 stripped, v1 left', /v2 was stripped/],
    ['tampered: v3 stripped, v2 left', /v3 was stripped/],
    ['tampered: a byte of an entry of a v1-only APK', /assets\/filler\.bin does not match its digest/],
    ['tampered: an unsupported algorithm as the only one', /no supported signature algorithm \(0x0999\)/],
    ['v1 and v2 by different keys', /v1 and v2 signatures are made by different certificates/],
    ['RSA2048 v2 only on minSdk 21, which needs v1', /JAR signature \(v1\): no JAR signature/],
    ['unsigned', /^the APK is not signed$/],
    ['jarsigner EC SHA-256 on minSdk 19, below what Android checks for ECDSA with SHA-2', /signs with SHA-256 and ECDSA, which Android before API level 21 cannot check, and the app's minSdkVersion is 19/],
    ['jarsigner digests named SHA-1-Digest, which Android does not read', /A\.SF gives no digest Android reads \(SHA1, SHA-256, SHA-384 or SHA-512\) of the section of AndroidManifest\.xml/],
    ['jarsigner RSA SHA-1, minSdk 14, targetSdk 29', /signs with signed attributes, which Android before API level 19 cannot check, and the app's minSdkVersion is 14/],
    ['RSA2048 v1 only, minSdk 21', /targetSdkVersion 34 needs signature scheme v2 or later/],
  ])('says what failed: %s', (name, message) => {
    expect(ours.get(name)!.error).toMatch(message);
  });

  it('reports the lineage of a rotated key and exits 1 when any file fails, 2 on a usage error', async () => {
    const rotated = await kit.file(fixtures.get('rotated from RSA2048 to EC256, minSdk 28')!);
    const human = await run('npx', ['tsx', 'publish/apkCommand/main.ts', rotated]);
    // Node gives the fingerprint in upper case with colons, while the command prints plain
    // lower-case hex.
    const [oldKey, newKey] = await Promise.all(['RSA2048', 'EC256:new'].map(async (k) => new X509Certificate(await pemOf(kit, k)).fingerprint256.replace(/:/g, '').toLowerCase()));
    // The lineage runs from the oldest key to the newest, so the key that was rotated away from
    // comes first.
    expect(human.stdout).toContain(`lineage 1: ${oldKey}\n  lineage 2: ${newKey}`);
    const unsigned = await kit.file(fixtures.get('unsigned')!);
    expect((await apkCommand([rotated, unsigned])).status).toBe(1);
    expect((await apkCommand([rotated])).status).toBe(0);
    // After "--", a file whose name begins with "--" is a file.
    await kit.file(fixtures.get('rotated from RSA2048 to EC256, minSdk 28')!, '--odd.apk');
    // Runs inside the kit's directory so that the argument is exactly `--odd.apk` and not a path
    // that begins with something else. The tool and the script are therefore given as absolute
    // paths.
    const odd = await run(resolve('node_modules/.bin/tsx'), [resolve('publish/apkCommand/main.ts'), '--json', '--', '--odd.apk'], { cwd: kit.dir });
    expect(JSON.parse(odd.stdout)).toMatchObject({ file: '--odd.apk', verified: true });
    const usage = await run('npx', ['tsx', 'publish/apkCommand/main.ts', '--jsn', rotated]).catch((e: { code: number; stderr: string }) => e);
    expect(usage).toMatchObject({ code: 2, stderr: expect.stringContaining('Usage: npm run apk -- [--json] FILE...') });
  });
});

describe('hostile and damaged signatures', () => {
  let kit: SigningKit;
  let signed: Buffer;
  let pem: string;
  beforeAll(async () => {
    kit = await signingKit();
    signed = await kit.sign(base(21), { key: 'EC256' });
    pem = await pemOf(kit, 'RSA2048');
  }, 60_000);
  afterAll(() => kit?.close());

  const reportOf = (apk: Uint8Array) => readApkReport(apk, nodeApkCrypto);
  /** The error a signature check ends in; reading the manifest must still work. */
  const signatureError = async (apk: Buffer) => (await reportOf(apk)).signatureError;

  it('gives an ApkError or a verdict, never another failure, for any mutation of the signing block and the v1 files', async () => {
    const { block, directory } = layout(signed);
    const eocd = signed.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
    // Positions run from the start of the signing block to the last byte of a 22-byte end record.
    // A drawn value can equal the byte already there, which is why the check below compares the
    // bytes and does not assume a change.
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.record({ at: fc.integer({ min: block, max: eocd + 21 }), value: fc.integer({ min: 0, max: 255 }) }), { minLength: 1, maxLength: 6 }),
        async (flips) => {
          const copy = Buffer.from(signed);
          // If a position is drawn twice the later value wins. Changes inside the block are
          // allowed to leave a valid signature; only those from the directory onwards must void
          // it.
          for (const { at, value } of flips) copy[at] = value;
          try {
            const report = await reportOf(copy);
            // A changed byte in what the signatures cover never verifies.
            if (flips.some(({ at }) => at >= directory && copy[at] !== signed[at])) expect(report.signature).toBeNull();
          } catch (error) {
            // An ApkError is a proper refusal. Anything else, a failed expectation included, is
            // thrown on, so fast-check reports the mutation that caused it.
            if (!(error instanceof ApkError)) throw error;
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  const v2Value = () => layout(signed).pairs.find((p) => p.id === V2)!.value;
  // Leaves the other schemes' pairs as they were and adds the new v2 value last, so the damage is
  // confined to v2.
  const withV2 = (value: Buffer) => withBlock(signed, [...layout(signed).pairs.filter((p) => p.id !== V2), { id: V2, value }]);
  const setU32 = (value: Buffer, at: number, v: number) => {
    const copy = Buffer.from(value);
    copy.writeUInt32LE(v >>> 0, at);
    return copy;
  };
  /** A "certificate" of `depth` SEQUENCEs nested in each other, in proper DER. */
  const nested = (depth: number) => {
    const headers: Buffer[] = [];
    let length = 0;
    // Built from the inside out, because a header needs the length of everything within it. The
    // first is 30 00, the second 30 02, the third 30 04; reversing then puts the outermost in
    // front.
    for (let i = 0; i < depth; i++) {
      // DER writes lengths below 128 in a single byte and longer ones as a count with the top bit
      // set, then the octets: 200 is 81 C8 and 300 is 82 01 2C. Three octets are enough for
      // 100,000 levels, whose headers are at most five bytes each.
      const octets = length < 0x80 ? [] : length < 0x100 ? [length] : length < 0x10000 ? [length >> 8, length & 0xff] : [length >> 16, (length >> 8) & 0xff, length & 0xff];
      const header = Buffer.from([0x30, octets.length ? 0x80 | octets.length : length, ...octets]);
      headers.push(header);
      length += header.length;
    }
    return Buffer.concat(headers.reverse());
  };
  // With a minimum SDK of 24 a v2 signature is enough, so what is refused below is the content of
  // that signature and not a lacking v1.
  const unsigned = base(24);
  const withCertificate = (certificate: Buffer) => v2SignedBy(unsigned, pem, { certificate });
  const withSignedData = (signedData: Buffer) => v2SignedBy(unsigned, pem, { signedData });

  // The APKs are given as functions because this table is evaluated when the tests are collected,
  // before `beforeAll` has set `signed` and `pem`.
  it.each<[string, () => Buffer, RegExp]>([
    ['a signer list longer than the block', () => withV2(setU32(v2Value(), 0, 0xfffffff0)), /runs past its end/],
    ['a hundred thousand signers', () => withV2(lp(...Array.from({ length: 100_000 }, () => lp(lp(), lp(), lp())))), /100000 signers, more than the 10 Android accepts/],
    ['a signed data record longer than its signer', () => withV2(setU32(v2Value(), 8, 0x7fffffff)), /runs past its end/],
    ['a digests record longer than the signed data', () => withSignedData(Buffer.concat([u32(0xffffffff), Buffer.alloc(40)])), /runs past its end/],
    ['signed data cut inside its certificates', () => withSignedData(Buffer.concat([lp(), u32(100), Buffer.alloc(10)])), /runs past its end/],
    ['signed data without certificates', () => withSignedData(Buffer.concat([lp(lp(u32(0x0103), lp(Buffer.alloc(32)))), lp(), lp()])), /has no certificates/],
    ['a block size pointing before the file', () => {
      const copy = Buffer.from(signed);
      // Overwrites the trailing size. With the directory at D and the size D + 100, the start
      // works out as D - (D + 100) - 8, which is -108.
      copy.writeBigUInt64LE(BigInt(layout(signed).directory + 100), layout(signed).directory - 24);
      return copy;
    }, /does not fit the file/],
    ['a block size past the cap', () => {
      const copy = Buffer.from(signed);
      copy.writeBigUInt64LE(2n ** 40n, layout(signed).directory - 24);
      return copy;
    }, /larger than the block/],
    ['an entry whose data reaches into the block', () => {
      // The directory says the last entry before the block is 8 KiB longer than it is (past the padding before the block).
      const copy = Buffer.from(signed);
      const eocd = copy.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
      let last = -1;
      for (let at = copy.readUInt32LE(eocd + 16); at < eocd; at += 46 + copy.readUInt16LE(at + 28) + copy.readUInt16LE(at + 30) + copy.readUInt16LE(at + 32)) {
        // The last entry is the one with the highest local header offset, as directory order need
        // not follow the order of the data.
        if (last < 0 || copy.readUInt32LE(at + 42) > copy.readUInt32LE(last + 42)) last = at;
      }
      copy.writeUInt32LE(copy.readUInt32LE(last + 20) + 8192, last + 20);
      return copy;
    }, /overlaps the APK Signing Block/],
    ['two sizes of the block that differ', () => {
      const copy = Buffer.from(signed);
      // Changes the leading size only. The trailing one still leads to the right start, so the
      // block is found and the two can be compared.
      copy.writeUInt32LE(copy.readUInt32LE(layout(signed).block) - 8, layout(signed).block);
      return copy;
    }, /two different sizes/],
    ['an entry length past the block', () => {
      const copy = Buffer.from(signed);
      // The first pair begins 8 bytes into the block, behind the leading size, so this overwrites
      // the low half of that pair's length.
      copy.writeUInt32LE(0x00ffffff, layout(signed).block + 8);
      return copy;
    }, /larger than the block/],
    ['a certificate nested 100000 levels deep', () => withCertificate(nested(100_000)), /certificate 1 of v2 signer 1 is missing fields/],
    ['a certificate cut short', () => withCertificate(Buffer.from([0x30, 0x82, 0x01, 0x00, 0x30])), /cut short/],
    ['a certificate that is no DER', () => withCertificate(Buffer.from('not a certificate')), /certificate 1 of v2 signer 1 (is cut short|has bytes after)/],
    ['a certificate with an indefinite length', () => withCertificate(Buffer.from([0x30, 0x80, 0x00, 0x00])), /indefinite length/],
  ])('refuses %s with a clear error', async (_case, make, message) => {
    expect(await signatureError(make())).toMatch(message);
  });
});

// apksigner 31 writes no v3.1 block; one is made here from a v3 block, whose signer is also a valid v3.1 signer.
describe('APK Signature Scheme v3.1', () => {
  let kit: SigningKit;
  let v3: Buffer;
  beforeAll(async () => {
    kit = await signingKit();
    v3 = await kit.sign(base(28), { key: 'EC256', v1: false });
  }, 60_000);
  afterAll(() => kit?.close());
  const V31 = 0x1b93ad61;
  // The new pair goes in beside the existing ones. The block lies outside what the signatures
  // cover, so the v3 signature holds as before.
  const withV31 = (value: Buffer) => withBlock(v3, [...layout(v3).pairs, { id: V31, value }]);
  const v3Value = () => layout(v3).pairs.find((p) => p.id === V3)!.value;

  it('verifies a v3.1 block beside the v3 one and names its signer', async () => {
    const report = await readApkReport(withV31(v3Value()), nodeApkCrypto);
    expect(report.signatureError).toBeNull();
    // The v3.1 value is a copy of the v3 one, so the signer must be the same and is listed once.
    // There was no rotation, hence no lineage.
    expect(report.signature).toEqual({ schemes: ['v3', 'v3.1'], signers: (await readApkReport(v3, nodeApkCrypto)).signature!.signers, lineage: null });
  });

  it('refuses a v3.1 block whose signature does not verify, though the v3 one does', async () => {
    // Copied first because `v3Value` gives a view into `v3`, and changing it in place would damage
    // the v3 block as well.
    const damaged = Buffer.from(v3Value());
    // The signer ends with its public key, which takes 95 bytes with its length prefix for a P-256
    // key, so 100 from the end is a byte of the signature just before it.
    damaged[damaged.length - 100] ^= 0x01;
    // The start of the message names the scheme, which shows that the refusal comes from the v3.1
    // block and not from the intact v3 one.
    expect((await readApkReport(withV31(damaged), nodeApkCrypto)).signatureError).toMatch(/^APK Signature Scheme v3\.1: /);
  });
});
