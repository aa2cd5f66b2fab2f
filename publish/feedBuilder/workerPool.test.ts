// The feed builder's worker pool with small scripts of its own: answers and
// progress, a script that cannot start, and a task stopped while it runs.
import { startWorkerPool } from './workerPool';

/**
 * Runs the pool on script text instead of a file. For a number the script posts its thread id and
 * -1 as progress and then the doubled number; 'fail' ends in an error message, and 'hang' gets no
 * answer at all. Every test closes its pool in `finally`, so a failed expectation leaves no
 * threads behind.
 */
const ECHO = `
const { parentPort, threadId } = require('node:worker_threads');
parentPort.on('message', (task) => {
  if (task === 'hang') return;
  parentPort.postMessage({ progress: threadId });
  parentPort.postMessage({ progress: -1 });
  if (task === 'fail') parentPort.postMessage({ error: 'no such task' });
  else parentPort.postMessage({ result: task * 2 });
});`;

it('runs tasks on the workers it started ahead, with their progress, and fails a task whose worker reports a failure', async () => {
  const pool = startWorkerPool<number | string, number, number>(ECHO, 60_000);
  try {
    pool.reserve(2);
    const progress: number[] = [];
    const answers = await Promise.all(Array.from({ length: 40 }, (_, k) => pool.run(k, (p) => void progress.push(p))));
    expect(answers).toEqual(Array.from({ length: 40 }, (_, k) => k * 2));
    expect(progress.filter((p) => p === -1)).toHaveLength(40);
    // At most two, not exactly two: the first worker up may answer many tasks before the second is
    // ready, and a machine with one processor gets one worker.
    expect(new Set(progress.filter((p) => p >= 0)).size).toBeLessThanOrEqual(2);
    // An error the script reports itself does not cost the worker its place: it is released like
    // after an answer, and the next task can use it.
    await expect(pool.run('fail')).rejects.toThrow('no such task');
    expect(await pool.run(21)).toBe(42);
  } finally {
    await pool.close();
  }
});

it('fails the tasks of a script that cannot start, rather than keeping them waiting', async () => {
  const pool = startWorkerPool<number, number, number>('throw new Error("the script is broken")', 60_000);
  try {
    pool.reserve(pool.size);
    // The rejection must carry the script's own error, whether a task was still queued or already
    // handed to a worker.
    await expect(Promise.all([pool.run(1), pool.run(2)])).rejects.toThrow('the script is broken');
    await expect(pool.run(3)).rejects.toThrow('the script is broken');
  } finally {
    await pool.close();
  }
});

it('ends the worker of a task stopped while it runs, and goes on with the others', async () => {
  const pool = startWorkerPool<number | string, number, number>(ECHO, 60_000);
  try {
    const stop = new AbortController();
    const hung = pool.run('hang', undefined, stop.signal);
    stop.abort();
    await expect(hung).rejects.toThrow('stopped');
    expect(await pool.run(5)).toBe(10);
  } finally {
    await pool.close();
  }
});
