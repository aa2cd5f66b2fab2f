/*
 * Runs the sink against real files in a fresh temporary directory for each test. The first test
 * feeds a known 24 MiB pattern, from offset 0 or after a prefix already on disk, then compares
 * file and digest with values computed apart from the sink. The second writes to a device that
 * refuses all data, so the error path runs through push() and end().
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openFileSink } from './fileSink';

let dir: string;
beforeEach(() => { dir = mkdtempSync(join(tmpdir(), 'quillmere-sink-')); });
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Chunks of uneven sizes, as a socket gives them, with every byte telling its place. */
function chunks(total: number): Buffer[] {
  const out: Buffer[] = [];
  for (let at = 0, k = 0; at < total; k++) {
    const n = Math.min(total - at, [65536, 1, 300_000, 4093, 2 * 1024 * 1024 + 7][k % 5]);
    const b = Buffer.allocUnsafe(n);
    // The byte store keeps the low 8 bits, so offsets 0, 1 and 2 give 0, 3 and 7.
    for (let i = 0; i < n; i++) b[i] = ((at + i) * 31) >>> 3;
    out.push(b);
    at += n;
  }
  return out;
}

describe('file sink', () => {
  it.each([
    ['a new file', 0],
    ['the rest of a partial file', 1_000_003],
  ])('writes %s in order, with several writes under way, and hashes what reached the disk', async (_name, start) => {
    const path = join(dir, 'f.part');
    const all = Buffer.concat(chunks(24 * 1024 * 1024));
    // The prefix must exist first, since a start above 0 opens the file without creating it.
    if (start > 0) writeFileSync(path, all.subarray(0, start));
    const sink = openFileSink(path, start);
    // Fed as the download manager does: waiting whenever the sink asks for it.
    let at = start;
    while (at < all.length) {
      // The offset picks the size: 0 gives 65536 bytes, then 65536 % 5 = 1 gives a single byte.
      const n = Math.min(all.length - at, [65536, 1, 300_000, 4093, 2 * 1024 * 1024 + 7][at % 5]);
      const wait = sink.push(Buffer.from(all.subarray(at, at + n)));
      at += n;
      if (wait) await wait;
    }
    const result = await sink.end();
    expect(result.length).toBe(all.length);
    expect(readFileSync(path).equals(all)).toBe(true);
    expect(result.digest).toBe(createHash('sha256').update(all).digest('hex'));
  });

  it('fails a push after the disk refused a write, and end() reports it', async () => {
    const sink = openFileSink('/dev/full', 0);
    let error: unknown;
    try {
      // 64 MiB is far beyond the 8 MiB queue limit, so the refusal surfaces here, thrown by push()
      // or through its promise.
      for (let i = 0; i < 64; i++) {
        const wait = sink.push(Buffer.alloc(1024 * 1024));
        if (wait) await wait;
      }
    } catch (e) {
      error = e;
    }
    expect((error as NodeJS.ErrnoException)?.code).toBe('ENOSPC');
    await expect(sink.end()).rejects.toMatchObject({ code: 'ENOSPC' });
  });
});
