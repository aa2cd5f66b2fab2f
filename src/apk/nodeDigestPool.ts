// Chunk digests of files on disk, hashed on every core: worker threads read the
// ranges straight from the file descriptor the reader holds open (descriptors
// are shared by the threads of a process) and hash them, so the bytes are
// copied once, from the page cache into the worker, and never pass through the
// main thread.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { ApkError, type DigestAlgorithm } from './';

// Plain JavaScript, so it runs in a worker without any loader.
const WORKER = `
const { parentPort } = require('node:worker_threads');
const { readSync } = require('node:fs');
const { createHash } = require('node:crypto');
const buffer = Buffer.allocUnsafe(${1024 * 1024});
parentPort.on('message', ({ id, fd, hash, ranges }) => {
  try {
    const digests = [];
    for (const [offset, length] of ranges) {
      if (length > buffer.length) throw new Error('a chunk is larger than 1 MiB');
      for (let done = 0; done < length; ) {
        const n = readSync(fd, buffer, done, length - done, offset + done);
        if (n <= 0) throw new Error('the file ended inside the signed content');
        done += n;
      }
      const prefix = Buffer.alloc(5);
      prefix[0] = 0xa5;
      prefix.writeUInt32LE(length, 1);
      digests.push(createHash(hash).update(prefix).update(buffer.subarray(0, length)).digest());
    }
    parentPort.postMessage({ id, digests });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message || error) });
  }
});
`;

const HASH: Record<DigestAlgorithm, string> = { 'SHA-1': 'sha1', 'SHA-224': 'sha224', 'SHA-256': 'sha256', 'SHA-384': 'sha384', 'SHA-512': 'sha512' };
/** Ranges handed to one worker at a time: large enough to keep messages rare, small enough to spread one file over the cores. */
const RANGES_PER_TASK = 2;

interface Task {
  id: number;
  fd: number;
  hash: string;
  ranges: [number, number][];
  resolve(digests: Uint8Array[]): void;
  reject(error: Error): void;
}

interface PoolWorker {
  worker: Worker;
  busy: Task | null;
}

let workers: PoolWorker[] | null = null;
const queue: Task[] = [];
let nextId = 0;

function startWorkers(): PoolWorker[] {
  return Array.from({ length: Math.max(1, availableParallelism()) }, () => {
    const slot: PoolWorker = { worker: new Worker(WORKER, { eval: true }), busy: null };
    slot.worker.on('message', (message: { id: number; digests?: Uint8Array[]; error?: string }) => {
      const task = slot.busy;
      slot.busy = null;
      slot.worker.unref();
      if (task && task.id === message.id) {
        if (message.error !== undefined) task.reject(new ApkError(message.error));
        else task.resolve(message.digests!.map((d) => new Uint8Array(d.buffer, d.byteOffset, d.byteLength)));
      }
      dispatch();
    });
    slot.worker.on('error', (error) => {
      slot.busy?.reject(error instanceof Error ? error : new Error(String(error)));
      slot.busy = null;
      workers = workers!.filter((w) => w !== slot);
      if (workers.length === 0) workers = null;
      dispatch();
    });
    // Idle workers never keep the process alive (after the listeners, which would ref it again).
    slot.worker.unref();
    return slot;
  });
}

function dispatch(): void {
  workers ??= startWorkers();
  for (const slot of workers) {
    if (slot.busy || queue.length === 0) continue;
    const task = queue.shift()!;
    slot.busy = task;
    slot.worker.ref();
    slot.worker.postMessage({ id: task.id, fd: task.fd, hash: task.hash, ranges: task.ranges });
  }
}

/** The chunk digests of ranges of the open file `fd`, computed by the pool. */
export async function poolChunkDigests(fd: number, algorithm: DigestAlgorithm, ranges: readonly { offset: number; length: number }[]): Promise<Uint8Array[]> {
  const tasks: Promise<Uint8Array[]>[] = [];
  for (let at = 0; at < ranges.length; at += RANGES_PER_TASK) {
    const part = ranges.slice(at, at + RANGES_PER_TASK).map((r): [number, number] => [r.offset, r.length]);
    tasks.push(new Promise((resolve, reject) => queue.push({ id: nextId++, fd, hash: HASH[algorithm], ranges: part, resolve, reject })));
  }
  dispatch();
  return (await Promise.all(tasks)).flat();
}
