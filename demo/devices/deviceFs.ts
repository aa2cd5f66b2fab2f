// The scripted device's file system, kept on the host's disk: the device's "/"
// is the folder tree/ under the device's own directory, so pushed files cost
// no memory, stay across restarts and give their space back when removed.
// Files being received wait in incoming/ until they are whole, then move into
// place in one rename.
import { closeSync, lstatSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, renameSync, rmSync, statfsSync, utimesSync, chmodSync, writevSync } from 'node:fs';
import { open, rm, type FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { ByteSource } from '../../src/apk';

export interface DeviceFile {
  type: 'file';
  size: number;
  mode: number;
  mtime: number;
}

export interface DeviceDir {
  type: 'dir';
  mode: number;
  mtime: number;
}

export type DeviceNode = DeviceFile | DeviceDir;

export const S_IFDIR = 0o040000;
export const S_IFREG = 0o100000;
// Permission bits only: a client's mode never makes a set-id file on the host.
const PERMISSIONS = 0o777;
const READ_CHUNK = 64 * 1024;

export function normalizePath(path: string, cwd = '/'): string {
  const parts: string[] = [];
  for (const part of (path.startsWith('/') ? path : `${cwd}/${path}`).split('/')) {
    if (!part || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return '/' + parts.join('/');
}

export function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

// Where the shell user may write, as on a real device.
const WRITABLE_ROOTS = ['/sdcard', '/storage', '/data/local/tmp'];

const nowSeconds = () => Math.floor(Date.now() / 1000);

/** A file being received: written piece by piece on disk, then moved into place whole, or dropped. */
export interface IncomingFile {
  readonly size: number;
  write(data: Buffer): Promise<void>;
  /** Random access to what has been written, for a reader that needs only parts of it. */
  source(): ByteSource;
  /** Moves the file to `path` (whose folder exists) with its mode and time. */
  commit(path: string, mode: number, mtime: number): Promise<void>;
  discard(): Promise<void>;
}

export class DeviceFs {
  readonly dir: string;
  private readonly temporary: boolean;
  private readonly tree: string;
  private readonly incomingDir: string;

  /**
   * `dir` is the device's own folder; without one the device gets a temporary
   * folder, removed by `dispose()`.
   */
  constructor(dir?: string) {
    this.temporary = dir === undefined;
    this.dir = dir ?? mkdtempSync(join(tmpdir(), 'qm-device-'));
    this.tree = join(this.dir, 'tree');
    this.incomingDir = join(this.dir, 'incoming');
    mkdirSync(this.tree, { recursive: true, mode: 0o700 });
    // Parts of files that a stopped device was still receiving.
    rmSync(this.incomingDir, { recursive: true, force: true });
    mkdirSync(this.incomingDir, { mode: 0o700 });
  }

  dispose(): void {
    if (this.temporary) rmSync(this.dir, { recursive: true, force: true });
  }

  /** The writable areas of the shell user. */
  isWritable(path: string): boolean {
    const p = normalizePath(path);
    return WRITABLE_ROOTS.some((root) => p === root || p.startsWith(root + '/'));
  }

  private hostPath(path: string): string {
    // A normalized path has no ".." left, so it stays inside the tree.
    return join(this.tree, normalizePath(path));
  }

  get(path: string): DeviceNode | undefined {
    let stat;
    try {
      stat = lstatSync(this.hostPath(path), { throwIfNoEntry: false });
    } catch {
      // A name the host cannot hold (too long, NUL) names nothing.
      return undefined;
    }
    if (!stat) return undefined;
    const mtime = Math.floor(stat.mtimeMs / 1000);
    if (stat.isDirectory()) return { type: 'dir', mode: S_IFDIR | (stat.mode & PERMISSIONS), mtime };
    if (stat.isFile()) return { type: 'file', size: stat.size, mode: S_IFREG | (stat.mode & PERMISSIONS), mtime };
    return undefined;
  }

  mkdirs(path: string): void {
    const p = normalizePath(path);
    if (p === '/') return;
    const existing = this.get(p);
    if (existing?.type === 'dir') return;
    if (existing) throw new Error(`${p}: Not a directory`);
    this.mkdirs(parentOf(p));
    try {
      mkdirSync(this.hostPath(p), { mode: 0o771 });
    } catch (e) {
      throw new Error(`${p}: ${fsErrorText(e)}`);
    }
  }

  /** Where a new file at `path` may go: an error text, or nothing when it may. */
  private placeProblem(p: string): string | null {
    const parent = this.get(parentOf(p));
    if (!parent) return `${parentOf(p)}: No such file or directory`;
    if (parent.type !== 'dir') return `${parentOf(p)}: Not a directory`;
    if (this.get(p)?.type === 'dir') return `${p}: Is a directory`;
    return null;
  }

  /** Writes a small file whole (command output, test fixtures). */
  writeFile(path: string, chunks: Buffer[], mode = 0o644, mtime = nowSeconds()): DeviceFile {
    const p = normalizePath(path);
    const problem = this.placeProblem(p);
    if (problem) throw new Error(problem);
    const temp = this.tempPath();
    try {
      const fd = openSync(temp, 'wx', 0o600);
      try {
        if (chunks.length) writevSync(fd, chunks);
      } finally {
        closeSync(fd);
      }
      this.place(temp, p, mode, mtime);
    } catch (e) {
      rmSync(temp, { force: true });
      throw new Error(`${p}: ${fsErrorText(e)}`);
    }
    return this.get(p) as DeviceFile;
  }

  /** A file to receive piece by piece; nothing shows at its place before `commit`. */
  async incoming(): Promise<IncomingFile> {
    const temp = this.tempPath();
    const handle: FileHandle = await open(temp, 'wx+', 0o600);
    let size = 0;
    let closed = false;
    const close = async () => {
      if (closed) return;
      closed = true;
      await handle.close();
    };
    return {
      get size() { return size; },
      write: async (data) => {
        let at = 0;
        while (at < data.length) at += (await handle.write(data, at, data.length - at, size + at)).bytesWritten;
        size += data.length;
      },
      source: () => handleSource(handle, () => size),
      commit: async (path, mode, mtime) => {
        await close();
        const p = normalizePath(path);
        try {
          const problem = this.placeProblem(p);
          if (problem) throw new Error(problem);
          this.place(temp, p, mode, mtime);
        } catch (e) {
          await rm(temp, { force: true });
          throw e;
        }
      },
      discard: async () => {
        await close().catch(() => undefined);
        await rm(temp, { force: true });
      },
    };
  }

  private tempPath(): string {
    return join(this.incomingDir, randomBytes(8).toString('hex'));
  }

  private place(temp: string, p: string, mode: number, mtime: number): void {
    chmodSync(temp, mode & PERMISSIONS);
    utimesSync(temp, mtime, mtime);
    renameSync(temp, this.hostPath(p));
  }

  /** A small file whole. */
  readFile(path: string): Buffer {
    const node = this.get(path);
    if (!node) throw new Error(`${path}: No such file or directory`);
    if (node.type !== 'file') throw new Error(`${path}: Is a directory`);
    return readFileSync(this.hostPath(path));
  }

  /** A file's bytes in pieces, read as they are taken, so a large file never sits in memory. */
  async *readChunks(path: string, chunkSize = READ_CHUNK): AsyncGenerator<Buffer> {
    const node = this.get(path);
    if (!node) throw new Error(`${path}: No such file or directory`);
    if (node.type !== 'file') throw new Error(`${path}: Is a directory`);
    const handle = await open(this.hostPath(path), 'r');
    try {
      for (let at = 0; ; ) {
        const buffer = Buffer.alloc(chunkSize);
        const { bytesRead } = await handle.read(buffer, 0, chunkSize, at);
        if (bytesRead === 0) return;
        at += bytesRead;
        yield buffer.subarray(0, bytesRead);
      }
    } finally {
      await handle.close();
    }
  }

  /** Random access to a file while `use` runs. */
  async withSource<T>(path: string, use: (source: ByteSource) => Promise<T>): Promise<T> {
    const node = this.get(path);
    if (node?.type !== 'file') throw new Error(`${path}: No such file or directory`);
    const handle = await open(this.hostPath(path), 'r');
    try {
      return await use(handleSource(handle, () => node.size));
    } finally {
      await handle.close();
    }
  }

  remove(path: string, recursive: boolean): void {
    const p = normalizePath(path);
    const node = this.get(p);
    if (!node) throw new Error(`${path}: No such file or directory`);
    if (node.type === 'dir' && !recursive) throw new Error(`${path}: Is a directory`);
    rmSync(this.hostPath(p), { recursive: true });
  }

  /** Names in a directory, sorted. */
  list(path: string): string[] {
    try {
      return readdirSync(this.hostPath(path)).sort();
    } catch {
      return [];
    }
  }

  /** Bytes held in files under a directory (or in the file itself). */
  usedUnder(path: string): number {
    const walk = (hostPath: string): number => {
      const stat = lstatSync(hostPath, { throwIfNoEntry: false });
      if (!stat) return 0;
      if (stat.isFile()) return stat.size;
      if (!stat.isDirectory()) return 0;
      let used = 0;
      for (const name of readdirSync(hostPath)) used += walk(join(hostPath, name));
      return used;
    };
    return walk(this.hostPath(path));
  }

  /** The bytes really free on the host's disk where the device keeps its files. */
  freeOnDisk(): number {
    const stat = statfsSync(this.tree);
    return stat.bavail * stat.bsize;
  }
}

function handleSource(handle: FileHandle, size: () => number): ByteSource {
  return {
    get size() { return size(); },
    async read(offset, length) {
      const buffer = Buffer.alloc(Math.max(0, Math.min(length, size() - offset)));
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, offset);
      return buffer.subarray(0, bytesRead);
    },
  };
}

function fsErrorText(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ENOSPC') return 'No space left on device';
  if (code === 'ENAMETOOLONG') return 'File name too long';
  if (code === 'ENOTDIR') return 'Not a directory';
  if (code === 'EEXIST') return 'File exists';
  return error instanceof Error ? error.message : String(error);
}
