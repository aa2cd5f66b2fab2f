// A room of 20 demo TVs on a real LAN of network namespaces: one scan finds
// every TV by TCP and by mDNS, the fleet view shows the matrix, and "Update
// everywhere" brings the app to its newest version on every TV but the one cut
// off in the middle of its install, as Debian's adb confirms on each TV; after
// a host restart the saved TVs and their names are there, and a TV that moved
// to another address is the same saved TV.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { ChildProcess } from 'node:child_process';
import { signedTestApk } from '../support/signedTestApk';
import { demoTvName, demoTvSerial } from '../../demo/devices/demoTvFleet';
import { createNamespaceLan, jsonLines, namespacesUnavailable, type LanTv, type NamespaceLan } from '../support/namespaceLan';

const TVS = 20;
const CUT = 7;
const MOVED = 3;
const PKG = 'com.quillmere.player';
const run = promisify(execFile);
const unavailable = namespacesUnavailable();
if (unavailable) console.warn(`LAN tests skipped: ${unavailable}`);

let lan: NamespaceLan;
let dir: string;
const tvProcesses = new Map<number, ChildProcess>();

async function startTv(n: number, tv: LanTv): Promise<ChildProcess> {
  const child = lan.spawnIn(tv.ns, process.execPath, [
    '--import', 'tsx', 'demo/devices/serveTv.ts', '--number', String(n), '--host', tv.ip, '--data', join(dir, `tv${n}`),
    '--packages', JSON.stringify([{ package: PKG, versionCode: 1, versionName: '1.0', label: 'Player' }]),
  ]);
  const ready = await jsonLines(child).next();
  if (ready.done) throw new Error(`demo TV ${n} did not start`);
  tvProcesses.set(n, child);
  return child;
}

/** Debian's adb, inside the host's namespace, with a key of its own. */
async function adbVersionCode(tv: LanTv): Promise<number> {
  const env = { ...process.env, HOME: join(dir, 'adb-home') };
  const adb = (...args: string[]) => run('ip', ['netns', 'exec', lan.hostNs, 'adb', ...args], { env, timeout: 30000 });
  await adb('connect', `${tv.ip}:5555`);
  for (let i = 0; i < 50; i++) {
    const { stdout } = await adb('-s', `${tv.ip}:5555`, 'shell', 'dumpsys', 'package', PKG).catch(() => ({ stdout: '' }));
    const m = /versionCode=(\d+)/.exec(stdout);
    if (m) return Number(m[1]);
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`adb could not read ${PKG} on ${tv.ip}`);
}

/** Runs the driver in the host's namespace until it has printed `last`; its steps by name. */
async function drive(input: Record<string, unknown>, last: string): Promise<Record<string, Record<string, unknown>>> {
  const driver = lan.spawnIn(lan.hostNs, process.execPath, ['--import', 'tsx', 'tests/lan/fleetLanDriver.ts', JSON.stringify(input)]);
  const steps: Record<string, Record<string, unknown>> = {};
  for await (const line of jsonLines(driver)) {
    steps[line.step as string] = line;
    if (line.step === 'error') throw new Error(String(line.message));
    if (line.step === last) break;
  }
  // The host lets go of its data directory before the next one starts on it.
  if (driver.exitCode === null) await new Promise((r) => driver.once('exit', r));
  return steps;
}

describe.skipIf(unavailable !== null)(`a fleet of ${TVS} demo TVs on a LAN of network namespaces${unavailable ? ` (skipped: ${unavailable})` : ''}`, () => {
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'qm-fleet-lan-'));
    mkdirSync(join(dir, 'adb-home'));
    lan = createNamespaceLan(TVS);
    await Promise.all(lan.tvs.map((tv, i) => startTv(i + 1, tv)));
  }, 120_000);

  afterAll(async () => {
    lan?.teardown();
    rmSync(dir, { recursive: true, force: true });
  });

  it('finds all TVs by TCP and mDNS, shows the matrix, updates every TV but the one cut off mid-install, and after a restart knows a moved TV by its serial', async () => {
    const apk = join(dir, 'player-2.0.apk');
    writeFileSync(apk, signedTestApk({ package: PKG, versionCode: 2, versionName: '2.0', label: 'Player', size: 8 * 1024 * 1024 }));
    const cut = lan.tvs[CUT - 1]!;
    const dataDir = join(dir, 'host');
    const steps = await drive({
      mode: 'fleet', dataDir, subnet: lan.subnet, apk, package: PKG, version: '2.0', versionCode: 2,
      killPid: tvProcesses.get(CUT)!.pid, killAddress: cut.ip, rename: { address: lan.tvs[MOVED - 1]!.ip, name: 'Lobby' },
    }, 'run');

    const found = steps.scan!.devices as Array<{ ip: string; port: number; name: string; method: string }>;
    expect(found).toHaveLength(TVS);
    expect(found.map((d) => [d.ip, d.port, d.name, d.method])).toEqual(lan.tvs.map((tv, i) => [tv.ip, 5555, demoTvName(i + 1), 'mdns']));
    expect(readFileSync(join(dataDir, 'host.log'), 'utf8')).toContain(`${TVS} found (${TVS} by TCP, ${TVS} by mDNS)`);

    const matrix = steps.matrix!;
    const saved = matrix.devices as Array<{ id: string; serial: string; name: string }>;
    expect(saved.map((d) => d.serial).sort()).toEqual(lan.tvs.map((_, i) => demoTvSerial(i + 1)).sort());
    expect(Object.values(matrix.reach as Record<string, string>)).toEqual(Array(TVS).fill('online'));
    for (const d of saved) expect((matrix.cells as Record<string, Record<string, unknown>>)[d.id]).toEqual({ player: { kind: 'version', version: { code: 1, name: '1.0' } } });

    expect(steps.run!.summary).toBe(`${TVS - 1} of ${TVS} installs done, 1 failed (${demoTvName(CUT)}: Player), 0 device(s) offline`);

    for (const [i, tv] of lan.tvs.entries()) {
      if (i + 1 === CUT) continue;
      expect(await adbVersionCode(tv)).toBe(2);
    }
    // The TV that was cut off comes back with the old version whole, never half of the new one.
    await startTv(CUT, cut);
    expect(await adbVersionCode(cut)).toBe(1);

    // TV 3 moves to another address; the host restarts on its data directory and scans again.
    const moved = lan.tvs[MOVED - 1]!;
    const oldIp = moved.ip;
    const child = tvProcesses.get(MOVED)!;
    await new Promise((r) => { child.once('exit', r); child.kill('SIGTERM'); });
    lan.readdress(moved, oldIp.replace(/\.\d+$/, '.200'));
    await startTv(MOVED, moved);
    const again = await drive({ mode: 'rescan', dataDir, subnet: lan.subnet, apk, package: PKG, version: '2.0', versionCode: 2 }, 'saved');
    const devices = again.saved!.devices as Array<{ serial: string; name: string; address: string }>;
    expect(devices).toHaveLength(TVS);
    expect(devices.find((d) => d.serial === demoTvSerial(MOVED))).toMatchObject({ name: 'Lobby', address: moved.ip });
    expect(devices.filter((d) => d.address === oldIp)).toEqual([]);
  }, 180_000);
});
