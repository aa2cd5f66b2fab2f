// Runs the test ADB device as its own process:
//   node --import tsx demo/devices/serve.ts [--port N] [--auto-accept] [--no-auth] [--features a,b,…]
// Prints one JSON line {"port":N,"serial":"127.0.0.1:N"} once listening and
// stops when its standard input closes or on SIGTERM.
import { DEFAULT_FEATURES, TestAdbDevice } from './daemon';

const args = process.argv.slice(2);
const value = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};

const device = await TestAdbDevice.start({
  port: value('--port') !== undefined ? Number(value('--port')) : undefined,
  autoAccept: args.includes('--auto-accept'),
  requireAuth: !args.includes('--no-auth'),
  features: value('--features')?.split(',').filter(Boolean) ?? DEFAULT_FEATURES,
});
process.stdout.write(JSON.stringify({ port: device.port, serial: device.serial }) + '\n');

const stop = () => {
  void device.close().finally(() => process.exit(0));
};
process.stdin.on('end', stop);
process.stdin.on('close', stop);
process.stdin.resume();
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
