// Writes a download to disk and computes its SHA-256 over what reached the disk.
// The main thread only hands received chunks to the file system in batches (two
// writes under way at once, at their own offsets); a
// hashing thread from a small shared pool reads the file back as it grows and
// hashes it, so hashing runs beside the transfer instead of in its way. The bytes
// queued for writing are bounded, so memory stays flat whatever the size of the
// file: when the disk falls behind, push() asks the caller to wait (and the caller
// stops reading the socket).
import { closeSync, openSync, writev } from 'node:fs';
import { Worker } from 'node:worker_threads';

/** At most this much received data waits for the disk before the reader is held back. */
export const QUEUE_LIMIT_BYTES = 8 * 1024 * 1024;
/** Largest single write. */
const BATCH_BYTES = 2 * 1024 * 1024;
/**
 * Writes in flight at once, at their own offsets: one write at a time leaves the
 * socket waiting while the disk thread copies, two keep both busy.
 */
const WRITES_IN_FLIGHT = 2;

// Shared slots (BigInt64): bytes of the file on disk, state, worker asleep.
const ON_DISK = 0;
const STATE = 1;
const SLEEPING = 2;
const STATE_ENDED = 1n;

export interface SinkResult {
  /** SHA-256 (hex) of the whole file: the kept prefix followed by everything pushed. */
  digest: string;
  /** The file's length once written. */
  length: number;
}

export interface FileSink {
  /**
   * Copies a chunk for writing (the caller may reuse its memory at once); returns
   * a promise only when the caller must wait for the disk.
   */
  push(chunk: Buffer): Promise<void> | undefined;
  /** Writes out everything pushed so far, closes the file and gives the digest. */
  end(): Promise<SinkResult>;
}

// Plain JavaScript, run with eval so that it loads the same under every loader.
// One thread hashes one file at a time and then waits for the next.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const buf = Buffer.allocUnsafe(1 << 20);
parentPort.on('message', ({ path, shared }) => {
  const slots = new BigInt64Array(shared);
  const hash = createHash('sha256');
  let fd = -1;
  try {
    fd = fs.openSync(path, 'r');
    let at = 0;
    for (;;) {
      const onDisk = Number(Atomics.load(slots, 0));
      if (at < onDisk) {
        const n = fs.readSync(fd, buf, 0, Math.min(buf.length, onDisk - at), at);
        if (n <= 0) throw new Error('The download file is shorter than written (' + at + ' of ' + onDisk + ' bytes)');
        hash.update(buf.subarray(0, n));
        at += n;
        continue;
      }
      if (Atomics.load(slots, 1) !== 0n) {
        if (Number(Atomics.load(slots, 0)) === at) break;
        continue;
      }
      Atomics.store(slots, 2, 1n);
      // Looked at again after announcing the sleep, so a write in between is never missed.
      if (Number(Atomics.load(slots, 0)) === at && Atomics.load(slots, 1) === 0n) Atomics.wait(slots, 0, BigInt(at), 100);
      Atomics.store(slots, 2, 0n);
    }
    fs.closeSync(fd);
    parentPort.postMessage({ ok: true, digest: hash.digest('hex'), length: at });
  } catch (error) {
    if (fd >= 0) try { fs.closeSync(fd); } catch {}
    parentPort.postMessage({ ok: false, message: String((error && error.message) || error), code: error && error.code });
  }
});
`;

// Received bytes are copied into blocks of this size, written from there and
// reused: what waits for the disk is a few fixed blocks, not the receiver's
// buffers, so memory stays the same however the bytes arrived.
const BLOCK_BYTES = 1024 * 1024;
/** Blocks kept for the next writes; one download's queue fills about this many. */
const KEPT_BLOCKS = QUEUE_LIMIT_BYTES / BLOCK_BYTES + 4;
const freeBlocks: Buffer[] = [];
const takeBlock = (): Buffer => freeBlocks.pop() ?? Buffer.allocUnsafeSlow(BLOCK_BYTES);
const giveBlock = (block: Buffer): void => {
  if (freeBlocks.length < KEPT_BLOCKS) freeBlocks.push(block);
};

/** Hashing threads kept for the next file; more run only while more files are written at once. */
export const KEPT_HASHERS = 3;
const idleHashers: Worker[] = [];

/** Hashes the file at `path` as the shared slots announce its growth, on a pooled thread. */
function hashOnPool(path: string, shared: SharedArrayBuffer): Promise<WorkerReply> {
  const worker = idleHashers.pop() ?? new Worker(WORKER_SOURCE, { eval: true });
  worker.ref();
  return new Promise<WorkerReply>((resolvePromise) => {
    let usable = true;
    const done = (reply: WorkerReply) => {
      worker.off('message', onMessage).off('error', onError).off('exit', onExit);
      if (usable && idleHashers.length < KEPT_HASHERS) {
        // An idle thread keeps no host alive.
        worker.unref();
        idleHashers.push(worker);
      } else void worker.terminate().catch(() => undefined);
      resolvePromise(reply);
    };
    const onMessage = (message: WorkerReply) => done(message);
    const onError = (error: Error) => {
      usable = false;
      done({ ok: false, message: error.message });
    };
    const onExit = (code: number) => {
      usable = false;
      done({ ok: false, message: `The file checker stopped (exit code ${code})` });
    };
    worker.on('message', onMessage).on('error', onError).on('exit', onExit);
    worker.postMessage({ path, shared });
  });
}

type WorkerReply = { ok: true; digest: string; length: number } | { ok: false; message: string; code?: string };

const writevAt = (fd: number, chunks: Buffer[], position: number): Promise<number> =>
  new Promise((resolvePromise, reject) => writev(fd, chunks, position, (error, written) => (error ? reject(error) : resolvePromise(written))));

/** Opens the file: from scratch when `start` is 0, else continuing after its first `start` bytes. */
export function openFileSink(path: string, start: number): FileSink {
  const fd = openSync(path, start > 0 ? 'r+' : 'w');
  const shared = new SharedArrayBuffer(3 * 8);
  const slots = new BigInt64Array(shared);
  slots[ON_DISK] = BigInt(start);
  const reply = hashOnPool(path, shared);

  /** Bytes on disk from the start of the file without a gap. */
  let position = start;
  /** Where the next batch goes. */
  let nextAt = start;
  /** Parts of blocks waiting to be written, with the block each lies in. */
  let queue: Array<{ part: Buffer; block: Buffer }> = [];
  /** Bytes taken in and not yet on disk. */
  let queued = 0;
  let inFlight = 0;
  /** The block being filled, how far, and how much of it is already queued. */
  let block: Buffer | null = null;
  let fill = 0;
  let sent = 0;
  /** Queued or written-out parts per block still in use; a block is reused when it has none left and is full. */
  const parts = new Map<Buffer, number>();

  const queuePart = (from: Buffer, start: number, end: number) => {
    if (end <= start) return;
    queue.push({ part: from.subarray(start, end), block: from });
    parts.set(from, (parts.get(from) ?? 0) + 1);
  };
  const partDone = (of: Buffer) => {
    const left = (parts.get(of) ?? 1) - 1;
    if (left > 0) {
      parts.set(of, left);
      return;
    }
    parts.delete(of);
    if (of !== block) giveBlock(of);
  };
  /** Finished writes beyond `position`, by offset: they count once the writes before them are done. */
  const finished = new Map<number, number>();
  let failure: Error | null = null;
  let waiters: Array<() => void> = [];
  let whenIdle: Array<() => void> = [];
  let ended = false;

  const wakeWaiters = () => {
    const ready = waiters;
    waiters = [];
    for (const wake of ready) wake();
  };

  const fail = (error: unknown) => {
    failure ??= error instanceof Error ? error : new Error(String(error));
    for (const { block: of } of queue) partDone(of);
    queue = [];
    queued = 0;
    wakeWaiters();
  };

  const writeBatch = async (batch: Buffer[], size: number, at: number): Promise<void> => {
    let done = 0;
    while (done < size) {
      const written = await writevAt(fd, done === 0 ? batch : remainder(batch, done), at + done);
      if (written <= 0) throw new Error('The disk accepted no more bytes');
      done += written;
    }
  };

  /** Starts batches from the queue while fewer than WRITES_IN_FLIGHT are under way. */
  const pump = (): void => {
    while (queue.length > 0 && inFlight < WRITES_IN_FLIGHT && !failure) {
      const batch: Buffer[] = [];
      const blocks: Buffer[] = [];
      let size = 0;
      while (queue.length > 0 && size < BATCH_BYTES) {
        const { part, block: of } = queue.shift()!;
        batch.push(part);
        blocks.push(of);
        size += part.length;
      }
      const at = nextAt;
      nextAt += size;
      inFlight++;
      writeBatch(batch, size, at).finally(() => {
        for (const of of blocks) partDone(of);
      }).then(() => {
        finished.set(at, size);
        for (let n = finished.get(position); n !== undefined; n = finished.get(position)) {
          finished.delete(position);
          position += n;
        }
        Atomics.store(slots, ON_DISK, BigInt(position));
        if (Atomics.load(slots, SLEEPING) !== 0n) Atomics.notify(slots, ON_DISK);
        queued -= size;
        if (queued <= QUEUE_LIMIT_BYTES / 2) wakeWaiters();
      }, fail).finally(() => {
        inFlight--;
        pump();
        if (inFlight === 0 && (queue.length === 0 || failure)) {
          const idle = whenIdle;
          whenIdle = [];
          for (const wake of idle) wake();
        }
      });
    }
  };

  return {
    push(chunk) {
      if (failure) throw failure;
      if (ended) throw new Error('The download file is already closed');
      for (let at = 0; at < chunk.length;) {
        if (!block || fill === BLOCK_BYTES) {
          const full = block;
          if (full) queuePart(full, sent, fill);
          block = takeBlock();
          fill = 0;
          sent = 0;
          // A full block whose parts are all written already goes back at once.
          if (full && !parts.has(full)) giveBlock(full);
        }
        const n = Math.min(chunk.length - at, BLOCK_BYTES - fill);
        chunk.copy(block, fill, at, at + n);
        fill += n;
        at += n;
      }
      queued += chunk.length;
      // With the disk idle, what arrived goes out now rather than waiting for a full block.
      if (inFlight < WRITES_IN_FLIGHT || fill === BLOCK_BYTES) {
        queuePart(block!, sent, fill);
        sent = fill;
      }
      pump();
      if (queued <= QUEUE_LIMIT_BYTES) return undefined;
      return new Promise<void>((resolvePromise, reject) => {
        waiters.push(() => (failure ? reject(failure) : resolvePromise()));
      });
    },
    async end() {
      ended = true;
      if (block && !failure) {
        queuePart(block, sent, fill);
        sent = fill;
        pump();
      }
      if (inFlight > 0) await new Promise<void>((wake) => whenIdle.push(wake));
      const last = block;
      block = null;
      if (last && !parts.has(last)) giveBlock(last);
      closeSync(fd);
      Atomics.store(slots, STATE, STATE_ENDED);
      Atomics.notify(slots, ON_DISK);
      const message = await reply;
      if (failure) throw failure;
      if (!message.ok) throw Object.assign(new Error(message.message), message.code ? { code: message.code } : {});
      if (message.length !== position) throw new Error(`The download file holds ${message.length} bytes, not ${position}`);
      return { digest: message.digest, length: message.length };
    },
  };
}

/** The chunks of a batch after its first `skip` bytes (after a short write). */
function remainder(batch: Buffer[], skip: number): Buffer[] {
  const rest: Buffer[] = [];
  let left = skip;
  for (const chunk of batch) {
    if (left >= chunk.length) {
      left -= chunk.length;
      continue;
    }
    rest.push(left > 0 ? chunk.subarray(left) : chunk);
    left = 0;
  }
  return rest;
}
