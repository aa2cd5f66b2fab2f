// The scripted shell's pipes and redirections: output streams through them to
// the next command or to a file on disk, and a failed write leaves nothing behind.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ScriptedAndroid } from './android';
import { InputSource } from './input';

let device: ScriptedAndroid;
beforeEach(() => {
  device = new ScriptedAndroid();
  device.fs.writeFile('/sdcard/lines.txt', [Buffer.from('alpha\nbeta\n\ngamma\ndelta\n')]);
});
afterEach(() => device.dispose());

/**
 * Collects stdout and stderr into one string in the order they arrive, so the refusal tests can
 * find an error message in `out`.
 */
async function sh(line: string, stdin = ''): Promise<{ out: string; status: number }> {
  let out = '';
  // `void` drops the value of the assignment, so the sink returns undefined.
  const write = (d: Buffer | string) => void (out += d.toString());
  const status = await device.exec(line, { stdin: InputSource.of(stdin), stdout: write, stderr: write });
  return { out, status };
}

describe('the shell', () => {
  it.each([
    ['cat of a file through grep and wc', 'cat /sdcard/lines.txt | grep -v beta | wc -l', '', '3\n', 0],
    ['input through head', 'head -n 2', 'a\nb\nc\n', 'a\nb\n', 0],
    ['a file through tail', 'tail -n 2 /sdcard/lines.txt', '', 'gamma\ndelta\n', 0],
    ['input counted in bytes', 'wc -c', 'twelve bytes', '12\n', 0],
    ['input hashed', 'sha256sum', 'abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad  -\n', 0],
    ['a grep that finds nothing', 'cat /sdcard/lines.txt | grep zeta', '', '', 1],
  ])('%s', async (_case, line, stdin, out, status) => {
    expect(await sh(line, stdin)).toEqual({ out, status });
  });

  it('writes redirected output to the file, and appends with >>', async () => {
    await sh('cat > /sdcard/Download/note.txt', 'first\n');
    // echo ends its text with a newline itself. The first line survives only if >> opens the file
    // without truncating it.
    await sh('echo second >> /sdcard/Download/note.txt');
    expect(device.fs.readFile('/sdcard/Download/note.txt').toString()).toBe('first\nsecond\n');
  });

  it('lets a writer go when the command reading from it is done', async () => {
    // 400,000 lines of 5 bytes make 2,000,000 bytes, so head has its one line while cat still has
    // nearly everything to write. If that write were never released, exec would not resolve and
    // the test would run into its timeout.
    device.fs.writeFile('/sdcard/big.txt', [Buffer.from('line\n'.repeat(400_000))]);
    expect(await sh('cat /sdcard/big.txt | head -n 1')).toEqual({ out: 'line\n', status: 0 });
  });

  it.each([
    ['outside the writable areas', 'echo x > /system/x', /can't create \/system\/x: Permission denied/],
    ['into a folder that does not exist', 'echo x > /sdcard/none/x', /\/sdcard\/none: No such file or directory/],
  ])('refuses a redirection %s and leaves no file behind', async (_case, line, message) => {
    const result = await sh(line);
    expect(result.status).toBe(1);
    expect(result.out).toMatch(message);
    // A missing target is not enough: a partial file could also remain in the folder for incoming
    // data, so that has to be empty after the refusal.
    expect(readdirSync(join(device.fs.dir, 'incoming'))).toEqual([]);
  });
});
