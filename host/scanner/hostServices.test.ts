// The scanner and the LAN installer as the app reaches them: through the
// host's bridge, over a real WebSocket on loopback.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { TestAdbDevice } from '../../demo/devices';
import type { RunningHost } from '../hostApp';
import { startTestHost } from '../../tests/support/testHost';

type Reply = { id: number; ok: boolean; v?: unknown; e?: { code?: string; message: string } };

// A loopback /24 of this run's own: a running start command keeps its demo TV on 127.0.0.2:5555.
const NET = `127.0.${16 + Math.floor(Math.random() * 224)}`;
const TV = `${NET}.2`;

let dataDir: string;
let host: RunningHost;
let device: TestAdbDevice;
let ws: WebSocket;

function call(s: string, m: string, ...a: unknown[]): Promise<Reply> {
  const id = Math.floor(Math.random() * 1e9);
  return new Promise((resolve) => {
    const onMessage = (data: WebSocket.RawData) => {
      const reply = JSON.parse(String(data)) as Reply & { t: string };
      if (reply.t !== 'event' && reply.id === id) {
        ws.off('message', onMessage);
        resolve(reply);
      }
    };
    ws.on('message', onMessage);
    ws.send(JSON.stringify({ t: 'call', id, s, m, a }));
  });
}

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'qm-host-scan-'));
  device = await TestAdbDevice.start({ host: TV, requireAuth: false, android: { props: { 'ro.product.model': 'Den TV' } } });
  host = await startTestHost(dataDir, { scanner: { subnet: `${NET}.0/24`, ports: [device.port] } });
  ws = new WebSocket(`ws://127.0.0.1:${host.port}/bridge?secret=${encodeURIComponent(host.secret)}`, { origin: `http://127.0.0.1:${host.port}` });
  await new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject); });
});

afterEach(async () => {
  ws.close();
  await host.close();
  await device.close();
  rmSync(dataDir, { recursive: true, force: true });
});

it('offers the network scanner: the loopback address, the devices on the set ports, a full port scan and names', async () => {
  expect(await call('NetworkScanner', 'getLocalIp')).toMatchObject({ ok: true, v: `${NET}.1` });
  const scan = await call('NetworkScanner', 'scanSubnet');
  expect(scan.v).toContainEqual({ ip: TV, port: device.port, name: 'Den TV', method: 'adb', mac: null });
  expect((await call('NetworkScanner', 'deepScan', TV)).v).toContain(device.port);
  expect((await call('NetworkScanner', 'resolveDeviceName', TV, device.port)).v).toEqual({ ok: true, name: 'Den TV', method: 'adb', mac: null });
  expect(await call('NetworkScanner', 'deepScan', 'abc; rm')).toMatchObject({ ok: false, e: { code: 'INVALID_HOST' } });
});

it.each([['abc'], [0], [70000], [5555.5], [true]])('fails a device query and an install on the port %j with INVALID_PORT', async (port) => {
  expect(await call('AdbInstaller', 'queryDeviceInfo', TV, port)).toMatchObject({ ok: false, e: { code: 'INVALID_PORT' } });
  const apk = join(dataDir, 'downloads', 'a-1.apk');
  mkdirSync(join(dataDir, 'downloads'), { recursive: true });
  writeFileSync(apk, 'x');
  expect(await call('AdbInstaller', 'install', TV, apk, port, false)).toMatchObject({ ok: false, e: { code: 'INVALID_PORT' } });
  expect(device.serviceLog).toEqual([]);
});

it('takes a missing port as 5555 and a given one as it is', async () => {
  const missing = await call('AdbInstaller', 'queryDeviceInfo', `${NET}.77`, null);
  expect(missing).toMatchObject({ ok: false, e: { code: 'ADB_UNREACHABLE' } });
  expect(missing.e!.message).toContain(`${NET}.77:5555`);
  expect(await call('AdbInstaller', 'queryDeviceInfo', TV, device.port)).toMatchObject({ ok: true, v: { model: 'Den TV' } });
});
