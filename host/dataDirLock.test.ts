// One host per data directory, and a lock that outlives its process is taken over.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LOCK_FILE, lockDataDir } from './dataDirLock';
import { startHost } from './hostApp';

describe('data directory lock', () => {
  let dir: string;
  // Kept as a function because `dir` changes with each test, so the paths have to be built when a
  // test asks for them.
  const options = () => ({ port: 0, bind: '127.0.0.1', dataDir: join(dir, 'data'), distDir: join(dir, 'dist'), echoLog: false });
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'qm-lock-'));
    mkdirSync(join(dir, 'dist'));
    writeFileSync(join(dir, 'dist', 'index.html'), '<html></html>');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('refuses a second host on the same directory, naming the directory and the owner, until the first has closed', async () => {
    const first = await startHost(options());
    // Both hosts live in this test process, so the lock names a pid that is running. It is
    // therefore refused and not taken over as left behind.
    await expect(startHost(options())).rejects.toThrow(`The data directory ${join(dir, 'data')} is in use by another host (process ${process.pid})`);
    expect((await fetch(first.url)).status).toBe(200);
    await first.close();
    expect(existsSync(join(dir, 'data', LOCK_FILE))).toBe(false);
    const second = await startHost(options());
    await second.close();
  });

  it('refuses a directory locked by another running process', async () => {
    // The child does nothing but wait 30 seconds, which keeps its pid alive while the lock is
    // judged.
    const other = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 30000)'], { stdio: 'ignore' });
    try {
      mkdirSync(join(dir, 'data'));
      writeFileSync(join(dir, 'data', LOCK_FILE), JSON.stringify({ pid: other.pid, token: 'other' }));
      // The error's fields are checked as well as its text, since a caller can tell this case
      // apart by `code` without parsing the message.
      expect(() => lockDataDir(join(dir, 'data'))).toThrow(expect.objectContaining({ code: 'DATA_DIR_IN_USE', ownerPid: other.pid }));
      await expect(startHost(options())).rejects.toThrow(`(process ${other.pid})`);
      // The other process's lock is left as it was.
      expect(JSON.parse(readFileSync(join(dir, 'data', LOCK_FILE), 'utf8'))).toEqual({ pid: other.pid, token: 'other' });
    } finally {
      // Runs even when an expectation fails, so the waiting child doesn't outlive the test.
      other.kill('SIGKILL');
    }
  });

  // The content is a function so the short-lived process is started inside the test; spawnSync
  // returns after it has exited, so its pid is stale. The two unreadable cases need all three
  // attempts: the first only retries, the second unlinks, the third creates the file.
  it.each([
    ['a process that is gone', () => JSON.stringify({ pid: spawnSync(process.execPath, ['-e', '0']).pid, token: 'gone' })],
    ['unreadable text', () => 'not json'],
    ['an empty file', () => ''],
  ])('takes over a lock left by %s', async (_case, content) => {
    mkdirSync(join(dir, 'data'));
    writeFileSync(join(dir, 'data', LOCK_FILE), content());
    const host = await startHost(options());
    expect(JSON.parse(readFileSync(join(dir, 'data', LOCK_FILE), 'utf8')).pid).toBe(process.pid);
    await host.close();
  });

  it('leaves a lock that another host has taken since alone when it releases', () => {
    const lock = lockDataDir(join(dir, 'data'));
    // The pid stays the same and only the token differs, which proves that release compares
    // tokens.
    writeFileSync(join(dir, 'data', LOCK_FILE), JSON.stringify({ pid: process.pid, token: 'newer' }));
    lock.release();
    expect(JSON.parse(readFileSync(join(dir, 'data', LOCK_FILE), 'utf8')).token).toBe('newer');
  });
});
