// The scripted device's file system: directories and files kept in memory.
// File data stays as the chunks it arrived in, so large pushes cost no copies.

export interface DeviceFile {
  type: 'file';
  chunks: Buffer[];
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

export class DeviceFs {
  private readonly nodes = new Map<string, DeviceNode>();

  constructor() {
    const now = Math.floor(Date.now() / 1000);
    this.nodes.set('/', { type: 'dir', mode: S_IFDIR | 0o755, mtime: now });
  }

  /** The writable areas of the shell user. */
  isWritable(path: string): boolean {
    const p = normalizePath(path);
    return WRITABLE_ROOTS.some((root) => p === root || p.startsWith(root + '/'));
  }

  get(path: string): DeviceNode | undefined {
    return this.nodes.get(normalizePath(path));
  }

  mkdirs(path: string, mtime = Math.floor(Date.now() / 1000)): void {
    const p = normalizePath(path);
    if (p === '/') return;
    const existing = this.nodes.get(p);
    if (existing?.type === 'dir') return;
    if (existing) throw new Error(`${p}: Not a directory`);
    this.mkdirs(parentOf(p), mtime);
    this.nodes.set(p, { type: 'dir', mode: S_IFDIR | 0o771, mtime });
  }

  writeFile(path: string, chunks: Buffer[], mode = 0o644, mtime = Math.floor(Date.now() / 1000)): DeviceFile {
    const p = normalizePath(path);
    const parent = this.nodes.get(parentOf(p));
    if (!parent) throw new Error(`${parentOf(p)}: No such file or directory`);
    if (parent.type !== 'dir') throw new Error(`${parentOf(p)}: Not a directory`);
    if (this.nodes.get(p)?.type === 'dir') throw new Error(`${p}: Is a directory`);
    const file: DeviceFile = { type: 'file', chunks, size: chunks.reduce((n, c) => n + c.length, 0), mode: S_IFREG | (mode & 0o7777), mtime };
    this.nodes.set(p, file);
    return file;
  }

  readFile(path: string): Buffer {
    const node = this.nodes.get(normalizePath(path));
    if (!node) throw new Error(`${path}: No such file or directory`);
    if (node.type !== 'file') throw new Error(`${path}: Is a directory`);
    return node.chunks.length === 1 ? node.chunks[0] : Buffer.concat(node.chunks);
  }

  /** The first `n` bytes of a file without joining all of it. */
  readHead(path: string, n: number): Buffer {
    const node = this.nodes.get(normalizePath(path));
    if (!node || node.type !== 'file') throw new Error(`${path}: No such file or directory`);
    const parts: Buffer[] = [];
    let got = 0;
    for (const c of node.chunks) {
      if (got >= n) break;
      parts.push(c.subarray(0, n - got));
      got += Math.min(c.length, n - got);
    }
    return Buffer.concat(parts);
  }

  remove(path: string, recursive: boolean): void {
    const p = normalizePath(path);
    const node = this.nodes.get(p);
    if (!node) throw new Error(`${path}: No such file or directory`);
    if (node.type === 'dir') {
      const children = this.list(p);
      if (!recursive) throw new Error(`${path}: Is a directory`);
      for (const child of children) this.remove(`${p}/${child}`, true);
    }
    this.nodes.delete(p);
  }

  /** Names in a directory, sorted. */
  list(path: string): string[] {
    const p = normalizePath(path);
    const prefix = p === '/' ? '/' : p + '/';
    const names: string[] = [];
    for (const key of this.nodes.keys()) {
      if (key !== p && key.startsWith(prefix) && !key.slice(prefix.length).includes('/')) names.push(key.slice(prefix.length));
    }
    return names.sort();
  }

  /** Bytes held in files under a directory. */
  usedUnder(path: string): number {
    const p = normalizePath(path);
    let used = 0;
    for (const [key, node] of this.nodes) {
      if (node.type === 'file' && (key === p || key.startsWith(p + '/'))) used += node.size;
    }
    return used;
  }
}
