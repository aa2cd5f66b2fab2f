/*
 * Checks that the preference store loses no acknowledged write, mainly by opening a second store
 * on the same directory, which can only know what reached the disk. Every case works in a
 * temporary directory of its own. The order inside one replace is observed through the
 * `onWriteStep` callback and a recording file system. Crashes are real: a child process writes,
 * reports its acknowledgements on stdout and is killed, and the reopened store is compared with
 * those reports. The last cases cover the size bounds and a file that does not parse.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { open, rename } from 'node:fs/promises';
import { MAX_PREF_KEY_LENGTH, MAX_PREF_VALUE_BYTES, openPrefsStore, type PrefsFileSystem } from './prefsStore';

describe('preference store', () => {
  let dir: string;
  beforeEach(() => void (dir = mkdtempSync(join(tmpdir(), 'qm-prefs-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps every type of value across a reopen', async () => {
    const store = openPrefsStore(dir);
    // The four calls happen in one tick, so they share a single replace, and all four promises
    // wait for that one.
    await Promise.all([
      store.set('showBeta', true),
      store.set('autoAdbPort', 40123),
      store.set('installedCache', '{"a":{"code":3,"name":"1.0"}}'),
      store.set('urls', ['http://127.0.0.1/a']),
    ]);
    const again = openPrefsStore(dir);
    expect([again.get('showBeta'), again.get('autoAdbPort'), again.get('installedCache'), again.get('urls')]).toEqual([
      true,
      40123,
      '{"a":{"code":3,"name":"1.0"}}',
      ['http://127.0.0.1/a'],
    ]);
  });

  it('writes a burst in a few shared replaces, acknowledging each write once its replace is on disk', async () => {
    const steps: string[] = [];
    const store = openPrefsStore(dir, { onWriteStep: (step) => steps.push(step) });
    const acked: number[] = [];
    // `Array.from` makes all 10,000 `set` calls before the store's `setImmediate` can fire, so
    // they join the same pending replace.
    await Promise.all(
      Array.from({ length: 10_000 }, (_, i) =>
        store.set(`key${i % 50}`, `${i}`).then(() => {
          // Acknowledged only after the replace that holds it.
          expect(steps.at(-1)).toBe('replaced');
          acked.push(i);
        }),
      ),
    );
    expect(acked).toHaveLength(10_000);
    // The bound leaves room for a few replaces, but one replace per write would fail it.
    expect(steps.filter((s) => s === 'replaced').length).toBeLessThanOrEqual(3);
    const again = openPrefsStore(dir);
    // Key 49 is last written by i = 9999, because 9999 % 50 = 49; the latest value has to win.
    expect(again.get('key49')).toBe('9999');
  });

  it('fails the writes of a replace that cannot reach the disk, and writes again later', async () => {
    const store = openPrefsStore(dir);
    await store.set('showBeta', true);
    // With the directory gone, opening the temporary file fails, and that rejects the `set`.
    rmSync(dir, { recursive: true, force: true });
    await expect(store.set('showBeta', false)).rejects.toThrow();
    // Only `openPrefsStore` creates the directory; a replace does not, so the test has to bring it
    // back.
    mkdirSync(dir);
    await store.set('autoAdbPort', 5);
    // The rejected `false` had already entered the store's memory, so the next successful replace
    // writes it along with the port.
    expect([openPrefsStore(dir).get('showBeta'), openPrefsStore(dir).get('autoAdbPort')]).toEqual([false, 5]);
  });

  it('makes the new file durable before it replaces the old one, and the replace durable after', async () => {
    const calls: string[] = [];
    // Temporary names contain the process id, so paths are reduced to three fixed labels that can
    // be compared.
    const name = (path: string) => (path === dir ? 'dir' : path.endsWith('.tmp') ? 'tmp' : 'file');
    const fs: PrefsFileSystem = {
      async open(path, flags, mode) {
        calls.push(`open ${name(path)}`);
        const handle = await open(path, flags, mode);
        return {
          write: ((...args: Parameters<typeof handle.write>) => {
            // The store writes the file in two halves, and a short write adds more calls; repeats
            // in a row count as one entry, so the expected list does not depend on them.
            if (calls.at(-1) !== `write ${name(path)}`) calls.push(`write ${name(path)}`);
            return handle.write(...args);
          }) as typeof handle.write,
          sync: () => (calls.push(`sync ${name(path)}`), handle.sync()),
          close: () => (calls.push(`close ${name(path)}`), handle.close()),
        };
      },
      rename: (from, to) => (calls.push(`rename ${name(from)} ${name(to)}`), rename(from, to)),
    };
    await openPrefsStore(dir, { fs }).set('showBeta', true);
    // Syncing before the rename keeps the new name from pointing at bytes that are not on disk
    // yet; syncing the directory afterwards makes the rename itself last.
    expect(calls).toEqual(['open tmp', 'write tmp', 'sync tmp', 'close tmp', 'rename tmp file', 'open dir', 'sync dir', 'close dir']);
    expect(openPrefsStore(dir).get('showBeta')).toBe(true);
  });

  describe('killed while writing', () => {
    const writer = fileURLToPath(new URL('../tests/support/prefsWriter.ts', import.meta.url));

    /** Runs the writer until it dies (by itself, or by `kill`) and returns the last acknowledged sequence per key. */
    async function runWriter(into: string, args: string[], kill?: (child: ChildProcess) => void) {
      // The writer is a separate Node process, so SIGKILL ends it without any cleanup. Its stdout
      // carries the acknowledgements, and its errors show in the test output.
      const child = spawn(process.execPath, ['--import', 'tsx', writer, into, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
      const acked = new Map<string, number>();
      let text = '';
      child.stdout!.setEncoding('utf8');
      child.stdout!.on('data', (chunk: string) => {
        text += chunk;
        const lines = text.split('\n');
        // A chunk can end inside a line, so the last piece waits for the next chunk: "a=1\nb="
        // yields a=1 and keeps "b=". A line cut off by the kill is never counted.
        text = lines.pop()!;
        for (const line of lines) {
          const match = /^(\w+)=(\d+)$/.exec(line);
          // The fallback of -1 lets sequence 0 count as acknowledged.
          if (match) acked.set(match[1], Math.max(acked.get(match[1]) ?? -1, Number(match[2])));
          else if (line === 'ready' && kill) kill(child);
        }
      });
      // A writer that never stops by itself is stopped here, so none outlives the test.
      const guard = setTimeout(() => child.kill('SIGKILL'), 20_000);
      // `close` comes after the output streams have ended, while `exit` could come before the last
      // acknowledgements are read.
      await new Promise((resolve) => child.once('close', resolve));
      clearTimeout(guard);
      return acked;
    }

    /** What a reopened store holds: every acknowledged write or a later one, whole. */
    function expectNothingLost(into: string, acked: Map<string, number>) {
      const store = openPrefsStore(into);
      for (const [key, seq] of acked) {
        const value = store.get(key);
        expect(value, key).toMatch(/^\d+:x{20000}$/);
        // A later sequence is fine: a write can reach the disk just before the kill, without its
        // acknowledgement being printed.
        expect(Number(String(value).split(':')[0]), key).toBeGreaterThanOrEqual(seq);
      }
      // Opening a torn file would have renamed it to an `unreadable` name, so such a name here
      // means a replace was not atomic.
      expect(readdirSync(into).filter((f) => f.includes('unreadable'))).toEqual([]);
    }

    it.each(['partly-written', 'synced', 'replaced'])('keeps every acknowledged write when killed at the step %s of a replace', async (step) => {
      const acked = await runWriter(dir, [step, '4']);
      // Without an acknowledged write, the check below would pass with nothing to compare.
      expect(acked.size).toBeGreaterThan(0);
      expectNothingLost(dir, acked);
    });

    it('keeps every acknowledged write through a hundred kill -9 at random moments', async () => {
      // Five lanes of 20 runs make the hundred kills. Lanes run side by side in separate
      // directories, while the runs of one lane reuse theirs, so each writer opens what the last
      // kill left.
      const lanes = Array.from({ length: 5 }, async (_, lane) => {
        for (let run = 0; run < 20; run++) {
          const into = join(dir, `lane${lane}`);
          const acked = await runWriter(into, [], (child) => {
            // The kill comes 20 to 219 ms after the writer reports ready.
            setTimeout(() => child.kill('SIGKILL'), 20 + Math.floor(Math.random() * 200));
          });
          expectNothingLost(into, acked);
        }
      });
      await Promise.all(lanes);
    }, 240_000);
  });

  // The bound is 4,194,304 bytes. The second text has only 2,097,153 characters, but "é" takes two
  // bytes, which gives 4,194,306. In the list each item fits, but five of 1,048,576 bytes plus 4
  // each come to 5,242,900.
  it.each([
    ['a text over the bound', 'x'.repeat(MAX_PREF_VALUE_BYTES + 1)],
    ['a text whose UTF-8 is over the bound', 'é'.repeat(MAX_PREF_VALUE_BYTES / 2 + 1)],
    ['a list over the bound', Array.from({ length: 5 }, () => 'x'.repeat(MAX_PREF_VALUE_BYTES / 4))],
  ])('refuses %s with TOO_LARGE and keeps the stored value', async (_case, value) => {
    const store = openPrefsStore(dir);
    await store.set('runtimeLog', 'kept');
    // The size check throws before a promise exists and before the value is stored, so the call is
    // wrapped in a function instead of using `rejects`.
    expect(() => store.set('runtimeLog', value)).toThrow(expect.objectContaining({ code: 'TOO_LARGE' }));
    expect(store.get('runtimeLog')).toBe('kept');
    expect(openPrefsStore(dir).get('runtimeLog')).toBe('kept');
  });

  it('refuses a key over the bound and takes a value at the bound', async () => {
    const store = openPrefsStore(dir);
    expect(() => store.set('k'.repeat(MAX_PREF_KEY_LENGTH + 1), true)).toThrow(expect.objectContaining({ code: 'TOO_LARGE' }));
    await store.set('runtimeLog', 'x'.repeat(MAX_PREF_VALUE_BYTES));
    expect(openPrefsStore(dir).get('runtimeLog')).toHaveLength(MAX_PREF_VALUE_BYTES);
  });

  it('sets an unreadable file aside instead of overwriting it', async () => {
    // JSON cut off in the middle, so parsing fails and the store starts empty.
    writeFileSync(join(dir, 'preferences.json'), '{"showBeta": tr');
    const store = openPrefsStore(dir);
    expect(store.get('showBeta')).toBeUndefined();
    await store.set('showBeta', true);
    expect(readdirSync(dir).some((f) => f.startsWith('preferences.json.unreadable-'))).toBe(true);
  });
});
