// A free TCP port on 127.0.0.1 above the usual service ports, for programs
// (such as an adb server) that must be told their port rather than pick one.
import { createServer } from 'node:net';

const TRIES = 200;

export async function freePort(): Promise<number> {
  for (let i = 0; i < TRIES; i++) {
    const port = 20000 + Math.floor(Math.random() * 12000);
    const server = createServer();
    const ok = await new Promise<boolean>((r) => {
      server.once('error', () => r(false));
      server.listen(port, '127.0.0.1', () => r(true));
    });
    if (ok) {
      await new Promise<void>((r) => server.close(() => r()));
      return port;
    }
  }
  throw new Error(`No free port found in ${TRIES} tries`);
}
