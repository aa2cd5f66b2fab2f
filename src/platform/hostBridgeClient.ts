// Client side of the host's WebSocket bridge. The host writes its address, the
// per-run secret and the operations of each service into the page it serves.
import { BRIDGE_SECRET_PARAM, HOST_BRIDGE_GLOBAL, MAX_BRIDGE_FRAME_BYTES, NativeErrorCode, type BridgeReply, type BridgeRequest, type HostBridgeConfig } from './bridgeProtocol';
import { createSnapshotAnswers } from './bridgeSnapshot';
import type { NativeEventSource, NativeModuleShape, NativeServices } from './nativeServiceTypes';

export function readHostBridgeConfig(): HostBridgeConfig | undefined {
  const value = (globalThis as Record<string, unknown>)[HOST_BRIDGE_GLOBAL];
  if (!value || typeof value !== 'object') return undefined;
  const config = value as HostBridgeConfig;
  return typeof config.url === 'string' && typeof config.secret === 'string' ? config : undefined;
}

export class BridgeError extends Error {
  readonly code?: NativeErrorCode;
  constructor(code: NativeErrorCode | undefined, message: string) {
    super(message);
    this.name = 'NativeError';
    this.code = code;
  }
}

interface SocketLike {
  readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}
// Browser WebSocket and the ws package both fit; their handler types differ in detail.
export type SocketConstructor = new (url: string) => any;

const OPEN = 1;

/** UTF-8 length of a frame; only counted when the text could be too large. */
function frameBytes(text: string): number {
  if (text.length * 3 <= MAX_BRIDGE_FRAME_BYTES) return text.length;
  return new TextEncoder().encode(text).length;
}
const MAX_RECONNECTS = 40;
const RECONNECT_DELAY_MS = 500;
const MAX_RECONNECT_DELAY_MS = 5000;

export interface HostBridge {
  services: NativeServices;
  /** Listens to every event the host raises, including the shell's own (notifications, openUrl). */
  events: NativeEventSource;
  close(): void;
}

export function connectHostBridge(config: HostBridgeConfig, Socket: SocketConstructor): HostBridge {
  let socket: SocketLike | null = null;
  let nextId = 1;
  let reconnects = 0;
  let closed = false;
  // Calls not sent yet wait here for the socket; a lost socket fails only the calls it carried.
  const outbox: Array<{ id: number; frame: string }> = [];
  const pending = new Map<number, { sent: boolean; resolve(v: unknown): void; reject(e: unknown): void }>();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const snapshot = createSnapshotAnswers(config.snapshot);

  const fail = (which: (sent: boolean) => boolean) => {
    for (const [id, waiter] of pending) {
      if (!which(waiter.sent)) continue;
      pending.delete(id);
      waiter.reject(new BridgeError(NativeErrorCode.BRIDGE_CLOSED, 'Lost the connection to the host'));
    }
  };
  const send = (ws: SocketLike, entry: { id: number; frame: string }) => {
    const waiter = pending.get(entry.id);
    if (!waiter) return;
    waiter.sent = true;
    ws.send(entry.frame);
  };

  const open = () => {
    const ws: SocketLike = new Socket(`${config.url}?${BRIDGE_SECRET_PARAM}=${encodeURIComponent(config.secret)}`);
    socket = ws;
    ws.onopen = () => {
      reconnects = 0;
      // Queued calls go out in the order they were made.
      for (const entry of outbox.splice(0)) send(ws, entry);
    };
    ws.onmessage = (ev) => receive(String(ev.data));
    ws.onclose = () => {
      if (socket !== ws) return;
      socket = null;
      // A call that went out may or may not have run: it fails. One still queued goes out on the next socket.
      fail((sent) => sent);
      if (closed || reconnects >= MAX_RECONNECTS) {
        outbox.length = 0;
        fail(() => true);
        return;
      }
      reconnects += 1;
      setTimeout(open, Math.min(RECONNECT_DELAY_MS * reconnects, MAX_RECONNECT_DELAY_MS));
    };
    ws.onerror = () => undefined;
  };

  const receive = (text: string) => {
    let reply: BridgeReply;
    try {
      reply = JSON.parse(text) as BridgeReply;
    } catch {
      return;
    }
    if (reply.t === 'event') {
      for (const listener of [...(listeners.get(reply.n) ?? [])]) {
        try {
          listener(reply.p);
        } catch (error) {
          // One failing listener must not keep the event from the others.
          console.error(error);
        }
      }
      return;
    }
    const waiter = pending.get(reply.id);
    if (!waiter) return;
    pending.delete(reply.id);
    if (reply.ok) waiter.resolve(reply.v ?? null);
    else waiter.reject(new BridgeError(reply.e.code, reply.e.message));
  };

  const call = (service: string, method: string, args: unknown[]): Promise<unknown> =>
    new Promise((resolve, reject) => {
      if (closed) return reject(new BridgeError(NativeErrorCode.BRIDGE_CLOSED, 'The connection to the host is closed'));
      const answer = snapshot.take(service, method, args);
      if (answer) return resolve(answer.value);
      const id = nextId++;
      pending.set(id, { sent: false, resolve, reject });
      // JSON turns undefined arguments into null, which is how the host reads "none".
      let frame: string;
      try {
        frame = JSON.stringify({ t: 'call', id, s: service, m: method, a: args.map((a) => (a === undefined ? null : a)) } satisfies BridgeRequest);
      } catch (error) {
        pending.delete(id);
        return reject(new BridgeError(NativeErrorCode.BAD_ARGUMENT, `${service}.${method}: the arguments cannot be sent (${error instanceof Error ? error.message : String(error)})`));
      }
      // The host ends a socket that brings a larger frame, and with it every call in flight: this one fails alone.
      if (frameBytes(frame) > MAX_BRIDGE_FRAME_BYTES) {
        pending.delete(id);
        return reject(new BridgeError(NativeErrorCode.TOO_LARGE, `${service}.${method}: the call is too large for the host (more than ${MAX_BRIDGE_FRAME_BYTES} bytes)`));
      }
      const entry = { id, frame };
      if (socket && socket.readyState === OPEN) send(socket, entry);
      else {
        outbox.push(entry);
        if (!socket) open();
      }
    });

  const events: NativeEventSource = {
    addListener(event, listener) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(listener);
      return { remove: () => set!.delete(listener) };
    },
  };

  const services: NativeServices = {};
  for (const [name, methods] of Object.entries(config.services)) {
    const module: NativeModuleShape = {};
    for (const method of methods ?? []) module[method] = (...args: unknown[]) => call(name, method, args);
    services[name as keyof HostBridgeConfig['services']] = module;
  }
  if (services.NativeUpdater) services.events = events;

  open();
  return {
    services,
    events,
    close() {
      closed = true;
      socket?.close();
    },
  };
}
