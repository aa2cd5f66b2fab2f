// The shell's file and storage commands with toybox's output formats: df, ls,
// cat, rm, mkdir, head, tail, grep, wc and sha256sum, over the device's files.
import { createHash } from 'node:crypto';
import type { ScriptedAndroid, ShellIo } from './android';
import { normalizePath, S_IFDIR } from './deviceFs';
import type { InputSource } from './input';

// Input is taken piece by piece, as a real command reads its pipe, so that no
// amount of it is ever held whole.
async function* chunksOf(stdin: InputSource): AsyncGenerator<Buffer> {
  // Only null ends the loop: a Buffer is truthy even with no bytes in it, so no chunk can be taken
  // for the end.
  for (let chunk = await stdin.read(); chunk; chunk = await stdin.read()) yield chunk;
}

/** The lines of a byte stream, without their line feeds. */
async function* linesOf(chunks: AsyncIterable<Buffer>): AsyncGenerator<string> {
  let partial = '';
  for await (const chunk of chunks) {
    // Text after the last line feed is carried into the next chunk: "ab\ncd" followed by "e\n"
    // yields "ab" and then "cde".
    const parts = (partial + chunk.toString('utf8')).split('\n');
    // split gives at least one part, so pop has a value here; it is the empty string when the text
    // ended in a line feed.
    partial = parts.pop()!;
    yield* parts;
  }
  // A last line without a line feed still counts, while input that ends in one yields no extra
  // empty line.
  if (partial !== '') yield partial;
}

/**
 * With no path every mount is listed; with paths, one row is printed for the mount that holds each
 * of them. A path that is not found sets status 1 but the rest are still reported.
 */
export function df(device: ScriptedAndroid, args: string[], io: ShellIo): number {
  const human = args.includes('-h');
  const paths = args.filter((a) => !a.startsWith('-'));
  const mounts = device.mounts();
  let selected = mounts;
  let status = 0;
  if (paths.length) {
    selected = [];
    for (const raw of paths) {
      let p = normalizePath(raw);
      // The alias is rewritten before the lookup, so /sdcard/Music is sought as
      // /storage/emulated/Music. Messages keep the path as it was typed.
      if (p === '/sdcard' || p.startsWith('/sdcard/')) p = '/storage/emulated' + p.slice('/sdcard'.length);
      // A mount point is accepted even when the file tree has no node for it.
      if (!device.fs.get(p) && !mounts.some((m) => m.mount === p)) {
        io.stderr(`df: ${raw}: No such file or directory\n`);
        status = 1;
        continue;
      }
      // The longest matching mount wins, so a path under a nested mount is not credited to its
      // parent. The added slash keeps /data from matching /database; the root is its own case
      // because "/" plus a slash would match nothing.
      const m = mounts.filter((x) => p === x.mount || p.startsWith(x.mount === '/' ? '/' : x.mount + '/')).sort((a, b) => b.mount.length - a.mount.length)[0];
      if (m) selected.push(m);
    }
  }
  const fmt = (bytes: number) => {
    if (!human) return String(Math.floor(bytes / 1024));
    const units = ['K', 'M', 'G', 'T'];
    let v = bytes / 1024;
    let u = 0;
    // Each step divides by 1024 and moves up one unit, stopping at T. 1.5 GiB starts as 1572864 K,
    // becomes 1536 M and then 1.5 G; from 10 up the value is rounded to a whole number.
    while (v >= 1024 && u < units.length - 1) { v /= 1024; u++; }
    return (v >= 10 ? Math.round(v).toString() : v.toFixed(1)) + units[u];
  };
  // When every named path failed, the header is left out too and only the errors appear.
  if (selected.length || paths.length === 0) {
    io.stdout(`Filesystem       ${human ? ' Size' : '1K-blocks'}    Used Available Use% Mounted on\n`);
    for (const m of selected) {
      // Rounding up shows 1 used of 300 as 1%, not 0%; a mount with a total of zero shows 0%
      // instead of dividing by it.
      const pct = m.total ? Math.ceil((m.used / m.total) * 100) : 0;
      io.stdout(`${m.fs.padEnd(16)} ${fmt(m.total).padStart(9)} ${fmt(m.used).padStart(7)} ${fmt(m.free).padStart(9)} ${String(pct).padStart(3)}% ${m.mount}\n`);
    }
  }
  return status;
}

export function ls(device: ScriptedAndroid, args: string[], io: ShellIo): number {
  const long = args.some((a) => a.startsWith('-') && a.includes('l'));
  const paths = args.filter((a) => !a.startsWith('-'));
  if (paths.length === 0) paths.push('/');
  let status = 0;
  for (const raw of paths) {
    const p = raw;
    const node = device.fs.get(p);
    if (!node) {
      io.stderr(`ls: ${raw}: No such file or directory\n`);
      status = 1;
      continue;
    }
    if (paths.length > 1 && node.type === 'dir') io.stdout(`${raw}:\n`);
    // A directory is expanded into its children, while a file becomes a single entry under the
    // name the caller typed, so both take the same printing loop.
    const entries = node.type === 'dir' ? device.fs.list(p).map((n) => ({ name: n, node: device.fs.get(`${normalizePath(p)}/${n}`)! })) : [{ name: raw, node }];
    for (const e of entries) {
      if (!long) io.stdout(`${e.name}\n`);
      else {
        const isDir = (e.node.mode & S_IFDIR) === S_IFDIR && e.node.type === 'dir';
        const size = e.node.type === 'file' ? e.node.size : 4096;
        // mtime is in seconds and Date wants milliseconds. The result is UTC cut to the minute, so
        // 0 prints as 1970-01-01 00:00.
        const date = new Date(e.node.mtime * 1000).toISOString().slice(0, 16).replace('T', ' ');
        io.stdout(`${isDir ? 'drwxrwx--x' : '-rw-rw----'} 2 root sdcard_rw ${String(size).padStart(8)} ${date} ${e.name}\n`);
      }
    }
  }
  return status;
}

export async function cat(device: ScriptedAndroid, args: string[], io: ShellIo): Promise<number> {
  if (args.length === 0) {
    // Awaiting the write before the next read lets a slow client hold back the input.
    for await (const chunk of chunksOf(io.stdin)) await io.stdout(chunk);
    return 0;
  }
  let status = 0;
  for (const p of args) {
    // Piece by piece, each given to the client before the next is read.
    try { for await (const chunk of device.fs.readChunks(p)) await io.stdout(chunk); } catch (e) { io.stderr(`cat: ${(e as Error).message}\n`); status = 1; }
  }
  return status;
}

export function rm(device: ScriptedAndroid, args: string[], io: ShellIo): number {
  // Joining the flags makes "-rf" and "-r -f" equivalent, as only the letters are searched for.
  const flags = args.filter((a) => a.startsWith('-')).join('');
  const force = flags.includes('f');
  const recursive = /[rR]/.test(flags);
  let status = 0;
  for (const p of args.filter((a) => !a.startsWith('-'))) {
    // This refusal is reported even with -f, which silences only failures of the removal itself.
    if (!device.fs.isWritable(p)) { io.stderr(`rm: ${p}: Permission denied\n`); status = 1; continue; }
    try { device.fs.remove(p, recursive); } catch (e) { if (!force) { io.stderr(`rm: ${(e as Error).message}\n`); status = 1; } }
  }
  return status;
}

export function mkdir(device: ScriptedAndroid, args: string[], io: ShellIo): number {
  let status = 0;
  for (const p of args.filter((a) => !a.startsWith('-'))) {
    if (!device.fs.isWritable(p)) { io.stderr(`mkdir: '${p}': Permission denied\n`); status = 1; continue; }
    device.fs.mkdirs(p);
  }
  return status;
}

export async function headTail(device: ScriptedAndroid, args: string[], io: ShellIo, which: 'head' | 'tail'): Promise<number> {
  let n = 10;
  const files: string[] = [];
  for (let i = 0; i < args.length; i++) {
    // Both "-n 5" and "-5" set the count; ++i consumes the number so that it is not taken for a
    // file.
    if (args[i] === '-n') n = Number(args[++i]);
    else if (/^-\d+$/.test(args[i])) n = Number(args[i].slice(1));
    else files.push(args[i]);
  }
  const lines = linesOf(files.length ? device.fs.readChunks(files[0]) : chunksOf(io.stdin));
  const picked: string[] = [];
  for await (const line of lines) {
    // The test comes before the push, so a count of 0 prints nothing. Leaving the loop also closes
    // the generators behind it, and the rest of the input is not read.
    if (which === 'head' && picked.length >= n) break;
    picked.push(line);
    // tail keeps a sliding window: with a count of 2, the lines a, b, c leave b and c, and at most
    // one line more than the count is held.
    if (which === 'tail' && picked.length > n) picked.shift();
  }
  if (picked.length) await io.stdout(picked.join('\n') + '\n');
  return 0;
}

/**
 * The pattern is matched as plain text, not as a regular expression. The status is 0 when a line
 * was printed, 1 when none was and 2 without a pattern.
 */
export async function grep(args: string[], io: ShellIo): Promise<number> {
  const flags = args.filter((a) => a.startsWith('-')).join('');
  const [pattern] = args.filter((a) => !a.startsWith('-'));
  if (pattern === undefined) { io.stderr('usage: grep [-iv] PATTERN\n'); return 2; }
  const ci = flags.includes('i');
  const invert = flags.includes('v');
  let hits = 0;
  for await (const l of linesOf(chunksOf(io.stdin))) {
    if (l === '' || (ci ? l.toLowerCase().includes(pattern.toLowerCase()) : l.includes(pattern)) === invert) continue;
    hits++;
    await io.stdout(l + '\n');
  }
  return hits ? 0 : 1;
}

/** toybox sha256sum: "{digest}  {name}" per file, or "-" for standard input. */
export async function sha256sum(device: ScriptedAndroid, args: string[], io: ShellIo): Promise<number> {
  const files = args.filter((a) => !a.startsWith('-'));
  if (files.length === 0) {
    const hash = createHash('sha256');
    for await (const chunk of chunksOf(io.stdin)) hash.update(chunk);
    io.stdout(`${hash.digest('hex')}  -\n`);
    return 0;
  }
  let status = 0;
  for (const p of files) {
    const node = device.fs.get(p);
    if (node?.type !== 'file') {
      io.stderr(`sha256sum: ${p}: ${node ? 'Is a directory' : 'No such file or directory'}\n`);
      status = 1;
      continue;
    }
    // A hash cannot be updated after its digest is taken, so each file gets a new one.
    const hash = createHash('sha256');
    for await (const chunk of device.fs.readChunks(p)) hash.update(chunk);
    io.stdout(`${hash.digest('hex')}  ${p}\n`);
  }
  return status;
}

export async function wc(args: string[], io: ShellIo): Promise<number> {
  let bytes = 0;
  let lines = 0;
  for await (const chunk of chunksOf(io.stdin)) {
    bytes += chunk.length;
    // 10 is the line feed byte. It never occurs inside a multi-byte UTF-8 character, so raw chunks
    // can be counted without decoding, wherever they were cut; "a\nb" counts as 1.
    for (let at = chunk.indexOf(10); at >= 0; at = chunk.indexOf(10, at + 1)) lines++;
  }
  io.stdout(`${args.includes('-c') ? bytes : lines}\n`);
  return 0;
}
