/*
 * Covers the two halves of talking to a device shell: checking and quoting what goes into a
 * command, and reading what comes back. The checks throw NativeError on bad input, so no command
 * gets built from it. The parsers instead report text they cannot use as a value: null, -1 or an
 * empty list. Everything works on plain strings without a device, though one group hands quoted
 * values to the host's own /bin/sh and so needs a POSIX shell.
 */
import { execFileSync } from 'node:child_process';
import fc from 'fast-check';
import { tokenize } from '../../demo/devices';
import { NativeError } from '../nativeError';
import {
  checkHost, checkPackageName, checkPort, isPackageName, parseDf, parsePackageList, parseResolvedComponent,
  parseStorageVolumes, parseVersionCode, parseVersionName, quoteShellArg,
} from './deviceCommands';

describe('package names', () => {
  it.each(['com.quillmere.notes', 'a.b', 'A.B_c9', 'org.example.app_2.pro'])('accepts %s', (name) => {
    expect(checkPackageName(name)).toBe(name);
  });

  // Most cases would end the command, start another or read as an option if put in a shell line.
  // The last is 130 well-formed two-character parts plus a letter, 261 characters, so only its
  // length can rule it out.
  it.each([
    'a.b; reboot', 'a.b && reboot', '$(reboot).x', 'a.b`reboot`', 'a.b\nreboot', "a.b' ; reboot '", '-p a.b',
    'notes', '', 'a..b', '.a.b', 'a.b.', '1a.b', 'a.1b', 'a._b', 'a.b c', 'a.b/c', 'ä.b', 'a.'.repeat(130) + 'b',
  ])('rejects %j with a NativeError', (name) => {
    expect(isPackageName(name)).toBe(false);
    expect(() => checkPackageName(name)).toThrow(NativeError);
    // The line above has already shown that the call throws, so this catch is sure to run and
    // check the code.
    try { checkPackageName(name); } catch (e) { expect((e as NativeError).code).toBe('INVALID_PACKAGE'); }
  });

  it('rejects values that are not text', () => {
    expect(() => checkPackageName(undefined)).toThrow(/Not a valid Android package name/);
    // A regular expression test would turn this object into 'a.b' and accept it, so the type has
    // to be checked first.
    expect(() => checkPackageName({ toString: () => 'a.b' })).toThrow(NativeError);
  });
});

describe('quoting for the device shell', () => {
  it('keeps any text one argument, byte for byte', () => {
    // The binary unit draws from nearly the whole Unicode range, control characters and line
    // breaks included. NUL is filtered out because quoteShellArg throws on it.
    fc.assert(fc.property(fc.string({ unit: 'binary' }).filter((s) => !s.includes('\0')), (value) => {
      // The words on either side act as sentinels: a value that splits, or swallows what follows,
      // changes the list.
      const words = tokenize(`echo ${quoteShellArg(value)} end`).filter((t) => t.kind === 'word').map((t) => t.text);
      expect(words).toEqual(['echo', value, 'end']);
    }), { numRuns: 500 });
  });

  it.each([
    "it's; echo INJECTED",
    '$(echo INJECTED)',
    '`echo INJECTED`',
    '"; echo INJECTED; "',
    'a\nb\necho INJECTED',
    "''\\'; echo INJECTED",
  ])('gives /bin/sh the value %j unchanged', (value) => {
    // The value is an argument to a fixed '%s' format, so printf does not interpret percent signs
    // or backslashes in it and adds no newline that would upset the exact comparison.
    const out = execFileSync('/bin/sh', ['-c', `printf '%s' ${quoteShellArg(value)}`]).toString('utf8');
    expect(out).toBe(value);
  });

  it('refuses NUL, which no shell argument can hold', () => {
    expect(() => quoteShellArg('a\0b')).toThrow(NativeError);
  });
});

describe('hosts and ports', () => {
  it.each(['127.0.0.1', ' 192.168.1.40 ', '::1', 'tv.local', 'living-room-tv'])('accepts host %j', (host) => {
    // Surrounding spaces are dropped, not refused, so callers must use the returned host rather
    // than their own input.
    expect(checkHost(host)).toBe(host.trim());
  });
  // A port may not ride along in the host, yet '::1' above is accepted, so a colon alone does not
  // decide it.
  it.each(['', '   ', '127.0.0.1; reboot', 'a b', '-oProxyCommand=x', 'host:5555', 'tv..local', undefined])('rejects host %j', (host) => {
    expect(() => checkHost(host)).toThrow(NativeError);
  });
  // Digits given as text come back as a number; 1 and 65535 are the ends of the range.
  it.each([[1, 1], [5555, 5555], [65535, 65535], ['5555', 5555]])('accepts port %j', (port, expected) => {
    expect(checkPort(port)).toBe(expected);
  });
  // undefined is refused here, while queryDeviceInfo and install turn it into 5555 through their
  // parameter defaults before checkPort sees it. null gets no default.
  it.each([0, 65536, -1, 1.5, NaN, '55a', null, undefined])('rejects port %j', (port) => {
    expect(() => checkPort(port)).toThrow(NativeError);
  });
});

/**
 * The package name occurs in four sections, and two of them carry version fields. A search for the
 * first name or the last version would therefore read the wrong place.
 */
const DUMPSYS_UPDATED_SYSTEM_APP = `Activity Resolver Table:
  Non-Data Actions:
      android.intent.action.MAIN:
        1ab2 com.android.vending/.AssetBrowserActivity filter 3cd4

Packages:
  Package [com.android.vending] (9f1e2d):
    userId=10062
    codePath=/data/app/com.android.vending-2
    versionCode=83911110 minSdk=21 targetSdk=31
    versionName=39.1.11-21 [0] [PR] 512345
    flags=[ SYSTEM HAS_CODE ]

Hidden system packages:
  Package [com.android.vending] (77aa11):
    userId=10062
    codePath=/system/priv-app/Phonesky
    versionCode=82001100 minSdk=21 targetSdk=30
    versionName=20.0.11

Dexopt state:
  [com.android.vending]
`;

describe('dumpsys package', () => {
  it('reads the installed copy, not the hidden system copy', () => {
    expect(parseVersionCode(DUMPSYS_UPDATED_SYSTEM_APP, 'com.android.vending')).toBe(83911110);
    // The name runs to the end of its line, spaces and brackets included, whereas the version code
    // stops before minSdk.
    expect(parseVersionName(DUMPSYS_UPDATED_SYSTEM_APP, 'com.android.vending')).toBe('39.1.11-21 [0] [PR] 512345');
  });

  it.each([
    ['an unknown package', 'Dexopt state:\n  Unable to find package: com.x.y\n'],
    ['empty output', ''],
    ['another package only', DUMPSYS_UPDATED_SYSTEM_APP.replace(/com\.android\.vending/g, 'com.other.app')],
  ])('gives -1 and none for %s', (_, text) => {
    expect(parseVersionCode(text, 'com.android.vending')).toBe(-1);
    expect(parseVersionName(text, 'com.android.vending')).toBeNull();
  });

  it('does not take a package whose name only starts the same', () => {
    // A prefix match would find com.a.b inside com.a.bc and give 9.
    const text = 'Packages:\n  Package [com.a.bc] (1):\n    versionCode=9 minSdk=1\n    versionName=9\n';
    expect(parseVersionCode(text, 'com.a.b')).toBe(-1);
  });

  it('treats versionName=null as none', () => {
    expect(parseVersionName('Packages:\n  Package [a.b] (1):\n    versionCode=3\n    versionName=null\n', 'a.b')).toBeNull();
  });
});

describe('pm list packages', () => {
  it('reads packages with and without labels, skipping noise and repeats', () => {
    // Lines end in CR LF, so a parser splitting on LF alone would leave a carriage return on each
    // label.
    const text = [
      'package:com.quillmere.notes label:Quillmere Notes',
      'package:/data/app/com.x.cam-1/base.apk=com.x.cam versionCode:12 label:Cam',
      'package:com.android.settings',
      'package:com.android.settings label:Settings',
      'Error: something odd',
      'package:not a package',
      '',
    ].join('\r\n');
    // Six lines of text give three entries. In the path form the package follows the equals sign,
    // and the first line for a package wins, so Settings stays without the label its repeat
    // carries.
    expect(parsePackageList(text)).toEqual([
      { package: 'com.quillmere.notes', label: 'Quillmere Notes' },
      { package: 'com.x.cam', label: 'Cam' },
      { package: 'com.android.settings' },
    ]);
  });
});

describe('resolve-activity', () => {
  it('takes the component line of the package', () => {
    const text = 'priority=0 preferredOrder=0 match=0x108000 specificIndex=-1 isDefault=true\ncom.x.cam/.MainActivity\n';
    expect(parseResolvedComponent(text, 'com.x.cam')).toBe('com.x.cam/.MainActivity');
    // The component is matched against the package asked for, so another package's activity is not
    // returned.
    expect(parseResolvedComponent(text, 'com.x.other')).toBeNull();
    expect(parseResolvedComponent('No activity found\n', 'com.x.cam')).toBeNull();
  });
});

describe('df', () => {
  // Sizes come in 1K blocks or with a unit suffix, and results are whole bytes: 5.9G is
  // 6335076761.6, rounded to 6335076762. Free space has to be read from its column, not worked
  // out: in the df -h case 29G less 8.5G is 20.5G, but 21G is printed.
  it.each([
    ['toybox', 'Filesystem       1K-blocks    Used Available Use% Mounted on\n/dev/block/dm-8   30865360 9437184  21428176  31% /data\n',
      { total: 30865360 * 1024, used: 9437184 * 1024, free: 21428176 * 1024 }],
    ['a device name on its own line', 'Filesystem 1K-blocks Used Available Use% Mounted on\n/dev/block/platform/soc/7824900.sdhci/by-name/userdata\n   1000 400 600 40% /data\n',
      { total: 1024000, used: 409600, free: 614400 }],
    ['df -h', 'Filesystem      Size  Used Avail Use% Mounted on\n/dev/fuse        29G  8.5G   21G  30% /storage/emulated\n',
      { total: 29 * 1024 ** 3, used: Math.round(8.5 * 1024 ** 3), free: 21 * 1024 ** 3 }],
    ['old toolbox', 'Filesystem               Size     Used     Free   Blksize\n/data                    5.9G     2.1G     3.8G   4096\n',
      { total: Math.round(5.9 * 1024 ** 3), used: Math.round(2.1 * 1024 ** 3), free: Math.round(3.8 * 1024 ** 3) }],
  ])('reads %s output', (_, text, expected) => {
    expect(parseDf(text)).toEqual(expected);
  });

  // queryDeviceInfo relies on null here to move on to the next volume.
  it.each(['df: /storage/X: No such file or directory\n', '', 'Filesystem Size\n'])('gives null for %j', (text) => {
    expect(parseDf(text)).toBeNull();
  });
});

describe('storage volumes', () => {
  it('lists removable volumes only', () => {
    expect(parseStorageVolumes('emulated\nself\n1A2B-3C4D\n')).toEqual(['1A2B-3C4D']);
    // An error line must not be taken for a volume, or its words would end up as a path in the
    // next df.
    expect(parseStorageVolumes('ls: /storage: Permission denied\n')).toEqual([]);
  });
});
