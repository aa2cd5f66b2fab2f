// The device's running state that the system services report, with the output
// formats of a real device: the activity stack (`dumpsys activity activities`,
// `dumpsys window`), the battery (`dumpsys battery` and its set / unplug /
// reset), the active network (`dumpsys connectivity`, `svc wifi|data`,
// `cmd netpolicy`) and the clock (`date`). Launching an app puts it in front,
// Home (`input keyevent 3`) and Back leave it, power puts the screen to sleep.
import { createHash } from 'node:crypto';
import type { ShellIo } from './android';

export interface BatteryState {
  ac: boolean;
  usb: boolean;
  wireless: boolean;
  /** BatteryManager status: 1 unknown, 2 charging, 3 discharging, 4 not charging, 5 full. */
  status: number;
  /** 1 unknown, 2 good. */
  health: number;
  present: boolean;
  level: number;
  technology: string;
}

export interface NetworkSetup {
  /** The Wi-Fi network the device is joined to, if any; a TV may have Ethernet instead. */
  wifi: { ssid: string; metered: boolean } | null;
  ethernet: boolean;
  /** Mobile data, which is metered; used when no other network is up. */
  cellular: boolean;
}

export interface SystemOptions {
  /** The launcher activity, e.g. "com.android.launcher3/.uioverrides.QuickstepLauncher". */
  home?: string;
  battery?: Partial<BatteryState>;
  network?: Partial<NetworkSetup>;
  /** A remote-driven device: the window manager reports a permanent D-pad. */
  tv?: boolean;
}

const PHONE_BATTERY: BatteryState = { ac: true, usb: false, wireless: false, status: 2, health: 2, present: true, level: 76, technology: 'Li-ion' };
const DEFAULT_HOME = 'com.android.launcher3/.uioverrides.QuickstepLauncher';

const KEYCODE_HOME = 3;
const KEYCODE_BACK = 4;
const KEYCODE_POWER = 26;
const KEYCODE_SLEEP = 223;
const KEYCODE_WAKEUP = 224;
const KEY_NAMES: Record<string, number> = { KEYCODE_HOME, KEYCODE_BACK, KEYCODE_POWER, KEYCODE_SLEEP, KEYCODE_WAKEUP };

interface Task {
  id: number;
  package: string;
  /** "com.pkg/.Main" as launched. */
  component: string;
}

/** A stable short hex id for a record, like the identity hashes dumpsys prints. */
const hashOf = (text: string): string => createHash('sha256').update(text).digest('hex').slice(0, 7);

/** The application uid Android would give a package: 10000 and up. */
const uidOf = (pkg: string): number => 10000 + (parseInt(createHash('sha256').update(pkg).digest('hex').slice(0, 4), 16) % 900) + 50;

const fullClass = (component: string): string => {
  const [pkg, cls] = component.split('/') as [string, string];
  return cls.startsWith('.') ? `${pkg}${cls}` : cls;
};

export class SystemState {
  private readonly home: string;
  private readonly tv: boolean;
  private readonly realBattery: BatteryState;
  private readonly setup: NetworkSetup;
  /** Launched apps, the one in front first; the home task sits below them all. */
  private tasks: Task[] = [];
  private nextTaskId = 12;
  /** Home pressed (or nothing launched yet): the launcher is in front of every task. */
  private homeInFront = true;
  private asleep = false;
  private battery: BatteryState;
  /** `dumpsys battery set` / `unplug`: the values stay as set until `reset`. */
  private batteryOverridden = false;
  private wifiOn = true;
  private dataOn = true;

  constructor(options: SystemOptions = {}) {
    this.home = options.home ?? DEFAULT_HOME;
    this.tv = options.tv ?? false;
    this.realBattery = { ...PHONE_BATTERY, ...options.battery };
    this.battery = { ...this.realBattery };
    this.setup = { wifi: { ssid: 'QuillNet', metered: false }, ethernet: false, cellular: true, ...options.network };
  }

  /** A reboot: back at the home screen, the battery reporting what it really is. */
  reboot(): void {
    this.tasks = [];
    this.homeInFront = true;
    this.asleep = false;
    this.resetBattery();
  }

  // --- activities ---------------------------------------------------------------

  /** The app that `am start` or `monkey` started comes to the front, in its task. */
  launch(pkg: string, component: string): void {
    const existing = this.tasks.find((t) => t.package === pkg);
    this.tasks = [{ id: existing?.id ?? this.nextTaskId++, package: pkg, component }, ...this.tasks.filter((t) => t !== existing)];
    this.homeInFront = false;
    this.asleep = false;
  }

  /** The package's process went away (force-stop, replaced by an install, uninstalled): its activities are gone. */
  stopPackage(pkg: string): void {
    if (this.tasks[0]?.package === pkg) this.homeInFront = true;
    this.tasks = this.tasks.filter((t) => t.package !== pkg);
  }

  private pressKey(code: number): void {
    if (code === KEYCODE_HOME) this.homeInFront = true;
    else if (code === KEYCODE_BACK) {
      // Back on an app's root activity finishes it and shows the home screen.
      if (this.homeInFront || this.asleep) return;
      this.tasks = this.tasks.slice(1);
      this.homeInFront = true;
    } else if (code === KEYCODE_POWER) this.asleep = !this.asleep;
    else if (code === KEYCODE_SLEEP) this.asleep = true;
    else if (code === KEYCODE_WAKEUP) this.asleep = false;
  }

  /** The task in front: an app's, or the home screen's (task 1); none while asleep. */
  private top(): { component: string; taskId: number } | null {
    if (this.asleep) return null;
    const task = this.homeInFront ? undefined : this.tasks[0];
    return task ? { component: task.component, taskId: task.id } : { component: this.home, taskId: 1 };
  }

  private record(component: string, taskId: number): string {
    const [pkg, cls] = component.split('/') as [string, string];
    return `ActivityRecord{${hashOf(`${component}#${taskId}`)} u0 ${pkg}/${cls} t${taskId}}`;
  }

  private activitiesDump(): string {
    const top = this.top();
    const homeTask = { id: 1, package: this.home.split('/')[0]!, component: this.home, home: true };
    const stack = this.homeInFront || this.tasks.length === 0 ? [homeTask, ...this.tasks] : [this.tasks[0]!, homeTask, ...this.tasks.slice(1)];
    let out = 'ACTIVITY MANAGER ACTIVITIES (dumpsys activity activities)\nDisplay #0 (activities from top to bottom):\n';
    stack.forEach((task, i) => {
      const isHome = 'home' in task;
      const inFront = i === 0 && top !== null;
      const record = this.record(task.component, task.id);
      out += `  * Task{${hashOf(`task${task.id}`)} #${task.id} type=${isHome ? 'home' : 'standard'} ${isHome ? `I=${task.component}` : `A=${uidOf(task.package)}:${task.package}`} U=0 visible=${inFront} visibleRequested=${inFront} mode=fullscreen translucent=false sz=1}\n`;
      if (inFront) out += `    isSleeping=false\n    topResumedActivity=${record}\n`;
      out += `    * Hist  #0: ${record}\n      packageName=${task.package} processName=${task.package}\n`;
      out += `      state=${inFront ? 'RESUMED' : 'STOPPED'} stopped=${!inFront} delayedResume=false finishing=false\n`;
    });
    out += '\n  Resumed activities in task display areas (from top to bottom):\n';
    if (top) out += `    ResumedActivity: ${this.record(top.component, top.taskId)}\n`;
    out += `\n  ResumedActivity:${top ? this.record(top.component, top.taskId) : 'null'}\n`;
    out += `  mLastFocusedRootTask=Task{${hashOf(`task${top?.taskId ?? 1}`)} #${top?.taskId ?? 1}}\n  isHomeRecentsComponent=false\n`;
    return out;
  }

  private windowsDump(): string {
    const top = this.top();
    const app = top ?? { component: this.home, taskId: 1 };
    const [pkg] = app.component.split('/') as [string];
    const window = `Window{${hashOf(`window${app.component}`)} u0 ${pkg}/${fullClass(app.component)}}`;
    let out = 'WINDOW MANAGER WINDOWS (dumpsys window windows)\n';
    out += `  Window #0 Window{${hashOf('statusbar')} u0 StatusBar}:\n    mDisplayId=0 rootTaskId=1 mSession=Session{${hashOf('sysui')} 1234:u0a10061} mClient=android.os.BinderProxy@${hashOf('sysuiclient')}\n`;
    out += `  Window #1 ${window}:\n    mDisplayId=0 rootTaskId=${app.taskId} mSession=Session{${hashOf(`session${pkg}`)} 4321:u0a${uidOf(pkg) - 10000}} mClient=android.os.BinderProxy@${hashOf(`client${pkg}`)}\n`;
    out += `    mOwnerUid=${uidOf(pkg)} showForAllUsers=false package=${pkg} appop=NONE\n    isOnScreen=${top !== null} isVisible=${top !== null}\n\n`;
    out += `  mGlobalConfiguration={1.0 ?mcc?mnc [en_US] ldltr sw411dp w411dp h842dp 420dpi nrml long port finger -keyb/v/h -nav/h}\n`;
    out += `  mHasPermanentDpad=${this.tv}\n  mTopFocusedDisplayId=${top ? 0 : -1}\n`;
    out += top ? `  mCurrentFocus=${window}\n  mFocusedApp=${this.record(top.component, top.taskId)}\n` : '  mCurrentFocus=null\n  mFocusedApp=null\n';
    return out;
  }

  // --- battery ------------------------------------------------------------------

  private resetBattery(): void {
    this.battery = { ...this.realBattery };
    this.batteryOverridden = false;
  }

  private batteryDump(sdk: number): string {
    const b = this.battery;
    const lines = [
      'Current Battery Service state:',
      ...(this.batteryOverridden ? ["  (UPDATES STOPPED -- use 'reset' to restart)"] : []),
      `  AC powered: ${b.ac}`,
      `  USB powered: ${b.usb}`,
      `  Wireless powered: ${b.wireless}`,
      ...(sdk >= 33 ? ['  Dock powered: false'] : []),
      `  Max charging current: ${b.ac ? 3000000 : b.usb ? 500000 : 0}`,
      `  Max charging voltage: ${b.ac || b.usb ? 5000000 : 0}`,
      `  Charge counter: ${b.present ? Math.round(b.level * 48000) : 0}`,
      `  status: ${b.status}`,
      `  health: ${b.health}`,
      `  present: ${b.present}`,
      `  level: ${b.level}`,
      '  scale: 100',
      `  voltage: ${b.present ? 3600 + b.level * 6 : 0}`,
      `  temperature: ${b.present ? 287 : 0}`,
      `  technology: ${b.technology}`,
    ];
    return lines.join('\n') + '\n';
  }

  /** `dumpsys battery set {ac|usb|wireless|status|level|present|invalid} N`, `unplug`, `reset` (each may take -f). */
  private batteryCommand(args: string[], io: ShellIo): number {
    const [verb, ...rest] = args.filter((a) => a !== '-f');
    if (verb === 'unplug') {
      this.battery = { ...this.battery, ac: false, usb: false, wireless: false };
      this.batteryOverridden = true;
      return 0;
    }
    if (verb === 'reset') {
      this.resetBattery();
      return 0;
    }
    const [option, text] = rest;
    if (option === undefined || text === undefined) {
      io.stdout('Battery service (battery) commands:\n  help\n    Print this help text.\n  set [-f] [ac|usb|wireless|status|level|temp|present|invalid] <value>\n    Force a battery property value, freezing battery state.\n  unplug [-f]\n    Force battery unplugged, freezing battery state.\n  reset [-f]\n    Unfreeze battery state, returning to current hardware values.\n');
      return verb === 'help' ? 0 : 255;
    }
    const value = Number(text);
    if (!/^-?\d+$/.test(text)) {
      io.stdout(`Bad value: ${text}\n`);
      return 255;
    }
    const b = { ...this.battery };
    switch (option) {
      case 'ac': b.ac = value !== 0; break;
      case 'usb': b.usb = value !== 0; break;
      case 'wireless': b.wireless = value !== 0; break;
      case 'status': b.status = value; break;
      case 'level': b.level = value; break;
      case 'present': b.present = value !== 0; break;
      case 'temp': case 'invalid': case 'counter': break;
      default:
        io.stdout(`Unknown set option: ${option}\n`);
        return 255;
    }
    this.battery = b;
    this.batteryOverridden = true;
    return 0;
  }

  // --- network ------------------------------------------------------------------

  /** The networks that are up, the default one first: Ethernet, then Wi-Fi, then mobile data. */
  private networks(): Array<{ id: number; transport: 'ETHERNET' | 'WIFI' | 'CELLULAR'; unmetered: boolean; extra: string }> {
    const list: Array<{ id: number; transport: 'ETHERNET' | 'WIFI' | 'CELLULAR'; unmetered: boolean; extra: string }> = [];
    if (this.setup.ethernet) list.push({ id: 100, transport: 'ETHERNET', unmetered: true, extra: '' });
    if (this.setup.wifi && this.wifiOn) list.push({ id: 101, transport: 'WIFI', unmetered: !this.setup.wifi.metered, extra: `"${this.setup.wifi.ssid}"` });
    if (this.setup.cellular && this.dataOn) list.push({ id: 102, transport: 'CELLULAR', unmetered: false, extra: 'internet' });
    return list;
  }

  private connectivityDump(): string {
    const networks = this.networks();
    const names = { ETHERNET: 'ETHERNET', WIFI: 'WIFI', CELLULAR: 'MOBILE[LTE]' };
    const iface = { ETHERNET: 'eth0', WIFI: 'wlan0', CELLULAR: 'rmnet_data0' };
    let out = 'NetworkProviders for:\n  WifiNetworkFactory\n  TelephonyNetworkFactory\n  EthernetNetworkFactory\n\n';
    out += `Active default network: ${networks[0]?.id ?? 'none'}\n\nCurrent network preferences: \n\nIdle timers:\n`;
    for (const n of networks) out += `  ${iface[n.transport]}: 1ms, 10s\n`;
    out += '\nCurrent Networks:\n';
    for (const n of networks) {
      const caps = [...(n.unmetered ? ['NOT_METERED'] : []), 'INTERNET', 'NOT_RESTRICTED', 'TRUSTED', 'NOT_VPN', 'VALIDATED', 'NOT_ROAMING', 'FOREGROUND', 'NOT_CONGESTED', 'NOT_SUSPENDED'].join('&');
      const handle = n.id * 4294967296 + 4207849182;
      out += `  NetworkAgentInfo{network{${n.id}}  handle{${handle}}  ni{${names[n.transport]} CONNECTED extra: ${n.extra}}  Score(Policies : ${n.unmetered ? 'IS_UNMETERED&' : ''}IS_VALIDATED ; KeepConnected : 0)  `;
      out += `lp{{InterfaceName: ${iface[n.transport]} LinkAddresses: [ 192.168.1.${20 + n.id - 100}/24 ]  DnsAddresses: [ /192.168.1.1 ] Domains: lan MTU: 1500}}  `;
      out += `nc{[ Transports: ${n.transport} Capabilities: ${caps} LinkUpBandwidth>=${n.transport === 'CELLULAR' ? 5000 : 22120}Kbps LinkDnBandwidth>=${n.transport === 'CELLULAR' ? 15000 : 44550}Kbps${n.transport === 'WIFI' ? ` SSID: ${n.extra}` : ''} UnderlyingNetworks: Null]}  factorySerialNumber=${n.id - 97}}\n`;
      out += '    Requests: REQUEST:7 LISTEN:12 BACKGROUND_REQUEST:0 total:19\n';
    }
    return out;
  }

  // --- commands -----------------------------------------------------------------

  /** `dumpsys` for the services this state answers; null for the others. */
  dumpsys(args: string[], io: ShellIo, sdk: number): number | null {
    const [service, ...rest] = args;
    switch (service) {
      case 'activity':
        if (rest.length === 0 || rest[0] === 'activities' || rest[0] === 'a') io.stdout(this.activitiesDump());
        else io.stdout(`Bad activity command, or no activities match: ${rest[0]}\nUse -h for help.\n`);
        return 0;
      case 'window':
        if (rest.length === 0) io.stdout(`WINDOW MANAGER POLICY STATE (dumpsys window policy)\n    mSafeMode=false mSystemReady=true mSystemBooted=true\n    mLidState=LID_ABSENT\n\n${this.windowsDump()}`);
        else if (rest[0] === 'windows' || rest[0] === 'w') io.stdout(this.windowsDump());
        else io.stdout(`Unknown dump command: ${rest[0]}\n`);
        return 0;
      case 'battery':
        if (rest.length === 0) {
          io.stdout(this.batteryDump(sdk));
          return 0;
        }
        return this.batteryCommand(rest, io);
      case 'connectivity':
        io.stdout(this.connectivityDump());
        return 0;
      default:
        return null;
    }
  }

  /** `input keyevent {code|KEYCODE_NAME}…`; taps, swipes and text change nothing here. */
  input(args: string[], io: ShellIo): number {
    const [verb, ...rest] = args;
    if (verb === 'keyevent') {
      for (const key of rest.filter((a) => !a.startsWith('--'))) {
        const code = /^\d+$/.test(key) ? Number(key) : KEY_NAMES[key];
        if (code === undefined) {
          io.stderr(`Error: Unknown keycode: ${key}\n`);
          return 1;
        }
        this.pressKey(code);
      }
      return 0;
    }
    if (verb === undefined) {
      io.stderr('Usage: input [<source>] [-d DISPLAY_ID] <command> [<arg>...]\n');
      return 1;
    }
    return 0;
  }

  /** `svc wifi|data enable|disable`. */
  svc(args: string[], io: ShellIo): number {
    const [what, verb] = args;
    if ((what === 'wifi' || what === 'data') && (verb === 'enable' || verb === 'disable')) {
      if (what === 'wifi') this.wifiOn = verb === 'enable';
      else this.dataOn = verb === 'enable';
      return 0;
    }
    io.stdout('Available commands:\n    help     Show information about the subcommands\n    power    Control the power manager\n    data     Control mobile data connectivity\n    wifi     Control the Wi-Fi manager\n');
    return 0;
  }

  /** `cmd netpolicy set metered-network {ssid} true|false`; null for any other `cmd netpolicy`. */
  netpolicy(args: string[], io: ShellIo): number {
    const [verb, what, ssid, flag] = args;
    if (verb === 'set' && what === 'metered-network' && ssid !== undefined && (flag === 'true' || flag === 'false')) {
      if (this.setup.wifi && this.setup.wifi.ssid === ssid.replace(/^"|"$/g, '')) this.setup.wifi = { ...this.setup.wifi, metered: flag === 'true' };
      return 0;
    }
    io.stderr(`Error: unknown netpolicy command: ${args.join(' ')}\n`);
    return 255;
  }

  /** toybox `date`, `date -u` and `date +FORMAT` in the device's time zone; setting the clock needs root. */
  date(args: string[], zone: string, io: ShellIo, now: Date = new Date()): number {
    let utc = false;
    let format = '%a %b %e %H:%M:%S %Z %Y';
    for (const arg of args) {
      if (arg === '-u') utc = true;
      else if (arg.startsWith('+')) format = arg.slice(1);
      else {
        io.stderr('date: cannot set date: Operation not permitted\n');
        return 1;
      }
    }
    io.stdout(`${formatDate(now, utc ? 'UTC' : zone, format)}\n`);
    return 0;
  }
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The zone the host runs in, for a device that was given none. */
export function hostTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

function zoneParts(now: Date, zone: string): { year: number; month: number; day: number; hour: number; minute: number; second: number; weekday: number; name: string; offsetMinutes: number } {
  let timeZone = zone;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone });
  } catch {
    timeZone = 'UTC';
  }
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { timeZone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric', weekday: 'short' })
      .formatToParts(now)
      .map((p) => [p.type, p.value]),
  );
  const shortName = (locale: string) => new Intl.DateTimeFormat(locale, { timeZone, timeZoneName: 'short' }).formatToParts(now).find((p) => p.type === 'timeZoneName')?.value ?? 'UTC';
  // Abbreviations such as "CET" where the locale data has one, else "GMT+01:00" as bionic prints.
  const name = [shortName('en-US'), shortName('en-GB')].find((n) => !/^(GMT|UTC)[+-]/.test(n)) ?? shortName('en-US');
  const local = Date.UTC(Number(parts.year), Number(parts.month) - 1, Number(parts.day), Number(parts.hour), Number(parts.minute), Number(parts.second));
  const offsetMinutes = Math.round((local - Math.floor(now.getTime() / 1000) * 1000) / 60000);
  return {
    year: Number(parts.year), month: Number(parts.month), day: Number(parts.day), hour: Number(parts.hour), minute: Number(parts.minute), second: Number(parts.second),
    weekday: WEEKDAYS.indexOf(String(parts.weekday)), name: name === 'GMT' && timeZone === 'UTC' ? 'UTC' : name, offsetMinutes,
  };
}

/** strftime for the conversions toybox's `date` is mostly given. */
export function formatDate(now: Date, zone: string, format: string): string {
  const t = zoneParts(now, zone);
  const two = (n: number) => String(n).padStart(2, '0');
  const offset = `${t.offsetMinutes < 0 ? '-' : '+'}${two(Math.floor(Math.abs(t.offsetMinutes) / 60))}${two(Math.abs(t.offsetMinutes) % 60)}`;
  const conversions: Record<string, string> = {
    a: WEEKDAYS[t.weekday] ?? '', b: MONTHS[t.month - 1] ?? '', d: two(t.day), e: String(t.day).padStart(2, ' '), H: two(t.hour), M: two(t.minute), S: two(t.second),
    Y: String(t.year), y: two(t.year % 100), m: two(t.month), Z: t.name, z: offset, s: String(Math.floor(now.getTime() / 1000)),
    T: `${two(t.hour)}:${two(t.minute)}:${two(t.second)}`, R: `${two(t.hour)}:${two(t.minute)}`, F: `${t.year}-${two(t.month)}-${two(t.day)}`, '%': '%',
  };
  return format.replace(/%(.)/g, (whole, c: string) => conversions[c] ?? whole);
}
