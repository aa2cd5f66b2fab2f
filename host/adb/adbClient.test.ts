/*
 * Exercises the ADB client over real loopback TCP against an in-process device, checking both what
 * callers get back and what the device stored, logged or sent. The setup hook gives a test a fresh
 * host context and a device that asks for authorization; suites that don't care about the prompt
 * swap in an auto-accepting device and must assign it back to `device` so teardown closes it. A
 * test then opens a session, runs exec, push or install on it, and releases it. The suites on
 * endless answers and packets replace a device service, or the whole device, with a sender that
 * never stops, and check that the client stops reading at its bound.
 */
import { createHash } from 'node:crypto';
import { statSync, writeFileSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { DEFAULT_FEATURES, TestAdbDevice, parseAdbPublicKey } from '../../demo/devices';
import { testHostContext, type TestHostContext } from '../../tests/support/hostContext';
import { failure } from '../../tests/support/nativeFailure';
import { makeDemoApk } from '../../demo/apk/demoApk';
import type { AdbClient } from './adbClient';
import { createAdbClient } from './clients';
import { parseVersionCode, parseVersionName } from './deviceCommands';

const HOST = '127.0.0.1';

let ctx: TestHostContext;
let device: TestAdbDevice;
/**
 * Clients made through client() are kept here so that teardown can close their pooled connections,
 * which would otherwise stay open for the idle time after release.
 */
const clients: AdbClient[] = [];

/**
 * Clients made in one test share `ctx` and so its data directory, but each has its own connection
 * pool. A second client therefore acts like a restarted host with the same stored key. `timeouts`
 * overrides single limits and leaves the rest at their defaults.
 */
function client(timeouts = {}): AdbClient {
  const c = createAdbClient(ctx, timeouts);
  clients.push(c);
  return c;
}

beforeEach(async () => {
  ctx = testHostContext();
  device = await TestAdbDevice.start();
});

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so a closed client is not closed
  // again after the next test.
  for (const c of clients.splice(0)) await c.close();
  // A test may already have closed this device, as the one for a port where nothing listens does,
  // so close() has to tolerate a second call.
  await device.close();
  ctx.remove();
});

describe('connecting and authorizing', () => {
  it('makes a key pair on first use, keeps it owner-only, and the device trusts exactly that key', async () => {
    const c = client();
    // Not awaited yet: the promise can't settle until the device accepts the key, and the test
    // does that itself two lines further on.
    const pending = c.session(HOST, device.port, { authWaitMs: 10000 });
    await device.whenPrompted();
    expect(device.authorize()).toBe(1);
    const session = await pending;
    session.release();

    const dir = join(ctx.dataDir, 'adb');
    // The mask removes the file type bits from the mode: a directory's 0o40700 becomes 0o700, and
    // a regular file's 0o100600 becomes 0o600.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(statSync(join(dir, 'adbkey')).mode & 0o777).toBe(0o600);
    expect(statSync(join(dir, 'adbkey.pub')).mode & 0o777).toBe(0o600);
    const publicKey = await c.getAuthPubKey();
    expect(device.trustedKeyIds).toEqual([parseAdbPublicKey(publicKey).id]);
    expect(readFileSync(join(dir, 'adbkey.pub'), 'utf8').trim()).toBe(publicKey);
    // Neither half of the key may reach the log. A 40-character prefix is enough to spot the
    // public key; for the private key the second line is used, because the first line of a PEM
    // file is just a header.
    expect(ctx.log.tail(100)).not.toContain(publicKey.split(' ')[0].slice(0, 40));
    expect(ctx.log.tail(100)).not.toContain(readFileSync(join(dir, 'adbkey'), 'utf8').split('\n')[1]);
  });

  it('fails with "authorization pending" until the device accepts, then the same connection goes through', async () => {
    const c = client();
    // The 100 ms start when the prompt appears. Running out rejects this caller alone; the pooled
    // connection stays in its prompt phase for authKeepMs, and the later calls join it.
    const first = await failure(c.session(HOST, device.port, { authWaitMs: 100 }));
    expect(first.code).toBe('ADB_UNAUTHORIZED');
    expect(first.message).toContain('authorization pending');
    expect(first.message).toContain('"Allow debugging?"');
    // A second attempt while the prompt is still up fails the same way, without a second prompt.
    expect((await failure(c.session(HOST, device.port, { authWaitMs: 0 }))).message).toContain('authorization pending');
    // Still one prompt, because both calls waited on the same pool entry instead of opening a
    // second connection.
    expect(device.pendingPrompts).toBe(1);

    device.authorize();
    const session = await c.session(HOST, device.port, { authWaitMs: 100 });
    expect((await session.exec('echo ok')).stdout).toBe('ok\n');
    session.release();
  });

  it('signs in with the stored key after a restart: same key, no new prompt', async () => {
    const before = client();
    const pending = before.session(HOST, device.port, { authWaitMs: 10000 });
    await device.whenPrompted();
    device.authorize();
    (await pending).release();
    const key = await before.getAuthPubKey();
    await before.close();
    device.dropConnections();

    const after = client();
    expect(await after.getAuthPubKey()).toBe(key);
    // With authWaitMs 0 a prompt would fail the call at once, so success shows that the signature
    // made with the stored key was accepted.
    const session = await after.session(HOST, device.port, { authWaitMs: 0 });
    expect(session.model).toBe('Test TV 4K');
    session.release();
    expect(device.pendingPrompts).toBe(0);
  });

  it('reports a device that closes the connection at the prompt as not accepting the key', async () => {
    const c = client();
    // Wrapped in failure() before the connection is dropped, so the rejection already has a
    // handler when it comes.
    const pending = failure(c.session(HOST, device.port, { authWaitMs: 10000 }));
    await device.whenPrompted();
    device.dropConnections();
    const e = await pending;
    expect(e.code).toBe('ADB_REJECTED');
    // The prompt is gone with the connection, so the message must not tell the user to go and
    // accept it.
    expect(e.message).not.toMatch(/authorization pending|allow debugging|authorized/i);
  });
});

describe('time limits', () => {
  let silent: Server;
  let silentPort: number;

  beforeEach(async () => {
    // Accepts connections, reads them, and never says a word.
    silent = createServer((socket) => socket.resume());
    // Port 0 lets the system choose a free port, which is known only once the listen callback has
    // run.
    await new Promise<void>((r) => silent.listen(0, HOST, r));
    silentPort = (silent.address() as { port: number }).port;
  });

  afterEach(async () => {
    // close() calls back once the last connection has ended, so this would hang if the client left
    // its socket open after the handshake timeout.
    await new Promise<void>((r) => silent.close(() => r()));
  });

  it('gives up on a port that accepts but never answers the handshake', async () => {
    // The connection is still in the handshake phase when the 200 ms watchdog fires, which is why
    // the code is ADB_PROTOCOL and not ADB_UNAUTHORIZED.
    const e = await failure(client({ handshakeMs: 200 }).session(HOST, silentPort));
    expect(e.code).toBe('ADB_PROTOCOL');
    expect(e.message).toContain('did not answer as an ADB daemon');
  });

  it('fails at once when nothing listens', async () => {
    // Closing the device frees its port while `device.port` still holds the number, which gives an
    // address that refuses connections.
    await device.close();
    const e = await failure(client().session(HOST, device.port));
    expect(e.code).toBe('ADB_UNREACHABLE');
    expect(e.message).toContain('connection refused');
  });

  it('drops a connection left in the prompt after the keep time', async () => {
    // The caller would wait 60 s, but reaching the prompt re-arms the connection's watchdog with
    // authKeepMs, so the connection itself is dropped after 150 ms and takes the waiting call with
    // it.
    const c = client({ authKeepMs: 150 });
    const e = await failure(c.session(HOST, device.port, { authWaitMs: 60000 }));
    expect(e.code).toBe('ADB_UNAUTHORIZED');
    expect(e.message).toContain('authorization pending');
  });

  it('stops a command that runs too long and keeps the connection usable', async () => {
    device = await restartAuthorized();
    const session = await client().session(HOST, device.port);
    // A timeout resolves instead of rejecting: exec closes this one shell socket and returns what
    // had arrived by then. The connection below it is untouched, so the next exec works.
    const slow = await session.exec('echo started; sleep 5; echo never', { timeoutMs: 200 });
    expect(slow).toMatchObject({ stdout: 'started\n', timedOut: true });
    expect((await session.exec('echo after')).stdout).toBe('after\n');
    session.release();
  });
});

/**
 * Replaces the prompting device from the setup hook with one that accepts the key by itself. The
 * caller must assign the result to `device`, or teardown would close the old device and leave the
 * new one running.
 */
async function restartAuthorized(): Promise<TestAdbDevice> {
  await device.close();
  return TestAdbDevice.start({ autoAccept: true });
}

describe('shell', () => {
  // toMatchObject compares the listed fields alone, so a row can leave out stderr where it doesn't
  // matter.
  it.each([
    ['stdout and exit status', 'echo hello; getprop ro.product.model', { stdout: 'hello\nTest TV 4K\n', stderr: '', exitCode: 0 }],
    ['stderr apart from stdout', 'ls /nowhere; echo done', { stdout: 'done\n', stderr: 'ls: /nowhere: No such file or directory\n', exitCode: 0 }],
    ['a failing command', 'false', { stdout: '', exitCode: 1 }],
    ['pipes and lists', 'pm list packages | grep settings && echo found', { stdout: 'package:com.android.settings\nfound\n', exitCode: 0 }],
  ])('gives %s', async (_, command, expected) => {
    device = await restartAuthorized();
    const session = await client().session(HOST, device.port);
    expect(await session.exec(command)).toMatchObject(expected);
    session.release();
  });

  it('works over the old shell service of devices without shell v2', async () => {
    await device.close();
    // Without shell_v2 the client falls back to the plain `shell:` service, which has no frames:
    // stderr arrives mixed into stdout and no exit status is sent, hence the null.
    device = await TestAdbDevice.start({ autoAccept: true, features: ['cmd'] });
    const session = await client().session(HOST, device.port);
    expect(await session.exec('echo old; ls /nowhere')).toMatchObject({ stdout: 'old\nls: /nowhere: No such file or directory\n', exitCode: null });
    expect(device.serviceLog).toContain('shell:echo old; ls /nowhere');
    session.release();
  });
});

describe('push and install', () => {
  // 20971520 bytes, which a streamed install reads from disk in twenty chunks of 1 MiB.
  const SIZE = 20 * 1024 * 1024;

  it('pushes a 20 MB file byte for byte', async () => {
    device = await restartAuthorized();
    const file = join(ctx.dataDir, 'big.bin');
    const bytes = makeDemoApk({ package: 'com.example.big', versionCode: 3, versionName: '3.0', label: 'Big', size: SIZE });
    writeFileSync(file, bytes);
    const progress: number[] = [];
    const session = await client().session(HOST, device.port);
    // push returns the local file's size, not a count from the device, so the hash of the stored
    // file below is what proves the content arrived.
    expect(await session.push(file, '/sdcard/Download/big.bin', { onProgress: (sent) => progress.push(sent) })).toBe(SIZE);
    session.release();
    const stored = device.android.fs.readFile('/sdcard/Download/big.bin');
    // Comparing digests keeps a failure readable: two short strings instead of a 20 MB difference.
    expect(createHash('sha256').update(stored).digest('hex')).toBe(createHash('sha256').update(bytes).digest('hex'));
    expect(progress[progress.length - 1]).toBe(SIZE);
  });

  // Sizes around the edges of a packet: 15 full DATA records and one shorter one fill 1 MiB,
  // and DONE rides in the last packet when there is room for it.
  const PACKET = 1024 * 1024;
  it.each([
    ['v2 with delayed acknowledgements', DEFAULT_FEATURES],
    ['v1, one packet at a time', ['shell_v2', 'cmd', 'fixed_push_mkdir']],
    ['v1 on a device without fixed_push_mkdir (folders made first)', ['shell_v2']],
  ])('pushes files of every size whole (%s)', async (_name, features) => {
    await device.close();
    device = await TestAdbDevice.start({ autoAccept: true, features });
    const session = await client().session(HOST, device.port);
    // A DATA record has an 8-byte header, so 15 full ones take 15 × 65544 = 983160 bytes and leave
    // 65416 in a packet, room for a header and 65408 more. That makes 1048448 file bytes at most,
    // so PACKET - 8 already spills into a second packet. Size 0 has no file data to send at all.
    for (const size of [0, 1, 65536, PACKET - 8, PACKET, PACKET + 1, 3 * PACKET + 17]) {
      const file = join(ctx.dataDir, `f${size}.bin`);
      // An APK can't be built in 0 or 1 bytes, so at least 1000 are made and then cut to the
      // wanted size.
      const bytes = makeDemoApk({ package: 'com.example.f', versionCode: 1, versionName: '1', label: 'F', size: Math.max(size, 1000) }).subarray(0, size);
      writeFileSync(file, bytes);
      const remote = `/sdcard/Download/new/f${size}.bin`;
      expect(await session.push(file, remote, { mode: 0o600 })).toBe(size);
      expect(device.android.fs.readFile(remote).equals(bytes)).toBe(true);
      // 0o100600 is the regular-file type bit plus the requested 0o600. The client sends the time
      // in whole seconds, so the local milliseconds are rounded down the same way.
      expect(device.android.fs.get(remote)).toMatchObject({ mode: 0o100600, mtime: Math.floor(statSync(file).mtimeMs / 1000) });
    }
    session.release();
  });

  it('stops a push that the device refuses, and the connection stays usable', async () => {
    device = await restartAuthorized();
    const file = join(ctx.dataDir, 'refused.bin');
    // Several packets long, so the refusal can arrive while there is still data to send.
    writeFileSync(file, Buffer.alloc(3 * PACKET, 1));
    const session = await client().session(HOST, device.port);
    const e = await failure(session.push(file, '/system/refused.bin'));
    expect(e.code).toBe('PUSH_FAILED');
    // push puts its own text in front and keeps the device's reason word for word after the dash.
    expect(e.message).toBe(`Copying to /system/refused.bin on ${HOST}:${device.port} failed — couldn't create file: Permission denied`);
    expect((await session.exec('echo still here')).stdout).toBe('still here\n');
    session.release();
  });

  // `as const` keeps the two literal types; as plain strings they would not fit the `method`
  // option.
  it.each(['stream', 'push'] as const)('installs a 20 MB APK (%s) and the device reports the new version', async (method) => {
    device = await restartAuthorized();
    // An older version is in place first, so reading 3 afterwards can only come from the install
    // and not from what was there before.
    device.android.addPackage({ package: 'com.example.big', versionCode: 2, versionName: '2.0', label: 'Big' });
    const file = join(ctx.dataDir, 'big.apk');
    writeFileSync(file, makeDemoApk({ package: 'com.example.big', versionCode: 3, versionName: '3.0.1', label: 'Big', size: SIZE }));
    const session = await client().session(HOST, device.port);
    expect(await session.install(file, { method })).toBe('Success');
    const dumpsys = (await session.exec('dumpsys package com.example.big')).stdout;
    expect(parseVersionCode(dumpsys, 'com.example.big')).toBe(3);
    expect(parseVersionName(dumpsys, 'com.example.big')).toBe('3.0.1');
    session.release();
    expect(device.android.packages.get('com.example.big')?.size).toBe(SIZE);
    // The copy in /data/local/tmp is gone again.
    expect(device.android.fs.list('/data/local/tmp')).toEqual([]);
  });

  it.each(['stream', 'push'] as const)('fails with the device text for a file that is no APK (%s)', async (method) => {
    device = await restartAuthorized();
    const file = join(ctx.dataDir, 'junk.apk');
    writeFileSync(file, Buffer.alloc(5000, 7));
    const session = await client().session(HOST, device.port);
    const e = await failure(session.install(file, { method }));
    expect(e.code).toBe('INSTALL_FAILED');
    // The device's whole trimmed answer becomes the message, so both methods give the same text
    // although one reads it from the install stream and the other from a shell command.
    expect(e.message).toBe('Failure [INSTALL_FAILED_INVALID_APK]');
    session.release();
  });

  it('picks streaming when the device offers it and pushing when it does not', async () => {
    device = await restartAuthorized();
    const file = join(ctx.dataDir, 'a.apk');
    writeFileSync(file, makeDemoApk({ package: 'com.example.a', versionCode: 1, versionName: '1', label: 'A', size: 10_000 }));
    let session = await client().session(HOST, device.port);
    await session.install(file);
    session.release();
    // The size has to be in the command, because the client leaves its side of the stream open
    // after the last byte; `-S 10000` is how the package manager knows where the APK ends.
    expect(device.serviceLog.some((s) => s.startsWith('exec:cmd package install -r -S 10000'))).toBe(true);

    await device.close();
    device = await TestAdbDevice.start({ autoAccept: true, features: ['shell_v2'] });
    session = await client().session(HOST, device.port);
    await session.install(file);
    session.release();
    expect(device.serviceLog).toContain('sync:');
    // The temporary name holds a random UUID, so a pattern is matched. The log also receives the
    // other shell commands around the install, such as the `rm -f`, hence `some`.
    expect(device.android.shellLog.some((l) => /^pm install -r '\/data\/local\/tmp\/quillmere-[0-9a-f-]+\.apk'$/.test(l))).toBe(true);
  });

  it('pushes and installs with delayed acknowledgements, as devices in burst mode offer', async () => {
    await device.close();
    device = await TestAdbDevice.start({ autoAccept: true, features: [...DEFAULT_FEATURES, 'delayed_ack'] });
    const file = join(ctx.dataDir, 'burst.apk');
    const bytes = makeDemoApk({ package: 'com.example.burst', versionCode: 1, versionName: '1', label: 'Burst', size: SIZE });
    writeFileSync(file, bytes);
    const session = await client().session(HOST, device.port);
    await session.push(file, '/sdcard/burst.apk');
    expect(device.android.fs.readFile('/sdcard/burst.apk').equals(bytes)).toBe(true);
    expect(await session.install(file)).toBe('Success');
    expect((await session.exec('pm list packages burst')).stdout).toBe('package:com.example.burst\n');
    session.release();
  });

  it('fails clearly for a local file that does not exist', async () => {
    device = await restartAuthorized();
    const session = await client().session(HOST, device.port);
    // Either method opens the local file before any ADB service, so a missing file fails without
    // anything being started on the device.
    const e = await failure(session.install(join(ctx.dataDir, 'missing.apk')));
    expect(e.code).toBe('NO_FILE');
    session.release();
  });
});

describe('answers without end', () => {
  /** Makes the device answer `service` with `first` and then a stream of bytes that never ends, counting what it sent. */
  function streamForever(service: RegExp, first: Buffer): { sent: () => number } {
    // Counts the repeated chunks after their write has completed; the bytes of `first` are not
    // included.
    let sent = 0;
    // The original method is bound and kept before it is replaced, so services that don't match
    // `service` still work. The later `echo still here` depends on that.
    const open = device.openService.bind(device);
    device.openService = (name, io) => {
      if (!service.test(name)) return open(name, io);
      let closed = false;
      const chunk = Buffer.alloc(256 * 1024, 0x41);
      return {
        start: () => void (async () => {
          await io.write(first);
          // Each write waits for the client's acknowledgement, as adbd's flow control does.
          while (!closed) {
            await io.write(chunk);
            sent += chunk.length;
          }
        })(),
        onData() {},
        // Ends the loop above once the client closes the service; without it the device would go
        // on writing for the rest of the run.
        onClose: () => void (closed = true),
      };
    };
    return { sent: () => sent };
  }

  // The four 0x41 bytes, "AAAA" in the FAIL case, are a little-endian length: 0x41414141 =
  // 1094795585. The install row announces nothing and has to be caught by counting: 262144 bytes
  // are still within the bound, and the next one breaks it.
  it.each([
    ['the answer to a streamed install', /^exec:cmd package install /, Buffer.alloc(0),
      (session: Awaited<ReturnType<AdbClient['session']>>, file: string) => session.install(file, { method: 'stream' }),
      /^The package manager on 127\.0\.0\.1:\d+ answered the install with more than 262144 bytes$/],
    ['a shell v2 exit frame that announces 0x41414141 bytes', /^shell,v2,raw:getprop /, Buffer.from([3, 0x41, 0x41, 0x41, 0x41]),
      (session: Awaited<ReturnType<AdbClient['session']>>) => session.exec('getprop ro.product.model', { timeoutMs: 5000 }),
      /^127\.0\.0\.1:\d+ announced a shell frame of 1094795585 bytes in its answer, more than the 65536 bytes allowed$/],
    ['a push failure that announces a message of 0x41414141 bytes', /^sync:$/, Buffer.from('FAILAAAA', 'latin1'),
      (session: Awaited<ReturnType<AdbClient['session']>>, file: string) => session.push(file, '/sdcard/a.apk'),
      /^The device announced a failure message of 1094795585 bytes, more than the 262144 allowed$/],
  ])('stops reading %s at its bound and fails clearly, within its time limit', async (_case, service, first, run, message) => {
    device = await restartAuthorized();
    // Has to be in place before `run` opens the service, since the replacement acts when a service
    // is opened.
    const endless = streamForever(service, first);
    const file = join(ctx.dataDir, 'a.apk');
    writeFileSync(file, makeDemoApk({ package: 'com.example.a', versionCode: 1, versionName: '1', label: 'A', size: 100_000 }));
    // Should the bound fail to stop the read, the call would end after 5 s with ADB_TIMEOUT
    // instead of after the default three minutes, and the code check below would catch it.
    const session = await client({ installMs: 5000 }).session(HOST, device.port);
    const e = await failure(run(session, file));
    expect(e).toMatchObject({ code: 'ADB_ANSWER_TOO_LARGE', message: expect.stringMatching(message) });
    // The device got to send no more than the bound and one receive window (32 MiB) before the client hung up on it.
    expect(endless.sent()).toBeLessThan(64 * 1024 * 1024);
    expect((await session.exec('echo still here')).stdout).toBe('still here\n');
    session.release();
  });

  it('cuts a shell v2 output frame that announces 0x41414141 bytes at the output cap, without waiting for the rest', async () => {
    device = await restartAuthorized();
    // Frame id 1 is stdout. Output is passed on piece by piece as it arrives, so a huge announced
    // length is no error here, unlike in the exit frame, whose body has to be complete.
    const endless = streamForever(/^shell,v2,raw:getprop /, Buffer.from([1, 0x41, 0x41, 0x41, 0x41]));
    const session = await client().session(HOST, device.port);
    const result = await session.exec('getprop ro.product.model', { timeoutMs: 60_000, maxOutputBytes: 1024 * 1024 });
    // Four chunks of 262144 bytes fill the 1 MiB exactly; the byte after them sets `truncated` and
    // closes the socket. `timedOut` being false shows that the cap, not the 60 s limit, ended the
    // command.
    expect(result).toMatchObject({ stdout: 'A'.repeat(1024 * 1024), truncated: true, timedOut: false });
    expect(endless.sent()).toBeLessThan(64 * 1024 * 1024);
    session.release();
  });
});

describe('packets without end', () => {
  it('refuses a packet longer than it offered at its header, before its payload piles up', async () => {
    let sent = 0;
    const server = createServer((socket) => {
      // The client hangs up in the middle of the stream, and a socket error without a listener
      // would be thrown as an uncaught exception.
      socket.on('error', () => {});
      socket.once('data', () => {
        // A CNXN that announces 0x41414141 bytes of banner, and then bytes for ever.
        const header = Buffer.alloc(24);
        // An ADB header is six little-endian 32-bit words: the command at 0, the payload length at
        // 12 and the command's complement at 20. The others stay zero.
        header.writeUInt32LE(0x4e584e43, 0);
        header.writeUInt32LE(0x41414141, 12);
        // `~` gives a negative signed number, which writeUInt32LE rejects; `>>> 0` turns it into
        // the unsigned 0xb1a7b1bc.
        header.writeUInt32LE(~0x4e584e43 >>> 0, 20);
        socket.write(header);
        const chunk = Buffer.alloc(256 * 1024, 0x41);
        const more = () => {
          // write() returns false once the socket's buffer is full, so sending pauses until
          // `drain` and `sent` follows roughly what the client takes in. The chunk that fills the
          // buffer is queued but not counted.
          while (!socket.destroyed && socket.write(chunk)) sent += chunk.length;
          if (!socket.destroyed) socket.once('drain', more);
        };
        more();
      });
    });
    await new Promise<void>((r) => server.listen(0, HOST, r));
    try {
      const e = await failure(client({ handshakeMs: 5000 }).session(HOST, (server.address() as { port: number }).port));
      expect(e.code).toBe('ADB_PROTOCOL');
      // A handshake timeout has the code ADB_PROTOCOL too, so it is the message that shows the
      // packet was refused for its length.
      expect(e.message).toContain('announced an ADB packet of 1094795585 bytes, more than the 1048576 allowed');
      expect(sent).toBeLessThan(64 * 1024 * 1024);
    } finally {
      // Runs after a failed check as well, so the server doesn't outlive the test. The callback
      // needs the client's connection to be gone, which the refused handshake has seen to.
      await new Promise<void>((r) => server.close(() => r()));
    }
  });
});
