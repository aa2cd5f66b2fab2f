// The feed builder's hashing on worker threads: each worker digests one file
// at a time with plain blocking reads into one buffer (the thread does nothing
// else, and no stream machinery sits between the disk and the hash), posting
// the bytes it has read as it goes.
import { startWorkerPool, type WorkerPool } from './workerPool';

export interface Digest {
  sha256: string;
  size: number;
}

/** A file to digest. */
export interface DigestTask {
  path: string;
}

const SCRIPT = `
const { createHash } = require('node:crypto');
const { closeSync, openSync, readSync } = require('node:fs');
const { parentPort } = require('node:worker_threads');
const CHUNK = 4 * 1024 * 1024;
const buffer = Buffer.allocUnsafe(CHUNK);
parentPort.on('message', ({ path }) => {
  try {
    const hash = createHash('sha256');
    const fd = openSync(path, 'r');
    let size = 0;
    try {
      for (;;) {
        const n = readSync(fd, buffer, 0, CHUNK, null);
        if (n === 0) break;
        hash.update(buffer.subarray(0, n));
        size += n;
        parentPort.postMessage({ progress: n });
      }
    } finally {
      closeSync(fd);
    }
    parentPort.postMessage({ result: { sha256: hash.digest('hex'), size } });
  } catch (e) {
    parentPort.postMessage({ error: e.message });
  }
});
`;

/** Workers that digest files; progress is in bytes read. */
export function startDigestPool(files: number): WorkerPool<DigestTask, Digest, number> {
  return startWorkerPool<DigestTask, Digest, number>(SCRIPT, files);
}
