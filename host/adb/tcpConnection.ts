// A Node TCP socket as the packet connection that @yume-chan/adb's daemon
// transport speaks over: bytes in, parsed into ADB packets; packets out,
// serialized into one socket write each.
import { connect, type Socket } from 'node:net';
import { AdbCommand, AdbPacket, type AdbDaemonConnection, type AdbPacketData, type AdbPacketInit } from '@yume-chan/adb';
import { ReadableStream, StructDeserializeStream, WritableStream, type Consumable } from '@yume-chan/stream-extra';
import { NativeError, NativeErrorCode } from '../nativeError';

const HEADER_SIZE = 24;
// How much received data may wait unread before the socket is paused.
const READ_BUFFER_BYTES = 4 * 1024 * 1024;
// The largest payload this side offers in its CNXN (the library's default); no device may send more.
const MAX_PACKET_PAYLOAD = 1024 * 1024;

export interface TcpAdbConnection {
  connection: AdbDaemonConnection;
  socket: Socket;
  /** Why this side ended the connection, when it did (the library reports only that it closed). */
  readonly failure: Error | null;
  close(): void;
}

export function describeSocketError(e: unknown): string {
  const code = (e as NodeJS.ErrnoException)?.code;
  switch (code) {
    case 'ECONNREFUSED': return 'connection refused';
    case 'EHOSTUNREACH': case 'ENETUNREACH': return 'host unreachable';
    case 'ENOTFOUND': case 'EAI_AGAIN': return 'host not found';
    case 'ECONNRESET': return 'connection reset';
    case 'ETIMEDOUT': return 'timed out';
    default: return (e as Error)?.message || String(e);
  }
}

/** Opens a TCP connection, failing with ADB_UNREACHABLE on refusal or after `timeoutMs`. */
export function openTcpSocket(host: string, port: number, timeoutMs: number, signal?: AbortSignal): Promise<Socket> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(new NativeError(NativeErrorCode.CANCELED, 'Canceled'));
      return;
    }
    const socket = connect({ host, port });
    const fail = (error: NativeError) => {
      cleanup();
      socket.destroy();
      reject(error);
    };
    const onError = (e: Error) => fail(new NativeError(NativeErrorCode.ADB_UNREACHABLE, `Cannot reach ADB at ${host}:${port} — ${describeSocketError(e)}`));
    const onAbort = () => fail(new NativeError(NativeErrorCode.CANCELED, 'Canceled'));
    const timer = setTimeout(() => fail(new NativeError(NativeErrorCode.ADB_UNREACHABLE, `Cannot reach ADB at ${host}:${port} — no answer within ${Math.round(timeoutMs / 1000)} s`)), timeoutMs);
    const cleanup = () => {
      clearTimeout(timer);
      socket.off('error', onError);
      signal?.removeEventListener('abort', onAbort);
    };
    socket.once('error', onError);
    signal?.addEventListener('abort', onAbort, { once: true });
    socket.once('connect', () => {
      cleanup();
      socket.setNoDelay(true);
      resolve(socket);
    });
  });
}

/**
 * Follows the packet boundaries in the bytes from a device and throws at a
 * header whose payload is longer than `maxPayload`, before that payload piles
 * up in the packet reader. Only headers are copied.
 */
export function packetSizeGuard(maxPayload: number): (chunk: Uint8Array) => void {
  const header = Buffer.alloc(HEADER_SIZE);
  let headerFill = 0;
  let payloadLeft = 0;
  return (chunk) => {
    for (let at = 0; at < chunk.length;) {
      if (payloadLeft > 0) {
        const skip = Math.min(payloadLeft, chunk.length - at);
        payloadLeft -= skip;
        at += skip;
        continue;
      }
      const n = Math.min(HEADER_SIZE - headerFill, chunk.length - at);
      header.set(chunk.subarray(at, at + n), headerFill);
      headerFill += n;
      at += n;
      if (headerFill < HEADER_SIZE) return;
      headerFill = 0;
      payloadLeft = header.readUInt32LE(12);
      if (payloadLeft > maxPayload) throw new NativeError(NativeErrorCode.ADB_PROTOCOL, `the device announced an ADB packet of ${payloadLeft} bytes, more than the ${maxPayload} allowed`);
    }
  };
}

/** Wraps a connected socket for AdbDaemonTransport. */
export function wrapSocket(socket: Socket): TcpAdbConnection {
  let readDone = false;
  let failure: Error | null = null;
  const guard = packetSizeGuard(MAX_PACKET_PAYLOAD);
  const bytes = new ReadableStream<Uint8Array>({
    start(controller) {
      socket.on('data', (chunk: Buffer) => {
        if (readDone) return;
        try {
          guard(chunk);
        } catch (e) {
          readDone = true;
          failure = e as Error;
          controller.error(e);
          socket.destroy();
          return;
        }
        controller.enqueue(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
        if ((controller.desiredSize ?? 0) <= 0) socket.pause();
      });
      const end = () => {
        if (readDone) return;
        readDone = true;
        try { controller.close(); } catch { /* already errored */ }
      };
      socket.on('end', end);
      socket.on('close', end);
      socket.on('error', (e) => {
        if (readDone) return;
        readDone = true;
        controller.error(e);
      });
    },
    pull() {
      socket.resume();
    },
    cancel() {
      readDone = true;
      socket.destroy();
    },
  }, { highWaterMark: READ_BUFFER_BYTES, size: (chunk) => chunk.byteLength });

  const readable = bytes.pipeThrough(new StructDeserializeStream(AdbPacket)) as unknown as ReadableStream<AdbPacketData>;

  const writable = new WritableStream<Consumable<AdbPacketInit>>({
    // A packet always counts as consumed, also when it could not be sent: the library
    // leaves the consumption of a failed write unobserved, so it must not fail; the
    // failure reaches the sender through the write itself.
    async write(chunk) {
      const init = chunk.value;
      if (socket.destroyed) {
        chunk.consume();
        // Closing a stream of a connection that is gone has nothing left to do (the
        // library sends some CLSEs without waiting for them, e.g. for late acknowledgements).
        if (init.command === AdbCommand.Close) return;
        throw new Error('ADB connection closed');
      }
      const payload = init.payload;
      const header = Buffer.allocUnsafe(HEADER_SIZE);
      header.writeUInt32LE(init.command >>> 0, 0);
      header.writeUInt32LE(init.arg0 >>> 0, 4);
      header.writeUInt32LE(init.arg1 >>> 0, 8);
      header.writeUInt32LE(payload.length, 12);
      header.writeUInt32LE(init.checksum >>> 0, 16);
      header.writeInt32LE(init.magic | 0, 20);
      if (payload.length === 0) {
        socket.write(header);
        chunk.consume();
        return;
      }
      // The library reuses a payload buffer once its packet counts as consumed,
      // so the packet is consumed only when the socket has taken the bytes
      // (a destroyed socket fails pending writes, so this cannot hang).
      socket.cork();
      socket.write(header);
      const taken = new Promise<Error | null | undefined>((resolve) => socket.write(payload, resolve));
      socket.uncork();
      const error = await taken;
      chunk.consume();
      if (error) throw error;
    },
    close() {
      socket.end();
    },
    abort() {
      socket.destroy();
    },
  });

  return {
    connection: { readable, writable } as unknown as AdbDaemonConnection,
    socket,
    get failure() { return failure; },
    close: () => socket.destroy(),
  };
}
