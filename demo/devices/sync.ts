// The device side of the sync: service (file push, pull, stat and listing),
// as adbd's file_sync_service speaks it, with the v2 send and receive
// (SND2/RCV2, uncompressed, and the dry-run send).
import type { ScriptedAndroid } from './android';
import type { DeviceNode, IncomingFile } from './deviceFs';
import { normalizePath, parentOf } from './deviceFs';
import { ByteQueue } from './wire';

/**
 * Limits an incoming DATA body and sets the chunk size for files sent out.
 */
export const SYNC_DATA_MAX = 64 * 1024;
/**
 * Applies to the body of requests other than DATA, so for SEND it includes the mode after the
 * comma.
 */
const MAX_PATH = 1024;
const ENOENT = 2;
// Flags of the v2 send and receive setup messages.
const FLAG_DRY_RUN = 0x80000000;
const COMPRESSION_FLAGS = 0x7; // brotli, lz4, zstd: this device offers none of them

export interface SyncOutput {
  write(data: Buffer): Promise<void>;
  close(): Promise<void>;
}

function id(text: string): Buffer {
  return Buffer.from(text, 'latin1');
}

/**
 * Packs the values as consecutive little-endian 32-bit words. `>>> 0` wraps negative or large
 * numbers into the unsigned range, outside which writeUInt32LE would throw.
 */
function u32(...values: number[]): Buffer {
  const b = Buffer.alloc(values.length * 4);
  values.forEach((v, i) => b.writeUInt32LE(v >>> 0, i * 4));
  return b;
}

/** The stat v2 fields (68 bytes) of a node, or of a missing one with its error. */
function stat2(node: DeviceNode | undefined, size: number): Buffer {
  const b = Buffer.alloc(68);
  // The buffer starts zeroed, so a missing node is the error code followed by 64 zero bytes.
  if (!node) {
    b.writeUInt32LE(ENOENT, 0);
    return b;
  }
  b.writeBigUInt64LE(0xfd08n, 4); // dev
  // Derived from the time, wrapped to 32 bits: an mtime of 1700000000 gives 1160392448. BigInt
  // throws on fractions, so the times written below must be whole seconds.
  b.writeBigUInt64LE(BigInt((node.mtime * 31) >>> 0), 12); // ino
  b.writeUInt32LE(node.mode, 20);
  b.writeUInt32LE(node.type === 'dir' ? 2 : 1, 24); // nlink
  b.writeUInt32LE(0, 28); // uid root
  b.writeUInt32LE(1015, 32); // gid sdcard_rw
  b.writeBigUInt64LE(BigInt(size), 36);
  b.writeBigInt64LE(BigInt(node.mtime), 44);
  b.writeBigInt64LE(BigInt(node.mtime), 52);
  b.writeBigInt64LE(BigInt(node.mtime), 60);
  return b;
}

/**
 * Gives a full disk one wording, whether the error carries the message itself or the host's ENOSPC
 * code.
 */
function fileError(error: Error): string {
  return /No space left/.test(error.message) || (error as NodeJS.ErrnoException).code === 'ENOSPC' ? 'No space left on device' : error.message;
}

/**
 * Parses a byte stream that may be split anywhere. onData queues the bytes and cuts out complete
 * messages, handle acts on them, and the three nullable fields remember what an unfinished
 * exchange is waiting for.
 */
export class SyncSession {
  private readonly queue = new ByteQueue();
  /**
   * Set from an accepted send request until its DONE. `error` holds the first failure, which is
   * reported only at DONE.
   */
  private receiving: { path: string; mode: number; file: IncomingFile | null; size: number; free: number; dryRun: boolean; error: string | null } | null = null;
  private pendingHeader: { id: string; len: number } | null = null;
  /** A SND2/RCV2 request whose setup message (mode and flags) is still to come. */
  private pendingSetup: { req: 'SND2' | 'RCV2'; path: string } | null = null;
  private ended = false;

  constructor(private readonly android: ScriptedAndroid, private readonly out: SyncOutput) {}

  /**
   * Calls must not overlap: wait for one to settle before making the next. A second loop running
   * during an await could handle DATA before startReceiving has set `receiving`.
   */
  async onData(data: Buffer): Promise<void> {
    this.queue.push(data);
    while (!this.ended) {
      if (this.pendingSetup) {
        const { req, path } = this.pendingSetup;
        // SND2 is followed by id, mode and flags (12 bytes), RCV2 by id and flags (8 bytes).
        // Neither setup message has a length field, so it can't go through the header path below.
        const size = req === 'SND2' ? 12 : 8;
        // Returning keeps pendingSetup, so the next call resumes here with more bytes.
        if (this.queue.length < size) return;
        this.pendingSetup = null;
        await this.setupV2(req, path, this.queue.take(size));
        continue;
      }
      if (!this.pendingHeader) {
        if (this.queue.length < 8) return;
        const h = this.queue.take(8);
        this.pendingHeader = { id: h.toString('latin1', 0, 4), len: h.readUInt32LE(4) };
      }
      const { id: req, len } = this.pendingHeader;
      // The number after DONE is the file's modification time, not a length. Read as a length,
      // 1700000000 would be refused as too long.
      const needsBody = req !== 'DONE' && req !== 'QUIT';
      if (needsBody) {
        // Checked before waiting for the body, so an oversized message is refused without being
        // buffered first.
        if (req === 'DATA' ? len > SYNC_DATA_MAX : len > MAX_PATH) {
          await this.fail(req === 'DATA' ? 'data too large' : 'path too long');
          return;
        }
        if (this.queue.length < len) return;
      }
      this.pendingHeader = null;
      const body = needsBody ? this.queue.take(len) : Buffer.alloc(0);
      await this.handle(req, len, body);
    }
  }

  private async handle(req: string, len: number, body: Buffer): Promise<void> {
    if (this.receiving) {
      const r = this.receiving;
      if (req === 'DATA') {
        // After an error, further DATA is still consumed but dropped, which keeps the stream in
        // step until DONE.
        if (!r.error) {
          // Counted on a dry run too, so a file larger than the free space fails there as well.
          r.size += body.length;
          if (r.size > r.free) r.error = 'No space left on device';
          else if (r.file) r.error = await r.file.write(body).then(() => null, (e: Error) => fileError(e));
        }
        return;
      }
      if (req === 'DONE') {
        this.receiving = null;
        // A dry run has no file, so it goes straight to OKAY without creating folders.
        if (!r.error && r.file) {
          try {
            // Parent folders are made only now, before the commit that needs them, so a refused
            // transfer creates none. `len` is the modification time here.
            this.android.fs.mkdirs(parentOf(r.path));
            await r.file.commit(r.path, r.mode, len);
          } catch (e) {
            r.error = fileError(e as Error);
          }
        }
        if (r.error) {
          // What was received goes when it did not become the file.
          await r.file?.discard();
          // Not fatal: the transfer is over, and the session can take another request.
          await this.fail(`couldn't create file: ${r.error}`, false);
        } else await this.out.write(Buffer.concat([id('OKAY'), u32(0)]));
        return;
      }
      await this.fail(`invalid data message: expected DATA or DONE, got ${req}`);
      return;
    }
    const path = body.toString('utf8');
    const fs = this.android.fs;
    switch (req) {
      case 'STAT': {
        const node = fs.get(path);
        const size = node?.type === 'file' ? node.size : 0;
        // A missing path is answered with three zeros, not with FAIL.
        await this.out.write(Buffer.concat([id('STAT'), node ? u32(node.mode, size, node.mtime) : u32(0, 0, 0)]));
        return;
      }
      case 'STA2':
      case 'LST2': {
        // The root would be stripped to an empty string, so it is put back as '/'.
        const node = fs.get(path.replace(/\/+$/, '') || '/');
        // A trailing slash asks whether the path is a directory.
        const asDir = path.length > 1 && path.endsWith('/');
        const shown = asDir && node?.type !== 'dir' ? undefined : node;
        await this.out.write(Buffer.concat([id(req), stat2(shown, shown?.type === 'file' ? shown.size : 0)]));
        return;
      }
      case 'LIST':
      case 'LIS2': {
        const node = fs.get(path);
        const dir = normalizePath(path);
        // A missing path or a plain file lists as empty: the answer is just the closing DONE.
        const names = node?.type === 'dir' ? ['.', '..', ...fs.list(dir)] : [];
        for (const name of names) {
          const child = name === '.' || name === '..' ? node : fs.get(`${dir}/${name}`);
          if (!child) continue;
          const size = child.type === 'file' ? child.size : 4096;
          const nameBuf = Buffer.from(name, 'utf8');
          if (req === 'LIST') await this.out.write(Buffer.concat([id('DENT'), u32(child.mode, size, child.mtime, nameBuf.length), nameBuf]));
          else await this.out.write(Buffer.concat([id('DNT2'), stat2(child, size), u32(nameBuf.length), nameBuf]));
        }
        // The closing record is as long as an entry without its name: four words (16 bytes) for
        // DENT, or 68 stat bytes plus the name length (72) for DNT2.
        await this.out.write(Buffer.concat([id('DONE'), Buffer.alloc(req === 'LIST' ? 16 : 72)]));
        return;
      }
      case 'RECV':
        await this.sendFile(path);
        return;
      case 'SEND': {
        // The last comma splits off the decimal mode, so names may contain commas:
        // '/sdcard/a,b.txt,33188' gives '/sdcard/a,b.txt' and 33188, which is 0o100644.
        const comma = path.lastIndexOf(',');
        const target = comma >= 0 ? path.slice(0, comma) : path;
        const mode = comma >= 0 ? Number(path.slice(comma + 1)) : 0o644;
        await this.startReceiving(target, mode, false);
        return;
      }
      case 'SND2':
      case 'RCV2':
        this.pendingSetup = { req, path };
        return;
      case 'QUIT':
        this.ended = true;
        await this.out.close();
        return;
      default:
        await this.fail(`unknown command ${JSON.stringify(req)}`);
    }
  }

  /** The setup message after a SND2 or RCV2 request: its own id again, then (for SND2) the mode, then the flags. */
  private async setupV2(req: 'SND2' | 'RCV2', path: string, setup: Buffer): Promise<void> {
    if (setup.toString('latin1', 0, 4) !== req) {
      await this.fail(`received invalid ${req} request`);
      return;
    }
    // The flags are the last word in both layouts. Bit 31 makes the result of & negative in
    // JavaScript, so the dry-run test compares with 0 instead of asking for a positive number.
    const flags = setup.readUInt32LE(setup.length - 4);
    if (flags & COMPRESSION_FLAGS) {
      await this.fail(`unsupported compression flags ${flags & COMPRESSION_FLAGS}`);
      return;
    }
    if (req === 'RCV2') await this.sendFile(path);
    else await this.startReceiving(path, setup.readUInt32LE(4), (flags & FLAG_DRY_RUN) !== 0);
  }

  /**
   * Sends no answer. A refusal is only recorded, because the client goes on sending DATA and reads
   * the result after DONE.
   */
  private async startReceiving(target: string, mode: number, dryRun: boolean): Promise<void> {
    const fs = this.android.fs;
    let error: string | null = null;
    if (!target.startsWith('/')) error = 'path must be absolute';
    else if (!fs.isWritable(target)) error = 'Permission denied';
    else if (fs.get(target)?.type === 'dir') error = 'Is a directory';
    // Nothing lands at its place before DONE, so the free space stays as it is now.
    const free = error ? 0 : this.android.freeFor(target);
    const file = error || dryRun ? null : await fs.incoming();
    this.receiving = { path: normalizePath(target), mode: Number.isFinite(mode) ? mode : 0o644, file, size: 0, free, dryRun, error };
  }

  /** The session ends (its stream closed): a file still being received goes. */
  async close(): Promise<void> {
    this.ended = true;
    const file = this.receiving?.file;
    // Cleared before the await, so a second close() finds no file to discard again.
    this.receiving = null;
    await file?.discard();
  }

  private async sendFile(path: string): Promise<void> {
    const node = this.android.fs.get(path);
    if (!node || node.type !== 'file') {
      await this.fail(node ? 'Is a directory' : 'No such file or directory', false);
      return;
    }
    for await (const part of this.android.fs.readChunks(path, SYNC_DATA_MAX)) {
      await this.out.write(Buffer.concat([id('DATA'), u32(part.length), part]));
    }
    await this.out.write(Buffer.concat([id('DONE'), u32(0)]));
  }

  /**
   * A fatal failure also ends the session: the loop in onData stops, and bytes still queued are
   * ignored.
   */
  private async fail(message: string, fatal = true): Promise<void> {
    const msg = Buffer.from(message, 'utf8');
    await this.out.write(Buffer.concat([id('FAIL'), u32(msg.length), msg]));
    if (fatal) {
      this.ended = true;
      await this.out.close();
    }
  }
}
