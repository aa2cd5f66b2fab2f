// Finding this device's ADB daemon on localhost. Wireless debugging listens on
// a random port of the ephemeral range, so besides the usual ports every port
// of 32768–60999 is tried, many at a time: refused connections come back at
// once on loopback, so the whole range takes a few seconds.
import { setMaxListeners } from 'node:events';
import { connect } from 'node:net';
import { NativeError, NativeErrorCode } from '../nativeError';

export const EPHEMERAL_FIRST = 32768;
export const EPHEMERAL_LAST = 60999;

export type PortState = 'adb' | 'open' | 'closed';

const A_CNXN = 0x4e584e43;
const A_AUTH = 0x48545541;

// A CNXN as an adb host sends it; a daemon answers with CNXN or AUTH.
const PROBE = (() => {
  const payload = Buffer.from('host::\0', 'latin1');
  const header = Buffer.alloc(24);
  header.writeUInt32LE(A_CNXN, 0);
  header.writeUInt32LE(0x01000001, 4);
  header.writeUInt32LE(1024 * 1024, 8);
  header.writeUInt32LE(payload.length, 12);
  header.writeUInt32LE(payload.reduce((a, b) => a + b, 0), 16);
  header.writeUInt32LE((A_CNXN ^ 0xffffffff) >>> 0, 20);
  return Buffer.concat([header, payload]);
})();

/** Whether an ADB daemon answers on host:port. Never waits longer than `timeoutMs`. */
export function probeAdbPort(host: string, port: number, timeoutMs: number, signal?: AbortSignal): Promise<PortState> {
  return new Promise((resolve) => {
    if (signal?.aborted) {
      resolve('closed');
      return;
    }
    let settled = false;
    let connected = false;
    let received = Buffer.alloc(0);
    const socket = connect({ host, port });
    const finish = (state: PortState) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      socket.destroy();
      resolve(state);
    };
    const onAbort = () => finish('closed');
    const timer = setTimeout(() => finish(connected ? 'open' : 'closed'), timeoutMs);
    signal?.addEventListener('abort', onAbort, { once: true });
    socket.once('connect', () => {
      // Connecting to a free port of the ephemeral range can give a socket
      // connected to itself (TCP simultaneous open); it would echo the probe.
      if (socket.localPort === socket.remotePort && socket.localAddress === socket.remoteAddress) {
        finish('closed');
        return;
      }
      connected = true;
      socket.write(PROBE);
    });
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      if (received.length < 24) return;
      const command = received.readUInt32LE(0);
      const magic = received.readUInt32LE(20);
      const isAdb = (command === A_CNXN || command === A_AUTH) && ((command ^ 0xffffffff) >>> 0) === magic;
      finish(isAdb ? 'adb' : 'open');
    });
    socket.on('error', () => finish(connected ? 'open' : 'closed'));
    socket.on('close', () => finish(connected ? 'open' : 'closed'));
  });
}

export interface RangeScanOptions {
  host: string;
  first: number;
  last: number;
  /** Ports already tried, left out of the range. */
  skip?: Set<number>;
  concurrency: number;
  probeTimeoutMs: number;
  signal: AbortSignal;
  /** Called with the number of ports checked so far and the number to check. */
  onProgress?(checked: number, total: number): void;
  /** An open port that is not an ADB daemon. */
  onOtherService?(port: number): void;
}

/** The first port of the range where an ADB daemon answers, or null. Fails with CANCELED when aborted. */
export async function scanRange(options: RangeScanOptions): Promise<number | null> {
  const { host, first, last, skip, concurrency, probeTimeoutMs, signal } = options;
  const ports: number[] = [];
  for (let p = first; p <= last; p++) if (!skip?.has(p)) ports.push(p);
  let next = 0;
  let checked = 0;
  let found: number | null = null;
  const stop = new AbortController();
  setMaxListeners(concurrency + 16, stop.signal);
  const onAbort = () => stop.abort();
  signal.addEventListener('abort', onAbort, { once: true });
  const worker = async () => {
    while (found === null && !stop.signal.aborted && next < ports.length) {
      const port = ports[next++];
      const state = await probeAdbPort(host, port, probeTimeoutMs, stop.signal);
      if (stop.signal.aborted && found === null) return;
      checked++;
      if (state === 'adb' && found === null) {
        found = port;
        stop.abort();
      } else if (state === 'open') {
        options.onOtherService?.(port);
      }
      options.onProgress?.(checked, ports.length);
    }
  };
  try {
    await Promise.all(Array.from({ length: Math.max(1, Math.min(concurrency, ports.length)) }, worker));
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
  if (found === null && signal.aborted) throw new NativeError(NativeErrorCode.CANCELED, 'ADB test canceled');
  return found;
}
