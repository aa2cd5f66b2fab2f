/*
 * Drives the installer through a client connection to a test device on loopback, so a call runs
 * from session and authorization to the parsed answer. Each test starts its own device with the
 * state it needs and pairs it with an installer built on the current context, whose data directory
 * also holds the ADB key. The variables ctx, device and clients are shared with the hooks, so each
 * test has to assign device for the teardown to close. Teardown closes clients first, then the
 * device, and removes the context last.
 */
import { statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { TestAdbDevice, parseAdbPublicKey } from '../../demo/devices';
import { testHostContext, type TestHostContext } from '../../tests/support/hostContext';
import { signedTestApk } from '../../tests/support/signedTestApk';
import { NativeError } from '../nativeError';
import type { AdbClient } from './adbClient';
import { createAdbInstaller } from './adbInstaller';
import { createAdbClient } from './clients';

const HOST = '127.0.0.1';
const GiB = 1024 ** 3;
// What the TV tab's query retry looks for in a failure.
const AUTH_RETRY = /authorization pending|allow debugging|authorized/i;

let ctx: TestHostContext;
let device: TestAdbDevice;
const clients: AdbClient[] = [];

function installer(authWaitMs = 5000) {
  const client = createAdbClient(ctx);
  clients.push(client);
  return createAdbInstaller(ctx, { client, authWaitMs });
}

/**
 * df counts in 1K blocks, so free space read back loses any partial block: 2500 bytes free reads
 * as 2048. Totals given in whole GiB need no rounding.
 */
const kib = (bytes: number) => Math.floor(bytes / 1024) * 1024;

beforeEach(() => {
  ctx = testHostContext();
});

afterEach(async () => {
  // splice(0) empties the list while handing over its clients, so the next test does not close
  // them a second time.
  for (const c of clients.splice(0)) await c.close();
  await device.close();
  ctx.remove();
});

describe('queryDeviceInfo', () => {
  it('tells the device, its Android version and its storage, with a removable card', async () => {
    device = await TestAdbDevice.start({
      autoAccept: true,
      android: {
        props: { 'ro.product.manufacturer': 'Hisense', 'ro.product.model': 'Vidaa 55 A7', 'ro.build.version.release': '11' },
        dataTotalBytes: 16 * GiB,
        dataUsedBytes: 5 * GiB,
        sdCard: { id: '1A2B-3C4D', totalBytes: 64 * GiB, usedBytes: 10 * GiB },
      },
    });
    expect(await installer().queryDeviceInfo(HOST, device.port)).toEqual({
      manufacturer: 'Hisense',
      model: 'Vidaa 55 A7',
      androidVersion: '11',
      internalFree: kib(device.android.dataFree()),
      internalTotal: 16 * GiB,
      externalMounted: true,
      externalFree: 54 * GiB,
      externalTotal: 64 * GiB,
    });
  });

  it('says external storage is not mounted when there is no card', async () => {
    device = await TestAdbDevice.start({ autoAccept: true });
    const info = await installer().queryDeviceInfo(HOST, device.port);
    // External sizes are 0 rather than absent, because a null df result falls through to `?? 0` in
    // queryDeviceInfo.
    expect(info).toMatchObject({ manufacturer: 'Acme', model: 'Test TV 4K', androidVersion: '12', internalTotal: 32 * GiB, externalMounted: false, externalFree: 0, externalTotal: 0 });
    expect(info.internalFree).toBe(kib(device.android.dataFree()));
  });

  it.each([
    ['prints only its header', 'Filesystem       1K-blocks    Used Available Use% Mounted on\n'],
    ['prints nothing', ''],
  ])('passes over a /storage volume whose df %s and finds the card after it', async (_case, dfText) => {
    device = await TestAdbDevice.start({ autoAccept: true, android: { sdCard: { id: 'ABCD-0001', totalBytes: 64 * GiB, usedBytes: 10 * GiB } } });
    // A volume listed first whose df line is empty, as an unmounted stub shows.
    device.android.fs.mkdirs('/storage/0000-0000');
    // The original exec has to be taken before it is replaced; other commands, including the first
    // query and the real card's df, still go through it.
    const exec = device.android.exec.bind(device.android);
    let asked = false;
    device.android.exec = (line, io) => {
      // The match is on the exact command text, so it depends on quoteShellArg putting the path in
      // single quotes.
      if (line !== "df '/storage/0000-0000'") return exec(line, io);
      asked = true;
      io.stdout(dfText);
      return Promise.resolve(0);
    };
    expect(await installer().queryDeviceInfo(HOST, device.port)).toMatchObject({ externalMounted: true, externalFree: 54 * GiB, externalTotal: 64 * GiB });
    // Without this the test could pass by never asking about the empty volume, since the card
    // alone gives the same result.
    expect(asked).toBe(true);
  });

  it('fails with a retryable authorization text until the TV accepts, then answers', async () => {
    device = await TestAdbDevice.start();
    // A wait of 100 ms makes the first attempt give up quickly, as the device does not accept by
    // itself.
    const inst = installer(100);
    let answer = null;
    const failures: string[] = [];
    // The TV tab's pattern: up to three attempts, retrying on an authorization wait.
    for (let attempt = 0; attempt < 3 && !answer; attempt++) {
      try {
        answer = await inst.queryDeviceInfo(HOST, device.port);
      } catch (e) {
        expect(e).toBeInstanceOf(NativeError);
        failures.push((e as Error).message);
        // Acceptance comes only after the first failure, and only once the prompt has arrived, so
        // attempt 0 cannot succeed and a later one can.
        if (attempt === 0) {
          await device.whenPrompted();
          device.authorize();
        }
      }
    }
    // The count is a lower bound because the second attempt may fail too and the third still
    // answer.
    expect(failures.length).toBeGreaterThanOrEqual(1);
    expect(failures[0]).toMatch(AUTH_RETRY);
    expect(failures[0]).toContain('"Allow debugging?"');
    expect(answer).toMatchObject({ model: 'Test TV 4K' });
  });

  it('fails without the retry text when nothing listens', async () => {
    device = await TestAdbDevice.start();
    await device.close();
    try {
      await installer().queryDeviceInfo(HOST, device.port);
      // This throw lands in the catch below. Its message passes the first check there, but a plain
      // Error has no code, so the second check fails the test.
      throw new Error('expected a failure');
    } catch (e) {
      expect((e as Error).message).not.toMatch(AUTH_RETRY);
      expect((e as NativeError).code).toBe('ADB_UNREACHABLE');
    }
  });
});

describe('install', () => {
  // A function rather than a constant, because ctx is not set until beforeEach has run and differs
  // for each test.
  const apk = () => {
    const file = join(ctx.dataDir, 'player.apk');
    writeFileSync(file, signedTestApk({ package: 'com.quillmere.player', versionCode: 12, versionName: '1.2', label: 'Player', size: 2 * 1024 * 1024 }));
    return file;
  };

  it.each([
    [false, 'internal'],
    [true, 'external'],
  ] as const)('installs with external=%s and gives the installer text', async (external, location) => {
    device = await TestAdbDevice.start({ autoAccept: true, android: { sdCard: { id: 'ABCD-0001', totalBytes: 8 * GiB, usedBytes: GiB } } });
    expect(await installer().install(HOST, apk(), device.port, external)).toBe('Success');
    expect(device.android.packages.get('com.quillmere.player')).toMatchObject({ versionCode: 12, location });
  });

  it('passes the device failure on', async () => {
    device = await TestAdbDevice.start({ autoAccept: true });
    // This device has no card, so asking for external storage makes it refuse. The device's text
    // must survive the error mapping in install.
    await expect(installer().install(HOST, apk(), device.port, true)).rejects.toThrow('Failure [INSTALL_FAILED_MEDIA_UNAVAILABLE]');
  });
});

describe('getAuthPubKey', () => {
  it('gives the key in adb_keys form, the same after a restart, and it is the key the device trusts', async () => {
    device = await TestAdbDevice.start({ autoAccept: true });
    const first = installer();
    const key = await first.getAuthPubKey();
    // Base64 with at most two padding signs, one space, then a name without spaces.
    expect(key).toMatch(/^[A-Za-z0-9+/]+={0,2} \S+$/);
    // The device learns the key only when a client connects, so this query has to come before
    // trustedKeyIds is read.
    await first.queryDeviceInfo(HOST, device.port);
    expect(device.trustedKeyIds).toEqual([parseAdbPublicKey(key).id]);

    // A second client on the same data directory shares no memory with the first, so an equal key
    // must have come from disk.
    const restarted = installer();
    expect(await restarted.getAuthPubKey()).toBe(key);
    // The mask drops the file type bits: 0o100600 & 0o777 leaves 0o600, read and write for the
    // owner alone.
    expect(statSync(join(ctx.dataDir, 'adb', 'adbkey')).mode & 0o777).toBe(0o600);
  });

  it('lets a device that was given the key beforehand connect without a prompt', async () => {
    const inst = installer();
    // The key is available before any connection exists, which lets it be handed to the device at
    // start. Without autoAccept, only that key can let the query through.
    device = await TestAdbDevice.start({ authorizedKeys: [await inst.getAuthPubKey()] });
    expect(await inst.queryDeviceInfo(HOST, device.port)).toMatchObject({ model: 'Test TV 4K' });
    expect(device.pendingPrompts).toBe(0);
  });
});
