/*
 * Exercises network discovery and the opening of the TV tab through the object that deploySetup
 * builds, with mocked scanner and installer calls, and reads the outcome from the store and the
 * captured log lines. Every test gets a new setup under fake timers. Several tests hold an answer
 * back in a deferred promise, so that they can check the state while a scan or lookup is still
 * open and choose the order in which answers arrive. Work that a call starts without waiting for
 * it is let through with flush before its result is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../tests/support/downloadFixtures';
import type { NameResolution, ScannedDevice } from '../platform/nativeTypes';
import { demoApp, demoDevice, demoRelease, deploySetup, scanned, type DeploySetup } from '../../tests/support/deploySetup';

let t: DeploySetup;
/**
 * Advancing by 0 ms lets pending promise callbacks run while the clock stands still, so a timed
 * pause such as the 2500 ms authorization wait does not elapse.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // The fake clock goes in before the setup, so that timers the setup creates are fake as well.
  vi.useFakeTimers();
  t = deploySetup();
});
afterEach(() => {
  // Disposal comes before the real timers return, so anything it cancels is still cancelled on the
  // clock that created it.
  t.deploy.dispose();
  vi.useRealTimers();
});

describe('the subnet scan', () => {
  it('lists the devices in the scanner order and fills in names as the lookups answer, in any order', async () => {
    const { store, deploy, scanner, lines } = t;
    const lookups = new Map<string, ReturnType<typeof deferred<NameResolution>>>();
    scanner.scanSubnet.mockResolvedValue([
      scanned('192.168.1.40'),
      scanned('192.168.1.41', 5555, { name: 'Living room', method: 'dial' }),
      scanned('192.168.1.42', 37000),
      scanned('192.168.1.40'),
    ]);
    scanner.resolveDeviceName.mockImplementation((ip: string) => {
      const answer = deferred<NameResolution>();
      lookups.set(ip, answer);
      return answer.promise;
    });

    const scan = deploy.runSubnetScan();
    // Checked before the scan is awaited: the flag and the empty list must be set synchronously,
    // before the scanner answers.
    expect(store.get()).toMatchObject({ subnetScanning: true, scanResults: [] });
    await scan;
    // The scan is shown as finished while the lookups still run.
    expect(store.get().subnetScanning).toBe(false);
    // The repeated address is kept as a row of its own; the list is neither sorted nor freed of
    // duplicates.
    expect(store.get().scanResults.map((d) => d.ip)).toEqual(['192.168.1.40', '192.168.1.41', '192.168.1.42', '192.168.1.40']);
    // The named device is never looked up; the duplicate is looked up twice, like any entry.
    expect(scanner.resolveDeviceName.mock.calls).toEqual([
      ['192.168.1.40', 5555],
      ['192.168.1.42', 37000],
      ['192.168.1.40', 5555],
    ]);
    expect(lines).toEqual([
      ['info', 'Subnet scan started'],
      ['info', 'Subnet scan found 4 device(s)'],
      ['info', 'Scan identified 192.168.1.41:5555 as "Living room" (dial)'],
    ]);
    // Two devices: nothing is selected or queried.
    expect(store.get().deployHost).toBe('');
    expect(t.installer.queryDeviceInfo).not.toHaveBeenCalled();

    // The third row is answered before the first, and the result lands at index 2 with its port
    // 37000 kept.
    lookups.get('192.168.1.42')!.resolve({ ok: true, name: 'Bedroom TV', method: 'mdns', mac: 'aa:bb' });
    await flush();
    expect(store.get().scanResults[2]).toEqual({ ip: '192.168.1.42', port: 37000, name: 'Bedroom TV', method: 'mdns', mac: 'aa:bb' });
    expect(store.get().scanResults[0]!.name).toBeNull();

    // One answer names both entries of the same address and port.
    lookups.get('192.168.1.40')!.resolve({ ok: true, name: 'Shield', method: 'adb', mac: null });
    await flush();
    expect(store.get().scanResults.filter((d) => d.name === 'Shield')).toHaveLength(2);
    // Names found by later lookups add no log lines, so the count stays at the scan's three.
    expect(lines).toHaveLength(3);
  });

  // The rows hold functions, not promises: a rejected promise created while the tests are
  // collected would have no handler yet. The first row carries a name on purpose, to show that a
  // negative answer's name is not used.
  it.each<[string, () => Promise<NameResolution>]>([
    ['a negative answer', async () => ({ ok: false, name: 'ignored', method: 'dns', mac: null })],
    ['an empty name', async () => ({ ok: true, name: '', method: 'dns', mac: null })],
    ['a failed lookup', async () => Promise.reject(new Error('timeout'))],
  ])('leaves the row unnamed after %s', async (_case, answer) => {
    t.scanner.scanSubnet.mockResolvedValue([scanned('192.168.1.40'), scanned('192.168.1.41')]);
    t.scanner.resolveDeviceName.mockImplementation(answer);
    await t.deploy.runSubnetScan();
    await flush();
    expect(t.store.get().scanResults.map((d) => d.name)).toEqual([null, null]);
  });

  // Both scans find more than one device, so no automatic selection interferes. The second list
  // puts the same address on port 5556 first: matching by address alone or by the old index 0
  // would name that row, but only index 1 may change.
  it('a lookup answering after a newer scan names only the same address and port in the new list', async () => {
    const { store, deploy, scanner } = t;
    const late = deferred<NameResolution>();
    scanner.scanSubnet.mockResolvedValueOnce([scanned('192.168.1.40'), scanned('192.168.1.50')]);
    scanner.resolveDeviceName.mockReturnValueOnce(late.promise);
    await deploy.runSubnetScan();
    scanner.scanSubnet.mockResolvedValueOnce([scanned('192.168.1.40', 5556), scanned('192.168.1.40'), scanned('192.168.1.60')]);
    await deploy.runSubnetScan();
    late.resolve({ ok: true, name: 'Old answer', method: 'dns', mac: null });
    await flush();
    expect(store.get().scanResults.map((d) => d.name)).toEqual([null, 'Old answer', null]);
  });

  it('selects and queries a single device at once', async () => {
    const { store, deploy, scanner, installer } = t;
    // Leftovers of an earlier target are planted, so the checks show that selecting the new device
    // clears the ports and that its answer replaces the old information and error.
    store.set({ openPorts: [22], deviceError: 'old', deviceInfo: { ...demoDevice, model: 'Old' } });
    scanner.scanSubnet.mockResolvedValue([scanned('192.168.1.40', 37123)]);
    await deploy.runSubnetScan();
    expect(store.get()).toMatchObject({ deployHost: '192.168.1.40', deployPort: 37123, openPorts: [] });
    expect(installer.queryDeviceInfo).toHaveBeenCalledWith('192.168.1.40', 37123);
    // The selection and the query call are already in place when the scan ends; the flush lets the
    // query's answer reach the store.
    await flush();
    expect(store.get()).toMatchObject({ deviceInfo: demoDevice, deviceError: null, deviceQuerying: false });
  });

  it('a failed scan lists nothing and logs nothing more', async () => {
    t.scanner.scanSubnet.mockRejectedValue(new Error('Scanner not available'));
    // A row from an earlier scan is planted to show that a failure leaves an empty list, not the
    // old one.
    t.store.set({ scanResults: [scanned('192.168.1.40')] });
    await t.deploy.runSubnetScan();
    expect(t.store.get()).toMatchObject({ subnetScanning: false, scanResults: [] });
    expect(t.lines).toEqual([['info', 'Subnet scan started']]);
  });

  it('stores a missing name as none and drops entries without an address', async () => {
    // Of the three entries, null and the one with only a port are dropped. The remaining one is
    // completed with null for the name and MAC, but with an empty string for the method.
    t.scanner.scanSubnet.mockResolvedValue([{ ip: '192.168.1.40', port: 5555 } as ScannedDevice, null as unknown as ScannedDevice, { port: 1 } as ScannedDevice]);
    await t.deploy.runSubnetScan();
    expect(t.store.get().scanResults).toEqual([{ ip: '192.168.1.40', port: 5555, name: null, method: '', mac: null }]);
  });
});

describe('the deep scan', () => {
  it('lists the open ports of the host', async () => {
    t.scanner.deepScan.mockResolvedValue([5555, 8008, 22]);
    const run = t.deploy.runDeepScan('192.168.1.40');
    expect(t.store.get()).toMatchObject({ deepScanning: true, openPorts: [] });
    await run;
    // The ports keep the scanner's order, with 22 last, and are not sorted.
    expect(t.store.get()).toMatchObject({ deepScanning: false, openPorts: [5555, 8008, 22] });
    expect(t.lines).toEqual([
      ['info', 'Deep scan started — 192.168.1.40'],
      ['info', 'Deep scan finished — 3 open port(s)'],
    ]);
  });

  it('a failure shows no ports and writes a warn line', async () => {
    // The planted port 80 must be gone afterwards, so ports of an earlier scan are not shown for a
    // host that could not be scanned.
    t.store.set({ openPorts: [80] });
    t.scanner.deepScan.mockRejectedValue(new Error('host unreachable'));
    await t.deploy.runDeepScan('192.168.1.40');
    expect(t.store.get()).toMatchObject({ deepScanning: false, openPorts: [] });
    expect(t.lines.at(-1)).toEqual(['warn', 'Deep scan failed 192.168.1.40 — host unreachable']);
  });

  it('runs one at a time', async () => {
    const answer = deferred<number[]>();
    t.scanner.deepScan.mockReturnValue(answer.promise);
    const first = t.deploy.runDeepScan('192.168.1.40');
    // This call has to return while the first scan is still open: the answer is resolved only
    // afterwards, so waiting for it would hang the test. The second host is ignored, not queued.
    await t.deploy.runDeepScan('192.168.1.41');
    expect(t.scanner.deepScan).toHaveBeenCalledTimes(1);
    answer.resolve([5555]);
    await first;
  });
});

describe('opening the TV tab for an app', () => {
  it('resets the deploy fields, pre-fills the subnet prefix and scans', async () => {
    const { store, deploy, scanner, lines } = t;
    // Every planted field differs from its reset value, so a field left out of the reset would
    // show.
    store.set({
      deployHost: '10.1.1.1', deployPort: 37000, deployStatus: 'Installed successfully', installExternal: true,
      deviceInfo: demoDevice, deviceError: 'x', scanResults: [scanned('10.1.1.1')], openPorts: [22], tab: 'apps',
    });
    scanner.getLocalIp.mockResolvedValue('10.0.0.7');
    deploy.openDeploy(demoApp, demoRelease);
    expect(store.get()).toMatchObject({
      tab: 'deploy', deployApp: demoApp, deployRelease: demoRelease, deployHost: '', deployPort: 5555, deployStatus: null,
      installExternal: false, deviceInfo: null, deviceError: null, scanResults: [], openPorts: [],
    });
    expect(lines[0]).toEqual(['info', 'Deploy opened — Quill Notes v2.1.0']);
    await flush();
    expect(store.get()).toMatchObject({ localIp: '10.0.0.7', deployHost: '10.0.0.' });
    expect(scanner.scanSubnet).toHaveBeenCalledTimes(1);
  });

  it('an unreadable local address leaves the address field empty', async () => {
    // An old local address is planted, so a prefix of "192.168.1." would reveal that it had been
    // reused after the failed read. The scan still runs, since it does not depend on that read.
    t.store.set({ localIp: '192.168.1.23' });
    t.scanner.getLocalIp.mockRejectedValue(new Error('Scanner not available'));
    t.deploy.openDeploy(demoApp, demoRelease);
    await flush();
    expect(t.store.get()).toMatchObject({ localIp: null, deployHost: '' });
    expect(t.scanner.scanSubnet).toHaveBeenCalledTimes(1);
  });

  it('keeps an address typed before the local address arrives', async () => {
    const local = deferred<string>();
    t.scanner.getLocalIp.mockReturnValue(local.promise);
    t.deploy.openDeploy(demoApp, demoRelease);
    // The address is typed while the read is still open. The late answer is stored as the local
    // address, but its prefix must not replace what the user entered.
    t.deploy.setDeployHost('192.168.7.20');
    local.resolve('192.168.1.23');
    await flush();
    expect(t.store.get()).toMatchObject({ localIp: '192.168.1.23', deployHost: '192.168.7.20' });
  });

  it('a single device found is not overwritten by the prefix', async () => {
    t.scanner.scanSubnet.mockResolvedValue([scanned('192.168.1.40')]);
    t.deploy.openDeploy(demoApp, demoRelease);
    await flush();
    expect(t.store.get()).toMatchObject({ localIp: '192.168.1.23', deployHost: '192.168.1.40' });
  });

  it('leaves a running deploy and query alone', async () => {
    // These flags belong to work still in progress. runDeploy refuses to start while deploying is
    // set, so a reset that cleared it would let a second deploy run beside the first.
    t.store.set({ deploying: true, deviceQuerying: true, subnetScanning: true });
    t.deploy.openDeploy(demoApp, demoRelease);
    expect(t.store.get()).toMatchObject({ deploying: true, deviceQuerying: true });
  });
});
