// The reader with Node's zlib as its inflater gives what it gives with the
// platform's DecompressionStream: the same bytes, the same refusals.
import { deflateRawSync } from 'node:zlib';
import { inflateRawBounded, useRawInflater } from './boundedInflate';
import { nodeRawInflater } from './nodeInflate';

/**
 * Every case goes through `inflateRawBounded` twice, first with the default inflater and then with
 * zlib's installed. The installed inflater is shared state, so it is reset after each case;
 * otherwise the next case's first run would use zlib too.
 */
const text = Buffer.from('AndroidManifest '.repeat(500));
/**
 * Title, compressed bytes, declared size, and the refusal expected or null. The text is 16 × 500 =
 * 8000 bytes, so the third case declares 7999.
 */
const cases: Array<[string, Uint8Array, number, RegExp | null]> = [
  ['DEFLATE data within its size', deflateRawSync(text), text.length, null],
  ['nothing, deflated', deflateRawSync(Buffer.alloc(0)), 0, null],
  ['more than its declared size', deflateRawSync(text), text.length - 1, new RegExp(`the entry inflates to more than the ${text.length - 1} bytes it declares`)],
  ['a bomb: 64 MiB of zeros declared as 1000 bytes', deflateRawSync(Buffer.alloc(64 * 1024 * 1024)), 1000, /inflates to more than the 1000 bytes/],
  ['bytes that are not DEFLATE', Buffer.alloc(16, 0xff), 100, /the entry is not valid DEFLATE data/],
];

/**
 * Turns a rejection into a value, so both runs finish before anything is compared.
 */
const outcome = (promise: Promise<Uint8Array>) => promise.then((bytes) => Buffer.from(bytes).toString('base64'), (e: Error) => e);

afterEach(() => useRawInflater(null));

it.each(cases)('%s', async (_case, data, limit, refusal) => {
  const streamed = await outcome(inflateRawBounded(data, limit, 'entry'));
  useRawInflater(nodeRawInflater);
  const inflated = await outcome(inflateRawBounded(data, limit, 'entry'));
  if (refusal) {
    expect(streamed).toBeInstanceOf(Error);
    expect(inflated).toBeInstanceOf(Error);
    expect((inflated as Error).name).toBe((streamed as Error).name);
    expect((inflated as Error).message).toMatch(refusal);
  } else {
    // An unexpected failure shows up here too, since an Error never equals a base64 string or
    // another Error object.
    expect(inflated).toBe(streamed);
  }
});
