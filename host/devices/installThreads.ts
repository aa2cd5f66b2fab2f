// The threads that carry the fleet's installs (installThread.ts), started when
// the first install comes and kept for the host's life. A device keeps to one
// thread, so its connection is opened once; jobs for one thread run side by side.
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { HostLog } from '../hostLog';
import { NativeError, NativeErrorCode } from '../nativeError';

export interface ThreadJob {
  id: number;
  host: string;
  port: number;
  apkPath: string;
  pkg: string;
  versionCode: number;
}

export type ThreadReply =
  | { log: 'info' | 'warn' | 'error'; msg: string }
  | { closed: true }
  | { id: number; progress: { sent: number; total: number } }
  | { id: number; ok: { result: string; code: number; props: string } }
  | { id: number; failed: { code?: NativeErrorCode; message: string } };

export interface InstallThreads {
  install(job: Omit<ThreadJob, 'id'>, onProgress: (sent: number, total: number) => void): Promise<{ result: string; code: number; props: string }>;
  close(): Promise<void>;
}

const THREADS = Math.max(1, Math.min(4, availableParallelism() - 1));

/**
 * The code a thread starts with. The start command runs the host as one bundle
 * with the thread's own bundle beside it (`installThread.mjs`); from source
 * (tests, tsx) the thread's module loads through the TypeScript loader the host
 * runs under.
 */
function threadSource(): string {
  const bundled = new URL('./installThread.mjs', import.meta.url);
  if (existsSync(bundled)) return `import(${JSON.stringify(bundled.href)});`;
  const entry = new URL('./installThread.ts', import.meta.url).href;
  const loader = import.meta.resolve('tsx/esm/api');
  return `import(${JSON.stringify(loader)}).then(({ register }) => { register(); return import(${JSON.stringify(entry)}); })`;
}

export function createInstallThreads(options: { dataDir: string; authWaitMs: number; log: HostLog }): InstallThreads {
  const threads: Array<Worker | undefined> = [];
  type Waiting = { thread: Worker; resolve(v: { result: string; code: number; props: string }): void; reject(e: Error): void; onProgress(sent: number, total: number): void };
  const waiting = new Map<number, Waiting>();
  let nextId = 1;
  const source = threadSource();

  const start = (slot: number): Worker => {
    const worker = new Worker(source, { eval: true, workerData: { dataDir: options.dataDir, authWaitMs: options.authWaitMs } });
    // The host's server keeps the process alive; an idle thread must not.
    worker.unref();
    worker.on('message', (reply: ThreadReply) => {
      if ('log' in reply) return options.log[reply.log](reply.msg);
      if ('closed' in reply) return;
      const job = waiting.get(reply.id);
      if (!job) return;
      if ('progress' in reply) return job.onProgress(reply.progress.sent, reply.progress.total);
      waiting.delete(reply.id);
      if ('ok' in reply) job.resolve(reply.ok);
      else job.reject(new NativeError(reply.failed.code, reply.failed.message));
    });
    worker.on('error', (e) => options.log.error(`Fleet install thread failed — ${e.message}`));
    // A thread that stops fails its jobs instead of leaving them waiting; the next job starts a new one.
    worker.once('exit', () => {
      if (threads[slot] === worker) threads[slot] = undefined;
      for (const [id, job] of waiting) {
        if (job.thread !== worker) continue;
        waiting.delete(id);
        job.reject(new NativeError(NativeErrorCode.INSTALL_FAILED, 'The install thread stopped before the install ended'));
      }
    });
    return worker;
  };

  /** A device's own thread, so its connection is opened (and its key signed, in JavaScript) once. */
  const slotFor = (host: string, port: number): number => {
    let h = port;
    for (const c of host) h = (h * 31 + c.charCodeAt(0)) >>> 0;
    return h % THREADS;
  };

  return {
    install(job, onProgress) {
      const id = nextId++;
      const slot = slotFor(job.host, job.port);
      const thread = (threads[slot] ??= start(slot));
      return new Promise<{ result: string; code: number; props: string }>((resolve, reject) => {
        waiting.set(id, { thread, resolve, reject, onProgress });
        thread.postMessage({ ...job, id } satisfies ThreadJob);
      });
    },
    async close() {
      const running = threads.filter((t): t is Worker => t !== undefined);
      threads.length = 0;
      // Each thread closes its ADB connections, then stops, whatever timers its last jobs left.
      await Promise.all(running.map(async (t) => {
        await new Promise<void>((r) => {
          t.once('exit', () => r());
          t.on('message', (reply: ThreadReply) => { if ('closed' in reply) r(); });
          t.postMessage('close');
        });
        await t.terminate();
      }));
    },
  };
}
