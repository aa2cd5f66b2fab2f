// Reads the little-endian, length-prefixed records of the APK Signing Block.
// Every length is checked against what is left of its parent, so counts and
// sizes in a hostile block can never reach past the bytes that were read.
import { ApkError } from './apkError';

export class LengthPrefixedReader {
  private at = 0;
  private readonly view: DataView;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly what: string,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get remaining(): number {
    return this.bytes.length - this.at;
  }

  uint32(): number {
    if (this.remaining < 4) throw new ApkError(`the ${this.what} is cut short`);
    const value = this.view.getUint32(this.at, true);
    this.at += 4;
    return value;
  }

  int32(): number {
    return this.uint32() | 0;
  }

  /** The bytes of a record that a 32-bit length precedes. */
  bytesField(): Uint8Array {
    const length = this.uint32();
    if (length > this.remaining) throw new ApkError(`a record of the ${this.what} runs past its end`);
    const out = this.bytes.subarray(this.at, this.at + length);
    this.at += length;
    return out;
  }

  /** A reader over a length-prefixed record. */
  nested(what: string): LengthPrefixedReader {
    return new LengthPrefixedReader(this.bytesField(), what);
  }

  /** Whatever is left of this reader. */
  rest(): Uint8Array {
    const out = this.bytes.subarray(this.at);
    this.at = this.bytes.length;
    return out;
  }

  /** Every length-prefixed field up to the end of this reader, as bytes. */
  fields(): Uint8Array[] {
    const out: Uint8Array[] = [];
    while (this.remaining > 0) out.push(this.bytesField());
    return out;
  }

  /** Every length-prefixed record up to the end of this reader. */
  records(what: string): LengthPrefixedReader[] {
    const out: LengthPrefixedReader[] = [];
    while (this.remaining > 0) out.push(this.nested(what));
    return out;
  }
}
