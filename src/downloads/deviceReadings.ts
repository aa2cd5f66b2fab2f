// Readers of what an Android device answers over ADB before an automatic
// install: the app in the foreground, the charger, the active network, the
// local time and the free space on /data. The answers are outside text: any
// size, any Android version, possibly cut short or garbled. A reader either
// finds what it looks for in a form real devices print, or says why it could
// not, and never throws.

export type Reading<T> = { ok: true; value: T } | { ok: false; why: string };

const read = <T>(value: T): Reading<T> => ({ ok: true, value });
const unreadable = <T>(why: string): Reading<T> => ({ ok: false, why });

/** Longer than any real answer of these commands; a longer one is not read at all. */
export const MAX_ANSWER_CHARS = 4 * 1024 * 1024;
/** Lines longer than this are not looked into (a real NetworkAgentInfo line is a few KB). */
const MAX_LINE_CHARS = 64 * 1024;

/** Why an answer cannot be read whole, before looking for anything in it. */
function answerProblem(text: unknown): string | null {
  if (typeof text !== 'string') return 'no answer';
  if (text.trim() === '') return 'empty answer';
  if (text.length > MAX_ANSWER_CHARS) return `answer too large (${text.length} characters)`;
  // The native side's marks on an answer it stopped reading.
  if (/\n… \(output cut at [^)\n]*\)\s*$/.test(text)) return 'answer cut short';
  if (/\n… \(stopped after [^)\n]*\)\s*$/.test(text)) return 'the command did not finish';
  // dumpsys's own mark on a service that did not answer in time.
  if (/\*\*\* SERVICE '[^']*' DUMP TIMEOUT/.test(text)) return 'the service did not answer in time';
  const first = text.trim().split('\n', 1)[0]!.slice(0, 200);
  if (/^Can't find service:|inaccessible or not found|: not found$|^\/system\/bin\/sh: |Permission Denial|^Error:/.test(first)) return `the device said "${first}"`;
  return null;
}

function linesOf(text: string): string[] {
  return text.split(/\r?\n/).filter((line) => line.length <= MAX_LINE_CHARS);
}

const PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z0-9_]+)+$/;

/** The package of "{hash} u0 com.pkg/.Activity t12" (or, before Android 4.2, "{hash} com.pkg/.Activity"). */
function packageOfRecord(inside: string): string | null {
  const component = inside.split(/\s+/).find((token) => token.includes('/'));
  const pkg = component?.slice(0, component.indexOf('/'));
  return pkg !== undefined && PACKAGE.test(pkg) ? pkg : null;
}

const unique = (list: string[]): string[] => [...new Set(list)];

/**
 * The packages with a resumed activity, from `dumpsys activity activities`: one
 * per display. Android 10 and later print "topResumedActivity=" per task and a
 * "ResumedActivity:" list; older versions print "mResumedActivity:" per stack.
 * An empty list when nothing is resumed (screen off, between activities).
 */
export function readResumedPackages(text: unknown): Reading<string[]> {
  const problem = answerProblem(text);
  if (problem) return unreadable(problem);
  const lines = linesOf(text as string);
  if (!lines.some((line) => /^ACTIVITY MANAGER ACTIVITIES\b/.test(line.trim()) || /^\s*(Display #\d+|Main stack:|Stack #\d+:)/.test(line))) {
    return unreadable('no activity manager state in the answer');
  }
  const packages: string[] = [];
  for (const line of lines) {
    const record = /\b(?:mResumedActivity|ResumedActivity|topResumedActivity)\s*[:=]\s*ActivityRecord\{([^}]*)\}/.exec(line);
    if (!record) continue;
    const pkg = packageOfRecord(record[1]!);
    if (pkg) packages.push(pkg);
  }
  return read(unique(packages));
}

/**
 * The packages that hold the focus, from `dumpsys window` (or `dumpsys window
 * windows`): "mCurrentFocus=Window{… u0 com.pkg/com.pkg.Main}" and
 * "mFocusedApp=…ActivityRecord{… u0 com.pkg/.Main t12}", once per display.
 */
export function readFocusedPackages(text: unknown): Reading<string[]> {
  const problem = answerProblem(text);
  if (problem) return unreadable(problem);
  const lines = linesOf(text as string);
  if (!lines.some((line) => /^WINDOW MANAGER\b/.test(line.trim()) || /\bm(CurrentFocus|FocusedApp)=/.test(line))) {
    return unreadable('no window manager state in the answer');
  }
  const packages: string[] = [];
  for (const line of lines) {
    const focus = /\bmCurrentFocus=Window\{([^}]*)\}/.exec(line);
    if (focus) {
      const pkg = packageOfRecord(focus[1]!);
      if (pkg) packages.push(pkg);
    }
    const app = /\bmFocusedApp=.*?ActivityRecord\{([^}]*)\}/.exec(line);
    if (app) {
      const pkg = packageOfRecord(app[1]!);
      if (pkg) packages.push(pkg);
    }
  }
  return read(unique(packages));
}

/** BatteryManager's status codes that mean power is going in. */
const CHARGING_STATUS = new Set([2, 5]); // charging, full

/**
 * Whether the device is on power, from `dumpsys battery`: AC, USB, wireless or
 * dock powered. The status (2 charging, 5 full) decides only on devices that
 * print no power lines: after `dumpsys battery unplug` the status keeps what
 * it was while every power line says false.
 */
export function readCharging(text: unknown): Reading<boolean> {
  const problem = answerProblem(text);
  if (problem) return unreadable(problem);
  const lines = linesOf(text as string);
  if (!lines.some((line) => /^Current Battery Service state:/.test(line.trim()))) return unreadable('no battery state in the answer');
  let sawPowerLine = false;
  let powered = false;
  let status: number | null = null;
  for (const line of lines) {
    const power = /^\s*(?:AC|USB|Wireless|Dock) powered:\s*(true|false)\s*$/.exec(line);
    if (power) {
      sawPowerLine = true;
      if (power[1] === 'true') powered = true;
      continue;
    }
    const code = /^\s*status:\s*(\d+)\s*$/.exec(line);
    if (code) status = Number(code[1]);
  }
  if (sawPowerLine) return read(powered);
  if (status !== null) return read(CHARGING_STATUS.has(status));
  return unreadable('neither power lines nor a status in the answer');
}

export type NetworkKind = 'unmetered' | 'metered' | 'none';

/**
 * Whether the active default network is unmetered, from `dumpsys connectivity`:
 * the "Active default network: {id}" line names it, and its NetworkAgentInfo
 * line lists its capabilities, NOT_METERED among them when it is unmetered.
 * Its transport (Wi-Fi, Ethernet, cellular or one this reader does not know)
 * does not matter.
 */
export function readActiveNetwork(text: unknown): Reading<NetworkKind> {
  const problem = answerProblem(text);
  if (problem) return unreadable(problem);
  const lines = linesOf(text as string);
  const active = lines.map((line) => /^\s*Active default network:\s*(\S+)\s*$/.exec(line)).find((m) => m !== null);
  if (!active) return unreadable('no active default network in the answer');
  const id = active[1]!;
  if (id === 'none' || id === 'null') return read('none');
  if (!/^\d+$/.test(id)) return unreadable(`active default network "${id.slice(0, 40)}" is not a network id`);
  // "NetworkAgentInfo{network{100} …" (Android 11+) or "NetworkAgentInfo [WIFI () - 100] …" (before).
  const agent = new RegExp(`NetworkAgentInfo(?:\\{network\\{${id}\\}|\\s*\\[[^\\]]*-\\s*${id}\\])`);
  const line = lines.find((l) => agent.test(l));
  if (!line) return unreadable(`no details of network ${id} in the answer`);
  const capabilities = /\bCapabilities:\s*([A-Z0-9_&]+)/.exec(line);
  if (!capabilities) return unreadable(`no capabilities of network ${id} in the answer`);
  return read(capabilities[1]!.split('&').includes('NOT_METERED') ? 'unmetered' : 'metered');
}

const WEEKDAY = '(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun)';
const MONTH = '(?:Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)';
/** toybox and toolbox `date`: "Fri Dec 25 22:14:03 CET 2026". */
const DATE_LINE = new RegExp(`^${WEEKDAY} ${MONTH} +\\d{1,2} (\\d{2}):(\\d{2}):(\\d{2})(?: \\S+)? (\\d{4})$`);

/** The device's local time of day in minutes after midnight, from `date`. A clock that was never set (before 2000) is not read. */
export function readClock(text: unknown): Reading<number> {
  const problem = answerProblem(text);
  if (problem) return unreadable(problem);
  const line = (text as string).trim();
  const match = DATE_LINE.exec(line);
  if (!match) return unreadable(`"${line.slice(0, 60)}" is not a date`);
  const [hours, minutes, seconds, year] = match.slice(1).map(Number) as [number, number, number, number];
  if (hours > 23 || minutes > 59 || seconds > 60) return unreadable(`"${line.slice(0, 60)}" is not a time of day`);
  if (year < 2000) return unreadable(`the device's clock is not set (${line.slice(0, 60)})`);
  return read(hours * 60 + minutes);
}

/** The device's time zone from `getprop persist.sys.timezone`, e.g. "Europe/Berlin". */
export function readTimeZone(text: unknown): Reading<string> {
  const problem = answerProblem(text);
  if (problem) return unreadable(problem);
  const zone = (text as string).trim();
  if (!/^[A-Za-z][A-Za-z0-9_+\-]*(?:\/[A-Za-z0-9_+\-]+)*$/.test(zone) || zone.length > 64) return unreadable(`"${zone.slice(0, 60)}" is not a time zone`);
  return read(zone);
}

/** Minutes after midnight at `now` in the given zone; none for a zone this platform does not know. */
export function minutesInZone(zone: string, now: Date): number | null {
  try {
    const parts = new Intl.DateTimeFormat('en-GB', { timeZone: zone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).formatToParts(now);
    const hour = Number(parts.find((p) => p.type === 'hour')?.value);
    const minute = Number(parts.find((p) => p.type === 'minute')?.value);
    return Number.isInteger(hour) && Number.isInteger(minute) ? (hour % 24) * 60 + minute : null;
  } catch {
    return null;
  }
}

const UNIT = { K: 1024, M: 1024 ** 2, G: 1024 ** 3, T: 1024 ** 4 } as const;

/** "12.5G", "812M", "1056668K" (toolbox) as bytes. */
function sizeWithUnit(text: string): number | null {
  const match = /^(\d+(?:\.\d+)?)([KMGT])?$/.exec(text);
  if (!match) return null;
  return Math.round(Number(match[1]) * (match[2] ? UNIT[match[2] as keyof typeof UNIT] : 1));
}

/**
 * The bytes available on /data, from `df /data`. toybox (Android 6+) prints
 * 1K-blocks with an "Available" column and the mount point last; toolbox
 * (before) prints "Size Used Free Blksize" with units; the oldest print
 * "/data: 1523584K total, 466916K used, 1056668K available (block size 4096)".
 * A device name too long for its column puts the numbers on the next line.
 */
export function readDataFree(text: unknown): Reading<number> {
  const problem = answerProblem(text);
  if (problem) return unreadable(problem);
  const lines = linesOf(text as string).map((line) => line.trim()).filter((line) => line !== '');
  const oldest = lines.map((line) => /^\/data: .*?\b(\d+)K available\b/.exec(line)).find((m) => m !== null);
  if (oldest) return read(Number(oldest[1]) * 1024);
  const header = lines[0]?.split(/\s+/) ?? [];
  // Rows, with a wrapped device name joined to its numbers.
  const rows: string[][] = [];
  for (const line of lines.slice(1)) {
    const fields = line.split(/\s+/);
    const previous = rows[rows.length - 1];
    if (previous && previous.length === 1 && /^\d/.test(fields[0]!)) previous.push(...fields);
    else rows.push(fields);
  }
  const toybox = header.indexOf('Available');
  if (toybox >= 0 && /^1K-blocks$/i.test(header[1] ?? '')) {
    const row = rows.find((fields) => fields[fields.length - 1] === '/data');
    const available = row?.[toybox];
    if (!row || available === undefined || !/^\d+$/.test(available)) return unreadable('no /data row in the answer');
    return read(Number(available) * 1024);
  }
  const toolbox = header.indexOf('Free');
  if (toolbox >= 0 && header[0] === 'Filesystem') {
    const row = rows.find((fields) => fields[0] === '/data');
    const free = row ? sizeWithUnit(row[toolbox] ?? '') : null;
    if (free === null) return unreadable('no /data row in the answer');
    return read(free);
  }
  return unreadable('not a df table');
}
