// The bridge between the page and the host's native services: one WebSocket per
// page, admitted only with this run's secret and from the host's own origin.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { HostLog } from './hostLog';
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

export const BRIDGE_PATH = '/bridge';

export function sameSecret(given: string | null, secret: string): boolean {
  if (given == null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function createBridgeServer(options: { secret: string; allowedOrigins: () => string[]; services: ServiceTable; log: HostLog }): BridgeServer {
  const { secret, services, log } = options;
  const wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 });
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
      let request: { t?: unknown; id?: unknown; s?: unknown; m?: unknown; a?: unknown };
      try {
        request = JSON.parse(String(data));
      } catch {
        return;
      }
      if (request.t !== 'call' || typeof request.id !== 'number') return;
      const id = request.id;
      const reply = (message: object) => {
        if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ t: 'result', id, ...message }));
      };
      const service = typeof request.s === 'string' && Object.hasOwn(services, request.s) ? services[request.s] : undefined;
      const method = typeof request.m === 'string' && service && Object.hasOwn(service, request.m) ? service[request.m] : undefined;
      if (!method) {
        reply({ ok: false, e: { code: 'NO_SUCH_OPERATION', message: `${String(request.s)}.${String(request.m)} not available` } });
        return;
      }
      const args = Array.isArray(request.a) ? request.a : [];
      // Every call starts in arrival order; quick operations (preferences) finish
      // before the next one starts, so calls to one service are answered in order.
      let result: unknown;
      try {
        result = method(...args);
      } catch (error) {
        reply({ ok: false, e: toNativeErrorRecord(error) });
        return;
      }
      Promise.resolve(result).then(
        (value) => reply({ ok: true, v: value === undefined ? null : value }),
        (error) => reply({ ok: false, e: toNativeErrorRecord(error) }),
      );
    });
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
      if (!sameSecret(url.searchParams.get('secret'), secret)) return refuse(socket, '401 Unauthorized', 'wrong or missing secret');
      const origin = req.headers.origin;
      if (!origin || !options.allowedOrigins().includes(origin)) return refuse(socket, '403 Forbidden', `foreign origin ${origin ?? '(none)'}`);
      wss.handleUpgrade(req, socket, head, serve);
    },
    emit(event, payload) {
      const frame = JSON.stringify({ t: 'event', n: event, p: payload ?? null });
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
