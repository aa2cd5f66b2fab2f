// The package manager and the activity manager behind `pm` / `cmd package`,
// `dumpsys` and `am` / `monkey`: listings, installs (known by the APK's own
// manifest, and refused, as Android does, when the signature fails or another
// key signs an update), uninstalls, activity resolution and launches.
import { readApkReport, type ApkReport } from '../../src/apk';
import { nodeApkCrypto } from '../../src/apk/nodeApkCrypto';
import type { InstalledPackage, ScriptedAndroid, ShellIo } from './android';

/**
 * The returned number is the command's exit status. A subcommand that is not handled falls to the
 * bottom, with a message on stderr and 255.
 */
export async function packageCommand(device: ScriptedAndroid, args: string[], io: ShellIo): Promise<number> {
  const [sub, ...rest] = args;
  switch (sub) {
    case 'list':
      if (rest[0] === 'packages') return listPackages(device, rest.slice(1), io);
      io.stderr(`Error: unknown list type '${rest[0] ?? ''}'\n`);
      return 255;
    case 'path': {
      // The package is taken from the last argument, so options before it need no parsing.
      const pkg = device.packages.get(rest[rest.length - 1] ?? '');
      if (!pkg) return 1;
      io.stdout(`package:${codePath(device, pkg)}/base.apk\n`);
      return 0;
    }
    case 'install': return install(device, rest, io);
    case 'uninstall': {
      const name = rest.filter((a) => !a.startsWith('-'))[0];
      const pkg = name ? device.packages.get(name) : undefined;
      // A system package is refused with the same answer as an unknown one.
      if (!pkg || pkg.system) { io.stdout('Failure [DELETE_FAILED_INTERNAL_ERROR]\n'); return 1; }
      // The record leaves the map before the change is stored, and commitPackage is handed the
      // previous record. The app is stopped only once that has succeeded.
      device.packages.delete(pkg.package);
      if (!(await device.commitPackage(pkg.package, pkg))) { io.stdout('Failure [DELETE_FAILED_INTERNAL_ERROR]\n'); return 1; }
      device.system.stopPackage(pkg.package);
      io.stdout('Success\n');
      return 0;
    }
    // Prefixing "package" lets dumpsys serve this as well, so both commands print the same report.
    case 'dump': return dumpsys(device, ['package', ...rest], io);
    case 'resolve-activity':
      // A device without resolveActivity answers as if the subcommand did not exist.
      if (device.resolveActivity) return resolve(device, rest, io);
      break;
  }
  io.stderr(`Unknown command: ${sub ?? ''}\n`);
  return 255;
}

/**
 * The order of the tests matters: a system package has its system path whatever its location says,
 * and an external one uses the card's path only while a card is present. As a system app
 * com.quillmere.notes is at /system/priv-app/notes, otherwise at /data/app/com.quillmere.notes-1.
 */
function codePath(device: ScriptedAndroid, pkg: InstalledPackage): string {
  if (pkg.system) return `/system/priv-app/${pkg.package.split('.').pop()}`;
  if (pkg.location === 'external' && device.sdCard) return `/mnt/expand/${device.sdCard.id}/app/${pkg.package}-1`;
  return `/data/app/${pkg.package}-1`;
}

function listPackages(device: ScriptedAndroid, args: string[], io: ShellIo): number {
  let showPath = false;
  let showCode = false;
  let showLabel = false;
  let only: 'system' | 'third' | null = null;
  let filter = '';
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    // The value after --user is skipped, or it would be taken for the name filter. Several options
    // are accepted without effect, and --show-label is an unknown option on a device whose
    // labelListing is off.
    if (a === '-f') showPath = true;
    else if (a === '-3') only = 'third';
    else if (a === '-s') only = 'system';
    else if (a === '--show-versioncode') showCode = true;
    else if (a === '--show-label' && device.labelListing) showLabel = true;
    else if (a === '--user') i++;
    else if (a === '-e' || a === '-d' || a === '-i' || a === '-l' || a === '-u') continue;
    else if (a.startsWith('-')) { io.stderr(`Error: Unknown option: ${a}\n`); return 255; }
    else filter = a;
  }
  for (const pkg of device.packages.values()) {
    if (only === 'system' && !pkg.system) continue;
    if (only === 'third' && pkg.system) continue;
    // The filter matches any part of the name, so "notes" finds com.quillmere.notes.
    if (filter && !pkg.package.includes(filter)) continue;
    // With -f and --show-versioncode a line reads
    // package:/data/app/com.quillmere.notes-1/base.apk=com.quillmere.notes versionCode:2.
    let line = 'package:' + (showPath ? `${codePath(device, pkg)}/base.apk=` : '') + pkg.package;
    if (showCode) line += ` versionCode:${pkg.versionCode}`;
    if (showLabel && pkg.label !== undefined) line += ` label:${pkg.label}`;
    io.stdout(line + '\n');
  }
  return 0;
}

/**
 * The options are parsed first, then the APK is read from the stream or from a device file into a
 * report. The checks that follow leave the package map untouched, so a refusal there changes
 * nothing; only after them is the record replaced, stored and the running app stopped.
 */
async function install(device: ScriptedAndroid, args: string[], io: ShellIo): Promise<number> {
  let downgrade = false;
  let external = false;
  let streamSize: number | null = null;
  let path: string | null = null;
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    // Options that carry a value advance i past it, as the loop would otherwise read the value as
    // the path. Of -s and -f the later one wins.
    if (a === '-r') continue;
    else if (a === '-d') downgrade = true;
    else if (a === '-s') external = true;
    else if (a === '-f') external = false;
    else if (a === '-S') streamSize = Number(args[++i]);
    else if (a === '-i' || a === '--user' || a === '--install-location') i++;
    else if (a === '-t' || a === '-g' || a === '-l' || a === '--dont-kill') continue;
    else if (a.startsWith('-')) { io.stdout(`Error: Unknown option: ${a}\n`); return 255; }
    else path = a;
  }
  // Every outcome after option parsing goes through here, so that device.installs records failures
  // as well as successes. An unknown option returns earlier and is not recorded.
  const finish = (output: string, status: number) => {
    io.stdout(output + '\n');
    device.installs.push({ args, output });
    return status;
  };
  let size: number;
  // The package manager knows an APK by its manifest, as a real device does.
  let report: ApkReport | null;
  if (streamSize !== null) {
    // A missing or non-numeric size becomes NaN, which fails this test along with fractions and
    // negative values.
    if (!Number.isSafeInteger(streamSize) || streamSize < 0) return finish('Error: APK content must be streamed', 1);
    // The stream waits on disk, never in memory, while its manifest is read.
    const spool = await device.fs.incoming();
    try {
      // Reading stops at the announced length or at the end of input, whichever comes first. With
      // 100 bytes announced and chunks of 64, the first is written whole and the second is cut to
      // 36.
      for (let left = streamSize; left > 0; ) {
        const chunk = await io.stdin.read();
        if (!chunk) break;
        const part = chunk.length > left ? chunk.subarray(0, left) : chunk;
        await spool.write(part);
        left -= part.length;
      }
      size = spool.size;
      if (size !== streamSize) return finish('Failure [INSTALL_FAILED_INVALID_APK: Incomplete APK stream]', 1);
      // The await must stay inside the try: returning the bare promise would let the finally block
      // discard the spool while the manifest is still being read. A read error becomes null and is
      // answered as an invalid APK below.
      report = await readApkReport(spool.source(), nodeApkCrypto).catch(() => null);
    } finally {
      await spool.discard();
    }
  } else {
    if (!path) return finish('Error: no package specified', 1);
    const node = device.fs.get(path);
    if (!node || node.type !== 'file') return finish(`Error: Can't open file: ${path}`, 1);
    size = node.size;
    // The file branch ends with the same size and report as the stream branch, so the checks below
    // need not know where the APK came from.
    report = await device.fs.withSource(path, (source) => readApkReport(source, nodeApkCrypto)).catch(() => null);
  }
  if (!report) return finish('Failure [INSTALL_FAILED_INVALID_APK]', 1);
  const identity = report.manifest;
  const { signature } = report;
  // Unsigned APKs install here (the demo apps may be unsigned); a signature that fails never does.
  if (!signature && report.signatureError !== 'the APK is not signed') return finish(`Failure [INSTALL_PARSE_FAILED_NO_CERTIFICATES: ${report.signatureError}]`, 1);
  if (external && !device.sdCard) return finish('Failure [INSTALL_FAILED_MEDIA_UNAVAILABLE]', 1);
  // Replacing is the default since Android 7; -r is accepted for older clients.
  const existing = device.packages.get(identity.package);
  // An equal version code may be installed again; only a lower one, such as 4 over 5, needs -d.
  if (existing && identity.versionCode < existing.versionCode && !downgrade) return finish('Failure [INSTALL_FAILED_VERSION_DOWNGRADE]', 1);
  const signer = signature?.signers[0];
  // An update with a different key passes only if its lineage names the recorded signer, which is
  // how a rotated key is accepted. An unsigned APK has no signer and so cannot replace a signed
  // app, while an existing record without a signer matches any key unless foreignSigner is set.
  const otherKey = existing?.signer !== undefined && signer !== existing.signer && !signature?.lineage?.includes(existing.signer);
  if (existing?.foreignSigner || otherKey) return finish(`Failure [INSTALL_FAILED_UPDATE_INCOMPATIBLE: Package ${identity.package} signatures do not match previously installed version; ignoring!]`, 1);
  const location = external ? 'external' : 'internal';
  const free = location === 'external' ? device.sdFree() : device.dataFree();
  // The old copy's space counts as free only when it is on the target volume. With 10 MiB free and
  // an old copy of 20, a new APK of 25 fits on the same volume but not on the other.
  if (size > free + (existing?.location === location ? existing.size : 0)) return finish('Failure [INSTALL_FAILED_INSUFFICIENT_STORAGE]', 1);
  // One reading of the clock serves both times, so they are equal on a first install.
  const now = Date.now();
  // A replacement keeps the launcher, the system flag and the first install time. For a system app
  // systemVersionCode holds the version it had before its first update: going from 7 to 9 records
  // 7, and a later update to 11 keeps 7. dumpsys relies on this for its hidden packages section.
  device.packages.set(identity.package, {
    package: identity.package,
    versionCode: identity.versionCode,
    versionName: identity.versionName ?? '',
    label: identity.label || undefined,
    launcher: existing ? existing.launcher : '.MainActivity',
    system: existing?.system ?? false,
    systemVersionCode: existing?.system ? (existing.systemVersionCode ?? existing.versionCode) : undefined,
    location,
    size,
    firstInstallTime: existing?.firstInstallTime ?? now,
    lastUpdateTime: now,
    ...(signer ? { signer } : {}),
  });
  // The new record is already in the map at this point; the previous one, undefined on a first
  // install, goes along with the commit.
  if (!(await device.commitPackage(identity.package, existing))) return finish('Failure [INSTALL_FAILED_INTERNAL_ERROR: could not store the package list]', 1);
  // Replacing an app stops it, as on a real device.
  device.system.stopPackage(identity.package);
  return finish('Success', 0);
}

function resolve(device: ScriptedAndroid, args: string[], io: ShellIo): number {
  let brief = false;
  let pkgName: string | null = null;
  let action: string | null = null;
  let category: string | null = null;
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a === '--brief') brief = true;
    else if (a === '--components') continue;
    else if (a === '-a') action = args[++i];
    else if (a === '-c') category = args[++i];
    else if (a === '-p') pkgName = args[++i];
    else if (a === '--user') i++;
    else if (!a.startsWith('-')) pkgName = a;
  }
  const pkg = pkgName ? device.packages.get(pkgName) : undefined;
  // An action or category that was not given matches, but one that was must be exactly MAIN or
  // LAUNCHER.
  const launchable = pkg && pkg.launcher && (action === null || action === 'android.intent.action.MAIN') && (category === null || category === 'android.intent.category.LAUNCHER');
  // Finding nothing is still status 0, so a caller has to read the output to tell.
  if (!pkg || !launchable) {
    io.stdout('No activity found\n');
    return 0;
  }
  const component = `${pkg.package}/${pkg.launcher}`;
  // The brief form puts the component alone on the second line.
  if (brief) io.stdout(`priority=0 preferredOrder=0 match=0x108000 specificIndex=-1 isDefault=true\n${component}\n`);
  else io.stdout(`  ActivityInfo:\n    name=${pkg.package}${pkg.launcher!.startsWith('.') ? pkg.launcher : '.' + pkg.launcher}\n    packageName=${pkg.package}\n`);
  return 0;
}

export function dumpsys(device: ScriptedAndroid, args: string[], io: ShellIo): number {
  if (args[0] !== 'package') {
    if (args.length === 0) io.stdout('Currently running services:\n  activity\n  battery\n  connectivity\n  package\n  window\n');
    else io.stdout(`Can't find service: ${args[0]}\n`);
    return 0;
  }
  const name = args[1];
  const pkg = name ? device.packages.get(name) : undefined;
  if (!pkg) {
    io.stdout(`Dexopt state:\n  Unable to find package: ${name ?? ''}\n`);
    return 0;
  }
  // The id is computed from the name's length, so it stays the same from one call to the next. >>>
  // 0 keeps the low 32 bits as an unsigned number: length 19 gives be1e0823.
  const id = (pkg.package.length * 2654435761 >>> 0).toString(16);
  // Times are printed in UTC, cut to whole seconds.
  const iso = (t: number) => new Date(t).toISOString().replace('T', ' ').slice(0, 19);
  let out = '';
  if (pkg.launcher) {
    out += `Activity Resolver Table:\n  Non-Data Actions:\n      android.intent.action.MAIN:\n        ${id} ${pkg.package}/${pkg.launcher} filter ${id}a\n          Action: "android.intent.action.MAIN"\n          Category: "android.intent.category.LAUNCHER"\n\n`;
  }
  out += `Key Set Manager:\n  [${pkg.package}]\n      Signing KeySets: 42\n\nPackages:\n`;
  // The digits are joined as text: a name of 19 characters gives 119 and so userId 10119. The
  // remainder keeps the last part between 100 and 999.
  out += `  Package [${pkg.package}] (${id}):\n    userId=10${(pkg.package.length % 900) + 100}\n    pkg=Package{${id} ${pkg.package}}\n    codePath=${codePath(device, pkg)}\n`;
  out += `    versionCode=${pkg.versionCode} minSdk=21 targetSdk=31\n    versionName=${pkg.versionName}\n    flags=[ ${pkg.system ? 'SYSTEM ' : ''}HAS_CODE ALLOW_CLEAR_USER_DATA ALLOW_BACKUP ]\n`;
  out += `    timeStamp=${iso(pkg.lastUpdateTime)}\n    firstInstallTime=${iso(pkg.firstInstallTime)}\n    lastUpdateTime=${iso(pkg.lastUpdateTime)}\n    installerPackageName=null\n`;
  // This section appears only when a system app has been updated, that is, when the recorded
  // system version differs from the current one.
  if (pkg.system && pkg.systemVersionCode !== undefined && pkg.systemVersionCode !== pkg.versionCode) {
    out += `\nHidden system packages:\n  Package [${pkg.package}] (${id}b):\n    userId=1000\n    codePath=/system/priv-app/${pkg.package.split('.').pop()}\n    versionCode=${pkg.systemVersionCode} minSdk=21 targetSdk=31\n    versionName=${pkg.systemVersionCode}\n`;
  }
  out += `\nDexopt state:\n  [${pkg.package}]\n    path: ${codePath(device, pkg)}/base.apk\n      arm64: [status=speed-profile] [reason=install]\n`;
  io.stdout(out);
  return 0;
}

export function am(device: ScriptedAndroid, args: string[], io: ShellIo): number {
  if (args[0] === 'force-stop') {
    if (args[1]) device.system.stopPackage(args[1]);
    return 0;
  }
  if (args[0] !== 'start') {
    io.stderr(`Error: unknown command '${args[0] ?? ''}'\n`);
    return 1;
  }
  let component: string | null = null;
  for (let i = 1; i < args.length; i++) {
    // The values of the other options are skipped so that they are not read as options themselves.
    if (args[i] === '-n') component = args[++i];
    else if (args[i] === '-a' || args[i] === '-c' || args[i] === '--user') i++;
  }
  if (!component || !component.includes('/')) {
    io.stderr('Error: Intent does not match any activities\n');
    return 1;
  }
  const [pkgName, cls] = component.split('/');
  const pkg = device.packages.get(pkgName);
  // A class with a leading dot is relative to the package. Expanding both sides lets .MainActivity
  // match com.quillmere.notes.MainActivity.
  const expanded = (c: string) => (c.startsWith('.') ? pkgName + c : c);
  // This line is printed before the activity is checked, so it also precedes the error for one
  // that does not exist.
  io.stdout(`Starting: Intent { cmp=${component} }\n`);
  if (!pkg || !pkg.launcher || expanded(pkg.launcher) !== expanded(cls)) {
    io.stderr(`Error type 3\nError: Activity class {${pkgName}/${expanded(cls)}} does not exist.\n`);
    return 1;
  }
  // The launch is reported with the component as the caller typed it, not expanded.
  device.launched({ package: pkgName, component, via: 'am' });
  return 0;
}

export function monkey(device: ScriptedAndroid, args: string[], io: ShellIo): number {
  let pkgName: string | null = null;
  for (let i = 0; i < args.length; i++) {
    // Only -p matters here; an event count at the end of the line is passed over.
    if (args[i] === '-p') pkgName = args[++i];
    else if (args[i] === '-c' || args[i] === '--throttle' || args[i] === '-s') i++;
  }
  const pkg = pkgName ? device.packages.get(pkgName) : undefined;
  if (!pkg || !pkg.launcher) {
    io.stdout('** No activities found to run, monkey aborted.\n');
    return 252;
  }
  // Unlike am, the component is built from the stored launcher, as the caller names only the
  // package.
  device.launched({ package: pkg.package, component: `${pkg.package}/${pkg.launcher}`, via: 'monkey' });
  io.stdout('  bash arg: -p\n  bash arg: ' + pkg.package + '\nEvents injected: 1\n## Network stats: elapsed time=14ms (0ms mobile, 0ms wifi, 14ms not connected)\n');
  return 0;
}
