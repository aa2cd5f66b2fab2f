// Sends a local file over an open sync: service. Each ADB packet is built in
// place: its payload is laid out as DATA records and the file is read straight
// into their data parts with one preadv, so the bytes are copied only by the
// kernel (file to buffer, buffer to socket). Reading the next packets from the
// file overlaps with writing the earlier ones to the socket.
import type { FileHandle } from 'node:fs/promises';
import { AdbFeature, type Adb, type AdbSocket } from '@yume-chan/adb';
import { BufferedReadableStream, type ReadableStream } from '@yume-chan/stream-extra';
import { NativeError, NativeErrorCode } from '../nativeError';

const SYNC_DATA_MAX = 64 * 1024;
const RECORD_HEADER = 8;
const S_IFREG = 0o100000;
// Packet buffers per push: while some are on their way to the socket, the next is read from the file.
const PACKETS_IN_FLIGHT = 4;

export interface SyncPushRequest {
  handle: FileHandle;
  size: number;
  remotePath: string;
  permission: number;
  mtime: number;
  /** Bytes of the file read so far, after every packet. */
  onSent(sent: number): void;
}

function record(id: string, value: number): Buffer {
  const b = Buffer.allocUnsafe(RECORD_HEADER);
  b.write(id, 0, 'latin1');
  b.writeUInt32LE(value >>> 0, 4);
  return b;
}

/** The SEND request (v1: "path,mode"), or SND2 with its setup record (mode, no flags) where the device offers it. */
function sendRequest(path: string, mode: number, v2: boolean): Buffer {
  if (!v2) {
    const target = Buffer.from(`${path},${mode}`, 'utf8');
    return Buffer.concat([record('SEND', target.length), target]);
  }
  const target = Buffer.from(path, 'utf8');
  return Buffer.concat([record('SND2', target.length), target, record('SND2', mode), Buffer.alloc(4)]);
}

/** The longest failure message taken from a device (adb's own limit for it). */
const MAX_FAIL_MESSAGE = 256 * 1024;

/** The device's one answer to a push: OKAY, or FAIL with its message. */
async function readAnswer(stream: BufferedReadableStream): Promise<void> {
  const head = Buffer.from(await stream.readExactly(RECORD_HEADER));
  const id = head.toString('latin1', 0, 4);
  if (id === 'OKAY') return;
  if (id === 'FAIL') {
    const length = head.readUInt32LE(4);
    if (length > MAX_FAIL_MESSAGE) throw new NativeError(NativeErrorCode.ADB_ANSWER_TOO_LARGE, `The device announced a failure message of ${length} bytes, more than the ${MAX_FAIL_MESSAGE} allowed`);
    throw new Error(Buffer.from(await stream.readExactly(length)).toString('utf8'));
  }
  throw new Error(`unexpected sync answer ${JSON.stringify(id)}`);
}

async function readFully(handle: FileHandle, parts: Buffer[], position: number): Promise<number> {
  let total = 0;
  for (const part of parts) total += part.length;
  let done = 0;
  while (done < total) {
    const { bytesRead } = await handle.readv(parts, position + done);
    if (bytesRead === 0) throw new NativeError(NativeErrorCode.NO_FILE, 'The file got shorter while it was being sent');
    done += bytesRead;
    // A short read leaves the rest of the records to fill.
    let skip = bytesRead;
    while (skip > 0 && parts.length) {
      const first = parts[0];
      if (first.length <= skip) {
        skip -= first.length;
        parts.shift();
      } else {
        parts[0] = first.subarray(skip);
        skip = 0;
      }
    }
  }
  return total;
}

export async function syncPush(adb: Adb, socket: AdbSocket, request: SyncPushRequest): Promise<void> {
  const { handle, size, mtime } = request;
  const packetSize = adb.maxPayloadSize;
  const writer = socket.writable.getWriter();
  const responses = new BufferedReadableStream(socket.readable as unknown as ReadableStream<Uint8Array>);
  // The device answers once, after DONE, or earlier with a FAIL: that ends the sending.
  let answered = false;
  const answer = readAnswer(responses).finally(() => { answered = true; });

  const send = async () => {
    await writer.write(sendRequest(request.remotePath, S_IFREG | (request.permission & 0o7777), adb.canUseFeature(AdbFeature.SendReceiveV2)));
    const buffers: Buffer[] = [];
    const writes: Promise<void>[] = [];
    let position = 0;
    let doneSent = false;
    for (let slot = 0; position < size && !answered; slot = (slot + 1) % PACKETS_IN_FLIGHT) {
      await writes[slot];
      const packet = (buffers[slot] ??= Buffer.allocUnsafe(packetSize));
      const parts: Buffer[] = [];
      let at = 0;
      for (let left = size - position; left > 0 && at + RECORD_HEADER < packetSize;) {
        const n = Math.min(SYNC_DATA_MAX, packetSize - at - RECORD_HEADER, left);
        packet.write('DATA', at, 'latin1');
        packet.writeUInt32LE(n, at + 4);
        parts.push(packet.subarray(at + RECORD_HEADER, at + RECORD_HEADER + n));
        at += RECORD_HEADER + n;
        left -= n;
      }
      position += await readFully(handle, parts, position);
      request.onSent(position);
      if (position >= size && at + RECORD_HEADER <= packetSize) {
        packet.write('DONE', at, 'latin1');
        packet.writeUInt32LE(mtime >>> 0, at + 4);
        at += RECORD_HEADER;
        doneSent = true;
      }
      writes[slot] = writer.write(packet.subarray(0, at));
    }
    if (!doneSent && !answered) writes.push(writer.write(record('DONE', mtime)));
    await Promise.all(writes);
  };

  const sending = send();
  sending.catch(() => {});
  try {
    await Promise.race([answer, sending.then(() => answer)]);
  } finally {
    answer.catch(() => {});
    writer.releaseLock();
    await responses.cancel().catch(() => {});
  }
}
