// A host in a process of its own, for tests that give that process other limits
// (`ulimit -n`): started on a free loopback port with the data directory given
// as the first argument, it prints one line of JSON ({ port, secret }) and runs until ended.
import { startTestHost } from './testHost';

const host = await startTestHost(process.argv[2]);
process.stdout.write(`${JSON.stringify({ port: host.port, secret: host.secret })}\n`);
const stop = () => void host.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
