// One host per data directory: two hosts on one directory would overwrite each
// other's preferences and downloads. The lock file names its owner's process; a
// lock whose process is gone (a host that was killed) is taken over.
import { randomBytes } from 'node:crypto';
import { mkdirSync, openSync, readFileSync, closeSync, unlinkSync, writeSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const LOCK_FILE = 'host.lock';

export class DataDirInUseError extends Error {
  readonly code = 'DATA_DIR_IN_USE';
  constructor(readonly dataDir: string, readonly ownerPid: number) {
    super(`The data directory ${dataDir} is in use by another host (process ${ownerPid}); stop that host or start this one with another data directory`);
    this.name = 'DataDirInUseError';
  }
}

export interface DataDirLock {
  /** Gives the directory up; a lock that another host has taken since is left alone. */
  release(): void;
}

interface LockRecord {
  pid: number;
  token: string;
}

function readLock(path: string): LockRecord | null {
  try {
    const value = JSON.parse(readFileSync(path, 'utf8')) as Partial<LockRecord>;
    return typeof value.pid === 'number' && typeof value.token === 'string' ? { pid: value.pid, token: value.token } : null;
  } catch {
    return null;
  }
}

function isRunning(pid: number): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export function lockDataDir(dataDir: string): DataDirLock {
  const dir = resolve(dataDir);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const path = join(dir, LOCK_FILE);
  const mine: LockRecord = { pid: process.pid, token: randomBytes(12).toString('hex') };
  for (let attempt = 0; attempt < 3; attempt++) {
    let fd: number;
    try {
      fd = openSync(path, 'wx', 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const owner = readLock(path);
      // A lock being written right now reads as nothing for a moment: only a lock that names a process is judged.
      if (owner && isRunning(owner.pid)) throw new DataDirInUseError(dir, owner.pid);
      if (!owner && attempt === 0) continue;
      try {
        unlinkSync(path);
      } catch (unlinkError) {
        if ((unlinkError as NodeJS.ErrnoException).code !== 'ENOENT') throw unlinkError;
      }
      continue;
    }
    try {
      writeSync(fd, JSON.stringify(mine));
    } finally {
      closeSync(fd);
    }
    return {
      release() {
        if (readLock(path)?.token !== mine.token) return;
        try {
          unlinkSync(path);
        } catch {
          // Already gone.
        }
      },
    };
  }
  const owner = readLock(path);
  throw new DataDirInUseError(dir, owner?.pid ?? 0);
}
