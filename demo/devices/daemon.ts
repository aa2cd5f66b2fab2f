// An ADB daemon on loopback: the adbd side of the ADB transport protocol
// (CNXN, AUTH with RSA keys, OPEN/OKAY/WRTE/CLSE streams) in front of a
// scripted Android device. Tests drive it directly; the demo devices run it
// with stored state. Until the device's user accepts a key, a client sits in
// the "Allow debugging?" prompt exactly as with a real device.
import { EventEmitter } from 'node:events';
import { createServer, type Server, type Socket } from 'node:net';
import { randomBytes } from 'node:crypto';
import { ScriptedAndroid, type AndroidOptions } from './android';
import { InputSource } from './input';
import { SyncSession } from './sync';
import {
  A_AUTH, A_CLSE, A_CNXN, A_OKAY, A_OPEN, A_STLS, A_VERSION_SKIP_CHECKSUM, A_WRTE,
  AUTH_RSAPUBLICKEY, AUTH_SIGNATURE, AUTH_TOKEN, MessageReader, encodeHeader,
  parseAdbPublicKey, verifyTokenSignature, type AdbMessage, type AdbPublicKey,
} from './wire';

export const DEVICE_MAX_DATA = 1024 * 1024;
const DEVICE_VERSION = A_VERSION_SKIP_CHECKSUM;
// What a current Android device offers, less what this device does not implement
// (compressed sync transfers, remount, app tracking).
export const DEFAULT_FEATURES = [
  'shell_v2', 'cmd', 'stat_v2', 'ls_v2', 'fixed_push_mkdir', 'abb', 'fixed_push_symlink_timestamp', 'abb_exec',
  'sendrecv_v2', 'sendrecv_v2_dry_run_send', 'delayed_ack',
];

export interface TestAdbDeviceOptions {
  host?: string;
  /**
   * The port to listen on; 0 lets the system choose one (from the ephemeral
   * range). When not given, a free port from 20000–32767 is used, below the
   * range that a local ADB search walks, so tests do not find each other's devices.
   */
  port?: number;
  /** Whether clients must authenticate (a device with ro.adb.secure=1). Default true. */
  requireAuth?: boolean;
  /** Public keys (adb_keys lines) the device already trusts. */
  authorizedKeys?: string[];
  /** Accept every offered key at once, as if the user always pressed "Allow". */
  autoAccept?: boolean;
  /**
   * Accept a key this long after the device first shows its prompt for it, as a
   * user who presses "Allow" after a moment; without it a prompt waits for `authorize()`.
   */
  authDelayMs?: number;
  /** Told of every key the user accepts (as an adb_keys line), to remember it. */
  onKeyTrusted?: (line: string) => void;
  /** How long the device stays away after a reboot: connections in that time are refused. Default 0. */
  rebootDownMs?: number;
  features?: string[];
  android?: AndroidOptions;
  /**
   * Connections that have not signed in yet: at most this many at once (the oldest goes
   * when another comes; default 16), each for at most `authTimeoutMs` (default 60 s).
   */
  maxUnauthenticated?: number;
  authTimeoutMs?: number;
}

interface Stream {
  localId: number;
  remoteId: number;
  service: string;
  closed: boolean;
  onData(data: Buffer): Promise<void> | void;
  onClose(): void;
  /** Bytes the client still accepts before its next OKAY (delayed ack), or 1/0 for one packet in flight. */
  sendWindow: number;
  ackWaiter: (() => void) | null;
  /** Writes to the client, in order. */
  tail: Promise<void>;
  /** Data from the client, handled in order. */
  inbound: Promise<void>;
  /** Bytes from the client not acknowledged yet, and how many messages hold them. */
  unacked: number;
  unackedWrites: number;
}

// With delayed ack, how many bytes a client may send on a stream before the device's next OKAY.
const RECEIVE_WINDOW = 2 * 1024 * 1024;
// Streams one connection may hold open at once.
const MAX_STREAMS = 64;
// Bytes queued on the socket beyond which a stream waits for the socket to drain.
const SOCKET_HIGH_WATER = 1024 * 1024;
const DEFAULT_MAX_UNAUTHENTICATED = 16;
const DEFAULT_AUTH_TIMEOUT_MS = 60_000;

class Connection {
  private readonly reader: MessageReader;
  private version = DEVICE_VERSION;
  private maxData = DEVICE_MAX_DATA;
  private online = false;
  private token: Buffer | null = null;
  pendingKey: AdbPublicKey | null = null;
  private nextId = 1;
  private readonly streams = new Map<number, Stream>();
  private dead = false;
  /** Whether both sides offered delayed_ack: OKAYs then carry byte counts and many WRTEs may be in flight. */
  private delayedAck = false;
  private authTimer: NodeJS.Timeout | null = null;
  private drainWaiters: (() => void)[] = [];

  constructor(readonly socket: Socket, private readonly device: TestAdbDevice, private readonly authTimeoutMs: number) {
    this.reader = new MessageReader(() => DEVICE_MAX_DATA, () => this.version < A_VERSION_SKIP_CHECKSUM);
    socket.setNoDelay(true);
    socket.on('data', (chunk: Buffer) => {
      let messages: AdbMessage[];
      try {
        messages = this.reader.push(chunk);
      } catch {
        this.destroy();
        return;
      }
      for (const m of messages) this.dispatch(m);
    });
    socket.on('error', () => this.destroy());
    socket.on('close', () => this.destroy());
    socket.on('drain', () => this.wakeDrainWaiters());
    this.startAuthTimer();
  }

  /** A client that has not signed in by then is let go, prompt or not, so that idle sockets cannot pile up. */
  private startAuthTimer(): void {
    this.clearAuthTimer();
    this.authTimer = setTimeout(() => this.destroy(), this.authTimeoutMs);
    this.authTimer.unref();
  }

  get isOnline(): boolean { return this.online; }

  destroy(): void {
    if (this.dead) return;
    this.dead = true;
    this.clearAuthTimer();
    this.wakeDrainWaiters();
    for (const s of this.streams.values()) this.finishStream(s);
    this.streams.clear();
    this.socket.destroy();
    this.device.forget(this);
  }

  send(command: number, arg0: number, arg1: number, data: Buffer = Buffer.alloc(0)): void {
    if (this.dead) return;
    const header = encodeHeader(command, arg0, arg1, data, this.version < A_VERSION_SKIP_CHECKSUM || command === A_CNXN || command === A_AUTH);
    if (data.length) this.socket.write(Buffer.concat([header, data]));
    else this.socket.write(header);
  }

  private dispatch(m: AdbMessage): void {
    switch (m.command) {
      case A_CNXN: return this.onConnect(m);
      case A_AUTH: return this.onAuth(m);
      case A_STLS: return;
    }
    if (!this.online) return; // adbd ignores stream messages before the handshake
    switch (m.command) {
      case A_OPEN: return this.onOpen(m);
      case A_WRTE: return this.onWrite(m);
      case A_OKAY: return this.onOkay(m);
      case A_CLSE: return this.onClose(m);
    }
  }

  private onConnect(m: AdbMessage): void {
    // A new CNXN restarts the connection.
    for (const s of this.streams.values()) this.finishStream(s);
    this.streams.clear();
    this.online = false;
    this.startAuthTimer();
    this.version = Math.min(DEVICE_VERSION, m.arg0);
    this.maxData = Math.min(DEVICE_MAX_DATA, m.arg1 || DEVICE_MAX_DATA);
    const clientFeatures = /features=([^;\0]*)/.exec(m.data.toString('latin1'))?.[1]?.split(',') ?? [];
    this.delayedAck = this.device.features.includes('delayed_ack') && clientFeatures.includes('delayed_ack');
    if (!this.device.requireAuth) return this.goOnline();
    this.sendToken();
  }

  private sendToken(): void {
    this.token = randomBytes(20);
    this.send(A_AUTH, AUTH_TOKEN, 0, this.token);
  }

  private onAuth(m: AdbMessage): void {
    if (this.online || !this.token) return;
    if (m.arg0 === AUTH_SIGNATURE) {
      const token = this.token;
      const signature = m.data;
      if (this.device.trustedKeys().some((k) => verifyTokenSignature(k.key, token, signature))) return this.goOnline();
      this.sendToken();
      return;
    }
    if (m.arg0 === AUTH_RSAPUBLICKEY) {
      let key: AdbPublicKey;
      try {
        key = parseAdbPublicKey(m.data.toString('latin1'));
      } catch {
        this.destroy();
        return;
      }
      // A key the user already accepted still has to prove itself by signature on the
      // next connection; here, as in adbd, it goes to the prompt (or straight through).
      if (this.device.autoAccept) {
        this.device.trust(key);
        return this.goOnline();
      }
      this.pendingKey = key;
      this.device.showPrompt(this);
    }
  }

  accept(): void {
    if (!this.pendingKey || this.dead) return;
    this.device.trust(this.pendingKey);
    this.pendingKey = null;
    this.goOnline();
  }

  private clearAuthTimer(): void {
    if (this.authTimer) clearTimeout(this.authTimer);
    this.authTimer = null;
  }

  private wakeDrainWaiters(): void {
    const waiters = this.drainWaiters;
    this.drainWaiters = [];
    for (const wake of waiters) wake();
  }

  /** Resolves once the socket has taken in what was written to it (or the connection is gone). */
  private async socketDrained(): Promise<void> {
    while (!this.dead && this.socket.writableLength > SOCKET_HIGH_WATER) await new Promise<void>((r) => this.drainWaiters.push(r));
  }

  private goOnline(): void {
    this.clearAuthTimer();
    this.online = true;
    this.token = null;
    this.send(A_CNXN, this.version, this.maxData, Buffer.from(this.device.banner(), 'utf8'));
  }

  private onOpen(m: AdbMessage): void {
    const remoteId = m.arg0;
    const service = m.data.toString('utf8').replace(/\0+$/, '');
    this.device.serviceLog.push(service);
    const localId = this.nextId++;
    if (this.delayedAck !== (m.arg1 !== 0)) {
      // A client that gets the acknowledgement mode wrong is broken; adbd drops it.
      this.destroy();
      return;
    }
    if (this.streams.size >= MAX_STREAMS) {
      this.send(A_CLSE, 0, remoteId);
      return;
    }
    const stream: Stream = {
      localId, remoteId, service, closed: false, unacked: 0, unackedWrites: 0,
      sendWindow: this.delayedAck ? m.arg1 : 1,
      ackWaiter: null,
      tail: Promise.resolve(),
      inbound: Promise.resolve(),
      onData: () => {},
      onClose: () => {},
    };
    const io = {
      write: (data: Buffer | string) => this.streamWrite(stream, typeof data === 'string' ? Buffer.from(data, 'utf8') : data),
      close: () => this.streamClose(stream),
    };
    const handler = this.device.openService(service, io);
    if (!handler) {
      this.send(A_CLSE, 0, remoteId);
      return;
    }
    this.streams.set(localId, stream);
    stream.onData = handler.onData;
    stream.onClose = handler.onClose;
    this.send(A_OKAY, localId, remoteId, this.delayedAck ? u32(RECEIVE_WINDOW) : undefined);
    handler.start();
  }

  /** Queues data for the client, within what the client has acknowledged. */
  private streamWrite(stream: Stream, data: Buffer): Promise<void> {
    stream.tail = stream.tail.then(async () => {
      for (let at = 0; at < data.length && !stream.closed; at += this.maxData) {
        const chunk = data.subarray(at, at + this.maxData);
        const need = this.delayedAck ? chunk.length : 1;
        while (stream.sendWindow < need && !stream.closed) await new Promise<void>((r) => { stream.ackWaiter = r; });
        await this.socketDrained();
        if (stream.closed) return;
        stream.sendWindow -= need;
        this.send(A_WRTE, stream.localId, stream.remoteId, chunk);
      }
    });
    return stream.tail;
  }

  private streamClose(stream: Stream): Promise<void> {
    stream.tail = stream.tail.then(() => {
      if (stream.closed) return;
      stream.closed = true;
      this.streams.delete(stream.localId);
      this.send(A_CLSE, stream.localId, stream.remoteId);
      stream.onClose();
    });
    return stream.tail;
  }

  private onWrite(m: AdbMessage): void {
    const stream = this.streams.get(m.arg1);
    if (!stream || stream.closed) return;
    const length = m.data.length;
    // A client may send only what the device has made room for: one message until its OKAY, or
    // with delayed ack the window. One that sends on regardless would fill memory; adbd drops it.
    stream.unacked += length;
    stream.unackedWrites++;
    if (this.delayedAck ? stream.unacked > RECEIVE_WINDOW : stream.unackedWrites > 1) {
      this.destroy();
      return;
    }
    stream.inbound = stream.inbound.then(async () => {
      if (stream.closed) return;
      try {
        await stream.onData(m.data);
      } catch {
        await this.streamClose(stream);
        return;
      }
      stream.unacked -= length;
      stream.unackedWrites--;
      if (!stream.closed) this.send(A_OKAY, stream.localId, stream.remoteId, this.delayedAck ? u32(length) : undefined);
    });
  }

  private onOkay(m: AdbMessage): void {
    const stream = this.streams.get(m.arg1);
    if (!stream) return;
    if (this.delayedAck) {
      if (m.data.length !== 4) return this.destroy();
      stream.sendWindow += m.data.readUInt32LE(0);
    } else {
      stream.sendWindow = 1;
    }
    const waiter = stream.ackWaiter;
    stream.ackWaiter = null;
    waiter?.();
  }

  private onClose(m: AdbMessage): void {
    const stream = this.streams.get(m.arg1);
    if (!stream) return;
    this.streams.delete(stream.localId);
    this.send(A_CLSE, stream.localId, stream.remoteId);
    this.finishStream(stream);
  }

  private finishStream(stream: Stream): void {
    if (stream.closed) return;
    stream.closed = true;
    const waiter = stream.ackWaiter;
    stream.ackWaiter = null;
    waiter?.();
    stream.onClose();
  }
}

interface ServiceIo {
  write(data: Buffer | string): Promise<void>;
  close(): Promise<void>;
}

interface ServiceHandler {
  start(): void;
  onData(data: Buffer): Promise<void> | void;
  onClose(): void;
}

const STDIN_LIMIT = 1024 * 1024;

function quoteArg(arg: string): string {
  return /^[\w@%+=:,./-]+$/.test(arg) ? arg : `'${arg.replace(/'/g, `'\\''`)}'`;
}

function u32(value: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(value >>> 0, 0);
  return b;
}

export class TestAdbDevice extends EventEmitter {
  readonly android: ScriptedAndroid;
  readonly requireAuth: boolean;
  readonly autoAccept: boolean;
  readonly features: string[];
  /** Every service a client opened, in order. */
  readonly serviceLog: string[] = [];
  private readonly authorized = new Map<string, AdbPublicKey>();
  private readonly connections = new Set<Connection>();
  private readonly authDelayMs: number | null;
  private readonly onKeyTrusted: ((line: string) => void) | null;
  private readonly rebootDownMs: number;
  private readonly maxUnauthenticated: number;
  private readonly authTimeoutMs: number;
  /** Keys on the prompt with their pending "Allow", by key id. */
  private readonly promptTimers = new Map<string, NodeJS.Timeout>();
  private downUntil = 0;
  private server: Server | null = null;
  private boundPort = 0;
  readonly host: string;

  private constructor(options: TestAdbDeviceOptions) {
    super();
    this.host = options.host ?? '127.0.0.1';
    this.requireAuth = options.requireAuth ?? true;
    this.autoAccept = options.autoAccept ?? false;
    this.features = options.features ?? DEFAULT_FEATURES;
    this.authDelayMs = options.authDelayMs ?? null;
    this.onKeyTrusted = options.onKeyTrusted ?? null;
    this.rebootDownMs = options.rebootDownMs ?? 0;
    this.maxUnauthenticated = options.maxUnauthenticated ?? DEFAULT_MAX_UNAUTHENTICATED;
    this.authTimeoutMs = options.authTimeoutMs ?? DEFAULT_AUTH_TIMEOUT_MS;
    this.android = new ScriptedAndroid(options.android);
    this.android.onReboot = () => {
      this.downUntil = Date.now() + this.rebootDownMs;
      this.dropConnections();
    };
    for (const line of options.authorizedKeys ?? []) this.authorizeKey(line);
  }

  static async start(options: TestAdbDeviceOptions = {}): Promise<TestAdbDevice> {
    const device = new TestAdbDevice(options);
    await device.listen(options.port);
    return device;
  }

  get port(): number { return this.boundPort; }
  get serial(): string { return `${this.host}:${this.boundPort}`; }
  /** Connections waiting in the "Allow debugging?" prompt. */
  get pendingPrompts(): number { return [...this.connections].filter((c) => c.pendingKey).length; }
  get onlineConnections(): number { return [...this.connections].filter((c) => c.isOnline).length; }
  /** Public keys (base64 part) the device trusts. */
  get trustedKeyIds(): string[] { return [...this.authorized.keys()]; }

  banner(): string {
    const p = this.android.props;
    return `device::ro.product.name=${p['ro.product.name']};ro.product.model=${p['ro.product.model']};ro.product.device=${p['ro.product.device']};features=${this.features.join(',')}`;
  }

  /** The user presses "Allow" (with "Always allow from this computer") on every open prompt. */
  authorize(): number {
    const waiting = [...this.connections].filter((c) => c.pendingKey);
    for (const c of waiting) c.accept();
    return waiting.length;
  }

  authorizeKey(line: string): void {
    const key = parseAdbPublicKey(line);
    this.authorized.set(key.id, key);
  }

  /** "Revoke USB debugging authorizations". */
  revokeKeys(): void {
    this.authorized.clear();
  }

  /** Resolves when a client is waiting in the prompt. */
  whenPrompted(): Promise<void> {
    if (this.pendingPrompts > 0) return Promise.resolve();
    return new Promise((resolve) => this.once('prompt', () => resolve()));
  }

  trustedKeys(): AdbPublicKey[] { return [...this.authorized.values()]; }

  trust(key: AdbPublicKey): void {
    const known = this.authorized.has(key.id);
    this.authorized.set(key.id, key);
    if (!known) this.onKeyTrusted?.(key.name ? `${key.id} ${key.name}` : key.id);
  }

  showPrompt(connection: Connection): void {
    const key = connection.pendingKey;
    // One prompt per key: a client that reconnects while it is up does not restart the wait.
    if (key && this.authDelayMs !== null && !this.promptTimers.has(key.id)) {
      const timer = setTimeout(() => {
        this.promptTimers.delete(key.id);
        this.trust(key);
        for (const c of [...this.connections]) if (c.pendingKey?.id === key.id) c.accept();
      }, this.authDelayMs);
      timer.unref();
      this.promptTimers.set(key.id, timer);
    }
    this.emit('prompt');
  }

  forget(connection: Connection): void { this.connections.delete(connection); }

  dropConnections(): void {
    for (const c of [...this.connections]) c.destroy();
  }

  async close(): Promise<void> {
    for (const timer of this.promptTimers.values()) clearTimeout(timer);
    this.promptTimers.clear();
    this.dropConnections();
    const server = this.server;
    this.server = null;
    if (server) await new Promise<void>((r) => server.close(() => r()));
    this.android.dispose();
  }

  private async listen(port: number | undefined): Promise<void> {
    const tryListen = (p: number) => new Promise<Server>((resolve, reject) => {
      const server = createServer((socket) => {
        // Still starting up after a reboot: nothing answers yet.
        if (Date.now() < this.downUntil) return void socket.destroy();
        const waiting = [...this.connections].filter((c) => !c.isOnline);
        // Sets iterate in insertion order: the first ones have waited longest.
        for (const c of waiting.slice(0, Math.max(0, waiting.length - this.maxUnauthenticated + 1))) c.destroy();
        this.connections.add(new Connection(socket, this, this.authTimeoutMs));
      });
      server.once('error', reject);
      server.listen(p, this.host, () => {
        server.off('error', reject);
        // A connection that cannot be accepted (no file handle left) is that client's loss, not the process's end.
        server.on('error', () => undefined);
        resolve(server);
      });
    });
    if (port !== undefined) {
      this.server = await tryListen(port);
    } else {
      for (let attempt = 0; ; attempt++) {
        try {
          this.server = await tryListen(20000 + Math.floor(Math.random() * 12768));
          break;
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt > 50) throw e;
        }
      }
    }
    this.boundPort = (this.server.address() as { port: number }).port;
  }

  // --- services ---------------------------------------------------------------

  openService(service: string, io: ServiceIo): ServiceHandler | null {
    if (service === 'sync:') {
      const session = new SyncSession(this.android, io);
      return { start() {}, onData: (d) => session.onData(d), onClose: () => void session.close() };
    }
    if (service.startsWith('reboot:')) {
      return { start: () => { void io.close().then(() => this.android.reboot()); }, onData() {}, onClose() {} };
    }
    if (service.startsWith('exec:')) return this.shellService(service.slice(5), io, { v2: false, raw: true });
    // The binder services (abb: with the shell protocol, abb_exec: raw) take NUL-separated arguments to `cmd`.
    const abb = /^(abb|abb_exec):([\s\S]*)$/.exec(service);
    if (abb && this.features.includes(abb[1])) {
      const command = ['cmd', ...abb[2].split('\0').filter(Boolean)].map(quoteArg).join(' ');
      return this.shellService(command, io, { v2: abb[1] === 'abb', raw: true });
    }
    const m = /^shell(,[^:]*)?:([\s\S]*)$/.exec(service);
    if (m) {
      const args = (m[1] ?? '').split(',').filter(Boolean);
      const v2 = args.includes('v2') && this.features.includes('shell_v2');
      if (args.includes('v2') && !v2) return null;
      return this.shellService(m[2], io, { v2, raw: args.includes('raw') || (!args.includes('pty') && m[2] !== '') });
    }
    return null;
  }

  private shellService(command: string, io: ServiceIo, mode: { v2: boolean; raw: boolean }): ServiceHandler {
    const stdin = new InputSource();
    let closed = false;
    const frame = (id: number, data: Buffer) => {
      const h = Buffer.alloc(5);
      h[0] = id;
      h.writeUInt32LE(data.length, 1);
      return Buffer.concat([h, data]);
    };
    const out = (id: 1 | 2) => (data: Buffer | string) => {
      if (closed) return;
      const b = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
      if (b.length === 0) return;
      // A command that waits on this goes no faster than the client takes its output.
      return io.write(mode.v2 ? frame(id, b) : b);
    };
    const finish = async (status: number) => {
      if (closed) return;
      if (mode.v2) await io.write(frame(3, Buffer.from([status & 0xff])));
      await io.close();
    };
    // v2 frames from the client: stdin data, end of stdin, window size.
    let pending: Buffer = Buffer.alloc(0);
    const onData = async (data: Buffer) => {
      if (!mode.v2) {
        stdin.push(data);
      } else {
        pending = pending.length ? Buffer.concat([pending, data]) : data;
        while (pending.length >= 5) {
          const len = pending.readUInt32LE(1);
          // A frame is never longer than a message: a header that says otherwise would have its body pile up.
          if (len > DEVICE_MAX_DATA) throw new Error(`shell frame of ${len} bytes`);
          if (pending.length < 5 + len) break;
          const id = pending[0];
          const body = pending.subarray(5, 5 + len);
          pending = pending.subarray(5 + len);
          if (id === 0) stdin.push(Buffer.from(body));
          else if (id === 4) stdin.end();
        }
      }
      await stdin.belowLimit(STDIN_LIMIT);
    };
    const interactive = command.trim() === '';
    const start = () => {
      if (!interactive) {
        void this.android.exec(command, { stdin, stdout: out(1), stderr: out(mode.v2 ? 2 : 1) }).then(finish, () => finish(1));
        return;
      }
      void (async () => {
        const prompt = () => out(1)(`${this.android.props['ro.product.device']}:/ $ `);
        prompt();
        let line = '';
        for (let c = await stdin.read(); c && !closed; c = await stdin.read()) {
          line += c.toString('utf8');
          let nl;
          while ((nl = line.search(/[\r\n]/)) >= 0) {
            const cmd = line.slice(0, nl);
            line = line.slice(nl + 1).replace(/^\n/, '');
            if (cmd.trim() === 'exit') return finish(0);
            if (cmd.trim()) await this.android.exec(cmd, { stdin: InputSource.empty(), stdout: out(1), stderr: out(mode.v2 ? 2 : 1) });
            prompt();
          }
        }
        await finish(0);
      })();
    };
    return { start, onData, onClose: () => { closed = true; stdin.close(); } };
  }
}
