// Deploying to a TV on the network: the demo TV the start command runs (its
// own address, an SD card, a user who takes a moment to accept a new key),
// queried and installed on through the host's LAN installer.
import { mkdtempSync, rmSync, statfsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemoTv, readDemoTvSettings, DEMO_TV_MODEL } from '../../demo/devices/demoTv';
import type { RunningDemoDevice } from '../../demo/devices';
import { testHostContext, type TestHostContext } from '../../tests/support/hostContext';
import { signedTestApk } from '../../tests/support/signedTestApk';
import type { AdbClient } from './adbClient';
import { createAdbInstaller } from './adbInstaller';
import { createAdbClient } from './clients';
import { parseVersionName } from './deviceCommands';

const GiB = 1024 ** 3;
const AUTH_RETRY = /authorization pending|allow debugging|authorized/i;
const quiet = { info() {}, warn() {} };

let ctx: TestHostContext;
let tvDir: string;
let tv: RunningDemoDevice | null;
const clients: AdbClient[] = [];

function lan(authWaitMs: number) {
  const client = createAdbClient(ctx);
  clients.push(client);
  return { client, installer: createAdbInstaller(ctx, { client, authWaitMs }) };
}

async function startTv(authDelayMs: number): Promise<RunningDemoDevice> {
  tv = await startDemoTv({ address: '127.0.0.2', port: 0, authDelayMs }, tvDir, quiet);
  if (!tv) throw new Error('demo TV did not start');
  return tv;
}

beforeEach(() => {
  ctx = testHostContext();
  tvDir = mkdtempSync(join(tmpdir(), 'qm-tv-'));
  tv = null;
});

afterEach(async () => {
  for (const c of clients.splice(0)) await c.close();
  await tv?.close();
  rmSync(tvDir, { recursive: true, force: true });
  ctx.remove();
});

describe('the demo TV over the LAN installer', () => {
  it('waits on the TV\'s prompt the first time, then tells its model, Android version and both storages', async () => {
    const { host, port } = await startTv(600);
    const { installer } = lan(100);
    const failures: string[] = [];
    let info = null;
    // As the TV tab does: three attempts, the next one after an authorization wait.
    for (let attempt = 0; attempt < 3 && !info; attempt++) {
      try {
        info = await installer.queryDeviceInfo(host, port);
      } catch (e) {
        failures.push((e as Error).message);
        await new Promise((r) => setTimeout(r, 500));
      }
    }
    expect(failures.length).toBeGreaterThan(0);
    for (const message of failures) expect(message).toMatch(AUTH_RETRY);
    expect(info).toEqual({
      manufacturer: 'Quillmere',
      model: DEMO_TV_MODEL,
      androidVersion: '12',
      internalFree: expect.any(Number),
      internalTotal: 16 * GiB,
      externalMounted: true,
      externalFree: expect.any(Number),
      externalTotal: 64 * GiB,
    });
    // The card has 52 GiB free, but never more than the host's own disk really has.
    const { bavail, bsize } = statfsSync(ctx.dataDir);
    expect(info!.externalFree).toBeLessThanOrEqual(52 * GiB);
    expect(info!.externalFree).toBeGreaterThanOrEqual(Math.min(52 * GiB, bavail * bsize - GiB));
    expect(info!.internalFree).toBeGreaterThan(6 * GiB);
    expect(info!.internalFree).toBeLessThanOrEqual(7 * GiB);
  });

  it('installs a release, which the TV then lists at that version, also after the TV restarts', async () => {
    let { host, port } = await startTv(0);
    const { client, installer } = lan(5000);
    const apk = (versionCode: number, versionName: string) => {
      const file = join(ctx.dataDir, `player-${versionName}.apk`);
      writeFileSync(file, signedTestApk({ package: 'com.quillmere.player', versionCode, versionName, label: 'Player', size: 256 * 1024 }));
      return file;
    };
    const listed = async () => {
      const session = await client.session(host, port, { authWaitMs: 5000 });
      try {
        const list = await session.exec('pm list packages --show-versioncode com.quillmere.player');
        const dump = await session.exec('dumpsys package com.quillmere.player');
        return { list: list.stdout.trim(), versionName: parseVersionName(dump.stdout, 'com.quillmere.player') };
      } finally {
        session.release();
      }
    };

    expect(await listed()).toEqual({ list: '', versionName: null });
    expect(await installer.install(host, apk(11, '1.1'), port, false)).toBe('Success');
    expect(await installer.install(host, apk(12, '1.2'), port, true)).toBe('Success');
    expect(await listed()).toEqual({ list: 'package:com.quillmere.player versionCode:12', versionName: '1.2' });
    expect(tv!.device.android.packages.get('com.quillmere.player')).toMatchObject({ location: 'external' });

    // The TV keeps its packages and remembers the key: no second prompt.
    for (const c of clients.splice(0)) await c.close();
    await tv!.close();
    ({ host, port } = await startTv(60_000));
    const again = lan(0);
    expect(await again.installer.queryDeviceInfo(host, port)).toMatchObject({ model: DEMO_TV_MODEL });
    expect(tv!.device.pendingPrompts).toBe(0);
    expect(tv!.device.android.packages.get('com.quillmere.player')).toMatchObject({ versionCode: 12, versionName: '1.2' });
  });
});

describe('ports', () => {
  it.each([0, 65536, -1, 5555.5, Number.NaN, 'abc', '', '55 55', true, {}])('refuses the port %j with INVALID_PORT and connects nowhere', async (port) => {
    const { host } = await startTv(0);
    const { installer } = lan(100);
    const apk = join(ctx.dataDir, 'a.apk');
    writeFileSync(apk, signedTestApk({ package: 'com.quillmere.player', versionCode: 1, versionName: '1', label: 'P', size: 16 * 1024 }));
    await expect(installer.queryDeviceInfo(host, port as number)).rejects.toMatchObject({ code: 'INVALID_PORT' });
    await expect(installer.install(host, apk, port as number)).rejects.toMatchObject({ code: 'INVALID_PORT' });
    expect(tv!.device.serviceLog).toEqual([]);
  });
});

describe('settings', () => {
  it.each([
    [{}, { address: '127.0.0.2', port: 5555, authDelayMs: 7000 }],
    [{ DEMO_TV_ADDRESS: '127.0.0.9', DEMO_TV_PORT: '0', DEMO_TV_AUTH_DELAY_MS: '0' }, { address: '127.0.0.9', port: 0, authDelayMs: 0 }],
    [{ DEMO_DEVICE: '0' }, null],
    [{ DEMO_TV: '0' }, null],
  ])('%j gives %j', (env, settings) => {
    expect(readDemoTvSettings(env)).toEqual(settings);
  });

  it.each([{ DEMO_TV_ADDRESS: '192.168.1.50' }, { DEMO_TV_ADDRESS: '0.0.0.0' }, { DEMO_TV_PORT: '70000' }, { DEMO_TV_AUTH_DELAY_MS: '-1' }])('refuses %j', (env) => {
    expect(() => readDemoTvSettings(env)).toThrow();
  });
});
