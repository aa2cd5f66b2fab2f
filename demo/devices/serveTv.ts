// Runs one numbered demo TV as its own process, for a room of TVs (each in a
// network namespace of its own in the LAN tests and the fleet benchmark):
//   node --import tsx demo/devices/serveTv.ts --number N --host IP --data DIR [--port P] [--packages JSON] [--data-used-bytes B]
// It announces itself over mDNS when its address is not loopback, prints one
// JSON line {"port":P,"serial":"…","name":"…"} once listening, and stops when
// its standard input closes or on SIGTERM.
import { announceAdbDevice } from './announce';
import type { PackageSeed } from './android';
import { demoTvName, demoTvSerial, startNumberedDemoTv } from './demoTvFleet';

const args = process.argv.slice(2);
const value = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const need = (name: string) => {
  const v = value(name);
  if (v === undefined) throw new Error(`${name} is required`);
  return v;
};

const number = Number(need('--number'));
const host = need('--host');
const packages = value('--packages') ? (JSON.parse(value('--packages')!) as PackageSeed[]) : [];
const used = value('--data-used-bytes');
const tv = await startNumberedDemoTv({
  number,
  host,
  port: Number(value('--port') ?? 5555),
  dataDir: need('--data'),
  packages,
  storage: used ? { dataTotalBytes: 16 * 1024 ** 3, dataUsedBytes: Number(used) } : undefined,
});
const announcement = announceAdbDevice({ address: host, port: tv.port, name: demoTvName(number), serial: demoTvSerial(number) });
process.stdout.write(JSON.stringify({ port: tv.port, serial: demoTvSerial(number), name: demoTvName(number) }) + '\n');

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void announcement.stop().then(() => tv.close()).finally(() => process.exit(0));
};
process.stdin.on('end', stop);
process.stdin.on('close', stop);
process.stdin.resume();
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
