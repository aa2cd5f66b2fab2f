// Resolves a string resource through an APK's compiled resource table
// (resources.arsc), as `aapt dump badging` shows a label given as a reference:
// the value in the default configuration, else the first value found. Every
// chunk, count and offset is checked against its parent before it is used, and
// references to references are followed a bounded number of times.
import { ApkError } from './apkError';
import { readStringPool, VALUE_TYPE, type StringPool } from './binaryXml';

/**
 * Construction checks the table header and keeps only the string pool and the position of each
 * package; type chunks are not examined until a string is asked for. Each hop of `resolveString`
 * then calls `lookup`, which walks the package's chunks and has `entryIn` read one entry from each
 * chunk of the right type. Damage throws an ApkError, while an absent entry is null. Chunk starts
 * are absolute positions in one shared view, and multi-byte numbers are little-endian.
 */
const TYPE = { table: 0x0002, stringPool: 0x0001, package: 0x0200, type: 0x0201 } as const;
const ENTRY_FLAG = { complex: 0x0001, compact: 0x0008 } as const;
const TYPE_FLAG = { sparse: 0x01, offset16: 0x02 } as const;
/**
 * Also stands for the 16-bit marker 0xffff, so one test covers every offset layout.
 */
const NO_ENTRY = 0xffffffff;
const MAX_REFERENCE_HOPS = 8;

interface Chunk {
  type: number;
  headerSize: number;
  start: number;
  size: number;
}

/** The chunks that lie one after another from `from` to `to`. */
function chunksIn(view: DataView, from: number, to: number, what: string): Chunk[] {
  const chunks: Chunk[] = [];
  for (let at = from; at < to; ) {
    if (at + 8 > to) throw new ApkError(`a chunk header of the resource table's ${what} runs past its end`);
    const type = view.getUint16(at, true);
    const headerSize = view.getUint16(at + 2, true);
    const size = view.getUint32(at + 4, true);
    // A size under 8 could stall the loop, which advances by `size`. Past this check, a chunk lies
    // wholly inside its parent.
    if (size < 8 || headerSize < 8 || headerSize > size || at + size > to) throw new ApkError(`the resource table's ${what} has a chunk of damaged size at byte ${at}`);
    chunks.push({ type, headerSize, start: at, size });
    at += size;
  }
  return chunks;
}

interface Found {
  dataType: number;
  data: number;
  /**
   * True when every configuration byte after its size field is zero.
   */
  defaultConfig: boolean;
}

export class ResourceTable {
  private readonly view: DataView;
  private readonly strings: StringPool | null;
  private readonly packages = new Map<number, Chunk>();

  constructor(bytes: Uint8Array) {
    // The bytes may be a window into a larger buffer, so the view must start at their own offset.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const view = this.view;
    if (bytes.length < 12 || view.getUint16(0, true) !== TYPE.table) throw new ApkError('resources.arsc is not a resource table');
    const headerSize = view.getUint16(2, true);
    const size = view.getUint32(4, true);
    if (headerSize < 12 || size > bytes.length || headerSize > size) throw new ApkError('the resource table header is damaged');
    let strings: StringPool | null = null;
    for (const chunk of chunksIn(view, headerSize, size, 'top level')) {
      // The first top-level pool wins; string values are indexes into it.
      if (chunk.type === TYPE.stringPool && !strings) strings = readStringPool(view, chunk.start, chunk.headerSize, chunk.size);
      if (chunk.type === TYPE.package) {
        if (chunk.headerSize < 12) throw new ApkError('a package header of the resource table is too short');
        // The ID occupies header bytes 8 to 11, hence the minimum of 12. A later package with the
        // same ID replaces the earlier one.
        this.packages.set(view.getUint32(chunk.start + 8, true), chunk);
      }
    }
    this.strings = strings;
  }

  /** The string a resource id names; null when the table has none for it. */
  resolveString(id: number): string | null {
    // Bounds reference cycles: an entry that refers to itself is looked up eight times, then
    // throws.
    for (let hop = 0; hop < MAX_REFERENCE_HOPS; hop++) {
      const value = this.lookup(id);
      if (!value) return null;
      if (value.dataType === VALUE_TYPE.string) {
        if (!this.strings) throw new ApkError('the resource table has no string pool');
        return this.strings.get(value.data);
      }
      if (value.dataType !== VALUE_TYPE.reference) return null;
      id = value.data;
    }
    throw new ApkError(`the resource table refers from reference to reference more than ${MAX_REFERENCE_HOPS} times`);
  }

  /** The value of `id` in the default configuration, else the first one found. */
  private lookup(id: number): Found | null {
    // 0x7f0b0001 splits into package 0x7f, type 0x0b and entry 1. The unsigned shift keeps IDs
    // from 0x80000000 up from giving a negative key.
    const pkg = this.packages.get(id >>> 24);
    const typeId = (id >>> 16) & 0xff;
    const entry = id & 0xffff;
    if (!pkg || typeId === 0) return null;
    const { view } = this;
    let first: Found | null = null;
    for (const chunk of chunksIn(view, pkg.start + pkg.headerSize, pkg.start + pkg.size, 'package')) {
      // `entryIn` reads fixed header fields up to byte 23, so a shorter header is skipped here.
      if (chunk.type !== TYPE.type || chunk.headerSize < 24 || view.getUint8(chunk.start + 8) !== typeId) continue;
      const found = this.entryIn(chunk, entry);
      if (found?.defaultConfig) return found;
      // Configurations without the entry give null and leave `first` open for a later one.
      first ??= found;
    }
    return first;
  }

  private entryIn(chunk: Chunk, index: number): Found | null {
    const { view } = this;
    const { start, headerSize, size } = chunk;
    const flags = view.getUint8(start + 9);
    const count = view.getUint32(start + 12, true);
    const entriesStart = view.getUint32(start + 16, true);
    const configSize = view.getUint32(start + 20, true);
    // The configuration begins at byte 20 and its size counts its own four bytes.
    if (configSize < 4 || 20 + configSize > headerSize) throw new ApkError('a resource type chunk has a damaged configuration');
    let defaultConfig = true;
    for (let i = start + 24; i < start + 20 + configSize; i++) if (view.getUint8(i) !== 0) defaultConfig = false;
    // Sparse takes precedence when both flags are set, as its pairs are four bytes each.
    const offsetSize = flags & TYPE_FLAG.offset16 && !(flags & TYPE_FLAG.sparse) ? 2 : 4;
    // The product cannot wrap, since numbers here are doubles, so a huge count fails this check.
    if (headerSize + count * offsetSize > size || entriesStart > size || entriesStart < headerSize + count * offsetSize) {
      throw new ApkError(`a resource type chunk declares ${count} entries, more than it holds`);
    }
    let offset = NO_ENTRY;
    const offsets = start + headerSize;
    if (flags & TYPE_FLAG.sparse) {
      // Sorted (entry index, offset ÷ 4) pairs.
      let low = 0;
      let high = count - 1;
      while (low <= high) {
        // With indexes 2, 5, 9 and 9 wanted, `mid` is 1, then 2; a stored offset of 6 there means
        // byte 24. A miss leaves `NO_ENTRY`.
        const mid = (low + high) >>> 1;
        const at = view.getUint16(offsets + mid * 4, true);
        if (at === index) {
          offset = view.getUint16(offsets + mid * 4 + 2, true) * 4;
          break;
        }
        if (at < index) low = mid + 1;
        else high = mid - 1;
      }
    } else if (index < count) {
      offset = offsetSize === 2 ? view.getUint16(offsets + index * 2, true) : view.getUint32(offsets + index * 4, true);
      // 16-bit offsets count four-byte units, so 3 means byte 12.
      if (offsetSize === 2) offset = offset === 0xffff ? NO_ENTRY : offset * 4;
    }
    if (offset === NO_ENTRY) return null;
    const at = start + entriesStart + offset;
    if (at + 8 > start + size) throw new ApkError('a resource entry lies outside its type chunk');
    const entryFlags = view.getUint16(at + 2, true);
    // A compact entry keeps its data type in the high byte of the flags: 0x0308 gives type 3. It
    // returns before the size check below, which belongs to the full layout.
    if (entryFlags & ENTRY_FLAG.compact) return { dataType: entryFlags >>> 8, data: view.getUint32(at + 4, true), defaultConfig };
    // A complex entry has no single value to return, so `lookup` goes on to the next
    // configuration.
    if (entryFlags & ENTRY_FLAG.complex) return null;
    const entrySize = view.getUint16(at, true);
    const value = at + entrySize;
    // The value takes eight bytes after the entry header, with its type at byte 3 and its data at
    // bytes 4 to 7.
    if (entrySize < 8 || value + 8 > start + size) throw new ApkError('a resource entry runs past its type chunk');
    return { dataType: view.getUint8(value + 3), data: view.getUint32(value + 4, true), defaultConfig };
  }
}
