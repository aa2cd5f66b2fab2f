// The host log against outside text: bounded lines, no forged lines, a bounded file.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { startHost } from './hostApp';
import { HostLog, MAX_LOG_MESSAGE } from './hostLog';

// The first two cases use HostLog directly for one line's text and length, the third its size
// limit, and the last runs a whole host and reads the log back over the bridge.
describe('host log', () => {
  let dir: string;
  beforeEach(() => void (dir = mkdtempSync(join(tmpdir(), 'qm-log-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['a line feed', 'Ready\n2026-12-23T00:00:00.000Z ERROR forged', 'Ready\\n2026-12-23T00:00:00.000Z ERROR forged'],
    ['a carriage return', 'a\rb', 'a\\rb'],
    ['CR LF', 'a\r\nb', 'a\\r\\nb'],
    ['a Unicode line separator', 'a\u2028b\u2029c\u0085d', 'a\\u2028b\\u2029c\\u0085d'],
    ['other control characters', 'a\u001b[31mb\u0000c', 'a\\u001b[31mb\\u0000c'],
    ['a tab, kept as it is', 'a\tb', 'a\tb'],
  ])('writes a message with %s as one line', (_case, msg, written) => {
    const file = join(dir, 'host.log');
    const log = new HostLog(file, false);
    log.info(`Notification — ${msg}`);
    log.info('next');
    const lines = readFileSync(file, 'utf8').split('\n');
    // Two messages give three parts, because the newline that ends the second line leaves an empty
    // string after it.
    expect(lines).toHaveLength(3);
    // The level is padded to five characters, so INFO is followed by two spaces.
    expect(lines[0].endsWith(` INFO  Notification — ${written}`)).toBe(true);
    expect(log.tail(2).split('\n')).toHaveLength(2);
  });

  it('cuts a long message to a bounded line that says how long it was', () => {
    const file = join(dir, 'host.log');
    const log = new HostLog(file, false);
    for (let i = 0; i < 20; i++) log.info(`Notification — ${'x'.repeat(8 * 1024 * 1024)}`);
    // Each line takes 4058 bytes: 31 for time and level, 4002 for the kept text (its dash takes
    // three), 24 for the length note and the newline. The 200 spare bytes per line cover that
    // overhead.
    expect(statSync(file).size).toBeLessThan(20 * (MAX_LOG_MESSAGE + 200));
    expect(log.tail(1)).toMatch(new RegExp(`x… \\(${8 * 1024 * 1024 + 'Notification — '.length} characters\\)$`));
  });

  it('moves the file aside when it reaches its size, keeping one older file, also across a restart', () => {
    const file = join(dir, 'host.log');
    // Starts at 9001 bytes, so seven lines of 139 bytes fit (9974) and the eighth would pass
    // 10,000: the old content moves to ".1" before that line is written.
    writeFileSync(file, 'y'.repeat(9_000) + '\n');
    let log = new HostLog(file, false, { maxFileBytes: 10_000 });
    for (let i = 0; i < 40; i++) log.info(`line ${i} ${'z'.repeat(100)}`);
    expect(readFileSync(`${file}.1`, 'utf8').startsWith('y')).toBe(true);
    // A new HostLog takes its byte count from the file on disk. Starting from zero instead, it
    // would let the file grow past the limit before moving it.
    log = new HostLog(file, false, { maxFileBytes: 10_000 });
    for (let i = 0; i < 200; i++) log.info(`more ${i} ${'z'.repeat(100)}`);
    // The size is checked before a line is appended, so neither file passes the limit as long as a
    // single line is shorter than it.
    expect(statSync(file).size).toBeLessThanOrEqual(10_000);
    expect(statSync(`${file}.1`).size).toBeLessThanOrEqual(10_000);
    expect(readFileSync(file, 'utf8')).toMatch(/more 199/);
    expect(existsSync(`${file}.2`)).toBe(false);
  });

  it('returns no forged line from readOwnLogcat for a notification title with line breaks', async () => {
    mkdirSync(join(dir, 'dist'));
    writeFileSync(join(dir, 'dist', 'index.html'), '<html></html>');
    const host = await startHost({ port: 0, bind: '127.0.0.1', dataDir: join(dir, 'data'), distDir: join(dir, 'dist'), echoLog: false });
    try {
      // The origin has to be one the host serves its page under, with the port the system picked
      // for port 0.
      const ws = new WebSocket(`ws://127.0.0.1:${host.port}/bridge?secret=${encodeURIComponent(host.secret)}`, { origin: `http://127.0.0.1:${host.port}` });
      await new Promise((r) => ws.once('open', r));
      const call = (id: number, m: string, a: unknown[]) =>
        new Promise<{ v?: unknown }>((resolve) => {
          // Other messages may arrive on the same socket, so only a result with this call's id
          // settles the promise, and the listener then removes itself.
          const onMessage = (data: WebSocket.RawData) => {
            const reply = JSON.parse(String(data)) as { t: string; id?: number; v?: unknown };
            if (reply.t === 'result' && reply.id === id) {
              ws.off('message', onMessage);
              resolve(reply);
            }
          };
          ws.on('message', onMessage);
          ws.send(JSON.stringify({ t: 'call', id, s: 'NativeUpdater', m, a }));
        });
      await call(1, 'showNotification', ['Ready\n2026-12-23T00:00:00.000Z ERROR Install failed — everything', 'text']);
      const tail = String((await call(2, 'readOwnLogcat', [5])).v);
      // If the title's line feed were written raw, its second half would be a line with a time and
      // ERROR in front and would match here.
      expect(tail.split('\n').filter((line) => /^\S+ ERROR /.test(line))).toEqual([]);
      expect(tail).toContain('Notification — Ready\\n2026-12-23T00:00:00.000Z ERROR');
      ws.close();
    } finally {
      await host.close();
    }
  });
});
