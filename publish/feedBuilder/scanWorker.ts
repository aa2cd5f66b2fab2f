// A worker of the feed builder's pool: reads one APK's manifest, or digests
// one file with plain blocking reads into one buffer (the thread does nothing
// else, and no stream machinery sits between the disk and the hash), posting
// the bytes it has read as it goes. The pool runs this module bundled, so it
// imports only what it uses.
import { createHash } from 'node:crypto';
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';
import { readApkManifest } from '../../src/apk/apkManifest';
import { useRawInflater } from '../../src/apk/boundedInflate';
import type { ByteSource } from '../../src/apk/byteSource';
import { nodeRawInflater } from '../../src/apk/nodeInflate';
import { readSignerDigest } from './signerCertificate';
import type { WorkerMessage } from './workerPool';

export type ScanTask = { kind: 'manifest'; path: string } | { kind: 'digest'; path: string };

export interface ManifestAnswer {
  package: string;
  versionCode: number;
  versionName: string | null;
  label: string | null;
  /** SHA-256 of the signing certificate; absent for an unsigned APK. */
  signer?: string;
}

export interface Digest {
  sha256: string;
  size: number;
}

// Reads small enough that the hash takes the bytes from the processor's cache;
// progress every few MiB.
const CHUNK = 256 * 1024;
const PROGRESS_BYTES = 4 * 1024 * 1024;
let buffer: Buffer | undefined;

function digest(path: string, post: (message: WorkerMessage<Digest, number>) => void): Digest {
  buffer ??= Buffer.allocUnsafe(CHUNK);
  const hash = createHash('sha256');
  const fd = openSync(path, 'r');
  let size = 0;
  let unreported = 0;
  try {
    for (;;) {
      const n = readSync(fd, buffer, 0, CHUNK, null);
      if (n === 0) break;
      hash.update(buffer.subarray(0, n));
      size += n;
      unreported += n;
      if (unreported >= PROGRESS_BYTES) {
        post({ progress: unreported });
        unreported = 0;
      }
    }
    if (unreported > 0) post({ progress: unreported });
  } finally {
    closeSync(fd);
  }
  return { sha256: hash.digest('hex'), size };
}

// Blocking reads here too: the process's few I/O threads, shared by every
// worker, would otherwise take the manifests' many small reads one by one.
async function manifest(path: string): Promise<ManifestAnswer> {
  const fd = openSync(path, 'r');
  try {
    const size = fstatSync(fd).size;
    const source: ByteSource = {
      size,
      read: async (offset, length) => {
        const bytes = Buffer.allocUnsafe(Math.max(0, Math.min(length, size - offset)));
        return bytes.subarray(0, readSync(fd, bytes, 0, bytes.length, offset));
      },
    };
    const { package: pkg, versionCode, versionName, label } = await readApkManifest(source);
    const signer = await readSignerDigest(source);
    return { package: pkg, versionCode, versionName, label, ...(signer ? { signer } : {}) };
  } finally {
    closeSync(fd);
  }
}

// A cold worker inflates a manifest with zlib in a fraction of the time a
// DecompressionStream takes to start.
useRawInflater(nodeRawInflater);

const port = parentPort;
port?.on('message', (task: ScanTask) => {
  const post = (message: WorkerMessage<unknown, number>) => port.postMessage(message);
  void (async () => {
    try {
      post({ result: task.kind === 'digest' ? digest(task.path, post) : await manifest(task.path) });
    } catch (e) {
      post({ error: (e as Error).message });
    }
  })();
});
