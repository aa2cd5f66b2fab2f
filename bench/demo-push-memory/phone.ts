// The demo phone in a process of its own, as the start command runs it: prints
// {"port":N,"serial":"127.0.0.1:N"} once listening; stops when its input closes.
import { startDemoPhone } from '../../demo/devices';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: phone.ts DATA_DIR');
const quiet = { info: () => undefined, warn: (line: string) => console.error(line) };
const phone = await startDemoPhone({ dataDir, demoDevicePort: 0, demoDeviceAuthDelayMs: 200 }, quiet);
if (!phone) process.exit(1);
process.stdout.write(JSON.stringify({ port: phone.port, serial: phone.serial }) + '\n');
const stop = () => void phone.close().finally(() => process.exit(0));
process.stdin.on('end', stop);
process.stdin.on('close', stop);
process.stdin.resume();
