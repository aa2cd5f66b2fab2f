// The readers on answers in the forms real Android versions print, the odd
// ones among them, and answers that are cut short, garbled or huge.
import { describe, expect, it } from 'vitest';
import {
  MAX_ANSWER_CHARS,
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

/**
 * Flattens a reading so that one toBe or toEqual checks both success and value. The word
 * 'unreadable' differs from the values expected below, so a failed reading shows up as a plain
 * mismatch.
 */
const value = <T,>(reading: Reading<T>): T | 'unreadable' => (reading.ok ? reading.value : 'unreadable');

/**
 * The weather app is named as resumed in three places, once with no space after the colon, yet
 * must be reported once. The launcher appears only as the last paused activity and in a history
 * record, neither of which makes it the foreground app.
 */
const ACTIVITIES_14 = `ACTIVITY MANAGER ACTIVITIES (dumpsys activity activities)
Display #0 (activities from top to bottom):
  * Task{5b1c1d2 #27 type=standard A=10187:com.quillmere.weather U=0 visible=true visibleRequested=true mode=fullscreen translucent=false sz=1}
    mLastPausedActivity: ActivityRecord{6977e8e u0 com.android.launcher3/.uioverrides.QuickstepLauncher t6}
    isSleeping=false
    topResumedActivity=ActivityRecord{9f3e8a1 u0 com.quillmere.weather/.MainActivity t27}
    * Hist  #0: ActivityRecord{9f3e8a1 u0 com.quillmere.weather/.MainActivity t27}
      packageName=com.quillmere.weather processName=com.quillmere.weather
  * Task{b7f40b1 #1 type=home U=0 visible=false visibleRequested=false mode=fullscreen translucent=false sz=1}
    * Hist  #0: ActivityRecord{6977e8e u0 com.android.launcher3/.uioverrides.QuickstepLauncher t6}

  Resumed activities in task display areas (from top to bottom):
    ResumedActivity: ActivityRecord{9f3e8a1 u0 com.quillmere.weather/.MainActivity t27}

  ResumedActivity:ActivityRecord{9f3e8a1 u0 com.quillmere.weather/.MainActivity t27}
`;

/**
 * Here the resumed activity stands under its stack with an "m" prefix. The same record is repeated
 * in the history, run and focus lines, and the expected result still names the app once.
 */
const ACTIVITIES_9 = `ACTIVITY MANAGER ACTIVITIES (dumpsys activity activities)
Display #0 (activities from top to bottom):

  Stack #1: type=standard mode=fullscreen
    Task id #12
    * TaskRecord{3c1a0e2 #12 A=com.quillmere.notes U=0 StackId=1 sz=1}
      * Hist #0: ActivityRecord{a51d7c4 u0 com.quillmere.notes/.NoteList t12}
    Running activities (most recent first):
      TaskRecord{3c1a0e2 #12 A=com.quillmere.notes U=0 StackId=1 sz=1}
        Run #0: ActivityRecord{a51d7c4 u0 com.quillmere.notes/.NoteList t12}
    mResumedActivity: ActivityRecord{a51d7c4 u0 com.quillmere.notes/.NoteList t12}

  mFocusedActivity: ActivityRecord{a51d7c4 u0 com.quillmere.notes/.NoteList t12}
  mFocusedStack=ActivityStack{5d0e3a2 stackId=1 type=standard mode=fullscreen visible=true translucent=false, 1 tasks} mLastFocusedStack=ActivityStack{5d0e3a2 stackId=1 type=standard mode=fullscreen visible=true translucent=false, 1 tasks}
  mSleepTimeout=false
`;

/**
 * These records have no "u0" between the hash and the component, so a reader that insists on a
 * user would find no package here.
 */
const ACTIVITIES_4 = `ACTIVITY MANAGER ACTIVITIES (dumpsys activity activities)
  Main stack:
  * TaskRecord{4126da80 #2 A com.android.launcher}
    * Hist #0: ActivityRecord{413cf978 com.android.launcher/com.android.launcher2.Launcher}
      state=RESUMED stopped=false delayedResume=false finishing=false
  mResumedActivity: ActivityRecord{413cf978 com.android.launcher/com.android.launcher2.Launcher}
`;

/**
 * Both displays have a resumed app, and both apps are named again in the closing list. The
 * expected result keeps one of each, in the order of the displays.
 */
const ACTIVITIES_TWO_DISPLAYS = `ACTIVITY MANAGER ACTIVITIES (dumpsys activity activities)
Display #0 (activities from top to bottom):
  * Task{11aa22b #31 type=standard A=10190:com.quillmere.notes U=0 visible=true visibleRequested=true mode=fullscreen translucent=false sz=1}
    topResumedActivity=ActivityRecord{c0ffee1 u0 com.quillmere.notes/.NoteList t31}
Display #2 (activities from top to bottom):
  * Task{33cc44d #32 type=standard A=10187:com.quillmere.weather U=0 visible=true visibleRequested=true mode=fullscreen translucent=false sz=1}
    topResumedActivity=ActivityRecord{beef002 u0 com.quillmere.weather/.Radar t32}

  Resumed activities in task display areas (from top to bottom):
    ResumedActivity: ActivityRecord{c0ffee1 u0 com.quillmere.notes/.NoteList t31}
    ResumedActivity: ActivityRecord{beef002 u0 com.quillmere.weather/.Radar t32}
`;

/**
 * The heading of the resumed list is printed with nothing beneath it. The weather app still
 * appears as last paused and in the history, so taking any activity record for a resumed one would
 * wrongly report it.
 */
const ACTIVITIES_NONE_RESUMED = `ACTIVITY MANAGER ACTIVITIES (dumpsys activity activities)
Display #0 (activities from top to bottom):
  * Task{5b1c1d2 #27 type=standard A=10187:com.quillmere.weather U=0 visible=false visibleRequested=false mode=fullscreen translucent=false sz=1}
    mLastPausedActivity: ActivityRecord{9f3e8a1 u0 com.quillmere.weather/.MainActivity t27}
    isSleeping=true
    * Hist  #0: ActivityRecord{9f3e8a1 u0 com.quillmere.weather/.MainActivity t27}

  Resumed activities in task display areas (from top to bottom):
`;

/**
 * The two focus lines name the same app, one with the full class name and one with the short form,
 * so the package is the part before the slash. The notification shade is listed as a window but
 * holds no focus.
 */
const WINDOW = `WINDOW MANAGER WINDOWS (dumpsys window windows)
  Window #9 Window{2f3a4b5 u0 NotificationShade}:
    mDisplayId=0 rootTaskId=1 mSession=Session{7a1b2c3 1234:u0a10061} mClient=android.os.BinderProxy@1a2b3c4
  Window #5 Window{1d2e3f4 u0 com.quillmere.weather/com.quillmere.weather.MainActivity}:
    mDisplayId=0 rootTaskId=27 mSession=Session{8b9c0d1 4321:u0a10187}

  mGlobalConfiguration={1.0 ?mcc?mnc [en_US] ldltr sw411dp w411dp h842dp 420dpi nrml long port finger -keyb/v/h -nav/h winConfig={ mBounds=Rect(0, 0 - 1080, 2400) }}
  mHasPermanentDpad=false
  mTopFocusedDisplayId=0
  mCurrentFocus=Window{1d2e3f4 u0 com.quillmere.weather/com.quillmere.weather.MainActivity}
  mFocusedApp=ActivityRecord{9f3e8a1 u0 com.quillmere.weather/.MainActivity t27}
`;

/**
 * The focused window is the status bar, which has no component and so yields no package. The app
 * has to be found in the activity record nested two braces deep inside the token.
 */
const WINDOW_8 = `WINDOW MANAGER WINDOWS (dumpsys window windows)
  mCurrentFocus=Window{41f0c2a u0 StatusBar}
  mFocusedApp=AppWindowToken{3a9e1b token=Token{7c2d4e ActivityRecord{5e8f0a u0 com.quillmere.notes/.NoteList t9}}}
`;

/**
 * A null focus is a proper answer: the reading succeeds with an empty list, unlike the failures
 * tested further down.
 */
const WINDOW_NO_FOCUS = `WINDOW MANAGER WINDOWS (dumpsys window windows)
  mTopFocusedDisplayId=-1
  mCurrentFocus=null
  mFocusedApp=null
`;

describe('the app in the foreground', () => {
  // toEqual compares order and length too, so a package listed twice or displays in another order
  // would fail a row.
  it.each([
    ['Android 14: topResumedActivity and the ResumedActivity list', ACTIVITIES_14, ['com.quillmere.weather']],
    ['Android 9: mResumedActivity per stack', ACTIVITIES_9, ['com.quillmere.notes']],
    ['Android 4: records without a user', ACTIVITIES_4, ['com.android.launcher']],
    ['several displays: one app on each', ACTIVITIES_TWO_DISPLAYS, ['com.quillmere.notes', 'com.quillmere.weather']],
    ['no resumed activity (screen off)', ACTIVITIES_NONE_RESUMED, []],
  ])('dumpsys activity activities, %s', (_, answer, packages) => {
    expect(value(readResumedPackages(answer))).toEqual(packages);
  });

  it.each([
    ['Android 10+: the focused window and app', WINDOW, ['com.quillmere.weather']],
    ['Android 8: the status bar holds the focus, the app is in a window token', WINDOW_8, ['com.quillmere.notes']],
    ['nothing focused', WINDOW_NO_FOCUS, []],
  ])('dumpsys window, %s', (_, answer, packages) => {
    expect(value(readFocusedPackages(answer))).toEqual(packages);
  });

  // These answers must fail rather than read as an empty list, which would claim that no app is in
  // front. The cut answer still contains the resumed app and is refused all the same, as its
  // missing end could matter. The oversized one repeats the dump once more than the limit needs:
  // for a limit of 1000 and a dump of 300 characters, ceil(3.33) + 1 = 5 copies make 1500.
  it.each([
    ['a service that is missing', "Can't find service: activity"],
    ['a shell without dumpsys', '/system/bin/sh: dumpsys: inaccessible or not found'],
    ['a denial', 'Permission Denial: can\'t dump ActivityManager from from pid=1234, uid=2000'],
    ['nothing', ''],
    ['garbled bytes', '\u0000\u0001\u00ff\ufffd'.repeat(500)],
    ['an answer the native side cut short', `${ACTIVITIES_14}\n… (output cut at 1 MB)`],
    ['a service that timed out', `ACTIVITY MANAGER ACTIVITIES (dumpsys activity activities)\n*** SERVICE 'activity' DUMP TIMEOUT (10000ms) EXPIRED ***`],
    ['an answer larger than any real one', ACTIVITIES_14.repeat(Math.ceil(MAX_ANSWER_CHARS / ACTIVITIES_14.length) + 1)],
  ])('cannot read %s', (_, answer) => {
    // Both readers get each answer, whichever service its text names.
    expect(readResumedPackages(answer).ok).toBe(false);
    expect(readFocusedPackages(answer).ok).toBe(false);
  });

  it('takes no package out of a record that names none', () => {
    // The lines are added to a valid dump, so the answer as a whole stays readable. In the first
    // record the text before the slash is "..", which is no package name; the second is empty.
    // Both are passed over without failing the reading.
    const odd = `${ACTIVITIES_NONE_RESUMED}    ResumedActivity: ActivityRecord{9f3e8a1 u0 ../../etc/passwd t27}\n    topResumedActivity=ActivityRecord{}\n`;
    expect(value(readResumedPackages(odd))).toEqual([]);
  });
});

/**
 * Puts the service's heading above the given lines. The heading matters: further down, "AC
 * powered: true" under another service's heading is refused.
 */
const BATTERY = (lines: string) => `Current Battery Service state:\n${lines}`;

describe('the charger', () => {
  // The "powered" lines outrank the status. With status 2 and those lines all false, as after an
  // unplug, the answer is false; with status 2 and no such lines, it is true. A full battery on a
  // wireless pad still counts as true, since power is connected.
  it.each([
    ['on AC, charging', BATTERY('  AC powered: true\n  USB powered: false\n  Wireless powered: false\n  Dock powered: false\n  Max charging current: 3000000\n  status: 2\n  health: 2\n  present: true\n  level: 76\n  scale: 100\n'), true],
    ['on USB', BATTERY('  AC powered: false\n  USB powered: true\n  Wireless powered: false\n  Max charging current: 500000\n  status: 2\n  level: 41\n'), true],
    ['on a wireless pad, full', BATTERY('  AC powered: false\n  USB powered: false\n  Wireless powered: true\n  status: 5\n  level: 100\n'), true],
    ['on battery', BATTERY('  AC powered: false\n  USB powered: false\n  Wireless powered: false\n  status: 3\n  health: 2\n  level: 57\n'), false],
    ['after `dumpsys battery unplug`: the status stays "charging", no power goes in', BATTERY("  (UPDATES STOPPED -- use 'reset' to restart)\n  AC powered: false\n  USB powered: false\n  Wireless powered: false\n  Dock powered: false\n  status: 2\n  level: 76\n"), false],
    ['a device that prints only its status, charging', BATTERY('  status: 2\n  level: 30\n'), true],
    ['a device that prints only its status, not charging', BATTERY('  status: 4\n  level: 30\n'), false],
    ['a TV without a battery, on mains', BATTERY('  AC powered: true\n  USB powered: false\n  Wireless powered: false\n  status: 1\n  health: 1\n  present: false\n  level: 0\n  scale: 100\n'), true],
  ])('dumpsys battery %s', (_, answer, charging) => {
    expect(value(readCharging(answer))).toBe(charging);
  });

  // The heading alone gives neither a power line nor a status, so it must not pass for "not
  // charging". The cut answer is refused even though its AC line is intact.
  it.each([
    ['the state header alone', 'Current Battery Service state:\n'],
    ['another service', 'Current Power Service state:\n  AC powered: true\n'],
    ['a cut answer', `${BATTERY('  AC powered: true\n')}\n… (output cut at 1 MB)`],
    ['a missing service', "Can't find service: battery"],
  ])('cannot read %s', (_, answer) => {
    expect(readCharging(answer).ok).toBe(false);
  });
});

/**
 * Two networks are listed, and only the id in the default network line tells which one is active.
 * The Wi-Fi entry carries NOT_METERED among its capabilities; the mobile one does not.
 */
const WIFI_14 = `NetworkProviders for:
  WifiNetworkFactory 3ba1c0d
Active default network: 101
Current network preferences: 
Idle timers:
  wlan0: 1ms, 10s

Current Networks:
  NetworkAgentInfo{network{101}  handle{438086668301}  ni{WIFI CONNECTED extra: "QuillNet"}  Score(Policies : IS_UNMETERED&EVER_USER_SELECTED&IS_VALIDATED ; KeepConnected : 0)  created{2026-12-25T20:01:44.120Z}  lp{{InterfaceName: wlan0 LinkAddresses: [ 192.168.1.23/24 ]  DnsAddresses: [ /192.168.1.1 ] Domains: lan MTU: 1500}}  nc{[ Transports: WIFI Capabilities: NOT_METERED&INTERNET&NOT_RESTRICTED&TRUSTED&NOT_VPN&VALIDATED&NOT_ROAMING&FOREGROUND&NOT_CONGESTED&NOT_SUSPENDED&NOT_VCN_MANAGED LinkUpBandwidth>=22120Kbps LinkDnBandwidth>=44550Kbps TransportInfo: <SSID: "QuillNet", BSSID: 02:00:00:00:00:00, RSSI: -52> SignalStrength: -52 UnderlyingNetworks: Null]}  factorySerialNumber=3}
  NetworkAgentInfo{network{100}  handle{433791701005}  ni{MOBILE[LTE] CONNECTED extra: internet}  Score(Policies : IS_VALIDATED ; KeepConnected : 0)  nc{[ Transports: CELLULAR Capabilities: INTERNET&NOT_RESTRICTED&TRUSTED&NOT_VPN&VALIDATED&NOT_ROAMING&NOT_CONGESTED&NOT_SUSPENDED LinkUpBandwidth>=5000Kbps]}}
`;

/**
 * Only the default id changes. The Wi-Fi entry still comes first and is still unmetered, so a
 * reader that took the first network would answer wrongly.
 */
const CELLULAR_14 = WIFI_14.replace('Active default network: 101', 'Active default network: 100');

/**
 * The older layout puts a bracketed label between NetworkAgentInfo and network{100}, so the id has
 * to be found in the braces and not right after the name.
 */
const WIFI_9 = `NetworkFactories for: WIFI Telephony Ethernet
Active default network: 100

Current Networks:
  NetworkAgentInfo [WIFI () - 100] network{100} nethandle{432902426637} lp{{InterfaceName: wlan0 LinkAddresses: [192.168.1.40/24,]  Routes: [0.0.0.0/0 -> 192.168.1.1 wlan0,] DnsAddresses: [192.168.1.1,] Domains: null MTU: 0}} nc{[ Transports: WIFI Capabilities: NOT_METERED&INTERNET&NOT_RESTRICTED&TRUSTED&NOT_VPN&VALIDATED&FOREGROUND LinkUpBandwidth>=1048576Kbps LinkDnBandwidth>=1048576Kbps SignalStrength: -48]}  Score{60}  everValidated{true}  lastValidated{true}  created{true} lingering{false}
`;

/**
 * The replacement touches the capability list alone. IS_UNMETERED remains among the score policies
 * of the same entry, and the expected answer is still 'metered', so the capabilities decide.
 */
const METERED_HOTSPOT = WIFI_14.replace('Capabilities: NOT_METERED&INTERNET', 'Capabilities: INTERNET');

/**
 * Neither transport is a familiar one, so the answer can rest only on NOT_METERED: network 104 has
 * it, 105 lacks it.
 */
const UNKNOWN_TRANSPORT = `Active default network: 104

Current Networks:
  NetworkAgentInfo{network{104}  handle{446676602893}  ni{UNKNOWN CONNECTED extra: }  nc{[ Transports: SATELLITE Capabilities: NOT_METERED&INTERNET&NOT_RESTRICTED&TRUSTED&NOT_VPN LinkUpBandwidth>=100Kbps]}}
  NetworkAgentInfo{network{105}  handle{450971570189}  ni{UNKNOWN CONNECTED extra: }  nc{[ Transports: THREAD Capabilities: INTERNET&TRUSTED&NOT_VPN]}}
`;

describe('the active network', () => {
  // 'none' is a successful reading for a device that says it is offline. It must stay apart from
  // an answer that could not be read.
  it.each([
    ['Android 14 on Wi-Fi', WIFI_14, 'unmetered'],
    ['Android 14 on mobile data, Wi-Fi still listed', CELLULAR_14, 'metered'],
    ['Android 9 on Wi-Fi', WIFI_9, 'unmetered'],
    ['a Wi-Fi hotspot marked metered', METERED_HOTSPOT, 'metered'],
    ['an unknown network type, unmetered', UNKNOWN_TRANSPORT, 'unmetered'],
    ['an unknown network type, metered', UNKNOWN_TRANSPORT.replace('network: 104', 'network: 105'), 'metered'],
    ['no network at all', 'Active default network: none\n\nCurrent Networks:\n', 'none'],
  ])('dumpsys connectivity, %s', (_, answer, kind) => {
    expect(value(readActiveNetwork(answer))).toBe(kind);
  });

  // Where the active network or its capabilities cannot be found, the reading fails instead of
  // guessing from another entry. The id "10(x" would make an invalid regular expression if
  // inserted unescaped; the reader has to return a failure, not throw.
  it.each([
    ['no active network line', WIFI_14.replace(/Active default network: 101\n/, '')],
    ['an active network without details', WIFI_14.replace('network: 101', 'network: 250')],
    ['details without capabilities', 'Active default network: 7\n  NetworkAgentInfo{network{7}  ni{WIFI CONNECTED extra: }}\n'],
    ['an id that is no id', 'Active default network: 10(x\n'],
    ['a cut answer', `${WIFI_14}\n… (output cut at 1 MB)`],
  ])('cannot read %s', (_, answer) => {
    expect(readActiveNetwork(answer).ok).toBe(false);
  });
});

describe('the local time', () => {
  // The value is whole minutes since midnight as printed, with the seconds dropped: 23:59:59 gives
  // 23 × 60 + 59 = 1439, not 1440. In the second row the zone holds "05:30", which must not be
  // taken for the time; 07:05 gives 425.
  it.each([
    ['toybox', 'Fri Dec 25 22:14:03 CET 2026\n', 22 * 60 + 14],
    ['a single-digit day', 'Sat Jan  2 07:05:59 GMT+05:30 2027', 7 * 60 + 5],
    ['no zone name', 'Mon Mar  1 00:00:00 2027', 0],
    ['just before midnight', 'Thu Dec 31 23:59:59 PST 2026', 23 * 60 + 59],
  ])('date, %s', (_, answer, minutes) => {
    expect(value(readClock(answer))).toBe(minutes);
  });

  // The 1970 answer is well formed and would give minute 0, so the year is what rules it out. Hour
  // 27 has the right shape but lies outside the day.
  it.each([
    ['a clock that was never set', 'Thu Jan  1 00:00:05 GMT 1970'],
    ['a number of seconds', '1798236843'],
    ['an impossible hour', 'Fri Dec 25 27:14:03 CET 2026'],
    ['a missing command', '/system/bin/sh: date: inaccessible or not found'],
  ])('cannot read %s', (_, answer) => {
    expect(readClock(answer).ok).toBe(false);
  });

  it('reads the time zone property and the time of day in it', () => {
    // The property arrives with a line break, which must not become part of the name. Names may
    // have more than two parts, as in the next check.
    expect(value(readTimeZone('Europe/Berlin\n'))).toBe('Europe/Berlin');
    expect(value(readTimeZone('America/Argentina/Buenos_Aires'))).toBe('America/Argentina/Buenos_Aires');
    // A blank property is a failure, not a zone with an empty name.
    expect(readTimeZone('\n').ok).toBe(false);
    expect(readTimeZone('$(reboot)').ok).toBe(false);
    // The instant is fixed in UTC, so the results do not depend on the zone of the machine running
    // the tests. In July Berlin is two hours ahead, giving 14 × 60 = 840; Kolkata is five and a
    // half ahead, giving 1050.
    const noonUtc = new Date('2026-07-01T12:00:00Z');
    expect(minutesInZone('Europe/Berlin', noonUtc)).toBe(14 * 60);
    expect(minutesInZone('Asia/Kolkata', noonUtc)).toBe(17 * 60 + 30);
    // The name has the form of a zone but no such zone exists, so the result is null and not an
    // exception.
    expect(minutesInZone('Mars/Olympus_Mons', noonUtc)).toBeNull();
  });
});

describe('the free space on /data', () => {
  // The result is in bytes. Tables in 1K blocks are multiplied by 1024, and the "10.4G" form by
  // 1024 cubed, then rounded: 11166914970. In the second row the long device name pushes the
  // figures onto the next line, so columns cannot be counted from the device alone. A full
  // partition reads as 0, which is a success.
  it.each([
    ['toybox', 'Filesystem       1K-blocks    Used Available Use% Mounted on\n/dev/block/dm-8   57771516 3125796  54514648   6% /data\n', 54514648 * 1024],
    ['a device name on a line of its own', 'Filesystem     1K-blocks    Used Available Use% Mounted on\n/dev/block/bootdevice/by-name/userdata\n                24223904 9812345  14280000  41% /data\n', 14280000 * 1024],
    ['toolbox, with units', 'Filesystem               Size     Used     Free   Blksize\n/data                   12.5G     2.1G    10.4G   4096\n', Math.round(10.4 * 1024 ** 3)],
    ['the oldest form', '/data: 1523584K total, 466916K used, 1056668K available (block size 4096)\n', 1056668 * 1024],
    ['a full partition', 'Filesystem       1K-blocks    Used Available Use% Mounted on\n/dev/block/dm-8   57771516 57771516        0 100% /data\n', 0],
  ])('df /data, %s', (_, answer, bytes) => {
    expect(value(readDataFree(answer))).toBe(bytes);
  });

  // The table that lists only "/" must not stand in for /data. The number "5451x648" must fail as
  // a whole, since stopping at the first odd character would report 5451 blocks, far less than is
  // free.
  it.each([
    ['a missing path', 'df: /data: No such file or directory'],
    ['a table without /data', 'Filesystem       1K-blocks    Used Available Use% Mounted on\n/dev/block/dm-0    3145728 2726297    419431  87% /\n'],
    ['human-readable sizes only', 'Filesystem        Size  Used Avail Use% Mounted on\n/dev/block/dm-8    55G  3.0G   52G   6% /data\n'],
    ['a garbled number', 'Filesystem       1K-blocks    Used Available Use% Mounted on\n/dev/block/dm-8   57771516 3125796  5451x648   6% /data\n'],
  ])('cannot read %s', (_, answer) => {
    // Only the failure is checked, so a reader may word its reasons freely without breaking these
    // rows.
    expect(readDataFree(answer).ok).toBe(false);
  });
});
