// The demo devices' system services through their shell: what is in front after
// launches and key presses, the battery and its overrides, the networks and the
// clock, each read back with the readers the app uses on a real device.
import { describe, expect, it } from 'vitest';
import { readActiveNetwork, readCharging, readClock, readFocusedPackages, readResumedPackages, readTimeZone, type Reading } from '../../src/downloads/deviceReadings';
import { makeDemoApk } from '../apk/demoApk';
import { ScriptedAndroid } from './android';
import { InputSource } from './input';
import { DEMO_PHONE_PACKAGES, DEMO_PHONE_PROPS } from './demoPhone';
import { DEMO_TV_PACKAGES, DEMO_TV_PROPS, DEMO_TV_SYSTEM } from './demoTv';
import { formatDate } from './systemServices';

/**
 * Added to the demo phone's own packages so that there is an app to bring to the front. Its
 * version 300 is what the replacing install below has to exceed.
 */
const WEATHER = { package: 'com.quillmere.weather', versionCode: 300, versionName: '3.0.0', label: 'Weather', launcher: '.MainActivity' };

/**
 * Builds a new device per call, so launches, battery overrides and network switches in one test
 * don't reach another.
 */
function phone() {
  return new ScriptedAndroid({ props: DEMO_PHONE_PROPS, packages: [...DEMO_PHONE_PACKAGES, WEATHER] });
}

/**
 * Keeps stdout and stderr apart, because these commands differ in where they print a refusal: a
 * bad key code goes to stderr, a bad battery value to stdout.
 */
async function sh(device: ScriptedAndroid, line: string): Promise<{ out: string; err: string; status: number }> {
  let out = '';
  let err = '';
  const status = await device.exec(line, { stdin: InputSource.empty(), stdout: (d) => void (out += d.toString()), stderr: (d) => void (err += d.toString()) });
  return { out, err, status };
}

/**
 * Turns an unreadable result into text instead of throwing, so a failed expectation shows the
 * reader's reason in its diff.
 */
const value = <T,>(reading: Reading<T>): T | string => (reading.ok ? reading.value : `unreadable: ${reading.why}`);
/**
 * Asks two services, the activity and the window dump, which have to agree on the package in front
 * while the screen is on.
 */
const inFront = async (device: ScriptedAndroid) => ({
  activities: value(readResumedPackages((await sh(device, 'dumpsys activity activities')).out)),
  windows: value(readFocusedPackages((await sh(device, 'dumpsys window windows')).out)),
});

describe('what is in front', () => {
  it('the home screen on a fresh phone; an app after `am start`, until Home', async () => {
    const device = phone();
    expect(await inFront(device)).toEqual({ activities: ['com.android.launcher3'], windows: ['com.android.launcher3'] });

    expect((await sh(device, 'am start -n com.quillmere.weather/.MainActivity')).status).toBe(0);
    expect(await inFront(device)).toEqual({ activities: ['com.quillmere.weather'], windows: ['com.quillmere.weather'] });
    const dump = (await sh(device, 'dumpsys activity activities')).out;
    // The identity hashes and the uid are matched by shape only, but the task number is fixed: #12
    // here must return as t12 in the two record lines below.
    expect(dump).toMatch(/^ACTIVITY MANAGER ACTIVITIES \(dumpsys activity activities\)\nDisplay #0 \(activities from top to bottom\):\n  \* Task\{[0-9a-f]{7} #12 type=standard A=\d+:com\.quillmere\.weather U=0 visible=true/);
    expect(dump).toMatch(/\n    topResumedActivity=ActivityRecord\{[0-9a-f]{7} u0 com\.quillmere\.weather\/\.MainActivity t12\}\n/);
    expect(dump).toMatch(/\n  ResumedActivity:ActivityRecord\{[0-9a-f]{7} u0 com\.quillmere\.weather\/\.MainActivity t12\}\n/);

    // The numeric form of the Home key; the table below uses its name, KEYCODE_HOME, so both
    // spellings are covered.
    expect((await sh(device, 'input keyevent 3')).status).toBe(0);
    expect(await inFront(device)).toEqual({ activities: ['com.android.launcher3'], windows: ['com.android.launcher3'] });
    // The app's task is still there, stopped, below the home screen.
    expect((await sh(device, 'dumpsys activity activities')).out).toMatch(/com\.quillmere\.weather\/\.MainActivity t12\}\n.*\n      state=STOPPED/);
  });

  // Each row gives a command and the packages that should be resumed after it. The power key
  // expects an empty list rather than the launcher, because a sleeping screen has no resumed
  // activity.
  it.each([
    ['Home leaves it', 'input keyevent KEYCODE_HOME', ['com.android.launcher3']],
    ['Back finishes it', 'input keyevent KEYCODE_BACK', ['com.android.launcher3']],
    ['`am force-stop` stops it', 'am force-stop com.quillmere.weather', ['com.android.launcher3']],
    ['the power key puts the screen to sleep: nothing is resumed', 'input keyevent 26', []],
    ['a tap changes nothing', 'input tap 100 200', ['com.quillmere.weather']],
  ])('started by `monkey`: %s', async (_, command, after) => {
    const device = phone();
    await sh(device, 'monkey -p com.quillmere.weather -c android.intent.category.LAUNCHER 1');
    // Confirms that the launch worked first. Otherwise the rows that end at the launcher would
    // pass even if `monkey` had done nothing.
    expect((await inFront(device)).activities).toEqual(['com.quillmere.weather']);
    await sh(device, command);
    expect((await inFront(device)).activities).toEqual(after);
  });

  it('an install that replaces the app in front stops it, as Android does', async () => {
    const device = phone();
    await sh(device, 'am start -n com.quillmere.weather/.MainActivity');
    // Same package with version 310 over the installed 300, so this is an update of the running
    // app and not a second one.
    device.fs.writeFile('/data/local/tmp/weather.apk', [makeDemoApk({ package: WEATHER.package, versionCode: 310, versionName: '3.1.0', label: 'Weather', size: 20_000 })]);
    expect((await sh(device, 'pm install -r /data/local/tmp/weather.apk')).out).toBe('Success\n');
    expect((await inFront(device)).activities).toEqual(['com.android.launcher3']);
  });

  it('an unknown key code is refused; a reboot comes back to the home screen', async () => {
    const device = phone();
    await sh(device, 'am start -n com.quillmere.weather/.MainActivity');
    expect(await sh(device, 'input keyevent KEYCODE_TELEPORT')).toMatchObject({ status: 1, err: 'Error: Unknown keycode: KEYCODE_TELEPORT\n' });
    // The weather app is still in front here, as the refused key changed nothing, so the launcher
    // below can only come from the reboot.
    device.reboot();
    expect((await inFront(device)).activities).toEqual(['com.android.launcher3']);
  });
});

describe('the battery', () => {
  const charging = async (device: ScriptedAndroid) => value(readCharging((await sh(device, 'dumpsys battery')).out));

  it('a demo phone on its charger, in the form Android 14 prints', async () => {
    const out = (await sh(phone(), 'dumpsys battery')).out;
    // Compared as a whole string, so the order of the lines, their two-space indent and the
    // absence of an override notice are all part of the check.
    expect(out).toBe(
      'Current Battery Service state:\n  AC powered: true\n  USB powered: false\n  Wireless powered: false\n  Dock powered: false\n' +
        '  Max charging current: 3000000\n  Max charging voltage: 5000000\n  Charge counter: 3648000\n  status: 2\n  health: 2\n  present: true\n' +
        '  level: 76\n  scale: 100\n  voltage: 4056\n  temperature: 287\n  technology: Li-ion\n',
    );
  });

  it('`unplug` freezes it off power, `set` changes one value, `reset` gives the real state back', async () => {
    const device = phone();
    expect(await sh(device, 'dumpsys battery unplug')).toEqual({ out: '', err: '', status: 0 });
    const unplugged = (await sh(device, 'dumpsys battery')).out;
    // The notice has to come directly before the power lines, which `unplug` has switched to
    // false.
    expect(unplugged).toContain("Current Battery Service state:\n  (UPDATES STOPPED -- use 'reset' to restart)\n  AC powered: false\n");
    // The status stays "charging" after unplug, as on a real device.
    expect(unplugged).toContain('  status: 2\n');
    // The reading is false although the status line still says 2, so it can't rest on the status
    // alone.
    expect(await charging(device)).toBe(false);
    // One source switched on is enough to count as charging; AC is still off from the unplug.
    await sh(device, 'dumpsys battery set usb 1');
    expect(await charging(device)).toBe(true);
    // `-f` is accepted between `set` and the name and must not be taken for the option itself.
    await sh(device, 'dumpsys battery set -f level 15');
    expect((await sh(device, 'dumpsys battery')).out).toContain('  level: 15\n');
    await sh(device, 'dumpsys battery reset');
    expect((await sh(device, 'dumpsys battery')).out).not.toContain('UPDATES STOPPED');
    // USB was the only source on under the overrides. After the reset the charger's own state
    // counts again, and the notice is gone.
    expect(await charging(device)).toBe(true);
  });

  // Both refusals are printed on stdout and end with status 255, unlike the key code error above.
  it.each([
    ['dumpsys battery set level high', 'Bad value: high\n'],
    ['dumpsys battery set colour 3', 'Unknown set option: colour\n'],
  ])('`%s` is refused', async (command, answer) => {
    expect(await sh(phone(), command)).toMatchObject({ out: answer, status: 255 });
  });
});

describe('the network', () => {
  const network = async (device: ScriptedAndroid) => value(readActiveNetwork((await sh(device, 'dumpsys connectivity')).out));

  it('Wi-Fi, then mobile data when Wi-Fi is off, then none; a metered Wi-Fi', async () => {
    // The steps build on each other on one device, so their order matters.
    const device = phone();
    expect(await network(device)).toBe('unmetered');
    expect((await sh(device, 'dumpsys connectivity')).out).toContain('ni{WIFI CONNECTED extra: "QuillNet"}');
    await sh(device, 'svc wifi disable');
    expect(await network(device)).toBe('metered');
    await sh(device, 'svc data disable');
    expect(await network(device)).toBe('none');
    // Mobile data stays off from the step before, so the metered answer at the end can only come
    // from the policy set on the Wi-Fi network, not from a fallback to mobile.
    await sh(device, 'svc wifi enable');
    expect(await sh(device, 'cmd netpolicy set metered-network QuillNet true')).toMatchObject({ status: 0 });
    expect(await network(device)).toBe('metered');
  });
});

describe('the clock', () => {
  it('prints the local time of its time zone as toybox does, and refuses to be set', async () => {
    const device = phone();
    const zone = (await sh(device, 'getprop persist.sys.timezone')).out;
    // The phone takes the time zone of the machine running the tests, so the expectation is
    // computed instead of written down and holds in any zone.
    expect(value(readTimeZone(zone))).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
    expect(readClock((await sh(device, 'date')).out).ok).toBe(true);
    expect((await sh(device, 'date +%H:%M')).out).toMatch(/^\d\d:\d\d\n$/);
    // Setting the clock has to fail with a message and status 1, so a script can't believe it
    // succeeded.
    expect(await sh(device, 'date 010203042027')).toMatchObject({ status: 1, err: 'date: cannot set date: Operation not permitted\n' });
  });

  // One instant, 21:14:03 UTC, in four zones: Berlin in winter is an hour ahead, Kolkata at +5:30
  // is already at 02:44 on the next day, and New York at -5 shows 16:14. The last row also checks
  // that %% prints a single percent sign.
  it.each([
    ['Europe/Berlin', '%a %b %e %H:%M:%S %Z %Y', 'Fri Dec 25 22:14:03 CET 2026'],
    ['Asia/Kolkata', '%F %T %z', '2026-12-26 02:44:03 +0530'],
    ['UTC', '%a %b %e %H:%M:%S %Z %Y', 'Fri Dec 25 21:14:03 UTC 2026'],
    ['America/New_York', '%H:%M %%', '16:14 %'],
  ])('%s as "%s"', (zone, format, text) => {
    expect(formatDate(new Date('2026-12-25T21:14:03Z'), zone, format)).toBe(text);
  });
});

describe('the demo TV', () => {
  it('shows its launcher, runs on mains without a battery, and is on Ethernet', async () => {
    // Besides its own properties and packages the TV passes a `system` description, which the
    // phone above leaves out.
    const tv = new ScriptedAndroid({ props: DEMO_TV_PROPS, packages: DEMO_TV_PACKAGES, system: DEMO_TV_SYSTEM });
    expect((await inFront(tv)).activities).toEqual(['com.android.tv.launcher']);
    const battery = (await sh(tv, 'dumpsys battery')).out;
    expect(battery).toContain('  present: false\n');
    // The phone prints a dock line in its battery state; the TV must not.
    expect(battery).not.toContain('Dock powered');
    // Charging reads true even with `present: false`, because mains power decides it and not the
    // battery.
    expect(value(readCharging(battery))).toBe(true);
    expect((await sh(tv, 'dumpsys connectivity')).out).toContain('Transports: ETHERNET Capabilities: NOT_METERED&');
    expect((await sh(tv, 'dumpsys window windows')).out).toContain('  mHasPermanentDpad=true\n');
    await sh(tv, 'am start -n com.android.tv.settings/.MainSettings');
    // Checked through the window dump this time, while the launcher above was checked through the
    // activity dump.
    expect((await inFront(tv)).windows).toEqual(['com.android.tv.settings']);
  });
});
