// The host's fleet operations against demo TVs on loopback addresses: which
// saved TV is reachable (without ever raising a prompt), which versions each
// has, installs that end as really installed or as a failure of that TV only,
// and a TV that comes back on a new address.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RunningDemoDevice } from '../../demo/devices';
import { TestAdbDevice } from '../../demo/devices/daemon';
import { demoTvName, startNumberedDemoTv } from '../../demo/devices/demoTvFleet';
import { signedTestApk } from '../../tests/support/signedTestApk';
import { createAdbClient } from '../adb/clients';
import type { AdbClient } from '../adb/adbClient';
import { testHostContext, type TestHostContext } from '../../tests/support/hostContext';
import { createFleetDevices, type FleetDevices } from './fleetDevices';

const PKG = 'com.quillmere.player';
const GiB = 1024 ** 3;

/**
 * Both are made anew before each test; hosts created within one test share this context, so they
 * share its data directory too.
 */
let ctx: TestHostContext;
let root: string;
/**
 * Undo steps pushed as things start and run newest first, so a socket accepted by a server is
 * destroyed before that server is closed.
 */
const stops: Array<() => Promise<unknown> | void> = [];
const clients: AdbClient[] = [];
const fleets: FleetDevices[] = [];

/**
 * A second call in one test acts as a restarted host: new client and new state in memory, but the
 * saved devices are read from the same ctx.dataDir. authWaitMs bounds how long an install or query
 * waits for the TV's user to accept the key.
 */
function fleet(authWaitMs = 3000): FleetDevices {
  const client = createAdbClient(ctx, { handshakeMs: 1500 });
  clients.push(client);
  const f = createFleetDevices(ctx, { client, authWaitMs, probeTimeoutMs: 1000 });
  fleets.push(f);
  return f;
}

/**
 * Port 0 lets the system pick a free port, so callers must read device.port. The data directory
 * depends on the number alone, so starting the same number twice reuses it even on another
 * address. patch is spread last and overrides these defaults.
 */
async function tv(number: number, host: string, patch: Partial<Parameters<typeof startNumberedDemoTv>[0]> = {}): Promise<RunningDemoDevice> {
  const device = await startNumberedDemoTv({ number, host, port: 0, dataDir: join(root, `tv${number}`), ...patch });
  stops.push(() => device.close());
  return device;
}

/**
 * The file name holds the version code but not the size, so a second call with the same code
 * overwrites the first file.
 */
function apk(versionCode: number, size = 64 * 1024): string {
  const file = join(ctx.dataDir, `player-${versionCode}.apk`);
  writeFileSync(file, signedTestApk({ package: PKG, versionCode, versionName: `1.${versionCode}`, label: 'Player', size }));
  return file;
}

/**
 * server.close calls back once open connections have ended, so a test that keeps a socket open
 * must also push a step that destroys it.
 */
async function listen(server: Server): Promise<number> {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  stops.push(() => new Promise((r) => server.close(() => r(undefined))));
  return (server.address() as { port: number }).port;
}

beforeEach(() => {
  ctx = testHostContext();
  root = mkdtempSync(join(tmpdir(), 'qm-fleet-'));
});

// Hosts and clients go before the TVs they talk to, and directories last, when nothing should
// still be writing there. splice(0) empties the shared arrays, so the next test does not close
// these again.
afterEach(async () => {
  for (const f of fleets.splice(0)) await f.close();
  for (const c of clients.splice(0)) await c.close();
  for (const stop of stops.splice(0).reverse()) await stop();
  rmSync(root, { recursive: true, force: true });
  ctx.remove();
});

describe('saved TVs', () => {
  it('remembers a TV by its serial, keeps its new name over a restart, and follows it to a new address', async () => {
    const first = await tv(1, '127.0.0.3');
    const host = fleet();
    // A package the TV lacks is still listed, with code -1 and a null name, so callers can tell
    // "not installed" from "not asked".
    expect(await host.getInstalledVersions(first.host, first.port, [PKG, 'com.android.tv.settings'])).toEqual({
      [PKG]: { code: -1, name: null },
      'com.android.tv.settings': { code: 31, name: '12' },
    });
    const [saved] = host.listSavedDevices();
    expect(saved).toMatchObject({ id: 'serial:QMTV0001', name: demoTvName(1), address: '127.0.0.3', port: first.port });
    await host.renameDevice(saved!.id, 'Lobby');
    // Remembering a device does not wait for the disk, so without this flush the second host could
    // read a file that lacks the new name.
    await host.saved.flush();
    await first.close();

    // The host restarts; the TV comes back on another address and port.
    const moved = await tv(1, '127.0.0.4');
    const restarted = fleet();
    // Creating a host contacts no TV, so the old address stays until the query below reads the
    // serial and matches it to this record.
    expect(restarted.listSavedDevices()).toMatchObject([{ name: 'Lobby', address: '127.0.0.3' }]);
    await restarted.getInstalledVersions(moved.host, moved.port, [PKG]);
    expect(restarted.listSavedDevices()).toMatchObject([{ id: 'serial:QMTV0001', name: 'Lobby', address: '127.0.0.4', port: moved.port }]);
  });

  it('tells online, locked and offline TVs apart without raising a prompt on any', async () => {
    const open = await tv(1, '127.0.0.3');
    const host = fleet();
    await host.getInstalledVersions(open.host, open.port, [PKG]);
    // A TV whose user never answers the prompt, saved while it still trusted the key.
    const shy = await TestAdbDevice.start({ host: '127.0.0.5', requireAuth: true, autoAccept: true, android: { props: { 'ro.serialno': 'SHY0001' } } });
    stops.push(() => shy.close());
    await host.getInstalledVersions(shy.host, shy.port, [PKG]);
    // The TV was saved while it accepted the key; revoking now leaves a known device that answers
    // but no longer lets this host in.
    shy.revokeKeys();
    const gone = await tv(2, '127.0.0.6');
    await host.getInstalledVersions(gone.host, gone.port, [PKG]);
    await gone.close();
    // Ends the sessions of the queries above. The clients stay in the array, so afterEach closes
    // them a second time.
    for (const c of clients) await c.close();

    const states = Object.fromEntries((await host.probeDevices()).map((p) => [p.id, p.state]));
    expect(states).toEqual({ 'serial:QMTV0001': 'online', 'serial:SHY0001': 'locked', 'serial:QMTV0002': 'offline' });
    // In ADB the prompt follows from the host sending its public key, so zero here shows the probe
    // stopped before that step.
    expect(shy.pendingPrompts).toBe(0);
  });
});

describe('installing on one TV of a fleet', () => {
  it('installs, reports progress under the job id, and confirms the TV lists the new version', async () => {
    const device = await tv(1, '127.0.0.3', { packages: [{ package: PKG, versionCode: 3, versionName: '1.3' }] });
    const host = fleet();
    expect(await host.installOnDevice(device.host, apk(4, 512 * 1024), device.port, PKG, 4, 'job-1')).toBe('Success');
    expect(device.device.android.packages.get(PKG)).toMatchObject({ versionCode: 4 });
    const progress = ctx.payloads<{ jobId: string; sent: number; total: number }>('fleetInstallProgress');
    // Progress is emitted when the whole percentage changes, so the last event is the one at 100:
    // 524288 of 524288 bytes.
    expect(progress.at(-1)).toEqual({ jobId: 'job-1', sent: 512 * 1024, total: 512 * 1024 });
    // No version query ran in this test; the install itself remembers the TV, from the serial read
    // along with the final version.
    expect(host.listSavedDevices()).toHaveLength(1);
  });

  // Each row holds the test's name, a function that sets up the target, and the expected error.
  // Setup is a function because rows are built before beforeEach has made ctx and root; check runs
  // after the install has failed.
  const faults: Array<[string, () => Promise<{ host: string; port: number; size?: number; check?: () => void }>, RegExp]> = [
    ['storage is full', async () => {
      // Used equals total, 16 GiB of 16 GiB, which leaves no free byte for the APK.
      const d = await tv(1, '127.0.0.3', { packages: [{ package: PKG, versionCode: 3 }], storage: { dataTotalBytes: 16 * GiB, dataUsedBytes: 16 * GiB } });
      return { ...d, check: () => expect(d.device.android.packages.get(PKG)?.versionCode).toBe(3) };
    }, /INSUFFICIENT_STORAGE/],
    ['the installed app has another signer', async () => {
      const d = await tv(1, '127.0.0.3', { packages: [{ package: PKG, versionCode: 3, foreignSigner: true }] });
      return { ...d, check: () => expect(d.device.android.packages.get(PKG)?.versionCode).toBe(3) };
    }, /is installed from another signing key/],
    ['the TV never accepts the key', async () => {
      // Without autoAccept the prompt stays unanswered, so the install ends when the host's wait
      // for authorization runs out.
      const d = await TestAdbDevice.start({ host: '127.0.0.3', requireAuth: true });
      stops.push(() => d.close());
      return { host: d.host, port: d.port, check: () => expect(d.android.packages.has(PKG)).toBe(false) };
    }, /authorization pending/i],
    ['the address answers garbage', async () => {
      const server = createServer((s) => {
        // A socket error with no listener would be thrown and end the test process, for instance
        // when the host resets the connection.
        s.on('error', () => {});
        // 64 bytes more than fill the 24-byte ADB header. Its magic must be the command with all
        // bits flipped, here 0xa5a5a5a5 for 0x5a5a5a5a, so the repeated byte cannot pass as a
        // message.
        s.write(Buffer.alloc(64, 0x5a));
        stops.push(() => void s.destroy());
      });
      return { host: '127.0.0.1', port: await listen(server) };
    }, /did not answer as an ADB daemon|handshake/i],
    ['the TV drops in the middle of the transfer', async () => {
      const d = await tv(1, '127.0.0.3', { packages: [{ package: PKG, versionCode: 3 }] });
      const off = ctx.emit;
      // The original emit runs first, so the event is still recorded. Replacing it needs no undo,
      // as ctx lives for one test, and the host looks up ctx.emit at each event.
      ctx.emit = (event, payload) => {
        off.call(ctx, event, payload);
        // An event with nothing sent yet is let through, so the connection drops after the
        // transfer has begun.
        if (event === 'fleetInstallProgress' && (payload as { sent: number }).sent > 0) d.device.dropConnections();
      };
      // Large enough that the drop, told from the install's first progress, comes while bytes are still on their way.
      return { ...d, size: 16 * 1024 * 1024, check: () => expect(d.device.android.packages.get(PKG)?.versionCode).toBe(3) };
    }, /ECONNRESET|closed|failed/i],
  ];

  it.each(faults)('fails when %s, and leaves the TV as it was', async (_name, start, message) => {
    const target = await start();
    // 300 ms keeps the case with the unanswered prompt short, since that one waits out the full
    // time.
    const host = fleet(300);
    await expect(host.installOnDevice(target.host, apk(4, target.size ?? 4 * 1024 * 1024), target.port, PKG, 4, 'job')).rejects.toThrow(message);
    target.check?.();
  });

  it('refuses an APK that is another version than the one asked for, before it connects', async () => {
    const device = await tv(1, '127.0.0.3');
    const host = fleet();
    // The file holds version 5 while 4 is asked for; the check of the APK throws before the
    // install thread is given the job.
    await expect(host.installOnDevice(device.host, apk(5), device.port, PKG, 4, 'job')).rejects.toMatchObject({ code: 'APK_MISMATCH' });
    expect(device.device.serviceLog).toEqual([]);
  });
});
