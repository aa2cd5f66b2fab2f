// The worker pool's chunk digests are those of the bytes in the file, in the
// order asked for, and a range past the end of the file is an ApkError.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApkError } from './';
import { poolChunkDigests } from './nodeDigestPool';

/**
 * Each test writes its own file into one shared temporary directory, opens it and hands the raw
 * descriptor to the pool. The expected digests are computed here on the main thread from the bytes
 * in memory. The handle is closed only in `finally`, after the pool's promise has settled, because
 * the workers read through that descriptor.
 */
const MiB = 1024 * 1024;
let dir: string;
beforeAll(() => void (dir = mkdtempSync(join(tmpdir(), 'qm-pool-'))));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Frames a chunk as the worker does: 0xa5, then the length as 32-bit little-endian, so 100 bytes
 * get the prefix a5 64 00 00 00.
 */
const chunkDigest = (algorithm: string, bytes: Buffer) => {
  const prefix = Buffer.alloc(5);
  prefix[0] = 0xa5;
  prefix.writeUInt32LE(bytes.length, 1);
  return createHash(algorithm).update(prefix).update(bytes).digest();
};

describe('chunk digests on the worker pool', () => {
  it('gives the digest of every range, in order, for SHA-256 and SHA-512', async () => {
    const bytes = randomBytes(9 * MiB + 12345);
    const path = join(dir, 'file.bin');
    writeFileSync(path, bytes);
    // Twelve ranges become six tasks of two. They are unsorted, overlap, repeat offsets 0 and 5
    // MiB, and include one ending exactly at the file's end.
    const ranges = [{ offset: 0, length: MiB }, { offset: 5 * MiB, length: MiB }, { offset: 9 * MiB, length: 12345 }, { offset: 7, length: 100 }, ...Array.from({ length: 8 }, (_, i) => ({ offset: i * MiB, length: MiB }))];
    const file = await open(path, 'r');
    try {
      for (const [algorithm, hash] of [['SHA-256', 'sha256'], ['SHA-512', 'sha512']] as const) {
        const digests = await poolChunkDigests(file.fd, algorithm, ranges);
        // The pool returns plain Uint8Arrays, whose `toString` takes no encoding, hence the
        // Buffer.
        expect(digests.map((d) => Buffer.from(d).toString('hex'))).toEqual(ranges.map((r) => chunkDigest(hash, bytes.subarray(r.offset, r.offset + r.length)).toString('hex')));
      }
    } finally {
      await file.close();
    }
  });

  it('fails with an ApkError for a range past the end of the file', async () => {
    const path = join(dir, 'short.bin');
    writeFileSync(path, Buffer.alloc(1000));
    const file = await open(path, 'r');
    try {
      // Bytes 500 to 1500 of a 1000-byte file: the first read yields at most 500 bytes, and a
      // later one yields 0, which makes the worker report an error.
      const failure = await poolChunkDigests(file.fd, 'SHA-256', [{ offset: 500, length: 1000 }]).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ApkError);
      expect((failure as Error).message).toBe('the file ended inside the signed content');
    } finally {
      await file.close();
    }
  });
});
