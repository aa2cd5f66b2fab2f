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

export interface TcpAdbConnection {
  connection: AdbDaemonConnection;
  socket: Socket;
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

/** Wraps a connected socket for AdbDaemonTransport. */
export function wrapSocket(socket: Socket): TcpAdbConnection {
  let readDone = false;
  const bytes = new ReadableStream<Uint8Array>({
    start(controller) {
      socket.on('data', (chunk: Buffer) => {
        if (readDone) return;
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
    close: () => socket.destroy(),
  };
}
