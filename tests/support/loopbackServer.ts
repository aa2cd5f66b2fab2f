// Loopback HTTP server standing in for a Roku device, a TV server or a feed in tests.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** Answers a request; leaving `res` unanswered makes the device hang. */
export type Responder = (req: SeenRequest, res: ServerResponse) => void;

export interface LoopbackServer {
  /** "http://127.0.0.1:{port}" */
  base: string;
  port: number;
  requests: SeenRequest[];
  /** Replaces how later requests are answered. */
  respond(responder: Responder): void;
  /** Resolves once `count` requests have arrived. */
  waitForRequests(count: number): Promise<void>;
  close(): Promise<void>;
}

export const answer =
  (status: number, body = ''): Responder =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'text/plain' });
    res.end(body);
  };

export const hang: Responder = () => undefined;

export async function startLoopbackServer(responder: Responder = answer(200)): Promise<LoopbackServer> {
  let current = responder;
  const requests: SeenRequest[] = [];
  const waiters: Array<{ count: number; resolve: () => void }> = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const seen: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(seen);
      for (const waiter of waiters.splice(0)) {
        if (requests.length >= waiter.count) waiter.resolve();
        else waiters.push(waiter);
      }
      current(seen, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    port,
    requests,
    respond(next) {
      current = next;
    },
    waitForRequests(count) {
      if (requests.length >= count) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * One server for the enclosing file or describe block: started before its tests
 * and closed after them; before each test it has seen no requests and answers 200.
 */
export function useLoopbackServer(): LoopbackServer {
  let server: LoopbackServer | undefined;
  const started = () => {
    if (!server) throw new Error('the loopback server has not started');
    return server;
  };
  beforeAll(async () => {
    server = await startLoopbackServer();
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(() => {
    started().requests.length = 0;
    started().respond(answer(200));
  });
  return {
    get base() {
      return started().base;
    },
    get port() {
      return started().port;
    },
    get requests() {
      return started().requests;
    },
    respond: (responder) => started().respond(responder),
    waitForRequests: (count) => started().waitForRequests(count),
    close: () => started().close(),
  };
}

/** A loopback port with nothing listening on it. */
export async function closedPort(): Promise<number> {
  const server = await startLoopbackServer();
  await server.close();
  return server.port;
}
