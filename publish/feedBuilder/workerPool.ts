// A pool of worker threads, at most one per processor the machine gives this
// process, each running the same script. Workers start as tasks come and stay
// for the next ones: starting a thread costs more than most tasks. A worker
// left idle for `idleMs` ends, and an idle worker never keeps the process
// alive. Tasks queue until a worker is free; a task may report progress before
// its answer. Closing the pool ends every worker at once, tasks in flight
// included.
import { availableParallelism } from 'node:os';
import { SHARE_ENV, Worker } from 'node:worker_threads';

/** What a worker posts: progress of the task it runs, then its answer or its failure. */
export type WorkerMessage<R, P> = { progress: P } | { result: R } | { error: string };

export interface WorkerPool<T, R, P> {
  /** How many workers it may have at once. */
  readonly size: number;
  /** Runs `task` on the next free worker; an abort drops it from the queue, or ends the worker that runs it. */
  run(task: T, onProgress?: (progress: P) => void, signal?: AbortSignal): Promise<R>;
  /**
   * Starts workers now, for tasks about to come, until `count` are up or
   * starting (at most `size`): threads start side by side while the caller
   * goes on. Until the next call, tasks get no more workers than that.
   */
  reserve(count: number): void;
  close(): Promise<void>;
}

// The script is plain JavaScript (CommonJS, with `require`): a file, or its
// code. The workers start without the parent's loader flags: a worker that
// loads the TypeScript loader first takes about half a second to start,
// longer than most tasks.
// They share the process's environment rather than each copying it. Their
// tasks keep their bytes in buffers, outside the JavaScript heap: a small young
// generation makes a thread start and end sooner.
const startWorker = (script: URL | string) =>
  new Worker(script, { eval: typeof script === 'string', execArgv: [], env: SHARE_ENV, resourceLimits: { maxYoungGenerationSizeMb: 2 } });

export function startWorkerPool<T, R, P>(script: URL | string, idleMs: number): WorkerPool<T, R, P> {
  const size = Math.max(1, availableParallelism());
  const idle: Worker[] = [];
  const all: Worker[] = [];
  const queue: Array<() => void> = [];
  let wanted = size;
  const retiring = new Map<Worker, NodeJS.Timeout>();
  let closed = false;

  const release = (worker: Worker) => {
    idle.push(worker);
    worker.unref();
    retiring.set(worker, setTimeout(() => retire(worker), idleMs).unref());
    queue.shift()?.();
  };
  const retire = (worker: Worker) => {
    retiring.delete(worker);
    idle.splice(idle.indexOf(worker), 1);
    all.splice(all.indexOf(worker), 1);
    void worker.terminate();
  };
  // A worker that failed is not used again; a new one may take its place.
  const discard = (worker: Worker) => {
    all.splice(all.indexOf(worker), 1);
    void worker.terminate();
    queue.shift()?.();
  };

  const take = (): Promise<Worker> =>
    new Promise((resolve, reject) => {
      const attempt = () => {
        if (closed) return reject(new Error('stopped'));
        if (failure && all.length === 0) return reject(failure);
        const worker = idle.pop();
        if (worker) {
          clearTimeout(retiring.get(worker));
          retiring.delete(worker);
          worker.ref();
          return resolve(worker);
        }
        if (all.length < wanted && !failure) spawn();
        queue.push(attempt);
      };
      attempt();
    });
  // A worker takes tasks once it is up, so the first ones up take the first
  // tasks rather than each waiting for its own start. One that fails or ends
  // with no task of its own is dropped and not replaced (its script is likely
  // not to start); with no worker left, the waiting tasks fail.
  const busy = new Set<Worker>();
  let failure: Error | null = null;
  const drop = (worker: Worker, error: Error) => {
    if (busy.has(worker) || !all.includes(worker)) return;
    failure = error;
    clearTimeout(retiring.get(worker));
    retiring.delete(worker);
    if (idle.includes(worker)) idle.splice(idle.indexOf(worker), 1);
    all.splice(all.indexOf(worker), 1);
    void worker.terminate();
    if (all.length === 0) for (const waiting of queue.splice(0)) waiting();
  };
  const spawn = () => {
    const worker = startWorker(script);
    all.push(worker);
    worker.once('online', () => release(worker));
    worker.on('error', (error) => drop(worker, error));
    worker.on('exit', () => drop(worker, new Error('a worker ended before it answered')));
  };
  return {
    size,
    async run(task, onProgress, signal) {
      const worker = await take();
      busy.add(worker);
      if (signal?.aborted) {
        busy.delete(worker);
        release(worker);
        throw new Error('stopped');
      }
      return new Promise<R>((resolve, reject) => {
        const done = () => {
          busy.delete(worker);
          worker.off('message', onMessage);
          worker.off('error', onError);
          worker.off('exit', onExit);
          signal?.removeEventListener('abort', onAbort);
        };
        const onAbort = () => {
          done();
          discard(worker);
          reject(new Error('stopped'));
        };
        const onMessage = (message: WorkerMessage<R, P>) => {
          if ('progress' in message) return onProgress?.(message.progress);
          done();
          release(worker);
          if ('result' in message) resolve(message.result);
          else reject(new Error(message.error));
        };
        const onError = (error: Error) => {
          done();
          discard(worker);
          reject(error);
        };
        const onExit = () => {
          done();
          if (!closed) discard(worker);
          reject(new Error(closed ? 'stopped' : 'a worker ended before it answered'));
        };
        worker.on('message', onMessage);
        worker.on('error', onError);
        worker.on('exit', onExit);
        signal?.addEventListener('abort', onAbort);
        worker.postMessage(task);
      });
    },
    reserve(count) {
      const starting = Math.min(size, count);
      // Tasks that come anyway get one worker.
      wanted = Math.max(1, starting);
      while (!closed && !failure && all.length < starting) spawn();
    },
    async close() {
      if (closed) return;
      closed = true;
      for (const waiting of queue.splice(0)) waiting();
      for (const timer of retiring.values()) clearTimeout(timer);
      await Promise.all(all.map((w) => w.terminate()));
    },
  };
}
