// The host's ADB client: direct TCP connections to ADB daemons (no adb server),
// authenticated with the host's own key, kept open briefly between uses so a
// run of package probes costs one handshake. Every wait has a time limit.
import { randomUUID } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import { posix } from 'node:path';
import {
  Adb, AdbDaemonTransport, AdbFeature, AdbPublicKeyAuthenticator, AdbSignatureAuthenticator,
  type AdbAuthenticator, type AdbSocket,
} from '@yume-chan/adb';
import { ReadableStream, type WritableStream } from '@yume-chan/stream-extra';
import { NativeError, NativeErrorCode } from '../nativeError';
import type { HostLog } from '../hostLog';
import type { AdbKeyStore } from './keyStore';
import { openTcpSocket, wrapSocket, type TcpAdbConnection } from './tcpConnection';
import { quoteShellArg } from './deviceCommands';
import { syncPush } from './syncPush';
import { EXIT_STATUS, FrameTooLargeError, MAX_CONTROL_FRAME, ShellV2Decoder, STDOUT } from './shellV2Frames';

export interface AdbTimeouts {
  /** TCP connect. */
  connectMs: number;
  /** From connecting until the daemon answers the handshake (CNXN or AUTH). */
  handshakeMs: number;
  /** How long a connection may stay in the device's "Allow debugging?" prompt before it is dropped. */
  authKeepMs: number;
  /** Opening one service (shell, sync) on a live connection. */
  openMs: number;
  /** A push or streamed install with no progress for this long is abandoned. */
  transferIdleMs: number;
  /** Waiting for the package manager's answer once an APK has been sent. */
  installMs: number;
  /** An unused connection is closed after this long. */
  idleMs: number;
}

export const DEFAULT_TIMEOUTS: AdbTimeouts = {
  connectMs: 4000,
  handshakeMs: 5000,
  authKeepMs: 60000,
  openMs: 10000,
  transferIdleMs: 30000,
  installMs: 180000,
  idleMs: 15000,
};

export interface SessionOptions {
  /**
   * How long to wait for the user to accept this app's key once the device shows
   * its prompt; then the call fails with "authorization pending" (the connection
   * keeps waiting in the background, so a later call can still succeed). 0 fails at once.
   */
  authWaitMs?: number;
  /** The wait instead of authWaitMs when the prompt was already up before this call. */
  authWaitIfPendingMs?: number;
  signal?: AbortSignal;
  /** Called when the device shows its "Allow debugging?" prompt for this app's key. */
  onPrompt?: () => void;
}

export interface ExecOptions {
  timeoutMs?: number;
  maxOutputBytes?: number;
  signal?: AbortSignal;
}

export interface ShellResult {
  stdout: string;
  stderr: string;
  /** The exit status; null when the device's shell does not report it (no shell v2) or it never came. */
  exitCode: number | null;
  timedOut: boolean;
  truncated: boolean;
}

export interface TransferOptions {
  onProgress?: (sent: number, total: number) => void;
  signal?: AbortSignal;
}

export interface InstallOptions extends TransferOptions {
  /** Install on the device's external storage (pm install -s). */
  external?: boolean;
  /** "stream" sends the APK straight to the package manager, "push" copies it to /data/local/tmp first. */
  method?: 'auto' | 'stream' | 'push';
}

const DEFAULT_AUTH_WAIT_MS = 5000;
const RECEIVE_WINDOW_BYTES = 4 * 1024 * 1024;
/** The longest answer read from a service that gives one short reply (an install's "Success" or failure text). */
export const MAX_ANSWER_BYTES = 256 * 1024;
const TRANSFER_CHUNK = 1024 * 1024;
const REMOTE_TMP = '/data/local/tmp';

export function authorizationPendingError(host: string, port: number): NativeError {
  return new NativeError(NativeErrorCode.ADB_UNAUTHORIZED, `ADB authorization pending on ${host}:${port} — accept the "Allow debugging?" prompt on the device, then try again.`);
}

function canceled(): NativeError {
  return new NativeError(NativeErrorCode.CANCELED, 'Canceled');
}

type Phase = 'connecting' | 'handshake' | 'signature' | 'prompt' | 'online';

class PoolEntry {
  phase: Phase = 'connecting';
  dead = false;
  users = 0;
  waiters = 0;
  tcp: TcpAdbConnection | null = null;
  adb: Adb | null = null;
  idleTimer: NodeJS.Timeout | null = null;
  ready!: Promise<Adb>;
  promptShown = false;
  readonly prompted: Promise<void>;
  markPrompted!: () => void;

  constructor(readonly host: string, readonly port: number) {
    this.prompted = new Promise((r) => {
      this.markPrompted = () => {
        this.promptShown = true;
        r();
      };
    });
  }

  get key(): string { return `${this.host}:${this.port}`; }

  get closed(): boolean { return this.dead || !!this.tcp?.socket.destroyed; }

  /** An idle connection must not keep the host process alive; one in use must. */
  updateRef(): void {
    const socket = this.tcp?.socket;
    if (!socket || socket.destroyed) return;
    if (this.users + this.waiters > 0) socket.ref();
    else socket.unref();
  }
}

export class AdbClient {
  readonly timeouts: AdbTimeouts;
  private readonly entries = new Map<string, PoolEntry>();

  constructor(readonly keyStore: AdbKeyStore, private readonly log?: HostLog, timeouts: Partial<AdbTimeouts> = {}) {
    this.timeouts = { ...DEFAULT_TIMEOUTS, ...timeouts };
  }

  /** This host's public key in adb_keys form. */
  getAuthPubKey(): Promise<string> {
    return this.keyStore.publicKeyText();
  }

  /** A connected, authenticated session; release it when done. */
  async session(host: string, port: number, options: SessionOptions = {}): Promise<AdbSession> {
    if (options.signal?.aborted) throw canceled();
    let entry = this.entries.get(`${host}:${port}`);
    if (entry?.closed) this.drop(entry);
    if (!entry || entry.dead) {
      entry = this.start(host, port);
      this.entries.set(entry.key, entry);
    }
    entry.waiters++;
    let adb: Adb;
    try {
      adb = await this.await(entry, options);
    } finally {
      entry.waiters--;
      entry.updateRef();
    }
    if (entry.closed) throw new NativeError(NativeErrorCode.ADB_CLOSED, `ADB connection to ${host}:${port} was closed`);
    entry.users++;
    entry.updateRef();
    if (entry.idleTimer) {
      clearTimeout(entry.idleTimer);
      entry.idleTimer = null;
    }
    return new AdbSession(this, entry, adb);
  }

  async withSession<T>(host: string, port: number, options: SessionOptions, use: (session: AdbSession) => Promise<T>): Promise<T> {
    const session = await this.session(host, port, options);
    try {
      return await use(session);
    } finally {
      session.release();
    }
  }

  /** Closes the connection to host:port, if any (after a reboot command, for example). */
  disconnect(host: string, port: number): void {
    const entry = this.entries.get(`${host}:${port}`);
    if (entry) this.drop(entry);
  }

  async close(): Promise<void> {
    for (const entry of [...this.entries.values()]) this.drop(entry);
  }

  /** @internal */
  released(entry: PoolEntry): void {
    entry.users = Math.max(0, entry.users - 1);
    entry.updateRef();
    if (entry.users > 0 || entry.dead) return;
    entry.idleTimer = setTimeout(() => this.drop(entry), this.timeouts.idleMs);
    entry.idleTimer.unref();
  }

  private drop(entry: PoolEntry): void {
    if (this.entries.get(entry.key) === entry) this.entries.delete(entry.key);
    if (entry.dead) return;
    entry.dead = true;
    if (entry.idleTimer) clearTimeout(entry.idleTimer);
    const adb = entry.adb;
    if (adb) void adb.close().catch(() => {}).finally(() => entry.tcp?.close());
    else entry.tcp?.close();
  }

  private start(host: string, port: number): PoolEntry {
    const entry = new PoolEntry(host, port);
    entry.ready = this.connect(entry);
    entry.ready.then(
      (adb) => {
        entry.adb = adb;
        if (entry.dead) {
          void adb.close().catch(() => {});
          return;
        }
        void adb.disconnected.catch(() => {}).finally(() => this.drop(entry));
      },
      () => this.drop(entry),
    );
    return entry;
  }

  private async connect(entry: PoolEntry): Promise<Adb> {
    const { host, port } = entry;
    const socket = await openTcpSocket(host, port, this.timeouts.connectMs);
    const tcp = wrapSocket(socket);
    entry.tcp = tcp;
    entry.updateRef();
    entry.phase = 'handshake';
    if (entry.dead) {
      tcp.close();
      throw new NativeError(NativeErrorCode.ADB_CLOSED, `ADB connection to ${host}:${port} was closed`);
    }

    let watchdog: NodeJS.Timeout | null = null;
    let onTimeout: (() => void) | null = null;
    const arm = (ms: number) => {
      if (watchdog) clearTimeout(watchdog);
      watchdog = setTimeout(() => onTimeout?.(), ms);
      watchdog.unref();
    };
    const track = (authenticator: AdbAuthenticator, phase: Phase): AdbAuthenticator => (store, next) => {
      entry.phase = phase;
      if (phase === 'prompt') {
        this.log?.info(`ADB key offered to ${host}:${port} — waiting for the device to accept it`);
        entry.markPrompted();
        arm(this.timeouts.authKeepMs);
      } else {
        arm(this.timeouts.handshakeMs);
      }
      return authenticator(store, next);
    };

    const handshake = AdbDaemonTransport.authenticate({
      serial: entry.key,
      connection: tcp.connection,
      credentialStore: this.keyStore,
      authenticators: [track(AdbSignatureAuthenticator, 'signature'), track(AdbPublicKeyAuthenticator, 'prompt')],
      // What a device may send on one stream before this side acknowledges it: the most
      // that piles up unread when an answer goes past its bound (the library offers 32 MiB).
      initialDelayedAckBytes: RECEIVE_WINDOW_BYTES,
    });
    const timedOut = new Promise<never>((_, reject) => {
      onTimeout = () => {
        tcp.close();
        reject(phaseOf(entry) === 'prompt'
          ? new NativeError(NativeErrorCode.ADB_UNAUTHORIZED, `ADB authorization pending on ${host}:${port} — the "Allow debugging?" prompt was not accepted in time; try again and accept it on the device.`)
          : new NativeError(NativeErrorCode.ADB_PROTOCOL, `${host}:${port} did not answer as an ADB daemon (no handshake within ${seconds(this.timeouts.handshakeMs)} s)`));
      };
    });
    arm(this.timeouts.handshakeMs);
    try {
      const transport = await Promise.race([handshake, timedOut]);
      entry.phase = 'online';
      const adb = new Adb(transport);
      this.log?.info(`ADB connected to ${host}:${port}${adb.banner.model ? ` (${adb.banner.model})` : ''}`);
      return adb;
    } catch (e) {
      tcp.close();
      if (e instanceof NativeError) throw e;
      if (entry.dead) throw new NativeError(NativeErrorCode.ADB_CLOSED, `ADB connection to ${host}:${port} was closed`);
      if (phaseOf(entry) === 'prompt') {
        throw new NativeError(NativeErrorCode.ADB_REJECTED, `${host}:${port} closed the ADB connection without accepting this app's key`);
      }
      throw new NativeError(NativeErrorCode.ADB_PROTOCOL, `ADB handshake with ${host}:${port} failed — ${(tcp.failure ?? e as Error)?.message || e}`);
    } finally {
      if (watchdog) clearTimeout(watchdog);
      handshake.catch(() => {});
    }
  }

  /** Waits for the entry's connection, giving up on a pending prompt after authWaitMs. */
  private await(entry: PoolEntry, options: SessionOptions): Promise<Adb> {
    const authWaitMs = entry.promptShown && options.authWaitIfPendingMs !== undefined
      ? options.authWaitIfPendingMs
      : options.authWaitMs ?? DEFAULT_AUTH_WAIT_MS;
    const { signal } = options;
    return new Promise<Adb>((resolve, reject) => {
      let settled = false;
      let timer: NodeJS.Timeout | null = null;
      const settle = (finish: () => void) => {
        if (settled) return;
        settled = true;
        if (timer) clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        finish();
      };
      const onAbort = () => settle(() => reject(canceled()));
      signal?.addEventListener('abort', onAbort, { once: true });
      entry.ready.then((adb) => settle(() => resolve(adb)), (e) => settle(() => reject(e)));
      void entry.prompted.then(() => {
        if (settled) return;
        options.onPrompt?.();
        const fail = () => settle(() => reject(authorizationPendingError(entry.host, entry.port)));
        if (authWaitMs <= 0) fail();
        else timer = setTimeout(fail, authWaitMs);
      });
    });
  }
}

/** Races `promise` against a time limit and an abort signal. */
async function bounded<T>(promise: Promise<T>, ms: number, onTimeout: () => NativeError, signal?: AbortSignal, cleanup?: () => void): Promise<T> {
  let timer: NodeJS.Timeout | null = null;
  let onAbort: (() => void) | null = null;
  try {
    return await Promise.race([
      promise,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => { cleanup?.(); reject(onTimeout()); }, ms);
        if (signal) {
          onAbort = () => { cleanup?.(); reject(canceled()); };
          if (signal.aborted) onAbort();
          else signal.addEventListener('abort', onAbort, { once: true });
        }
      }),
    ]);
  } finally {
    if (timer) clearTimeout(timer);
    if (onAbort) signal?.removeEventListener('abort', onAbort);
  }
}

/** A readable stream of a local file in fresh chunks, counting what has been taken from it. */
function fileSource(handle: fsp.FileHandle, size: number, onRead: (n: number) => void): ReadableStream<Uint8Array> {
  let position = 0;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (position >= size) {
        controller.close();
        return;
      }
      const buffer = Buffer.allocUnsafe(Math.min(TRANSFER_CHUNK, size - position));
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, position);
      if (bytesRead === 0) {
        controller.error(new NativeError(NativeErrorCode.NO_FILE, 'The file got shorter while it was being sent'));
        return;
      }
      position += bytesRead;
      onRead(position);
      controller.enqueue(new Uint8Array(buffer.buffer, buffer.byteOffset, bytesRead));
    },
  }, { highWaterMark: 4 });
}

async function openLocalFile(path: string): Promise<{ handle: fsp.FileHandle; size: number; mtime: number }> {
  let handle: fsp.FileHandle;
  try {
    handle = await fsp.open(path, 'r');
  } catch (e) {
    throw new NativeError(NativeErrorCode.NO_FILE, `APK not found: ${path} (${(e as NodeJS.ErrnoException).code ?? 'unreadable'})`);
  }
  const stat = await handle.stat();
  if (!stat.isFile()) {
    await handle.close();
    throw new NativeError(NativeErrorCode.NO_FILE, `Not a file: ${path}`);
  }
  return { handle, size: stat.size, mtime: Math.floor(stat.mtimeMs / 1000) };
}

/** The text of an install answer, or a NativeError carrying the device's failure text. */
export function interpretInstallOutput(output: string, exitCode: number | null): string {
  const text = output.trim();
  if (/^Success\b/m.test(text) && !/Failure|^Error/m.test(text)) {
    return text.split(/\r?\n/).filter((l) => /^Success\b/.test(l.trim()))[0]?.trim() ?? 'Success';
  }
  throw new NativeError(NativeErrorCode.INSTALL_FAILED, text || `Install failed (package manager exit status ${exitCode ?? 'unknown'})`);
}

export class AdbSession {
  private done = false;

  constructor(private readonly client: AdbClient, private readonly entry: PoolEntry, readonly adb: Adb) {}

  get host(): string { return this.entry.host; }
  get port(): number { return this.entry.port; }
  /** The model the daemon names in its banner. */
  get model(): string | undefined { return this.adb.banner.model; }

  release(): void {
    if (this.done) return;
    this.done = true;
    this.client.released(this.entry);
  }

  /** Opens one ADB service on this connection, with a time limit. */
  async open(service: string, signal?: AbortSignal): Promise<AdbSocket> {
    let late = false;
    const opening = Promise.resolve(this.adb.createSocket(service));
    opening.then((s) => { if (late) closeQuietly(s); }, () => {});
    try {
      return await bounded(opening, this.client.timeouts.openMs,
        () => new NativeError(NativeErrorCode.ADB_TIMEOUT, `${this.host}:${this.port} did not open an ADB service within ${seconds(this.client.timeouts.openMs)} s`),
        signal, () => { late = true; });
    } catch (e) {
      if (e instanceof NativeError) throw e;
      if (this.entry.closed) throw new NativeError(NativeErrorCode.ADB_CLOSED, `ADB connection to ${this.host}:${this.port} was closed`);
      const name = service.slice(0, service.indexOf(':') + 1) || service;
      throw new NativeError(NativeErrorCode.ADB_SERVICE, `${this.host}:${this.port} refused the ADB service "${name}"`);
    }
  }

  /** Runs a command line in the device's shell and collects its output. */
  async exec(command: string, options: ExecOptions = {}): Promise<ShellResult> {
    const timeoutMs = options.timeoutMs ?? 30000;
    const maxOutput = options.maxOutputBytes ?? 4 * 1024 * 1024;
    const v2 = this.adb.canUseFeature(AdbFeature.ShellV2);
    const socket = await this.open(v2 ? `shell,v2,raw:${command}` : `shell:${command}`, options.signal);
    const stdout: Uint8Array[] = [];
    const stderr: Uint8Array[] = [];
    let collected = 0;
    let exitCode: number | null = null;
    let truncated = false;
    let timedOut = false;
    let aborted = false;
    const keep = (into: Uint8Array[], data: Uint8Array) => {
      if (truncated) return;
      const room = maxOutput - collected;
      if (data.length > room) {
        into.push(data.subarray(0, room));
        collected = maxOutput;
        truncated = true;
        closeQuietly(socket);
        return;
      }
      into.push(data);
      collected += data.length;
    };
    if (v2) {
      // Nothing is sent on stdin: tell the command so, like `adb shell … </dev/null`.
      const writer = socket.writable.getWriter();
      void writer.write(new Uint8Array([4, 0, 0, 0, 0])).catch(() => {});
      writer.releaseLock();
    }
    const timer = setTimeout(() => { timedOut = true; closeQuietly(socket); }, timeoutMs);
    const onAbort = () => { aborted = true; closeQuietly(socket); };
    options.signal?.addEventListener('abort', onAbort, { once: true });
    const frames = new ShellV2Decoder({
      output: (id, piece) => keep(id === STDOUT ? stdout : stderr, piece),
      control: (id, body) => {
        if (id === EXIT_STATUS && body.length >= 1) exitCode = body[0];
      },
    });
    let oversized: FrameTooLargeError | null = null;
    try {
      const reader = socket.readable.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (!v2) keep(stdout, value);
        else frames.push(value);
      }
    } catch (e) {
      // A connection that drops mid-command (a reboot, say) ends the output.
      if (e instanceof FrameTooLargeError) {
        oversized = e;
        closeQuietly(socket);
      }
    } finally {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
    }
    if (aborted) throw canceled();
    if (oversized) {
      throw new NativeError(NativeErrorCode.ADB_ANSWER_TOO_LARGE, `${this.host}:${this.port} announced ${oversized.message} in its answer, more than the ${MAX_CONTROL_FRAME} bytes allowed`);
    }
    const text = (parts: Uint8Array[]) => Buffer.concat(parts).toString('utf8');
    return { stdout: text(stdout), stderr: text(stderr), exitCode, timedOut, truncated };
  }

  /** Copies a local file to `remotePath` over the sync service. */
  async push(localPath: string, remotePath: string, options: TransferOptions & { mode?: number } = {}): Promise<number> {
    const { handle, size, mtime } = await openLocalFile(localPath);
    try {
      // Devices before Android 9 do not create the target's folders themselves.
      if (this.adb.canUseFeature(AdbFeature.ShellV2) && !this.adb.canUseFeature(AdbFeature.FixedPushMkdir)) {
        await this.exec(`mkdir -p ${quoteShellArg(posix.dirname(remotePath))}`, { timeoutMs: this.client.timeouts.openMs, signal: options.signal });
      }
      const socket = await this.open('sync:', options.signal);
      try {
        await this.transfer(size, options, (onSent) => syncPush(this.adb, socket, { handle, size, remotePath, permission: (options.mode ?? 0o644) & 0o777, mtime, onSent }), () => closeQuietly(socket));
      } catch (e) {
        if (e instanceof NativeError) throw e;
        throw new NativeError(NativeErrorCode.PUSH_FAILED, `Copying to ${remotePath} on ${this.host}:${this.port} failed — ${(e as Error)?.message || e}`);
      } finally {
        await closeQuietly(socket);
      }
      return size;
    } finally {
      await handle.close();
    }
  }

  /**
   * Installs an APK and gives the package manager's answer ("Success").
   * Streams it to the package manager when the device offers that (the `cmd`
   * feature, Android 7+), else pushes it to /data/local/tmp and runs pm install.
   */
  async install(localPath: string, options: InstallOptions = {}): Promise<string> {
    const method = options.method && options.method !== 'auto' ? options.method : this.adb.canUseFeature(AdbFeature.Cmd) ? 'stream' : 'push';
    const flags = `-r${options.external ? ' -s' : ''}`;
    if (method === 'stream') {
      const { handle, size } = await openLocalFile(localPath);
      try {
        const socket = await this.open(`exec:cmd package install ${flags} -S ${size}`, options.signal);
        const output = readText(socket, MAX_ANSWER_BYTES, () => new NativeError(NativeErrorCode.ADB_ANSWER_TOO_LARGE,
          `The package manager on ${this.host}:${this.port} answered the install with more than ${MAX_ANSWER_BYTES} bytes`));
        let answerFailure: unknown = null;
        output.catch((e: unknown) => { answerFailure = e; });
        try {
          await this.transfer(size, options, (onSent) => fileSource(handle, size, onSent).pipeTo(socket.writable as unknown as WritableStream<Uint8Array>, { preventClose: true }), () => closeQuietly(socket));
        } catch (e) {
          closeQuietly(socket);
          // An answer refused while the APK was still on its way is why the sending stopped.
          if (answerFailure) throw answerFailure;
          if (e instanceof NativeError) throw e;
          throw new NativeError(NativeErrorCode.INSTALL_FAILED, `Sending the APK to ${this.host}:${this.port} failed — ${(e as Error)?.message || e}`);
        }
        const text = await bounded(output, this.client.timeouts.installMs,
          () => new NativeError(NativeErrorCode.ADB_TIMEOUT, `The package manager on ${this.host}:${this.port} did not answer within ${seconds(this.client.timeouts.installMs)} s`),
          options.signal, () => closeQuietly(socket));
        return interpretInstallOutput(text, null);
      } finally {
        await handle.close();
      }
    }
    const remote = `${REMOTE_TMP}/quillmere-${randomUUID()}.apk`;
    await this.push(localPath, remote, options);
    try {
      const result = await this.exec(`pm install ${flags} ${quoteShellArg(remote)}`, { timeoutMs: this.client.timeouts.installMs, signal: options.signal });
      if (result.timedOut) throw new NativeError(NativeErrorCode.ADB_TIMEOUT, `The package manager on ${this.host}:${this.port} did not answer within ${seconds(this.client.timeouts.installMs)} s`);
      return interpretInstallOutput(result.stdout + result.stderr, result.exitCode);
    } finally {
      await this.exec(`rm -f ${quoteShellArg(remote)}`, { timeoutMs: 10000 }).catch(() => {});
    }
  }

  /** Runs `send`, which reports the bytes sent so far, abandoning the transfer when it stalls or is canceled. */
  private async transfer(size: number, options: TransferOptions, send: (onSent: (sent: number) => void) => Promise<void>, abort: () => void): Promise<void> {
    const idleMs = this.client.timeouts.transferIdleMs;
    let stallTimer: NodeJS.Timeout | null = null;
    let fail: ((e: NativeError) => void) | null = null;
    const stalled = new Promise<never>((_, reject) => { fail = reject; });
    const touch = () => {
      if (stallTimer) clearTimeout(stallTimer);
      stallTimer = setTimeout(() => {
        abort();
        fail?.(new NativeError(NativeErrorCode.ADB_TIMEOUT, `Transfer to ${this.host}:${this.port} stalled for ${seconds(idleMs)} s`));
      }, idleMs);
    };
    const onAbort = () => { abort(); fail?.(canceled()); };
    options.signal?.addEventListener('abort', onAbort, { once: true });
    touch();
    try {
      await Promise.race([send((sent) => { touch(); options.onProgress?.(sent, size); }), stalled]);
    } finally {
      if (stallTimer) clearTimeout(stallTimer);
      options.signal?.removeEventListener('abort', onAbort);
      stalled.catch(() => {});
    }
  }
}

/** Closes an ADB socket whose connection may already be gone (closing then has nothing left to do). */
function closeQuietly(socket: AdbSocket): Promise<void> {
  return Promise.resolve().then(() => socket.close()).catch(() => {});
}

/** The text a service sends until it closes; past `maxBytes` the service is closed and the read fails with `tooLarge`. */
async function readText(socket: AdbSocket, maxBytes: number, tooLarge: () => NativeError): Promise<string> {
  const parts: Uint8Array[] = [];
  let length = 0;
  try {
    const reader = socket.readable.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      length += value.length;
      if (length > maxBytes) {
        closeQuietly(socket);
        throw tooLarge();
      }
      parts.push(value);
    }
  } catch (e) {
    if (e instanceof NativeError) throw e;
    // the connection went away: whatever arrived is the answer
  }
  return Buffer.concat(parts).toString('utf8');
}

function seconds(ms: number): string {
  return ms < 10000 ? String(Math.round(ms / 100) / 10) : String(Math.round(ms / 1000));
}

// The phase moves on inside callbacks, out of the type checker's sight.
function phaseOf(entry: PoolEntry): Phase {
  return entry.phase;
}
