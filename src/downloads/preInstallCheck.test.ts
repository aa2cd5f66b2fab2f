// The rules before one automatic install, against a scripted device shell.
import { describe, expect, it } from 'vitest';
import { defaultAutoUpdateRules, type AutoUpdateRules } from '../settings/settingsState';
import { FREE_SPACE_MARGIN_BYTES } from '../shared/constants';
import { checkBeforeInstall, inQuietHours } from './preInstallCheck';

/**
 * Only the package before the slash changes between samples. It is the part the in-use rule
 * compares with the target's package, so the launcher counts as another app in front.
 */
const resumed = (pkg: string) =>
  `ACTIVITY MANAGER ACTIVITIES (dumpsys activity activities)\nDisplay #0 (activities from top to bottom):\n  ResumedActivity: ActivityRecord{9f3e8a1 u0 ${pkg}/.MainActivity t27}\n`;
/**
 * One flag moves both the AC line and the status figure, so a sample never contradicts itself. USB
 * and wireless stay false, which leaves AC as the sole power source.
 */
const battery = (ac: boolean) => `Current Battery Service state:\n  AC powered: ${ac}\n  USB powered: false\n  Wireless powered: false\n  status: ${ac ? 2 : 3}\n  level: 50\n`;
/**
 * The id 100 has to agree in the default-network line and the agent entry: the agent's
 * capabilities describe the active network only through that match.
 */
const network = (capabilities: string) =>
  `Active default network: 100\n\nCurrent Networks:\n  NetworkAgentInfo{network{100}  handle{1}  ni{WIFI CONNECTED extra: }  nc{[ Transports: WIFI Capabilities: ${capabilities} LinkUpBandwidth>=1Kbps]}}\n`;
/**
 * Sizes here are in 1K blocks, while the rule compares bytes, so callers pass kilobytes.
 */
const df = (availableKb: number) => `Filesystem       1K-blocks    Used Available Use% Mounted on\n/dev/block/dm-8   67108864 1000000 ${availableKb} 2% /data\n`;
/**
 * One GiB counted in 1K blocks, 1,048,576 of them; the healthy device has 40 times that free.
 */
const GIB_KB = 1024 * 1024;

/** A device that answers each command from the table; a missing command is missing on the device too. */
function device(answers: Record<string, string | Error>) {
  // Commands are recorded before their answer is looked up, so one that throws is listed too and
  // tests can check the exact order.
  const asked: string[] = [];
  const shell = async (command: string) => {
    asked.push(command);
    const answer = answers[command];
    // An Error stands for a shell that could not run at all, which stops all further questions. A
    // missing command instead resolves with text, and the check goes on to its fallback or the
    // next rule.
    if (answer instanceof Error) throw answer;
    // Only an absent entry gets the shell's message; an empty string in the table is returned as
    // it is.
    return answer ?? `/system/bin/sh: ${command.split(' ')[0]}: inaccessible or not found`;
  };
  return { shell, asked };
}

/**
 * Passes each rule in `every`, so a case that overrides one answer shows the effect of that answer
 * alone.
 */
const healthy = {
  'dumpsys activity activities': resumed('com.android.launcher3'),
  'dumpsys battery': battery(true),
  'dumpsys connectivity': network('NOT_METERED&INTERNET&VALIDATED'),
  date: 'Fri Dec 25 12:00:00 CET 2026',
  'df /data': df(40 * GIB_KB),
};
const weather = { package: 'com.quillmere.weather', size: 8 * 1024 * 1024 };
/**
 * Quiet hours are minutes of the day, here 1320 to 420, a range that crosses midnight.
 */
const every: AutoUpdateRules = { notWhileInUse: true, onlyWhileCharging: true, onlyUnmetered: true, quietHours: true, quietStart: 22 * 60, quietEnd: 7 * 60 };
/**
 * The same instant as the healthy `date` answer, noon CET. It matters only when `date` cannot be
 * read and the time zone property is used.
 */
const NOW = new Date('2026-12-25T11:00:00Z');

describe('the rules before an automatic install', () => {
  // Each row gives a name, the changed answers, the rules and the expected reason to wait. At
  // 23:30 the minute is 1410, past the start at 1320; at 07:00 it is 420, the end itself, which is
  // already outside.
  it.each([
    ['a healthy device lets it go', {}, every, null],
    ['the app in the foreground', { 'dumpsys activity activities': resumed('com.quillmere.weather') }, every, 'in use'],
    ['the app in the foreground, with the rule off', { 'dumpsys activity activities': resumed('com.quillmere.weather') }, { ...every, notWhileInUse: false }, null],
    ['on battery', { 'dumpsys battery': battery(false) }, every, 'charging'],
    ['on battery, with only the default rules', { 'dumpsys battery': battery(false) }, defaultAutoUpdateRules(), null],
    ['a metered network', { 'dumpsys connectivity': network('INTERNET&VALIDATED') }, every, 'unmetered network'],
    ['no network', { 'dumpsys connectivity': 'Active default network: none\n' }, every, 'unmetered network'],
    ['inside quiet hours across midnight', { date: 'Fri Dec 25 23:30:00 CET 2026' }, every, 'quiet hours'],
    ['at the end of quiet hours', { date: 'Sat Dec 26 07:00:00 CET 2026' }, every, null],
    ['too little room on /data', { 'df /data': df(20 * 1024) }, every, 'free space'],
    ['the first rule that holds wins', { 'dumpsys activity activities': resumed('com.quillmere.weather'), 'dumpsys battery': battery(false) }, every, 'in use'],
  ])('%s', async (_, changes, rules, waits) => {
    const { shell } = device({ ...healthy, ...changes });
    const verdict = await checkBeforeInstall(shell, rules, weather, NOW);
    expect(verdict.waits).toBe(waits);
    // Without this, a null verdict could also come from a rule that was skipped as unreadable.
    expect(verdict.unchecked).toEqual([]);
  });

  it('asks only for the rules that are on, and always for the free space', async () => {
    const { shell, asked } = device(healthy);
    await checkBeforeInstall(shell, defaultAutoUpdateRules(), weather, NOW);
    expect(asked).toEqual(['dumpsys activity activities', 'df /data']);
  });

  it("never holds the updater itself back for being in front: it always is while it runs", async () => {
    const { shell, asked } = device({ ...healthy, 'dumpsys activity activities': resumed('com.quillmere.updater') });
    const verdict = await checkBeforeInstall(shell, defaultAutoUpdateRules(), { package: 'com.quillmere.updater', size: null }, NOW);
    // The in-use rule is never queued for the updater's own package, so the activity manager is
    // not even asked.
    expect(verdict.waits).toBeNull();
    expect(asked).toEqual(['df /data']);
  });

  it('reads the focused window when the activity manager cannot be read', async () => {
    const window = 'WINDOW MANAGER WINDOWS (dumpsys window windows)\n  mCurrentFocus=Window{1d2e3f4 u0 com.quillmere.weather/com.quillmere.weather.MainActivity}\n';
    const { shell, asked } = device({ ...healthy, 'dumpsys activity activities': "Can't find service: activity", 'dumpsys window windows': window });
    expect((await checkBeforeInstall(shell, every, weather, NOW)).waits).toBe('in use');
    expect(asked.slice(0, 2)).toEqual(['dumpsys activity activities', 'dumpsys window windows']);
  });

  it('takes the time zone property when `date` cannot be read', async () => {
    // 11:00 UTC is 20:00 in Tokyo and 06:00 in New York.
    const tokyo = device({ ...healthy, date: 'garbage', 'getprop persist.sys.timezone': 'Asia/Tokyo' });
    // 20:00 is minute 1200, between the end at 420 and the start at 1320, so nothing waits; New
    // York's 06:00 is minute 360, before the end.
    expect((await checkBeforeInstall(tokyo.shell, every, weather, NOW)).waits).toBeNull();
    const newYork = device({ ...healthy, date: 'garbage', 'getprop persist.sys.timezone': 'America/New_York' });
    expect((await checkBeforeInstall(newYork.shell, every, weather, NOW)).waits).toBe('quiet hours');
  });

  it('needs the APK size plus the margin, or the margin alone when the feed gives no size', async () => {
    // Rounded up to whole blocks so the device never has less than the need. Free space equal to
    // the need passes; one block less does not.
    const justEnough = Math.ceil((weather.size + FREE_SPACE_MARGIN_BYTES) / 1024);
    const fits = device({ ...healthy, 'df /data': df(justEnough) });
    expect((await checkBeforeInstall(fits.shell, every, weather, NOW)).waits).toBeNull();
    const short = device({ ...healthy, 'df /data': df(justEnough - 1) });
    const verdict = await checkBeforeInstall(short.shell, every, weather, NOW);
    // Both figures read 58.0 MB because the shortfall of at most 1 KB is lost in rounding to one
    // decimal.
    expect(verdict).toMatchObject({ waits: 'free space', detail: 'needs 58.0 MB free on /data, 58.0 MB free' });
    const unsized = device({ ...healthy, 'df /data': df(justEnough - 1) });
    expect((await checkBeforeInstall(unsized.shell, every, { ...weather, size: null }, NOW)).waits).toBeNull();
  });

  it.each([
    ['garbled answers', { 'dumpsys activity activities': '\u0000\u0013ÿ', 'dumpsys window windows': '??', 'dumpsys battery': 'x'.repeat(10_000), 'dumpsys connectivity': 'Active default network: 100\n', date: '', 'getprop persist.sys.timezone': '', 'df /data': 'df: /data: Permission denied' }],
    ['answers cut short', Object.fromEntries(Object.entries(healthy).map(([command, answer]) => [command, `${answer}\n… (output cut at 1 MB)`]))],
    ['a device without these commands', { 'dumpsys activity activities': "Can't find service: activity", 'dumpsys window windows': "Can't find service: window" }],
  ])('%s hold nothing back, and every rule is named as not checked', async (_, answers) => {
    // The answers are not merged with the healthy ones, so fallback commands absent from a row
    // fail as well.
    const { shell } = device(answers);
    const verdict = await checkBeforeInstall(shell, every, weather, NOW);
    expect(verdict.waits).toBeNull();
    expect(verdict.unchecked.map((u) => u.rule)).toEqual(['in use', 'charging', 'unmetered network', 'quiet hours', 'free space']);
    for (const { why } of verdict.unchecked) expect(why).not.toBe('');
  });

  it('asks a device that cannot be reached once, and names the failure for every rule', async () => {
    const { shell, asked } = device({ 'dumpsys activity activities': new Error('Cannot run the command: 127.0.0.1:5555 refused the connection') });
    const verdict = await checkBeforeInstall(shell, every, weather, NOW);
    expect(verdict.waits).toBeNull();
    expect(asked).toEqual(['dumpsys activity activities']);
    expect(verdict.unchecked).toHaveLength(5);
    // The last rule, free space, repeats the first command's failure: the stored message is thrown
    // again before the shell is reached.
    expect(verdict.unchecked[4]!.why).toBe('could not run dumpsys activity activities: Cannot run the command: 127.0.0.1:5555 refused the connection');
  });

  // The start is inside and the end outside, with or without midnight in between. Equal start and
  // end make an empty range, not a whole day.
  it.each([
    [23 * 60, 22 * 60, 7 * 60, true],
    [3 * 60, 22 * 60, 7 * 60, true],
    [7 * 60, 22 * 60, 7 * 60, false],
    [12 * 60, 22 * 60, 7 * 60, false],
    [13 * 60, 12 * 60, 14 * 60, true],
    [14 * 60, 12 * 60, 14 * 60, false],
    [0, 0, 1, true],
    [5 * 60, 5 * 60, 5 * 60, false],
  ])('minute %i in quiet hours %i–%i: %s', (minute, start, end, inside) => {
    expect(inQuietHours(minute, start, end)).toBe(inside);
  });
});
