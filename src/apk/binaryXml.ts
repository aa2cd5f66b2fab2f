// Android's binary XML (the compiled form of AndroidManifest.xml): a chain of
// chunks holding a string pool, an optional resource map (attribute name to
// resource id) and the start and end of every element with typed attribute
// values. Every count and offset is checked against the chunk that holds it,
// and every loop is bounded by the length of the data.
import { ApkError } from './apkError';

/**
 * Type codes from the first 16-bit little-endian field of a chunk. xml marks the outer chunk that
 * wraps the whole document; the others appear as chunks inside it.
 */
export const CHUNK = {
  stringPool: 0x0001,
  xml: 0x0003,
  startNamespace: 0x0100,
  endNamespace: 0x0101,
  startElement: 0x0102,
  endElement: 0x0103,
  resourceMap: 0x0180,
} as const;

/** Res_value data types that the manifest reader tells apart. */
export const VALUE_TYPE = {
  null: 0x00,
  reference: 0x01,
  attribute: 0x02,
  string: 0x03,
  intDec: 0x10,
  intHex: 0x11,
  intBoolean: 0x12,
} as const;

const UTF8_FLAG = 1 << 8;
/**
 * Index meaning "no string". It must be tested before a pool lookup, because StringPool.get would
 * refuse it as out of range.
 */
const NO_INDEX = 0xffffffff;
/** Deeper nesting than this is refused; real manifests are a few levels deep. */
const MAX_DEPTH = 64;

/**
 * A typed value, told apart by its type tag. Data types without a case of their own become 'other'
 * with the raw bits kept, so an unfamiliar attribute does not stop the decoding; the callers in
 * apkManifest decide whether a type is acceptable.
 */
export type XmlValue =
  | { type: 'string'; value: string }
  | { type: 'int'; value: number }
  | { type: 'bool'; value: boolean }
  | { type: 'reference'; id: number }
  | { type: 'other'; dataType: number; data: number };

export interface XmlAttribute {
  namespace: string | null;
  name: string;
  /** The attribute's resource id from the resource map (android: attributes have one). */
  resourceId: number | null;
  value: XmlValue;
}

/**
 * One node of the tree. decodeBinaryXml attaches it to its parent when its start chunk is read and
 * fills children afterwards, in document order.
 */
export interface XmlElement {
  namespace: string | null;
  name: string;
  attributes: XmlAttribute[];
  children: XmlElement[];
}

/**
 * Decodes strings on demand and keeps them by index, since names such as a namespace recur across
 * attributes. The bounds given to the constructor are absolute positions in the view, not offsets
 * within the chunk.
 */
export class StringPool {
  private readonly cache = new Map<number, string>();
  private readonly utf8: boolean;
  private readonly decoder: TextDecoder;

  constructor(
    private readonly view: DataView,
    private readonly offsetsStart: number,
    private readonly chunkEnd: number,
    readonly count: number,
    private readonly stringsStart: number,
    flags: number,
  ) {
    this.utf8 = (flags & UTF8_FLAG) !== 0;
    this.decoder = new TextDecoder(this.utf8 ? 'utf-8' : 'utf-16le');
  }

  get(index: number): string {
    if (index >= this.count) throw new ApkError(`string ${index} is outside the string pool of ${this.count}`);
    const cached = this.cache.get(index);
    // Compared with undefined rather than tested for truth, because an empty string is a valid
    // cached result.
    if (cached !== undefined) return cached;
    // The offset table entry is within the chunk because readStringPool checked the count against
    // its size. The string offset itself is still untrusted, so the two readers check it through
    // need.
    const at = this.stringsStart + this.view.getUint32(this.offsetsStart + index * 4, true);
    const text = this.utf8 ? this.readUtf8(at) : this.readUtf16(at);
    this.cache.set(index, text);
    return text;
  }

  private need(at: number, length: number): void {
    if (at < this.stringsStart || at + length > this.chunkEnd) throw new ApkError('a string runs past its string pool');
  }

  private readUtf16(at: number): string {
    this.need(at, 2);
    let length = this.view.getUint16(at, true);
    at += 2;
    // A set top bit means the length takes two 16-bit units, the high part first: 0x8001 then
    // 0x0002 gives 0x10002, or 65538 code units and 131076 bytes.
    if (length & 0x8000) {
      this.need(at, 2);
      length = ((length & 0x7fff) << 16) | this.view.getUint16(at, true);
      at += 2;
    }
    this.need(at, length * 2);
    return this.decoder.decode(new Uint8Array(this.view.buffer, this.view.byteOffset + at, length * 2));
  }

  private readUtf8(at: number): string {
    // Reads a length of one or two bytes and returns it with the position after it. The top bit of
    // the first byte announces a second: 0x81 0x05 gives 0x105, or 261.
    const lengthAt = (p: number): [number, number] => {
      this.need(p, 1);
      const first = this.view.getUint8(p);
      if (!(first & 0x80)) return [first, p + 1];
      this.need(p + 1, 1);
      return [((first & 0x7f) << 8) | this.view.getUint8(p + 1), p + 2];
    };
    // The UTF-16 length comes first, then the byte length that is used here.
    const [, afterChars] = lengthAt(at);
    const [bytes, start] = lengthAt(afterChars);
    this.need(start, bytes);
    return this.decoder.decode(new Uint8Array(this.view.buffer, this.view.byteOffset + start, bytes));
  }
}

/**
 * Expects the caller to have checked that the chunk lies inside the view and that headerSize is no
 * larger than size, as the walk in decodeBinaryXml does.
 */
export function readStringPool(view: DataView, start: number, headerSize: number, size: number): StringPool {
  if (headerSize < 28) throw new ApkError('the string pool header is too short');
  const count = view.getUint32(start + 8, true);
  const styles = view.getUint32(start + 12, true);
  const flags = view.getUint32(start + 16, true);
  const stringsStart = view.getUint32(start + 20, true);
  // The offset tables must fit in the chunk before the count is trusted.
  if ((count + styles) * 4 > size - headerSize) throw new ApkError(`the string pool declares ${count} strings, more than it can hold`);
  // An empty pool may carry any stringsStart, since get then refuses every index before using it.
  if (count > 0 && (stringsStart < headerSize + (count + styles) * 4 || stringsStart > size)) throw new ApkError('the string pool points outside itself');
  return new StringPool(view, start + headerSize, start + size, count, start + stringsStart, flags);
}

/**
 * Decodes the eight-byte value at `at`: the type is in byte 3 and the data in bytes 4 to 7.
 */
function typedValue(view: DataView, at: number, pool: StringPool): XmlValue {
  const dataType = view.getUint8(at + 3);
  const data = view.getUint32(at + 4, true);
  switch (dataType) {
    case VALUE_TYPE.string: return { type: 'string', value: pool.get(data) };
    case VALUE_TYPE.intDec:
    // Converts the unsigned read to a signed 32-bit number, so 0xffffffff becomes -1, which
    // manifestFields rejects as a versionCode.
    case VALUE_TYPE.intHex: return { type: 'int', value: data | 0 };
    case VALUE_TYPE.intBoolean: return { type: 'bool', value: data !== 0 };
    case VALUE_TYPE.reference: return { type: 'reference', id: data };
    default: return { type: 'other', dataType, data };
  }
}

/** The element tree of a binary XML document. */
export function decodeBinaryXml(bytes: Uint8Array): XmlElement {
  // The view starts at byteOffset because bytes may be a slice of a larger buffer; positions below
  // count from the start of the document.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 8 || view.getUint16(0, true) !== CHUNK.xml) throw new ApkError('the manifest is not binary XML');
  const headerSize = view.getUint16(2, true);
  const total = view.getUint32(4, true);
  if (headerSize < 8 || total > bytes.length || headerSize > total) throw new ApkError('the binary XML header is damaged');

  let pool: StringPool | null = null;
  // Entry i is the resource id of the attribute name at pool index i. Elements read before a map
  // appears get null ids, and androidAttribute then falls back to namespace and name.
  let resourceIds: Uint32Array = new Uint32Array(0);
  let root: XmlElement | null = null;
  // The elements still open, outermost first. The last is the parent of the next start chunk.
  const stack: XmlElement[] = [];
  const name = (index: number): string => {
    if (!pool) throw new ApkError('an element comes before the string pool');
    return pool.get(index);
  };
  const optionalName = (index: number): string | null => (index === NO_INDEX ? null : name(index));

  // Each chunk is at least 8 bytes long, so the walk ends within the data.
  for (let at = headerSize; at < total; ) {
    if (at + 8 > total) throw new ApkError('a chunk header runs past the document');
    const type = view.getUint16(at, true);
    const chunkHeader = view.getUint16(at + 2, true);
    const size = view.getUint32(at + 4, true);
    // These checks let the cases below subtract chunkHeader from size and read up to at + size,
    // and the minimum of 8 guarantees that the walk advances.
    if (size < 8 || chunkHeader < 8 || chunkHeader > size || at + size > total) throw new ApkError(`the chunk at byte ${at} has a damaged size`);
    switch (type) {
      case CHUNK.stringPool:
        if (pool) throw new ApkError('the document has two string pools');
        pool = readStringPool(view, at, chunkHeader, size);
        break;
      case CHUNK.resourceMap: {
        const count = Math.floor((size - chunkHeader) / 4);
        resourceIds = new Uint32Array(count);
        for (let i = 0; i < count; i++) resourceIds[i] = view.getUint32(at + chunkHeader + i * 4, true);
        break;
      }
      case CHUNK.startElement: {
        if (chunkHeader < 16 || size < chunkHeader + 20) throw new ApkError('an element chunk is too short');
        const ext = at + chunkHeader;
        const attributeStart = view.getUint16(ext + 8, true);
        const attributeSize = view.getUint16(ext + 10, true);
        const attributeCount = view.getUint16(ext + 12, true);
        // An attribute record needs 20 bytes: the value starts at byte 12 and takes 8. Larger
        // records are accepted, and the loop steps by the declared size.
        if (attributeCount > 0 && (attributeSize < 20 || ext + attributeStart + attributeCount * attributeSize > at + size)) {
          throw new ApkError('the attributes of an element run past their chunk');
        }
        const element: XmlElement = { namespace: optionalName(view.getUint32(ext, true)), name: name(view.getUint32(ext + 4, true)), attributes: [], children: [] };
        for (let i = 0; i < attributeCount; i++) {
          const a = ext + attributeStart + i * attributeSize;
          const nameIndex = view.getUint32(a + 4, true);
          // name runs before typedValue and throws when there is no pool, which is what makes the
          // non-null assertion on pool hold.
          element.attributes.push({
            namespace: optionalName(view.getUint32(a, true)),
            name: name(nameIndex),
            resourceId: nameIndex < resourceIds.length ? resourceIds[nameIndex] : null,
            value: typedValue(view, a + 12, pool!),
          });
        }
        if (stack.length >= MAX_DEPTH) throw new ApkError(`elements are nested deeper than ${MAX_DEPTH} levels`);
        // Undefined when nothing is open, so the element is either the root or a second root,
        // which is refused.
        const parent = stack[stack.length - 1];
        if (parent) parent.children.push(element);
        else if (root) throw new ApkError('the document has more than one root element');
        else root = element;
        stack.push(element);
        break;
      }
      case CHUNK.endElement: {
        if (size < 24) throw new ApkError('an element end chunk is too short');
        const open = stack.pop();
        // Popping an empty stack gives undefined, so a stray end is refused like a mismatched one.
        // Only the names are compared, not the namespaces.
        if (!open || open.name !== name(view.getUint32(at + 20, true))) throw new ApkError('an element end does not match its start');
        break;
      }
      default:
        // End of a namespace, character data and unknown chunks carry nothing the reader needs.
        break;
    }
    at += size;
  }
  if (!root) throw new ApkError('the document has no root element');
  if (stack.length) throw new ApkError(`the element <${stack[stack.length - 1].name}> is never closed`);
  return root;
}
