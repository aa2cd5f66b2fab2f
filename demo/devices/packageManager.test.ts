// The scripted package manager's install checks: a streamed APK must be whole,
// and the room for it is counted on the volume it goes to.
import { makeDemoApk } from '../apk/demoApk';
import { ScriptedAndroid, type AndroidOptions } from './android';
import { InputSource } from './input';

const MiB = 1024 * 1024;
/**
 * A template for the card: the replacement cases below override usedBytes.
 */
const SD = { id: '1A2B-3C4D', totalBytes: 100 * MiB, usedBytes: 0 };
/**
 * The default version code 2 is newer than the installed copy's 1, so the downgrade check stays
 * out of the way.
 */
const apk = (size: number, versionCode = 2) => makeDemoApk({ package: 'com.quillmere.notes', versionCode, versionName: `${versionCode}.0`, label: 'Notes', size });

let device: ScriptedAndroid | undefined;
afterEach(() => {
  device?.dispose();
  device = undefined;
});

async function run(options: AndroidOptions, line: string, stdin: Buffer = Buffer.alloc(0)): Promise<string> {
  // The options count only for the first command of a test; afterEach clears the device so the
  // next test builds its own.
  device ??= new ScriptedAndroid(options);
  let out = '';
  // Both output streams go into one string, so a failure is seen whichever stream carries it.
  await device.exec(line, { stdin: InputSource.of(stdin), stdout: (d) => void (out += d.toString()), stderr: (d) => void (out += d.toString()) });
  return out.trim();
}

describe('pm install', () => {
  it.each([
    ['a stream one byte short', -1, 'Failure [INSTALL_FAILED_INVALID_APK: Incomplete APK stream]'],
    ['a stream of the announced length', 0, 'Success'],
  ])('%s', async (_case, missing, answer) => {
    const bytes = apk(200_000);
    // The full length is announced while the bytes sent may be one fewer.
    expect(await run({}, `pm install -S ${bytes.length}`, bytes.subarray(0, bytes.length + missing))).toBe(answer);
    expect(device!.packages.has('com.quillmere.notes')).toBe(answer === 'Success');
  });

  // The data partition has 40 MiB free; the card 30 MiB; an older copy of 20 MiB is installed where `installed` says.
  it.each([
    ['on the card, with the old copy on the card', 'external', '-s', 45, 'Success'],
    ['on the card, with the old copy inside', 'internal', '-s', 45, 'Failure [INSTALL_FAILED_INSUFFICIENT_STORAGE]'],
    ['inside, with the old copy inside', 'internal', '', 55, 'Success'],
    ['inside, with the old copy on the card', 'external', '', 55, 'Failure [INSTALL_FAILED_INSUFFICIENT_STORAGE]'],
  ] as const)('a replacement %s counts only the room on its own volume', async (_case, installed, flag, sizeMiB, answer) => {
    // The old copy's 20 MiB adds to the used figure of its volume, so data comes to 60 MiB used
    // and the card to 70 in every case. On the card, 45 fits in 30 + 20 but not in 30; inside, 55
    // fits in 40 + 20 but not in 40.
    const options: AndroidOptions = {
      dataTotalBytes: 100 * MiB,
      dataUsedBytes: (installed === 'internal' ? 40 : 60) * MiB,
      sdCard: { ...SD, usedBytes: (installed === 'external' ? 50 : 70) * MiB },
      packages: [{ package: 'com.quillmere.notes', versionCode: 1, location: installed, size: 20 * MiB }],
    };
    const bytes = apk(sizeMiB * MiB);
    expect(await run(options, `pm install -r ${flag} -S ${bytes.length}`.replace(/ +/g, ' '), bytes)).toBe(answer);
    // A refused update must leave the old record in place.
    expect(device!.packages.get('com.quillmere.notes')?.versionCode).toBe(answer === 'Success' ? 2 : 1);
  });
});
