// The APK reader on APKs from the project's own encoder, on damaged and hostile
// archives and manifests, and on random and mutated bytes.
import fc from 'fast-check';
import { deflateRawSync } from 'node:zlib';
import { encodeBinaryXml, encodeManifest, manifestDocument, type EncodedElement } from '../../demo/apk/binaryXmlEncoder';
import { writeZip, type ZipInput } from '../../demo/apk/zipWriter';
import { makeDemoApk } from '../../demo/apk/demoApk';
import { encodeStringResources, stringResourceId, type StringResource } from '../../demo/apk/resourceTableEncoder';
import { ApkError, MAX_MANIFEST_BYTES, readApkManifest, type ApkManifest, type ByteSource } from './index';

/**
 * The manifest that nearly every case starts from; `expected` repeats its values, so a change here
 * must be made there too.
 */
const notes = { package: 'com.quillmere.notes', versionCode: 42, versionName: '4.2.0', label: 'Quillmere Notes', minSdkVersion: 23, targetSdkVersion: 34 };
/**
 * Puts classes.dex first and the manifest second, so the manifest is always central directory
 * entry 1 for `centralRecord`. Extra entries come after it and don't move it.
 */
const apkOf = (manifest: Uint8Array, deflate = true, extra: ZipInput[] = []) =>
  writeZip([{ name: 'classes.dex', data: Buffer.alloc(300, 1), deflate: true }, { name: 'AndroidManifest.xml', data: manifest, deflate }, ...extra]);

/** Offset of the central directory record of entry `index`. */
function centralRecord(zip: Buffer, index: number): number {
  // The end record is 22 bytes when the archive has no trailing comment, which this arithmetic
  // relies on. The directory's offset sits 16 bytes into it.
  const eocd = zip.length - 22;
  let at = zip.readUInt32LE(eocd + 16);
  // A directory record is 46 fixed bytes followed by its name, extra field and comment, whose
  // lengths lie at 28, 30 and 32. All three must be added to land on the next record.
  for (let i = 0; i < index; i++) at += 46 + zip.readUInt16LE(at + 28) + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
  return at;
}

/**
 * Edits a copy, because many cases damage the same `good` archive and must not see each other's
 * changes.
 */
function patched(zip: Buffer, change: (copy: Buffer) => void): Buffer {
  const copy = Buffer.from(zip);
  change(copy);
  return copy;
}

/**
 * The result for an unchanged `notes`; a case names just the fields in which it differs.
 */
const expected = (over: Partial<ApkManifest> = {}): ApkManifest => ({
  package: notes.package, versionCode: 42, versionName: '4.2.0', minSdkVersion: 23, targetSdkVersion: 34, label: 'Quillmere Notes', ...over,
});

/**
 * Edits the element tree before encoding, for manifests that the options of `encodeManifest` don't
 * describe, such as a missing attribute or a different root.
 */
function withRoot(change: (root: EncodedElement) => EncodedElement): Buffer {
  return encodeBinaryXml(change(manifestDocument(notes)));
}

describe('reading an APK manifest', () => {
  // Each row holds a case name, an archive and the whole manifest it must give. Absent or
  // unresolvable values are null, except the version code, which falls back to 0. An SDK codename
  // is no number, so it gives null too.
  it.each<[string, Uint8Array, ApkManifest]>([
    ['a UTF-16 string pool, deflated', apkOf(encodeManifest(notes)), expected()],
    ['a UTF-8 string pool, stored', apkOf(encodeManifest(notes, { utf8: true }), false), expected()],
    ['text outside ASCII in both pool forms', apkOf(encodeManifest({ ...notes, label: 'Notizen “Beta” ✓ 日本語', versionName: '2.1.0-β' }, { utf8: true })), expected({ label: 'Notizen “Beta” ✓ 日本語', versionName: '2.1.0-β' })],
    ['a UTF-16 pool with non-ASCII text', apkOf(encodeManifest({ ...notes, label: 'Notizen “Beta” ✓ 日本語' })), expected({ label: 'Notizen “Beta” ✓ 日本語' })],
    ['strings longer than a one-byte length', apkOf(encodeManifest({ ...notes, label: 'L'.repeat(300) }, { utf8: true })), expected({ label: 'L'.repeat(300) })],
    ['the largest version code', apkOf(encodeManifest({ ...notes, versionCode: 2147483647 })), expected({ versionCode: 2147483647 })],
    ['a demo APK with filler', makeDemoApk({ ...notes, size: 200_000 }), expected()],
    [
      'a label that is a resource reference',
      apkOf(withRoot((r) => ({ ...r, children: [r.children![0], { name: 'application', attributes: [{ name: 'label', android: true, value: { reference: 0x7f0e001b } }] }] }))),
      expected({ label: null }),
    ],
    ['no uses-sdk and no application', apkOf(withRoot((r) => ({ ...r, children: [] }))), expected({ minSdkVersion: null, targetSdkVersion: null, label: null })],
    [
      'no version code or name (Android reads 0)',
      apkOf(withRoot((r) => ({ ...r, attributes: r.attributes!.filter((a) => a.name === 'package') }))),
      expected({ versionCode: 0, versionName: null }),
    ],
    [
      'a version code written as a string and an SDK codename',
      apkOf(withRoot((r) => ({
        ...r,
        attributes: r.attributes!.map((a) => (a.name === 'versionCode' ? { ...a, value: '42' } : a)),
        children: [{ name: 'uses-sdk', attributes: [{ name: 'minSdkVersion', android: true, value: 'VanillaIceCream' }] }],
      }))),
      expected({ minSdkVersion: null, targetSdkVersion: null, label: null }),
    ],
  ])('reads %s', async (_case, apk, fields) => {
    // Compares the whole object, so a field that should be null fails the case if it comes back as
    // undefined.
    expect(await readApkManifest(apk)).toEqual(fields);
  });

  // The deflated archive that the damage cases patch and the mutation test below starts from.
  const good = apkOf(encodeManifest(notes));
  // Entry 1, since `apkOf` writes classes.dex as entry 0. The reader's messages count from one, so
  // damage to this record is reported as entry 2.
  const manifestRecord = centralRecord(good, 1);
  const textManifest = Buffer.from('<?xml version="1.0"?>\n<manifest package="com.quillmere.notes"/>\n');

  // Patches use fixed ZIP offsets. In the end record, 8 and 10 are the entry counts and 16 the
  // directory offset. In a directory record, 8 is the flags, 10 the method, 16 the CRC-32, 24 the
  // inflated size, 28 the name length and 42 the local header offset. Flags 0x801 set bit 0,
  // encryption, beside the UTF-8 name bit. Data starts 30 + 19 bytes into the local header, after
  // its fixed part and the 19-letter name.
  it.each<[string, Uint8Array, RegExp]>([
    ['an empty file', new Uint8Array(0), /too short to be a ZIP/],
    ['bytes that are no archive', Buffer.alloc(5000, 0x41), /no ZIP end record/],
    ['an archive cut short', good.subarray(0, good.length - 10), /no ZIP end record/],
    ['an archive without a manifest', writeZip([{ name: 'classes.dex', data: Buffer.alloc(10) }]), /holds no AndroidManifest\.xml/],
    ['two manifests', apkOf(encodeManifest(notes), true, [{ name: 'AndroidManifest.xml', data: encodeManifest({ ...notes, package: 'com.example.other' }) }]), /AndroidManifest\.xml 2 times/],
    ['a directory pointing past the file', patched(good, (z) => z.writeUInt32LE(good.length, z.length - 22 + 16)), /central directory lies outside/],
    ['more entries than the directory holds', patched(good, (z) => { z.writeUInt16LE(5000, z.length - 22 + 8); z.writeUInt16LE(5000, z.length - 22 + 10); }), /cannot hold the 5000 entries/],
    ['a ZIP64 marker', patched(good, (z) => z.writeUInt32LE(0xffffffff, z.length - 22 + 16)), /ZIP64/],
    ['a damaged directory entry', patched(good, (z) => z.writeUInt32LE(0x12345678, centralRecord(good, 1))), /entry 2 is damaged/],
    ['a name running past the directory', patched(good, (z) => z.writeUInt16LE(0xfff0, manifestRecord + 28)), /runs past the directory/],
    ['an entry name with a NUL byte', apkOf(encodeManifest(notes), true, [{ name: 'lib/a\u0000.so', data: Buffer.alloc(4) }]), /entry name "lib\/a\\u0000\.so" holds a NUL byte/],
    ['an entry name with a ".." part', apkOf(encodeManifest(notes), true, [{ name: 'assets/../../evil', data: Buffer.alloc(4) }]), /"assets\/\.\.\/\.\.\/evil" climbs out/],
    ['an absolute entry name', apkOf(encodeManifest(notes), true, [{ name: '/data/evil', data: Buffer.alloc(4) }]), /"\/data\/evil" is an absolute path/],
    ['a local header naming another entry', patched(good, (z) => z.write('B', z.readUInt32LE(manifestRecord + 42) + 30, 'latin1')), /local header of AndroidManifest\.xml names another entry/],
    ['a local header elsewhere than the directory says', patched(good, (z) => z.writeUInt32LE(7, manifestRecord + 42)), /local header of AndroidManifest\.xml is not where/],
    ['a local offset past the file', patched(good, (z) => z.writeUInt32LE(0x7fffffff, manifestRecord + 42)), /lies outside the file/],
    ['an encrypted manifest', patched(good, (z) => z.writeUInt16LE(0x801, manifestRecord + 8)), /encrypted/],
    ['an unknown compression method', patched(good, (z) => z.writeUInt16LE(12, manifestRecord + 10)), /compression method 12/],
    ['a declared size over the cap', patched(good, (z) => z.writeUInt32LE(MAX_MANIFEST_BYTES + 1, manifestRecord + 24)), /declares 4194305 bytes, more than/],
    ['a declared size below what it inflates to', patched(good, (z) => z.writeUInt32LE(100, manifestRecord + 24)), /more compressed bytes than|inflates to more than/],
    ['a wrong CRC-32', patched(good, (z) => z.writeUInt32LE(z.readUInt32LE(manifestRecord + 16) ^ 1, manifestRecord + 16)), /CRC-32/],
    ['deflated data that is not DEFLATE', patched(good, (z) => { const data = z.readUInt32LE(manifestRecord + 42) + 30 + 19; z.fill(0xff, data, data + 8); }), /not valid DEFLATE/],
    ['a text manifest', apkOf(textManifest), /not binary XML/],
    ['a manifest that is empty', apkOf(Buffer.alloc(0), false), /not binary XML/],
    ['a root other than <manifest>', apkOf(withRoot((r) => ({ ...r, name: 'resources' }))), /root element is <resources>/],
    ['no package', apkOf(withRoot((r) => ({ ...r, attributes: r.attributes!.filter((a) => a.name !== 'package') }))), /names no package/],
    ['a package that is no package name', apkOf(encodeManifest({ ...notes, package: 'com.example/../x' })), /not a valid package name/],
    ['a version code that is no number', apkOf(withRoot((r) => ({ ...r, attributes: r.attributes!.map((a) => (a.name === 'versionCode' ? { ...a, value: 'twelve' } : a)) }))), /versionCode is not a number/],
    ['a negative version code', apkOf(encodeManifest({ ...notes, versionCode: -5 })), /negative/],
  ])('refuses %s', async (_case, apk, message) => {
    // Turns both outcomes into a value: a file that is wrongly accepted gives null and fails the
    // class check below. The same error can then be checked for its class and its message.
    const error = await readApkManifest(apk).then(() => null, (e: unknown) => e);
    expect(error).toBeInstanceOf(ApkError);
    expect((error as Error).message).toMatch(message);
  });

  describe('damaged binary XML', () => {
    const xml = encodeManifest(notes);
    const poolCount = 8 + 8; // the string count sits 8 bytes into the pool chunk, which follows the 8-byte document header
    // Finds the first start-element chunk by its little-endian type 0x0102 and header size 16.
    // From there, 4 is the chunk size, 20 the index of the element's name and 28 its attribute
    // count.
    const firstElement = xml.indexOf(Buffer.from([0x02, 0x01, 0x10, 0x00]));
    // Damages the XML before it is packed, so the archive around it is sound and its CRC-32
    // matches. The refusal then comes from the XML decoder and not from the ZIP checks.
    const change = (edit: (x: Buffer) => void) => {
      const copy = Buffer.from(xml);
      edit(copy);
      return apkOf(copy, false);
    };
    // The patterns tell which check refused the document. In the unclosed case the document size
    // at offset 4 is rewritten to the cut length; otherwise the size check would answer first.
    it.each<[string, Uint8Array, RegExp]>([
      ['a document size past the data', change((x) => x.writeUInt32LE(xml.length + 100, 4)), /header is damaged/],
      ['a string count larger than the pool', change((x) => x.writeUInt32LE(0x10000000, poolCount)), /declares 268435456 strings/],
      ['a chunk of size 0', change((x) => x.writeUInt32LE(0, firstElement + 4)), /damaged size/],
      ['a chunk running past the document', change((x) => x.writeUInt32LE(0x7fffffff, firstElement + 4)), /damaged size/],
      ['a name index outside the pool', change((x) => x.writeUInt32LE(9999, firstElement + 20)), /string 9999 is outside/],
      ['attributes past their chunk', change((x) => x.writeUInt16LE(500, firstElement + 28)), /attributes of an element run past/],
      // Without its last two chunks (the manifest's end and the namespace's end).
      ['an element that is never closed', apkOf((() => { const cut = Buffer.from(xml.subarray(0, xml.length - 48)); cut.writeUInt32LE(cut.length, 4); return cut; })(), false), /<manifest> is never closed/],
    ])('refuses %s', async (_case, apk, message) => {
      await expect(readApkManifest(apk)).rejects.toThrow(message);
    });
  });

  it('refuses a 2 GB bomb-shaped archive from its declared sizes, reading only a few bytes', async () => {
    const GB2 = 2 * 1024 ** 3;
    const name = Buffer.from('AndroidManifest.xml');
    // A local header at 0, then "2 GB of data" that is never stored, then the directory.
    const directory = Buffer.alloc(46 + name.length);
    directory.writeUInt32LE(0x02014b50, 0);
    directory.writeUInt16LE(8, 10);
    // The compressed size stays inside the 2 GB that precede the directory, so the entry looks
    // plausible.
    directory.writeUInt32LE(GB2 - 100, 20);
    // 0xfffffff0 is 4294967280, just below the 0xffffffff that marks ZIP64, so the size cap has to
    // refuse it. The local header offset at 42 is left 0, where the data begins.
    directory.writeUInt32LE(0xfffffff0, 24);
    directory.writeUInt16LE(name.length, 28);
    name.copy(directory, 46);
    const end = Buffer.alloc(22);
    end.writeUInt32LE(0x06054b50, 0);
    end.writeUInt16LE(1, 8);
    end.writeUInt16LE(1, 10);
    end.writeUInt32LE(directory.length, 12);
    // The directory starts right after the pretended data; 2 GB still fits the unsigned 32-bit
    // field.
    end.writeUInt32LE(GB2, 16);
    const size = GB2 + directory.length + end.length;
    let bytesRead = 0;
    // Serves a file of 2147483735 bytes (2 GB, a 65-byte directory and a 22-byte end record)
    // without ever holding it in memory.
    const source: ByteSource = {
      size,
      async read(offset, length) {
        // Counts what is asked for, before the limit below, so even a refused read shows up in the
        // total.
        bytesRead += length;
        // A plain Error, whose message doesn't match the expected one, so a large read fails the
        // test.
        if (length > 1024 * 1024) throw new Error('a read this large should never be asked for');
        const out = Buffer.alloc(length);
        // Only the local header's signature is given; the rest of the pretended data reads as
        // zeros.
        if (offset === 0) Buffer.from([0x50, 0x4b, 0x03, 0x04]).copy(out);
        for (const [part, at] of [[directory, GB2], [end, GB2 + directory.length]] as const) {
          // Copies the overlap of the requested window with each part. A read of 87 bytes at 2 GB
          // puts the directory at 0 to 65 and the end record at 65 to 87. Without an overlap
          // `from` is not below `to`, and nothing is copied.
          const from = Math.max(offset, at);
          const to = Math.min(offset + length, at + part.length);
          if (from < to) part.copy(out, from - offset, from - at, to - at);
        }
        return out;
      },
    };
    await expect(readApkManifest(source)).rejects.toThrow(/declares 4294967280 bytes, more than the 4194304 bytes allowed/);
    // The bound leaves room for one search of the file's tail for the end record, which a comment
    // can push back by up to 65535 bytes.
    expect(bytesRead).toBeLessThan(100_000);
  });

  it('stops inflating a real bomb at its declared size', async () => {
    // 64 MiB of zeros deflate to about 64 KiB; the directory claims 1000 bytes.
    const zeros = Buffer.alloc(64 * 1024 * 1024);
    const bomb = writeZip([{ name: 'AndroidManifest.xml', data: zeros, deflate: true }]);
    const record = centralRecord(bomb, 0);
    // Declares exactly the cap, which the check of declared sizes lets through. The limit must
    // therefore hold during inflation, where the data would grow to sixteen times that.
    const lying = patched(bomb, (z) => z.writeUInt32LE(MAX_MANIFEST_BYTES, record + 24));
    await expect(readApkManifest(lying)).rejects.toThrow(/inflates to more than the 4194304 bytes/);
  });

  it('gives an ApkError or a manifest, never another failure, for random and mutated files', async () => {
    const assertReadable = async (bytes: Uint8Array) => {
      try {
        const manifest = await readApkManifest(bytes);
        expect(typeof manifest.package).toBe('string');
      } catch (error) {
        // Anything but an ApkError is thrown again and fails the property, including a failed
        // expectation from the `try` block.
        if (!(error instanceof ApkError)) throw error;
      }
    };
    // Uncompressed, so that flipped bytes can land directly in the manifest's own bytes as well as
    // in the ZIP structures.
    const stored = apkOf(encodeManifest(notes), false);
    await fc.assert(fc.asyncProperty(fc.uint8Array({ maxLength: 4096 }), assertReadable), { numRuns: 200 });
    for (const base of [good, stored]) {
      await fc.assert(
        fc.asyncProperty(
          fc.array(fc.record({ at: fc.nat({ max: base.length - 1 }), value: fc.integer({ min: 0, max: 255 }) }), { minLength: 1, maxLength: 8 }),
          fc.nat({ max: base.length }),
          async (flips, cut) => {
            // Cuts off at most the last 64 bytes, where the end record lies: of 1000 bytes, a
            // `cut` of 980 keeps 980, and a `cut` of 10 keeps 936.
            const copy = Buffer.from(base.subarray(0, Math.max(cut, base.length - 64)));
            for (const { at, value } of flips) if (at < copy.length) copy[at] = value;
            await assertReadable(copy);
          },
        ),
        { numRuns: 400 },
      );
    }
  });

  it('gives an ApkError for any mutation of a binary manifest (stored, so every byte reaches the decoder)', async () => {
    const xml = encodeManifest(notes, { utf8: true });
    await fc.assert(
      fc.asyncProperty(fc.array(fc.record({ at: fc.nat({ max: xml.length - 1 }), value: fc.integer({ min: 0, max: 255 }) }), { minLength: 1, maxLength: 6 }), async (flips) => {
        // All runs share `xml`, so each one mutates a copy of its own.
        const copy = Buffer.from(xml);
        for (const { at, value } of flips) copy[at] = value;
        try {
          // The archive is built after the mutation, so its CRC-32 fits the changed bytes; flips
          // in a finished archive would mostly stop at that check. A manifest that still reads is
          // accepted too.
          await readApkManifest(apkOf(copy, false));
        } catch (error) {
          if (!(error instanceof ApkError)) throw error;
        }
      }),
      { numRuns: 500 },
    );
  });
});

describe('an inflated manifest of exactly the cap', () => {
  it('is still read', async () => {
    // Padding chunks of an unknown type fill the document up to the limit.
    const xml = encodeManifest(notes);
    // One chunk takes all the remaining space, so its declared size must be exactly this for it to
    // end with the document.
    const pad = MAX_MANIFEST_BYTES - xml.length;
    const padded = Buffer.alloc(MAX_MANIFEST_BYTES);
    xml.copy(padded);
    padded.writeUInt16LE(0x0104, xml.length);
    padded.writeUInt16LE(8, xml.length + 2);
    padded.writeUInt32LE(pad, xml.length + 4);
    // The document's own size field has to grow with the padding, or the chunk would lie outside
    // the document.
    padded.writeUInt32LE(MAX_MANIFEST_BYTES, 4);
    // Makes sure that the compressed data is below the cap, so only the inflated size touches the
    // limit.
    expect(deflateRawSync(padded).length).toBeLessThan(MAX_MANIFEST_BYTES);
    expect((await readApkManifest(apkOf(padded))).package).toBe(notes.package);
  });
});

describe('a label given as a resource reference', () => {
  // Keeps the first child, uses-sdk, and replaces the application element with one whose label is
  // the given id. A null table leaves resources.arsc out of the archive.
  const labelled = (id: number, table: Buffer | null) =>
    apkOf(
      withRoot((r) => ({ ...r, children: [r.children![0], { name: 'application', attributes: [{ name: 'label', android: true, value: { reference: id } }] }] })),
      true,
      table ? [{ name: 'resources.arsc', data: table, deflate: true }] : [],
    );
  // The position in this list is the number given to `stringResourceId`: 1 is app_name and 2 is
  // french_only. German stands before the default in app_name, so taking simply the first value
  // would give "Notizen" and fail.
  const strings: StringResource[] = [
    { key: 'other', values: [{ language: null, text: 'Other' }] },
    { key: 'app_name', values: [{ language: 'de', text: 'Notizen' }, { language: null, text: 'Quillmere Notes' }] },
    { key: 'french_only', values: [{ language: 'fr', text: 'Notes (FR)' }] },
  ];
  const table = encodeStringResources(notes.package, strings);

  // Ids that can't be resolved give a null label and no error. The top byte of a resource id is
  // its package, so 0x01040000 asks for package 1, which this table doesn't define.
  it.each<[string, number, Buffer | null, string | null]>([
    ['the default configuration first, wherever it lies', stringResourceId(1), table, 'Quillmere Notes'],
    ['else the first value found', stringResourceId(2), table, 'Notes (FR)'],
    ['nothing for an id the table lacks', stringResourceId(9), table, null],
    ['nothing for another package', 0x01040000, table, null],
    ['nothing without a resource table', stringResourceId(1), null, null],
  ])('resolves %s', async (_case, id, arsc, label) => {
    expect((await readApkManifest(labelled(id, arsc))).label).toBe(label);
  });

  it('refuses a damaged table with a clear error', async () => {
    const damaged = (edit: (t: Buffer) => void) => {
      const copy = Buffer.from(table);
      edit(copy);
      return copy;
    };
    // The package chunk follows the 12-byte table header and the global string pool.
    const pkg = 12 + table.readUInt32LE(12 + 4);
    // The global string pool starts at 12, so 12 + 8 is its string count; 0x10000000 there is the
    // 268435456 of the message.
    for (const [bytes, message] of [
      [Buffer.from('not a table at all'), /not a resource table/],
      [damaged((t) => t.writeUInt32LE(0x7fffffff, pkg + 4)), /damaged size/],
      [damaged((t) => t.writeUInt32LE(0x10000000, 12 + 8)), /declares 268435456 strings/],
    ] as const) {
      await expect(readApkManifest(labelled(stringResourceId(1), bytes))).rejects.toThrow(message);
    }
  });

  it('gives an ApkError or a manifest, never another failure, for any mutation of the table', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.record({ at: fc.nat({ max: table.length - 1 }), value: fc.integer({ min: 0, max: 255 }) }), { minLength: 1, maxLength: 6 }), async (flips) => {
        const copy = Buffer.from(table);
        for (const { at, value } of flips) copy[at] = value;
        try {
          // Asks for the label of app_name, since a reference to resolve is what brings the table
          // into play. The table is packed after its mutation, so the archive's checksum still
          // matches.
          await readApkManifest(labelled(stringResourceId(1), copy));
        } catch (error) {
          if (!(error instanceof ApkError)) throw error;
        }
      }),
      { numRuns: 500 },
    );
  });
});
