// Random access to the bytes of a file, so the reader takes only the few parts
// of an archive it needs (its end record, directory and manifest) and never the
// whole file.
import { ApkError } from './apkError';

export interface ByteSource {
  /** Length of the whole file in bytes. */
  readonly size: number;
  /** `length` bytes from `offset`; fewer only when the file ends first. */
  read(offset: number, length: number): Promise<Uint8Array>;
}

/** A source over bytes already in memory. */
export function bytesSource(bytes: Uint8Array): ByteSource {
  return {
    size: bytes.byteLength,
    read: async (offset, length) => bytes.subarray(offset, Math.min(bytes.byteLength, offset + length)),
  };
}

/** Exactly `length` bytes from `offset`, or an error naming what was being read. */
export async function readExactly(source: ByteSource, offset: number, length: number, what: string): Promise<Uint8Array> {
  if (offset < 0 || length < 0 || offset + length > source.size) throw new ApkError(`the ${what} lies outside the file`);
  const bytes = await source.read(offset, length);
  if (bytes.byteLength !== length) throw new ApkError(`the file ended inside the ${what}`);
  return bytes;
}
