// Whether auto-update may install an app right now: the user's rules, each read
// from the device over ADB just before the install. A rule that cannot be
// read on this device holds nothing back; the caller is told so, to log it.
import type { AutoUpdateRules } from '../settings/settingsState';
import { FREE_SPACE_MARGIN_BYTES, OWN_PACKAGE } from '../shared/constants';
import { errorText, formatBytes } from '../shared/text';
import {
  minutesInZone,
  readActiveNetwork,
  readCharging,
  readClock,
  readDataFree,
  readFocusedPackages,
  readResumedPackages,
  readTimeZone,
  type Reading,
} from './deviceReadings';

/** Why an app waits; also the name of the rule that holds it. */
export type WaitReason = 'in use' | 'charging' | 'unmetered network' | 'quiet hours' | 'free space';

/** Each rule's title, as Settings shows it. */
export const RULE_TITLES: Record<WaitReason, string> = {
  'in use': 'Not while the app is in use',
  charging: 'Only while charging',
  'unmetered network': 'Only on an unmetered network',
  'quiet hours': 'Quiet hours',
  'free space': 'Free space',
};

export interface InstallTarget {
  package: string | null;
  /** The APK's size in bytes, when the feed gives it. */
  size: number | null;
}

export interface UncheckedRule {
  rule: WaitReason;
  why: string;
}

export interface PreInstallVerdict {
  /** The first rule that holds the app back; none lets the install go. */
  waits: WaitReason | null;
  /** What the device said that made it wait, for the log. */
  detail: string | null;
  /** Rules this device could not answer. */
  unchecked: UncheckedRule[];
}

/** Whether a minute of the day falls in [start, end), a range that may cross midnight. */
export function inQuietHours(minute: number, start: number, end: number): boolean {
  if (start === end) return false;
  return start < end ? minute >= start && minute < end : minute >= start || minute < end;
}

type Outcome = { holds: boolean; detail?: string } | { unchecked: string };

/** Runs one shell command on the device and gives its output text. */
export type DeviceShell = (command: string) => Promise<string>;

const unreadable = (command: string, why: string): string => `${command} could not be read (${why})`;

const outcome = <T>(reading: Reading<T>, command: string, decide: (value: T) => Outcome): Outcome =>
  reading.ok ? decide(reading.value) : { unchecked: unreadable(command, reading.why) };

export async function checkBeforeInstall(shell: DeviceShell, rules: AutoUpdateRules, target: InstallTarget, now: Date): Promise<PreInstallVerdict> {
  // Once the device fails to run a command, the rest would fail the same way: ask it no more.
  let failure: string | null = null;
  const ask = async (command: string): Promise<string> => {
    if (failure !== null) throw new Error(failure);
    try {
      return await shell(command);
    } catch (error) {
      failure = `could not run ${command}: ${errorText(error)}`;
      throw new Error(failure);
    }
  };

  const checks: Array<[WaitReason, () => Promise<Outcome>]> = [];
  // Installing over the app that is in the foreground stops it; the updater itself is always in front while it runs.
  if (rules.notWhileInUse && target.package !== null && target.package !== OWN_PACKAGE) {
    const pkg = target.package;
    checks.push(['in use', async () => {
      const activities = readResumedPackages(await ask('dumpsys activity activities'));
      if (activities.ok) return { holds: activities.value.includes(pkg) };
      const windows = readFocusedPackages(await ask('dumpsys window windows'));
      if (windows.ok) return { holds: windows.value.includes(pkg) };
      return { unchecked: `${unreadable('dumpsys activity activities', activities.why)}; ${unreadable('dumpsys window windows', windows.why)}` };
    }]);
  }
  if (rules.onlyWhileCharging) {
    checks.push(['charging', async () => outcome(readCharging(await ask('dumpsys battery')), 'dumpsys battery', (charging) => ({ holds: !charging, detail: 'not on power' }))]);
  }
  if (rules.onlyUnmetered) {
    checks.push(['unmetered network', async () =>
      outcome(readActiveNetwork(await ask('dumpsys connectivity')), 'dumpsys connectivity', (kind) => ({
        holds: kind !== 'unmetered',
        detail: kind === 'none' ? 'no network' : 'the active network is metered',
      }))]);
  }
  if (rules.quietHours) {
    checks.push(['quiet hours', async () => {
      const inRange = (minute: number): Outcome => ({ holds: inQuietHours(minute, rules.quietStart, rules.quietEnd), detail: 'quiet hours on the device' });
      const clock = readClock(await ask('date'));
      if (clock.ok) return inRange(clock.value);
      const zone = readTimeZone(await ask('getprop persist.sys.timezone'));
      const minute = zone.ok ? minutesInZone(zone.value, now) : null;
      if (minute !== null) return inRange(minute);
      return { unchecked: `${unreadable('date', clock.why)}; ${unreadable('persist.sys.timezone', zone.ok ? `unknown time zone ${zone.value}` : zone.why)}` };
    }]);
  }
  checks.push(['free space', async () =>
    outcome(readDataFree(await ask('df /data')), 'df /data', (free) => {
      const need = (target.size !== null && target.size > 0 ? target.size : 0) + FREE_SPACE_MARGIN_BYTES;
      return { holds: free < need, detail: `needs ${formatBytes(need)} free on /data, ${formatBytes(free) || '0 B'} free` };
    })]);

  const unchecked: UncheckedRule[] = [];
  for (const [rule, check] of checks) {
    let result: Outcome;
    try {
      result = await check();
    } catch (error) {
      result = { unchecked: errorText(error) };
    }
    if ('unchecked' in result) unchecked.push({ rule, why: result.unchecked });
    else if (result.holds) return { waits: rule, detail: result.detail ?? null, unchecked };
  }
  return { waits: null, detail: null, unchecked };
}
