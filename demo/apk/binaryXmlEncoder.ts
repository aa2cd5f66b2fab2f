// Writes Android's binary XML, the form aapt compiles AndroidManifest.xml into:
// a string pool (UTF-16 or UTF-8), a resource map giving every android:
// attribute its resource id, and the namespace and element chunks.
import { ANDROID_NAMESPACE, CHUNK, VALUE_TYPE } from '../../src/apk';

/** Resource ids of the android: attributes the encoder can write. */
const ANDROID_ATTRIBUTE_IDS: Record<string, number> = {
  label: 0x01010001,
  icon: 0x01010002,
  name: 0x01010003,
  minSdkVersion: 0x0101020c,
  versionCode: 0x0101021b,
  versionName: 0x0101021c,
  targetSdkVersion: 0x01010270,
  compileSdkVersion: 0x01010572,
};

/**
 * The JavaScript type decides the binary type in `typed`. A `reference` is a resource id, kept in
 * an object to tell it from a plain number.
 */
export type EncodedValue = string | number | boolean | { reference: number };

export interface EncodedAttribute {
  name: string;
  /** In the android: namespace, with its resource id. */
  android?: boolean;
  value: EncodedValue;
}

export interface EncodedElement {
  name: string;
  attributes?: EncodedAttribute[];
  children?: EncodedElement[];
}

export interface BinaryXmlOptions {
  /** UTF-8 string pool (aapt2's choice) instead of UTF-16 (aapt's). */
  utf8?: boolean;
}

/**
 * Marks an absent string index: no comment, no namespace or no raw text.
 */
const NO_INDEX = 0xffffffff;

/**
 * A growing little-endian buffer. `length` is both the bytes written so far and the position of
 * the next write, which callers use to work out offsets and sizes.
 */
export class Writer {
  private buf = Buffer.alloc(1024);
  length = 0;
  /**
   * Must run before each append. It at least doubles the buffer, or takes the exact need if
   * larger: with 1024 bytes full, adding 5000 allocates 6024, not 2048.
   */
  private room(n: number): void {
    if (this.length + n <= this.buf.length) return;
    const next = Buffer.alloc(Math.max(this.buf.length * 2, this.length + n));
    this.buf.copy(next, 0, 0, this.length);
    this.buf = next;
  }
  u8(v: number): void { this.room(1); this.buf.writeUInt8(v, this.length); this.length += 1; }
  u16(v: number): void { this.room(2); this.buf.writeUInt16LE(v, this.length); this.length += 2; }
  /**
   * `>>> 0` maps a negative number to its unsigned 32 bits, so -1 is written as 0xffffffff where
   * writeUInt32LE alone would throw.
   */
  u32(v: number): void { this.room(4); this.buf.writeUInt32LE(v >>> 0, this.length); this.length += 4; }
  bytes(b: Uint8Array): void { this.room(b.length); this.buf.set(b, this.length); this.length += b.length; }
  pad4(): void { while (this.length % 4) this.u8(0); }
  /**
   * Overwrites four bytes already written, without moving `length`; used for sizes known only once
   * a chunk is complete.
   */
  setU32(at: number, v: number): void { this.buf.writeUInt32LE(v >>> 0, at); }
  done(): Buffer { return Buffer.from(this.buf.subarray(0, this.length)); }
}

/**
 * Null means a plain attribute without a resource id. An android: name missing from the table
 * throws, so no such attribute is written without its id.
 */
function attributeId(attribute: EncodedAttribute): number | null {
  if (!attribute.android) return null;
  const id = ANDROID_ATTRIBUTE_IDS[attribute.name];
  if (id === undefined) throw new RangeError(`no resource id known for android:${attribute.name}`);
  return id;
}

function walk(element: EncodedElement, visit: (e: EncodedElement) => void): void {
  visit(element);
  for (const child of element.children ?? []) walk(child, visit);
}

/** The string pool's order: android: attribute names first (the resource map covers them), then the rest. */
function collectStrings(root: EncodedElement): { strings: string[]; ids: number[] } {
  // Keyed by id, so an attribute used on several elements takes one slot in the pool.
  const byId = new Map<number, string>();
  // Both are in the pool even if no attribute uses them, because the namespace chunks refer to
  // them.
  const rest = new Set<string>(['android', ANDROID_NAMESPACE]);
  walk(root, (e) => {
    rest.add(e.name);
    for (const a of e.attributes ?? []) {
      const id = attributeId(a);
      if (id === null) rest.add(a.name);
      else byId.set(id, a.name);
      if (typeof a.value === 'string') rest.add(a.value);
    }
  });
  // Entry i of the resource map belongs to string i, so names and ids must share one order. For
  // the manifest below: label 0, name 1, minSdkVersion 2, versionCode 3, versionName 4,
  // targetSdkVersion 5.
  const ids = [...byId.keys()].sort((a, b) => a - b);
  const named = ids.map((id) => byId.get(id)!);
  // A string equal to an android: name is not added again. The index lookup keeps the last
  // position of a duplicate, which would lead the attribute name outside the resource map.
  return { strings: [...named, ...[...rest].filter((s) => !named.includes(s))], ids };
}

/**
 * Writes a 28-byte header, one offset per string, then the string data. The chunk size starts as 0
 * and is filled in at the end.
 */
export function writeStringPool(w: Writer, strings: string[], utf8: boolean): void {
  const start = w.length;
  w.u16(CHUNK.stringPool); w.u16(28); w.u32(0);
  // The fifth value is where the data starts, counted from the chunk: 28 + 3 * 4 = 40 for three
  // strings.
  w.u32(strings.length); w.u32(0); w.u32(utf8 ? 1 << 8 : 0); w.u32(28 + strings.length * 4); w.u32(0);
  // Kept apart so that offsets go to `w` while the text gathers here; its length before a string
  // is added is that string's offset.
  const data = new Writer();
  for (const s of strings) {
    w.u32(data.length);
    if (utf8) {
      const bytes = Buffer.from(s, 'utf8');
      // A UTF-8 entry has two lengths, UTF-16 units and then bytes: 'ß-7' gives 3 and 4.
      for (const n of [s.length, bytes.length]) {
        if (n > 0x7fff) throw new RangeError('string too long for a UTF-8 pool');
        // Above 127 a length takes two bytes, the high one first with its top bit set: 200 becomes
        // 0x80 0xc8.
        if (n > 0x7f) { data.u8(0x80 | (n >> 8)); data.u8(n & 0xff); } else data.u8(n);
      }
      data.bytes(bytes); data.u8(0);
    } else {
      // The same scheme in 16-bit units: 70000 (0x11170) becomes 0x8001 0x1170.
      if (s.length > 0x7fff) { data.u16(0x8000 | (s.length >>> 16)); data.u16(s.length & 0xffff); } else data.u16(s.length);
      data.bytes(Buffer.from(s, 'utf16le')); data.u16(0);
    }
  }
  w.bytes(data.done());
  // Padding comes before the size is set, so the chunk size includes it.
  w.pad4();
  w.setU32(start + 4, w.length - start);
}

/**
 * A string gives its index twice, as raw text and as typed data; other values have no raw text.
 * True is all ones.
 */
function typed(value: EncodedValue, index: (s: string) => number): { raw: number; type: number; data: number } {
  if (typeof value === 'string') return { raw: index(value), type: VALUE_TYPE.string, data: index(value) };
  if (typeof value === 'boolean') return { raw: NO_INDEX, type: VALUE_TYPE.intBoolean, data: value ? 0xffffffff : 0 };
  if (typeof value === 'number') return { raw: NO_INDEX, type: VALUE_TYPE.intDec, data: value };
  return { raw: NO_INDEX, type: VALUE_TYPE.reference, data: value.reference };
}

/**
 * The strings are collected before anything is written, since nodes hold only indexes into the
 * pool. That is why `index` finds each string it is asked for.
 */
export function encodeBinaryXml(root: EncodedElement, options: BinaryXmlOptions = {}): Buffer {
  const { strings, ids } = collectStrings(root);
  const indexOf = new Map(strings.map((s, i) => [s, i] as const));
  const index = (s: string) => indexOf.get(s)!;
  const w = new Writer();
  w.u16(CHUNK.xml); w.u16(8); w.u32(0);
  writeStringPool(w, strings, options.utf8 === true);
  w.u16(CHUNK.resourceMap); w.u16(8); w.u32(8 + ids.length * 4);
  for (const id of ids) w.u32(id);

  // There is no source text, so the nodes are simply numbered in the order they are written.
  let line = 1;
  const nodeHeader = (type: number, size: number) => { w.u16(type); w.u16(16); w.u32(size); w.u32(line++); w.u32(NO_INDEX); };
  const namespace = (type: number) => { nodeHeader(type, 24); w.u32(index('android')); w.u32(index(ANDROID_NAMESPACE)); };
  const element = (e: EncodedElement) => {
    // Android looks attributes up in ascending id order, so they are sorted; plain ones get
    // 0x7fffffff, above the ids in the table, and go last. The copy leaves the caller's array as
    // it was.
    const attributes = [...(e.attributes ?? [])].sort((a, b) => (attributeId(a) ?? 0x7fffffff) - (attributeId(b) ?? 0x7fffffff));
    // 16 bytes of node header, 20 of element fields and 20 per attribute: 96 for three attributes.
    nodeHeader(CHUNK.startElement, 36 + attributes.length * 20);
    w.u32(NO_INDEX); w.u32(index(e.name)); w.u16(20); w.u16(20); w.u16(attributes.length); w.u16(0); w.u16(0); w.u16(0);
    for (const a of attributes) {
      const v = typed(a.value, index);
      w.u32(a.android ? index(ANDROID_NAMESPACE) : NO_INDEX); w.u32(index(a.name)); w.u32(v.raw);
      w.u16(8); w.u8(0); w.u8(v.type); w.u32(v.data);
    }
    for (const child of e.children ?? []) element(child);
    nodeHeader(CHUNK.endElement, 24); w.u32(NO_INDEX); w.u32(index(e.name));
  };
  namespace(CHUNK.startNamespace);
  element(root);
  namespace(CHUNK.endNamespace);
  // Fills in the file's total size, left as 0 in the first header.
  w.setU32(4, w.length);
  return w.done();
}

/** The minSdkVersion of a manifest that names none. */
export const DEFAULT_MIN_SDK = 21;

export interface ManifestSpec {
  package: string;
  versionCode: number;
  versionName: string;
  label: string;
  minSdkVersion?: number;
  targetSdkVersion?: number;
}

/** The element tree of a small app's manifest. */
export function manifestDocument(spec: ManifestSpec): EncodedElement {
  // `package` is the one attribute here outside the android: namespace. SDK levels left out are
  // still written, as 21 and 34, so a reader finds both.
  return {
    name: 'manifest',
    attributes: [
      { name: 'versionCode', android: true, value: spec.versionCode },
      { name: 'versionName', android: true, value: spec.versionName },
      { name: 'package', value: spec.package },
    ],
    children: [
      { name: 'uses-sdk', attributes: [{ name: 'minSdkVersion', android: true, value: spec.minSdkVersion ?? DEFAULT_MIN_SDK }, { name: 'targetSdkVersion', android: true, value: spec.targetSdkVersion ?? 34 }] },
      {
        name: 'application',
        attributes: [{ name: 'label', android: true, value: spec.label }],
        children: [{ name: 'activity', attributes: [{ name: 'name', android: true, value: '.MainActivity' }] }],
      },
    ],
  };
}

export function encodeManifest(spec: ManifestSpec, options: BinaryXmlOptions = {}): Buffer {
  return encodeBinaryXml(manifestDocument(spec), options);
}
