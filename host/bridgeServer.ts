// The bridge between the page and the host's native services: one WebSocket per
// page, admitted only with this run's secret and from the host's own origin.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { HostLog } from './hostLog';
import { BRIDGE_PATH, BRIDGE_SECRET_PARAM, MAX_BRIDGE_FRAME_BYTES, NativeErrorCode, type BridgeEvent, type BridgeResult, type NativeErrorRecord } from '../src/platform/bridgeProtocol';
import { toNativeErrorRecord } from './nativeError';
import type { ServiceImpl } from './services/nativeUpdater';

export type ServiceTable = Record<string, ServiceImpl>;

export interface BridgeServer {
  /** Handles an HTTP upgrade; refuses anything but an authenticated bridge socket. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  emit(event: string, payload?: unknown): void;
  /** Operation names per service, written into the page so the facade knows what exists. */
  describe(): Record<string, string[]>;
  close(): void;
}

/** The largest frame either side sends; the page's client refuses larger calls itself. */
export const MAX_FRAME_BYTES = MAX_BRIDGE_FRAME_BYTES;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A name from a frame as text for a message, whatever it holds. */
function nameText(value: unknown): string {
  return typeof value === 'string' ? value.slice(0, 100) : `(${value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value})`;
}

function safeErrorRecord(error: unknown): NativeErrorRecord {
  try {
    return toNativeErrorRecord(error);
  } catch {
    return { message: 'The operation failed' };
  }
}

export function sameSecret(given: string | null, secret: string): boolean {
  if (given == null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

export interface BridgeServerOptions {
  secret: string;
  allowedOrigins: () => string[];
  /** Beyond loopback, whether the upgrade carries a session cookie of this run. */
  hasSession: (req: IncomingMessage) => boolean;
  services: ServiceTable;
  log: HostLog;
}

export function createBridgeServer(options: BridgeServerOptions): BridgeServer {
  const { secret, services, log } = options;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const clients = new Set<WebSocket>();

  const refuse = (socket: Duplex, status: string, why: string) => {
    log.warn(`Bridge connection refused — ${why}`);
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  };

  const serve = (ws: WebSocket) => {
    clients.add(ws);
    // A protocol fault (oversized frame, bad UTF-8) ends this page's socket, never the host.
    ws.on('error', () => ws.terminate());
    ws.on('close', () => clients.delete(ws));
    ws.on('message', (data) => {
      // Whatever a frame holds, at worst it ends this page's socket.
      try {
        answer(ws, data);
      } catch (error) {
        log.warn(`Bridge frame refused — ${error instanceof Error ? error.message : 'unreadable frame'}`);
        ws.terminate();
      }
    });
  };

  const answer = (ws: WebSocket, data: RawData) => {
    let request: unknown;
    try {
      request = JSON.parse(String(data));
    } catch {
      return;
    }
    if (!isRecord(request) || request.t !== 'call' || typeof request.id !== 'number' || !Number.isFinite(request.id)) return;
    const { id, s, m, a } = request;
    const failed = (e: NativeErrorRecord): BridgeResult => ({ t: 'result', id, ok: false, e });
    const reply = (result: BridgeResult) => {
      if (ws.readyState !== ws.OPEN) return;
      let frame: string;
      try {
        frame = JSON.stringify(result);
      } catch {
        frame = JSON.stringify(failed({ code: NativeErrorCode.BAD_RESULT, message: 'The answer cannot be sent over the bridge' }));
      }
      if (Buffer.byteLength(frame) > MAX_FRAME_BYTES) {
        frame = JSON.stringify(failed({ code: NativeErrorCode.TOO_LARGE, message: 'The answer is too large for the bridge' }));
      }
      ws.send(frame);
    };
    const service = typeof s === 'string' && Object.hasOwn(services, s) ? services[s] : undefined;
    const method = typeof m === 'string' && service && Object.hasOwn(service, m) ? service[m] : undefined;
    if (typeof method !== 'function') {
      reply(failed({ code: NativeErrorCode.NO_SUCH_OPERATION, message: `${nameText(s)}.${nameText(m)} not available` }));
      return;
    }
    const args = Array.isArray(a) ? a : [];
    // Every call starts in arrival order, so a preference read sees every write sent
    // before it; a write is answered once it is on disk.
    let result: unknown;
    try {
      result = method(...args);
    } catch (error) {
      reply(failed(safeErrorRecord(error)));
      return;
    }
    Promise.resolve(result)
      .then(
        (value) => reply({ t: 'result', id, ok: true, v: value === undefined ? null : value }),
        (error) => reply(failed(safeErrorRecord(error))),
      )
      .catch((error: unknown) => log.warn(`Bridge answer not sent — ${error instanceof Error ? error.message : 'unknown failure'}`));
  };

  return {
    handleUpgrade(req, socket, head) {
      let url: URL;
      try {
        url = new URL(req.url ?? '/', 'http://host.invalid');
      } catch {
        return refuse(socket, '400 Bad Request', 'unreadable request target');
      }
      if (url.pathname !== BRIDGE_PATH) return refuse(socket, '404 Not Found', `unknown path ${url.pathname}`);
      if (!sameSecret(url.searchParams.get(BRIDGE_SECRET_PARAM), secret)) return refuse(socket, '401 Unauthorized', 'wrong or missing secret');
      if (!options.hasSession(req)) return refuse(socket, '401 Unauthorized', 'no session');
      const origin = req.headers.origin;
      if (!origin || !options.allowedOrigins().includes(origin)) return refuse(socket, '403 Forbidden', `foreign origin ${origin ?? '(none)'}`);
      wss.handleUpgrade(req, socket, head, serve);
    },
    emit(event, payload) {
      const frame = JSON.stringify({ t: 'event', n: event, p: payload ?? null } satisfies BridgeEvent);
      for (const ws of clients) if (ws.readyState === ws.OPEN) ws.send(frame);
    },
    describe() {
      return Object.fromEntries(Object.entries(services).map(([name, impl]) => [name, Object.keys(impl)]));
    },
    close() {
      for (const ws of clients) ws.terminate();
      wss.close();
    },
  };
}
