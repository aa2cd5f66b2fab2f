// Raw DEFLATE with a hard cap on the output, through the platform's
// DecompressionStream (present in Node and in browsers). Output past the cap
// stops the stream at once, so a small hostile input cannot fill memory.
import { ApkError } from './apkError';

const INPUT_PIECE = 64 * 1024;

/**
 * A synchronous raw inflater: the output, or null when it would be larger than
 * `limit` bytes; it throws for data that is not DEFLATE.
 */
export type RawInflater = (data: Uint8Array, limit: number) => Uint8Array | null;

let platformInflater: RawInflater | null = null;

/**
 * Has entries inflated by `inflate` rather than by a DecompressionStream,
 * whose streams cost far more than the inflating of a manifest-sized entry,
 * most of all before they are warm (Node's zlib, see nodeInflate.ts); null
 * goes back to the stream.
 */
export function useRawInflater(inflate: RawInflater | null): void {
  platformInflater = inflate;
}

const notDeflate = (what: string, error: unknown) => new ApkError(`the ${what} is not valid DEFLATE data (${error instanceof Error ? error.message : String(error)})`);

/** Inflates `data` into at most `limit` bytes; more output than that is an error. */
export async function inflateRawBounded(data: Uint8Array, limit: number, what: string): Promise<Uint8Array> {
  if (platformInflater) {
    let out: Uint8Array | null;
    try {
      out = platformInflater(data, limit);
    } catch (error) {
      throw notDeflate(what, error);
    }
    if (out === null) throw new ApkError(`the ${what} inflates to more than the ${limit} bytes it declares`);
    return out;
  }
  const stream = new DecompressionStream('deflate-raw');
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  // Fed in pieces so that the stream's back-pressure applies between them.
  const writing = (async () => {
    for (let at = 0; at < data.length; at += INPUT_PIECE) await writer.write(data.subarray(at, at + INPUT_PIECE) as Uint8Array<ArrayBuffer>);
    await writer.close();
  })();
  writing.catch(() => undefined);
  const out = new Uint8Array(limit);
  let length = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (length + value.length > limit) throw new ApkError(`the ${what} inflates to more than the ${limit} bytes it declares`);
      out.set(value, length);
      length += value.length;
    }
    await writing;
  } catch (error) {
    reader.cancel().catch(() => undefined);
    writer.abort().catch(() => undefined);
    if (error instanceof ApkError) throw error;
    throw notDeflate(what, error);
  }
  return out.subarray(0, length);
}

/**
 * Inflates pieces of raw DEFLATE data as they come, giving the output to
 * `onOutput`; more than `limit` bytes of output is an error.
 */
export async function inflateRawPieces(pieces: AsyncIterable<Uint8Array>, limit: number, what: string, onOutput: (bytes: Uint8Array) => void): Promise<void> {
  const stream = new DecompressionStream('deflate-raw');
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  let readFailure: unknown = null;
  const writing = (async () => {
    try {
      for await (const piece of pieces) await writer.write(piece as Uint8Array<ArrayBuffer>);
    } catch (error) {
      // A failed read of the input ends the output stream too.
      readFailure = error;
      await writer.abort(error).catch(() => undefined);
      throw error;
    }
    await writer.close();
  })();
  writing.catch(() => undefined);
  let length = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      length += value.length;
      if (length > limit) throw new ApkError(`the ${what} inflates to more than the ${limit} bytes it declares`);
      onOutput(value);
    }
    await writing;
  } catch (error) {
    reader.cancel().catch(() => undefined);
    writer.abort().catch(() => undefined);
    if (readFailure) throw readFailure;
    if (error instanceof ApkError) throw error;
    throw new ApkError(`the ${what} is not valid DEFLATE data (${error instanceof Error ? error.message : String(error)})`);
  }
}
