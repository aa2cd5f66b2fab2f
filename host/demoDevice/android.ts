// The scripted Android device behind the ADB daemon: properties, storage,
// installed packages and the shell commands that ADB clients send, with the
// output formats of a real device (toybox, pm/cmd package, dumpsys, am, monkey).
import { createHash } from 'node:crypto';
import { readApkManifest, type ApkManifest, type ByteSource } from '../../src/shell/apk';
import { DeviceFs, normalizePath, baseName, S_IFDIR } from './deviceFs';
import { InputSource } from './input';
import { parseCommandLine, ShellSyntaxError, type SimpleCommand, type Pipeline } from './shellParser';

/**
 * One entry of the device's package list. The listing, path, dump and launch commands all build
 * their output from this record, so a change here shows up in every one of them.
 */
export interface InstalledPackage {
  package: string;
  versionCode: number;
  versionName: string;
  /** Launcher label; absent for packages without one. */
  label?: string;
  /** Launcher activity, e.g. ".MainActivity"; null when the package has none. */
  launcher: string | null;
  /**
   * System packages refuse uninstall and keep reporting a code path under /system, even after an
   * update has been installed over them.
   */
  system: boolean;
  /** For an updated system app: the version of the copy on the system image. */
  systemVersionCode?: number;
  /**
   * Decides which storage `size` is charged to: 'internal' counts in dataUsed, 'external' in
   * sdUsed.
   */
  location: 'internal' | 'external';
  size: number;
  firstInstallTime: number;
  lastUpdateTime: number;
}

/**
 * Only the name is required; addPackage fills in whatever else is left out.
 */
export type PackageSeed = Partial<InstalledPackage> & { package: string };

export interface SdCardOptions {
  id: string;
  totalBytes: number;
  usedBytes: number;
}

export interface AndroidOptions {
  props?: Record<string, string>;
  packages?: PackageSeed[];
  /** /data partition size and the bytes already used by the system. */
  dataTotalBytes?: number;
  /**
   * A fixed base amount. Internal packages and stored files are added on top of it by dataUsed.
   */
  dataUsedBytes?: number;
  /** A removable card under /storage; none when absent. */
  sdCard?: SdCardOptions | null;
  /** Whether `pm list packages --show-label` is understood (a build that exposes launcher labels). */
  labelListing?: boolean;
  /** Whether `cmd package resolve-activity` exists (Android 7+). */
  resolveActivity?: boolean;
}

/**
 * The streams of one command. The pipeline and redirect code hand a command a changed copy of
 * these, so a command must write through the object it was given and not keep another one.
 */
export interface ShellIo {
  stdin: InputSource;
  stdout(data: Buffer | string): void;
  stderr(data: Buffer | string): void;
}

/**
 * For 'am' the component is the text the client sent; for 'monkey' it is built from the package's
 * stored launcher.
 */
export interface Launch {
  package: string;
  component: string;
  via: 'am' | 'monkey';
}

export const DEFAULT_PROPS: Record<string, string> = {
  'ro.product.manufacturer': 'Acme',
  'ro.product.model': 'Test TV 4K',
  'ro.product.name': 'acme_testtv',
  'ro.product.device': 'testtv',
  'ro.product.brand': 'Acme',
  'ro.build.version.release': '12',
  'ro.build.version.sdk': '31',
  'ro.build.type': 'user',
  'ro.product.cpu.abi': 'arm64-v8a',
  'ro.serialno': 'TESTTV0001',
  'persist.sys.locale': 'en-US',
  'service.adb.tcp.port': '5555',
};

const GiB = 1024 ** 3;
const SHELL = '/system/bin/sh';

function defaultPackages(): PackageSeed[] {
  // One package has a launcher and the other has none, so both answers of the launch commands can
  // be reached. Both are system packages, so a listing with -3 stays empty until something is
  // installed.
  return [
    { package: 'com.android.settings', versionCode: 31, versionName: '12', label: 'Settings', launcher: '.Settings', system: true },
    { package: 'com.android.providers.downloads', versionCode: 31, versionName: '12', label: 'Download Manager', launcher: null, system: true },
  ];
}

/** Random access over a file kept as the chunks it arrived in. */
function chunkSource(chunks: Buffer[]): ByteSource {
  const size = chunks.reduce((n, c) => n + c.length, 0);
  return {
    size,
    async read(offset, length) {
      const parts: Buffer[] = [];
      let start = 0;
      // A read past the end is cut short; one that starts at or after the end yields an empty
      // buffer.
      const end = Math.min(size, offset + length);
      for (const c of chunks) {
        // `start` is the file position of the current chunk. With chunks of 4 and 6 bytes, read(3,
        // 4) ends at 7: the first chunk gives its byte 3, the second its bytes 0 to 2.
        const from = Math.max(offset, start);
        const to = Math.min(end, start + c.length);
        if (from < to) parts.push(c.subarray(from - start, to - start));
        start += c.length;
        if (start >= end) break;
      }
      // A read that falls within one chunk returns a view of it without copying, so the caller
      // must not write into the result.
      return parts.length === 1 ? parts[0] : Buffer.concat(parts);
    },
  };
}

/**
 * Holds the whole state of one simulated device and answers shell lines against it. A line goes
 * through exec, runPipeline, runSimple and run, which picks the handler; the handlers read and
 * change `fs` and `packages` and write their answer to the ShellIo they receive. The logs and
 * counters record what happened, and the nullable callbacks let the owner store packages or react
 * to launches and reboots.
 */
export class ScriptedAndroid {
  readonly props: Record<string, string>;
  readonly fs = new DeviceFs();
  /**
   * Keyed by package name. Listings follow the map's insertion order, and an update keeps its
   * package's place.
   */
  readonly packages = new Map<string, InstalledPackage>();
  /** Every command line the device's shell was given, as received. */
  readonly shellLog: string[] = [];
  /** Every simple command the shell ran, as its argument vector. */
  readonly commandLog: string[][] = [];
  readonly launches: Launch[] = [];
  /** pm install runs, with their output. */
  readonly installs: { args: string[]; output: string }[] = [];
  rebootCount = 0;
  labelListing: boolean;
  resolveActivity: boolean;
  sdCard: SdCardOptions | null;
  dataTotalBytes: number;
  dataUsedBytes: number;
  /** Called when the device reboots (the daemon drops its connections). */
  onReboot: (() => void) | null = null;
  /**
   * Stores the package list after an install or uninstall, before the command
   * answers; when it fails the change is undone and the command fails.
   */
  savePackages: ((packages: InstalledPackage[]) => Promise<void>) | null = null;
  /** Called when an app is started (am start, monkey). */
  onLaunch: ((launch: Launch) => void) | null = null;

  constructor(options: AndroidOptions = {}) {
    // Given properties win over the defaults one by one, so a caller can change the model and keep
    // the rest.
    this.props = { ...DEFAULT_PROPS, ...options.props };
    this.labelListing = options.labelListing ?? true;
    this.resolveActivity = options.resolveActivity ?? true;
    this.sdCard = options.sdCard ?? null;
    this.dataTotalBytes = options.dataTotalBytes ?? 32 * GiB;
    this.dataUsedBytes = options.dataUsedBytes ?? 9 * GiB;
    for (const dir of ['/system/bin', '/vendor', '/data/local/tmp', '/data/app', '/storage/emulated/0', '/storage/self', '/dev', '/proc', '/mnt']) this.fs.mkdirs(dir);
    for (const dir of ['Alarms', 'Android', 'DCIM', 'Download', 'Movies', 'Music', 'Notifications', 'Pictures', 'Podcasts', 'Ringtones']) this.fs.mkdirs(`/sdcard/${dir}`);
    if (this.sdCard) this.fs.mkdirs(`/storage/${this.sdCard.id}`);
    // An empty array is respected and gives a device without packages; the defaults apply only
    // when the option is absent.
    for (const seed of options.packages ?? defaultPackages()) this.addPackage(seed);
  }

  /**
   * Puts a package in place directly, replacing one of the same name. It doesn't call
   * savePackages, so seeding a device stores nothing. The seed is spread last, which means that a
   * key present with the value undefined also overrides its default.
   */
  addPackage(seed: PackageSeed): InstalledPackage {
    const now = Date.now();
    const pkg: InstalledPackage = {
      versionCode: 1,
      versionName: '1.0',
      launcher: '.MainActivity',
      system: false,
      location: 'internal',
      size: 0,
      firstInstallTime: now,
      lastUpdateTime: now,
      ...seed,
    };
    this.packages.set(pkg.package, pkg);
    return pkg;
  }

  /** Stores the packages after a change to `name`; on failure puts back what it was. */
  private async commitPackage(name: string, before: InstalledPackage | undefined): Promise<boolean> {
    // Without a store, changes live in memory only and count as committed.
    if (!this.savePackages) return true;
    try {
      // The caller has already changed the map, so the list handed over is the new state. That is
      // why the caller must also pass the earlier entry: it can no longer be read from the map
      // here.
      await this.savePackages([...this.packages.values()]);
      return true;
    } catch {
      // No earlier entry means the package was new, so undoing the change is a delete. After a
      // failed uninstall the entry is added again and moves to the end of the listing order.
      if (before) this.packages.set(name, before);
      else this.packages.delete(name);
      return false;
    }
  }

  private launched(launch: Launch): void {
    // Recorded before the callback runs, so a listener already finds the launch in `launches`.
    this.launches.push(launch);
    this.onLaunch?.(launch);
  }

  // --- storage ---------------------------------------------------------------

  dataUsed(): number {
    // Usage is added up afresh on each call, so nothing has to be kept in step when files or
    // packages change. Packages on the card are left out here and counted by sdUsed.
    let apks = 0;
    for (const p of this.packages.values()) if (p.location === 'internal') apks += p.size;
    return this.dataUsedBytes + apks + this.fs.usedUnder('/data') + this.fs.usedUnder('/sdcard') + this.fs.usedUnder('/storage/emulated');
  }

  /**
   * Clamped because the configured base usage alone may exceed the partition's total.
   */
  dataFree(): number { return Math.max(0, this.dataTotalBytes - this.dataUsed()); }

  sdUsed(): number {
    // Zero without a card, so callers can ask without checking first.
    if (!this.sdCard) return 0;
    let apks = 0;
    for (const p of this.packages.values()) if (p.location === 'external') apks += p.size;
    return this.sdCard.usedBytes + apks + this.fs.usedUnder(`/storage/${this.sdCard.id}`);
  }

  /** Free bytes for a new file at `path`. */
  freeFor(path: string): number {
    const p = normalizePath(path);
    if (this.sdCard && p.startsWith(`/storage/${this.sdCard.id}`)) return Math.max(0, this.sdCard.totalBytes - this.sdUsed());
    return this.dataFree();
  }

  /**
   * The table behind df. /data and /storage/emulated carry the same total and usage because both
   * draw on one partition here; / and /dev have fixed figures. A card appears under two mount
   * points with equal numbers.
   */
  private mounts(): { fs: string; mount: string; total: number; used: number }[] {
    const list = [
      { fs: '/dev/block/dm-0', mount: '/', total: 3 * GiB, used: Math.round(2.6 * GiB) },
      { fs: 'tmpfs', mount: '/dev', total: 1.8 * GiB, used: 1024 * 1024 },
      { fs: '/dev/block/dm-8', mount: '/data', total: this.dataTotalBytes, used: this.dataUsed() },
      { fs: '/dev/fuse', mount: '/storage/emulated', total: this.dataTotalBytes, used: this.dataUsed() },
    ];
    if (this.sdCard) {
      list.push({ fs: `/dev/block/vold/public:179,65`, mount: `/mnt/media_rw/${this.sdCard.id}`, total: this.sdCard.totalBytes, used: this.sdUsed() });
      list.push({ fs: '/dev/fuse', mount: `/storage/${this.sdCard.id}`, total: this.sdCard.totalBytes, used: this.sdUsed() });
    }
    return list;
  }

  // --- the shell ----------------------------------------------------------------

  /** Runs one command line and resolves with its exit status. */
  async exec(line: string, io: ShellIo): Promise<number> {
    // Logged before parsing, so lines with a syntax error are in the log too.
    this.shellLog.push(line);
    let lists;
    try {
      lists = parseCommandLine(line);
    } catch (e) {
      // Only syntax errors become shell output with status 2; any other exception is passed on to
      // the caller.
      if (e instanceof ShellSyntaxError) {
        io.stderr(`${SHELL}: ${e.message}\n`);
        return 2;
      }
      throw e;
    }
    let status = 0;
    for (const list of lists) {
      status = await this.runPipeline(list.first, io);
      for (const { op, pipeline } of list.rest) {
        // A skipped pipeline leaves `status` as it was, which makes chains work from left to
        // right. In `false && echo a || echo b` the first echo is skipped, status stays 1, and so
        // the second one runs.
        if ((op === '&&' && status === 0) || (op === '||' && status !== 0)) status = await this.runPipeline(pipeline, io);
      }
      // In `reboot; ls` the listing is not run.
      if (this.rebooting) break;
    }
    return status;
  }

  /**
   * Set from the reboot command until its timer fires. It belongs to the device and not to one
   * exec call, so another line running in that interval also ends after its current list.
   */
  private rebooting = false;

  /**
   * Runs the commands one after another, not side by side: each one's whole output is collected in
   * memory and becomes the next one's input. The result is the status of the last command, so
   * `false | true` gives 0. Error output isn't piped and goes straight to the caller.
   */
  private async runPipeline(pipeline: Pipeline, io: ShellIo): Promise<number> {
    let stdin = io.stdin;
    let status = 0;
    for (let i = 0; i < pipeline.commands.length; i++) {
      const last = i === pipeline.commands.length - 1;
      if (last) {
        status = await this.runSimple(pipeline.commands[i], { ...io, stdin });
      } else {
        const collected: Buffer[] = [];
        status = await this.runSimple(pipeline.commands[i], { stdin, stdout: (d) => { collected.push(Buffer.from(d)); }, stderr: io.stderr });
        stdin = InputSource.of(Buffer.concat(collected));
      }
    }
    return status;
  }

  private async runSimple(cmd: SimpleCommand, io: ShellIo): Promise<number> {
    let { stdin, stdout, stderr } = io;
    const fileOut: { path: string; append: boolean; data: Buffer[] }[] = [];
    // Redirects apply from left to right, and `2>&1` copies the target stdout has at that moment.
    // So `>f 2>&1` sends both streams to f, while `2>&1 >f` leaves errors on the original output.
    for (const r of cmd.redirects) {
      if (r.op === '<') {
        if (r.target === '/dev/null') stdin = InputSource.empty();
        else {
          try { stdin = InputSource.of(this.fs.readFile(r.target)); } catch { stderr(`${SHELL}: ${r.target}: No such file or directory\n`); return 1; }
        }
      } else if (r.op === '>&') {
        if (r.fd === 2 && r.target === '1') stderr = stdout;
        else if (r.fd === 1 && r.target === '2') stdout = stderr;
      } else if (r.target === '/dev/null') {
        if (r.fd === 2) stderr = () => {};
        else stdout = () => {};
      } else {
        // Checked before the command runs, so a refused target means the command has no effect at
        // all and doesn't reach commandLog.
        if (!this.fs.isWritable(r.target)) { stderr(`${SHELL}: can't create ${r.target}: Permission denied\n`); return 1; }
        const sink = { path: r.target, append: r.op === '>>', data: [] as Buffer[] };
        fileOut.push(sink);
        // Output is held back until the command has ended, so `cat f > f` still reads the old
        // content of f.
        const write = (d: Buffer | string) => { sink.data.push(Buffer.from(d)); };
        if (r.fd === 2) stderr = write;
        else stdout = write;
      }
    }
    if (cmd.argv.length === 0) return 0;
    this.commandLog.push(cmd.argv);
    const status = await this.run(cmd.argv, { stdin, stdout, stderr });
    // Files are written whatever the command's status was. For >> the existing content is read now
    // and placed in front of the new data.
    for (const sink of fileOut) {
      const before = sink.append && this.fs.get(sink.path)?.type === 'file' ? [this.fs.readFile(sink.path)] : [];
      // Reported on the caller's stderr, because the local one may point to the very file that
      // could not be written.
      try { this.fs.writeFile(sink.path, [...before, ...sink.data]); } catch (e) { io.stderr(`${SHELL}: ${(e as Error).message}\n`); return 1; }
    }
    return status;
  }

  private async run(argv: string[], io: ShellIo): Promise<number> {
    const [name, ...args] = argv;
    // Only the last path part counts, so /system/bin/ls and ls run the same handler.
    switch (baseName(name)) {
      case 'echo': {
        const noNewline = args[0] === '-n';
        io.stdout((noNewline ? args.slice(1) : args).join(' ') + (noNewline ? '' : '\n'));
        return 0;
      }
      case 'true': return 0;
      case 'false': return 1;
      // Keeps the low eight bits, as exit statuses do: 256 becomes 0 and 257 becomes 1.
      case 'exit': return Number(args[0] ?? 0) & 0xff;
      case 'id': io.stdout('uid=2000(shell) gid=2000(shell) groups=2000(shell),1004(input),1007(log),3003(inet) context=u:r:shell:s0\n'); return 0;
      case 'whoami': io.stdout('shell\n'); return 0;
      // Waits in real time, so a client's timeouts can be tried against it.
      case 'sleep': await new Promise((r) => setTimeout(r, Number(args[0] ?? 0) * 1000)); return 0;
      case 'getprop': return this.getprop(args, io);
      case 'df': return this.df(args, io);
      case 'ls': return this.ls(args, io);
      case 'cat': return this.cat(args, io);
      case 'rm': return this.rm(args, io);
      case 'mkdir': return this.mkdir(args, io);
      case 'head': return this.headTail(args, io, 'head');
      case 'tail': return this.headTail(args, io, 'tail');
      case 'grep': return this.grep(args, io);
      case 'wc': return this.wc(args, io);
      case 'sha256sum': return this.sha256sum(args, io);
      case 'reboot': this.reboot(); return 0;
      case 'pm': return this.packageCommand(args, io);
      case 'cmd':
        if (args[0] === 'package') return this.packageCommand(args.slice(1), io);
        // Of all services, `package` is the only one answered here.
        io.stderr(`cmd: Can't find service: ${args[0] ?? ''}\n`);
        return 20;
      case 'dumpsys': return this.dumpsys(args, io);
      case 'am': return this.am(args, io);
      case 'monkey': return this.monkey(args, io);
      // Accepted without any effect on the device's state; the call can still be found in
      // commandLog.
      case 'input': case 'settings': case 'svc': return 0;
      default:
        io.stderr(`${SHELL}: ${name}: inaccessible or not found\n`);
        // 127 is the usual shell status for a command that was not found.
        return 127;
    }
  }

  /**
   * Files, packages and properties survive a reboot; only the counter and the flag change. The
   * command itself returns at once and the callback follows 20 ms later, which leaves time for the
   * answer to go out.
   */
  reboot(): void {
    this.rebootCount++;
    this.rebooting = true;
    // The daemon goes away once the running command has answered.
    setTimeout(() => {
      // Cleared before the callback, so the device runs full command lines again by the time its
      // owner reacts.
      this.rebooting = false;
      this.onReboot?.();
    }, 20);
  }

  private getprop(args: string[], io: ShellIo): number {
    if (args.length === 0) {
      for (const key of Object.keys(this.props).sort()) io.stdout(`[${key}]: [${this.props[key]}]\n`);
      return 0;
    }
    // An unset property falls back to the second argument and then to a blank line: `getprop
    // no.such 7` prints 7. The status is 0 either way.
    io.stdout(`${this.props[args[0]] ?? args[1] ?? ''}\n`);
    return 0;
  }

  private df(args: string[], io: ShellIo): number {
    const human = args.includes('-h');
    const paths = args.filter((a) => !a.startsWith('-'));
    const mounts = this.mounts();
    let selected = mounts;
    let status = 0;
    if (paths.length) {
      selected = [];
      for (const raw of paths) {
        let p = normalizePath(raw);
        // /sdcard isn't in the mount table, so the path is moved to the mount that holds it:
        // /sdcard becomes /storage/emulated.
        if (p === '/sdcard' || p.startsWith('/sdcard/')) p = '/storage/emulated' + p.slice('/sdcard'.length);
        // A mount point is accepted even if the file system has no such folder. This matters for
        // the card's /mnt/media_rw entry, which the constructor doesn't create.
        if (!this.fs.get(p) && !mounts.some((m) => m.mount === p)) {
          io.stderr(`df: ${raw}: No such file or directory\n`);
          status = 1;
          continue;
        }
        // The longest matching mount wins: /data/app lies under both / and /data and is reported
        // as /data. The added slash keeps /database from matching /data, and / is handled apart
        // because it would otherwise turn into a double slash.
        const m = mounts.filter((x) => p === x.mount || p.startsWith(x.mount === '/' ? '/' : x.mount + '/')).sort((a, b) => b.mount.length - a.mount.length)[0];
        if (m) selected.push(m);
      }
    }
    const fmt = (bytes: number) => {
      // Plain output is in whole 1K blocks. With -h the value is divided until it drops below
      // 1024: 32 GiB prints as 32G, and 2.6 GiB as 2.6G because values under 10 keep one decimal.
      if (!human) return String(Math.floor(bytes / 1024));
      const units = ['K', 'M', 'G', 'T'];
      let v = bytes / 1024;
      let u = 0;
      while (v >= 1024 && u < units.length - 1) { v /= 1024; u++; }
      return (v >= 10 ? Math.round(v).toString() : v.toFixed(1)) + units[u];
    };
    // The heading is left out when every given path failed, so such a call prints errors only.
    if (selected.length || paths.length === 0) {
      io.stdout(`Filesystem       ${human ? ' Size' : '1K-blocks'}    Used Available Use% Mounted on\n`);
      for (const m of selected) {
        // Rounded up: 9 of 32 GiB is 28.125 percent and shows as 29%. A total of zero gives 0
        // instead of a division by zero.
        const pct = m.total ? Math.ceil((m.used / m.total) * 100) : 0;
        io.stdout(`${m.fs.padEnd(16)} ${fmt(m.total).padStart(9)} ${fmt(m.used).padStart(7)} ${fmt(m.total - m.used).padStart(9)} ${String(pct).padStart(3)}% ${m.mount}\n`);
      }
    }
    return status;
  }

  private ls(args: string[], io: ShellIo): number {
    // Looks for the letter inside the flag, so combined forms such as -la count as long.
    const long = args.some((a) => a.startsWith('-') && a.includes('l'));
    const paths = args.filter((a) => !a.startsWith('-'));
    // This shell keeps no working directory, so a bare ls lists the root.
    if (paths.length === 0) paths.push('/');
    let status = 0;
    for (const raw of paths) {
      const p = raw;
      const node = this.fs.get(p);
      if (!node) {
        io.stderr(`ls: ${raw}: No such file or directory\n`);
        status = 1;
        continue;
      }
      if (paths.length > 1 && node.type === 'dir') io.stdout(`${raw}:\n`);
      // A directory gives the names inside it; a file gives one entry named exactly as the client
      // wrote the path.
      const entries = node.type === 'dir' ? this.fs.list(p).map((n) => ({ name: n, node: this.fs.get(`${normalizePath(p)}/${n}`)! })) : [{ name: raw, node }];
      for (const e of entries) {
        if (!long) io.stdout(`${e.name}\n`);
        else {
          const isDir = (e.node.mode & S_IFDIR) === S_IFDIR && e.node.type === 'dir';
          const size = e.node.type === 'file' ? e.node.size : 4096;
          // mtime is in seconds, hence the factor for Date. The text is cut to minutes and is in
          // UTC, like 2024-05-01 10:20.
          const date = new Date(e.node.mtime * 1000).toISOString().slice(0, 16).replace('T', ' ');
          io.stdout(`${isDir ? 'drwxrwx--x' : '-rw-rw----'} 2 root sdcard_rw ${String(size).padStart(8)} ${date} ${e.name}\n`);
        }
      }
    }
    return status;
  }

  private async cat(args: string[], io: ShellIo): Promise<number> {
    if (args.length === 0) {
      io.stdout(await io.stdin.readAll());
      return 0;
    }
    let status = 0;
    for (const p of args) {
      // A file that can't be read sets the status but doesn't stop the loop, so the files after it
      // are still printed.
      try { io.stdout(this.fs.readFile(p)); } catch (e) { io.stderr(`cat: ${(e as Error).message}\n`); status = 1; }
    }
    return status;
  }

  private rm(args: string[], io: ShellIo): number {
    // All flags are joined into one string, so -rf and -r -f mean the same.
    const flags = args.filter((a) => a.startsWith('-')).join('');
    const force = flags.includes('f');
    const recursive = /[rR]/.test(flags);
    let status = 0;
    for (const p of args.filter((a) => !a.startsWith('-'))) {
      // The permission error is reported even with -f, which silences only failures of the removal
      // itself, such as a missing file.
      if (!this.fs.isWritable(p)) { io.stderr(`rm: ${p}: Permission denied\n`); status = 1; continue; }
      try { this.fs.remove(p, recursive); } catch (e) { if (!force) { io.stderr(`rm: ${(e as Error).message}\n`); status = 1; } }
    }
    return status;
  }

  private mkdir(args: string[], io: ShellIo): number {
    let status = 0;
    // Flags are dropped, so mkdir with and without -p does the same.
    for (const p of args.filter((a) => !a.startsWith('-'))) {
      if (!this.fs.isWritable(p)) { io.stderr(`mkdir: '${p}': Permission denied\n`); status = 1; continue; }
      this.fs.mkdirs(p);
    }
    return status;
  }

  private async headTail(args: string[], io: ShellIo, which: 'head' | 'tail'): Promise<number> {
    let n = 10;
    const files: string[] = [];
    for (let i = 0; i < args.length; i++) {
      // Both `-n 5` and the short form -5 set the count; 10 applies when neither is given.
      if (args[i] === '-n') n = Number(args[++i]);
      else if (/^-\d+$/.test(args[i])) n = Number(args[i].slice(1));
      else files.push(args[i]);
    }
    const text = files.length ? this.fs.readFile(files[0]).toString('utf8') : (await io.stdin.readAll()).toString('utf8');
    const lines = text.split('\n');
    // Text ending in a newline splits into a last empty piece. Without removing it, `tail -n 1` of
    // "a\nb\n" would print a blank line instead of b.
    if (lines[lines.length - 1] === '') lines.pop();
    const picked = which === 'head' ? lines.slice(0, n) : lines.slice(-n);
    if (picked.length) io.stdout(picked.join('\n') + '\n');
    return 0;
  }

  /**
   * Filters standard input by plain substring; characters with a meaning in regular expressions
   * match only themselves.
   */
  private async grep(args: string[], io: ShellIo): Promise<number> {
    const flags = args.filter((a) => a.startsWith('-')).join('');
    const [pattern] = args.filter((a) => !a.startsWith('-'));
    if (pattern === undefined) { io.stderr('usage: grep [-iv] PATTERN\n'); return 2; }
    const text = (await io.stdin.readAll()).toString('utf8');
    const ci = flags.includes('i');
    const invert = flags.includes('v');
    // Comparing with `invert` flips the match, so -v keeps the lines that don't contain the
    // pattern. Empty lines are dropped in both modes, which also removes the piece after the final
    // newline.
    const hits = text.split('\n').filter((l) => l !== '' && (ci ? l.toLowerCase().includes(pattern.toLowerCase()) : l.includes(pattern)) !== invert);
    if (hits.length) io.stdout(hits.join('\n') + '\n');
    // Status 1 for no hits lets clients chain on the result with && and ||.
    return hits.length ? 0 : 1;
  }

  /** toybox sha256sum: "{digest}  {name}" per file, or "-" for standard input. */
  private async sha256sum(args: string[], io: ShellIo): Promise<number> {
    const files = args.filter((a) => !a.startsWith('-'));
    if (files.length === 0) {
      io.stdout(`${createHash('sha256').update(await io.stdin.readAll()).digest('hex')}  -\n`);
      return 0;
    }
    let status = 0;
    for (const p of files) {
      const node = this.fs.get(p);
      if (node?.type !== 'file') {
        io.stderr(`sha256sum: ${p}: ${node ? 'Is a directory' : 'No such file or directory'}\n`);
        status = 1;
        continue;
      }
      const hash = createHash('sha256');
      // Hashed chunk by chunk, so a large file needn't be joined into one buffer first.
      for (const chunk of node.chunks) hash.update(chunk);
      io.stdout(`${hash.digest('hex')}  ${p}\n`);
    }
    return status;
  }

  private async wc(args: string[], io: ShellIo): Promise<number> {
    const data = await io.stdin.readAll();
    if (args.includes('-c')) io.stdout(`${data.length}\n`);
    else io.stdout(`${data.toString('utf8').split('\n').length - 1}\n`);
    return 0;
  }

  // --- package manager -----------------------------------------------------------

  private async packageCommand(args: string[], io: ShellIo): Promise<number> {
    // Serves both `pm …` and `cmd package …`; the latter arrives here with the word package
    // already removed.
    const [sub, ...rest] = args;
    switch (sub) {
      case 'list':
        if (rest[0] === 'packages') return this.listPackages(rest.slice(1), io);
        io.stderr(`Error: unknown list type '${rest[0] ?? ''}'\n`);
        return 255;
      case 'path': {
        // The last argument is taken as the name, so options in front of it do no harm. An unknown
        // package prints nothing and only gives status 1.
        const pkg = this.packages.get(rest[rest.length - 1] ?? '');
        if (!pkg) return 1;
        io.stdout(`package:${this.codePath(pkg)}/base.apk\n`);
        return 0;
      }
      case 'install': return this.install(rest, io);
      case 'uninstall': {
        const name = rest.filter((a) => !a.startsWith('-'))[0];
        const pkg = name ? this.packages.get(name) : undefined;
        if (!pkg || pkg.system) { io.stdout('Failure [DELETE_FAILED_INTERNAL_ERROR]\n'); return 1; }
        // Removed first and saved afterwards, because the store receives the map as it stands. The
        // entry is passed along so that a failed save can put it back.
        this.packages.delete(pkg.package);
        if (!(await this.commitPackage(pkg.package, pkg))) { io.stdout('Failure [DELETE_FAILED_INTERNAL_ERROR]\n'); return 1; }
        io.stdout('Success\n');
        return 0;
      }
      case 'dump': return this.dumpsys(['package', ...rest], io);
      case 'resolve-activity':
        // With the option off, this falls through to the unknown-command answer, which tells a
        // client to look for the launcher another way.
        if (this.resolveActivity) return this.resolve(rest, io);
        break;
    }
    io.stderr(`Unknown command: ${sub ?? ''}\n`);
    return 255;
  }

  /**
   * The system test comes first, so an updated system app still reports its image path.
   * com.android.settings gives /system/priv-app/settings. An external package without a card in
   * the device falls back to /data/app.
   */
  private codePath(pkg: InstalledPackage): string {
    if (pkg.system) return `/system/priv-app/${pkg.package.split('.').pop()}`;
    if (pkg.location === 'external' && this.sdCard) return `/mnt/expand/${this.sdCard.id}/app/${pkg.package}-1`;
    return `/data/app/${pkg.package}-1`;
  }

  private listPackages(args: string[], io: ShellIo): number {
    let showPath = false;
    let showCode = false;
    let showLabel = false;
    // When both -3 and -s are given, the later one wins.
    let only: 'system' | 'third' | null = null;
    let filter = '';
    // An unknown option ends the command before anything is listed. --show-label is treated as
    // unknown when labelListing is off, so a client sees status 255 and can ask again without it.
    for (let i = 0; i < args.length; i++) {
      const a = args[i];
      if (a === '-f') showPath = true;
      else if (a === '-3') only = 'third';
      else if (a === '-s') only = 'system';
      else if (a === '--show-versioncode') showCode = true;
      else if (a === '--show-label' && this.labelListing) showLabel = true;
      else if (a === '--user') i++;
      else if (a === '-e' || a === '-d' || a === '-i' || a === '-l' || a === '-u') continue;
      else if (a.startsWith('-')) { io.stderr(`Error: Unknown option: ${a}\n`); return 255; }
      else filter = a;
    }
    for (const pkg of this.packages.values()) {
      if (only === 'system' && !pkg.system) continue;
      if (only === 'third' && pkg.system) continue;
      if (filter && !pkg.package.includes(filter)) continue;
      // With every option on, a line reads
      // `package:/system/priv-app/settings/base.apk=com.android.settings versionCode:31
      // label:Settings`. The label comes last because it may contain spaces.
      let line = 'package:' + (showPath ? `${this.codePath(pkg)}/base.apk=` : '') + pkg.package;
      if (showCode) line += ` versionCode:${pkg.versionCode}`;
      if (showLabel && pkg.label !== undefined) line += ` label:${pkg.label}`;
      io.stdout(line + '\n');
    }
    return 0;
  }

  /**
   * Installs from a file on the device or, with -S, from standard input. The checks run in a fixed
   * order: content, card, version, space. The map is changed only after all of them pass, so a
   * refused install leaves the old package untouched.
   */
  private async install(args: string[], io: ShellIo): Promise<number> {
    let downgrade = false;
    let external = false;
    // Null means that no -S was given, which must stay distinct from a stream length of 0.
    let streamSize: number | null = null;
    let path: string | null = null;
    for (let i = 0; i < args.length; i++) {
      const a = args[i];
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
    // Each outcome after option parsing goes through here, so `installs` also holds the failures.
    // An unknown option returns earlier and isn't recorded.
    const finish = (output: string, status: number) => {
      io.stdout(output + '\n');
      this.installs.push({ args, output });
      return status;
    };
    let chunks: Buffer[];
    let size: number;
    if (streamSize !== null) {
      // Also catches -S without a usable number, which arrives as NaN.
      if (!Number.isSafeInteger(streamSize) || streamSize < 0) return finish('Error: APK content must be streamed', 1);
      chunks = await io.stdin.readUpTo(streamSize);
      size = chunks.reduce((n, c) => n + c.length, 0);
      // A sender that stops early leaves fewer bytes than it announced, and such a partial APK
      // must not be parsed.
      if (size !== streamSize) return finish('Failure [INSTALL_FAILED_INVALID_APK: Incomplete APK stream]', 1);
    } else {
      if (!path) return finish('Error: no package specified', 1);
      const node = this.fs.get(path);
      if (!node || node.type !== 'file') return finish(`Error: Can't open file: ${path}`, 1);
      size = node.size;
      chunks = node.chunks;
    }
    // The package manager knows an APK by its manifest, as a real device does.
    let identity: ApkManifest;
    try {
      identity = await readApkManifest(chunkSource(chunks));
    } catch {
      return finish('Failure [INSTALL_FAILED_INVALID_APK]', 1);
    }
    // Has to come before the space check, which relies on the card being present.
    if (external && !this.sdCard) return finish('Failure [INSTALL_FAILED_MEDIA_UNAVAILABLE]', 1);
    // Replacing is the default since Android 7; -r is accepted for older clients.
    const existing = this.packages.get(identity.package);
    // The same version may be installed again; only a lower one is refused. Over version 42, an
    // APK with 41 needs -d.
    if (existing && identity.versionCode < existing.versionCode && !downgrade) return finish('Failure [INSTALL_FAILED_VERSION_DOWNGRADE]', 1);
    const location = external ? 'external' : 'internal';
    const free = location === 'external' ? this.sdCard!.totalBytes - this.sdUsed() : this.dataFree();
    // The copy being replaced gives its space back if it is in the same place. With 10 MB free and
    // a 30 MB old copy there, a 35 MB update fits, because 35 is below 40. If the app moves to the
    // other storage, the old size doesn't help.
    if (size > free + (existing?.location === location ? existing.size : 0)) return finish('Failure [INSTALL_FAILED_INSUFFICIENT_STORAGE]', 1);
    const now = Date.now();
    // An update keeps the launcher (also a null one), the system flag and the first install time.
    // systemVersionCode is taken from the version being replaced at the first update and then
    // carried along: from 31 to 40 to 50 it stays 31.
    this.packages.set(identity.package, {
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
    });
    if (!(await this.commitPackage(identity.package, existing))) return finish('Failure [INSTALL_FAILED_INTERNAL_ERROR: could not store the package list]', 1);
    return finish('Success', 0);
  }

  private resolve(args: string[], io: ShellIo): number {
    let brief = false;
    // Set by -p or by a bare argument; whichever comes last counts.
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
    const pkg = pkgName ? this.packages.get(pkgName) : undefined;
    // An action or category that wasn't given counts as matching, so the package name alone is
    // enough.
    const launchable = pkg && pkg.launcher && (action === null || action === 'android.intent.action.MAIN') && (category === null || category === 'android.intent.category.LAUNCHER');
    if (!pkg || !launchable) {
      // The status stays 0, so a client has to read the text to notice that nothing was found.
      io.stdout('No activity found\n');
      return 0;
    }
    // The brief form prints the launcher as stored, like com.android.settings/.Settings. The long
    // form writes the full class name and adds a dot when the stored name has none.
    const component = `${pkg.package}/${pkg.launcher}`;
    if (brief) io.stdout(`priority=0 preferredOrder=0 match=0x108000 specificIndex=-1 isDefault=true\n${component}\n`);
    else io.stdout(`  ActivityInfo:\n    name=${pkg.package}${pkg.launcher!.startsWith('.') ? pkg.launcher : '.' + pkg.launcher}\n    packageName=${pkg.package}\n`);
    return 0;
  }

  private dumpsys(args: string[], io: ShellIo): number {
    if (args[0] !== 'package') {
      if (args.length === 0) io.stdout('Currently running services:\n  activity\n  package\n  window\n');
      else io.stdout(`Can't find service: ${args[0]}\n`);
      return 0;
    }
    const name = args[1];
    const pkg = name ? this.packages.get(name) : undefined;
    if (!pkg) {
      io.stdout(`Dexopt state:\n  Unable to find package: ${name ?? ''}\n`);
      return 0;
    }
    // Derived from the length of the name alone, so it is stable between calls, but names of equal
    // length share it. Clients can't use it to tell packages apart.
    const id = (pkg.package.length * 2654435761 >>> 0).toString(16);
    const iso = (t: number) => new Date(t).toISOString().replace('T', ' ').slice(0, 19);
    let out = '';
    // Packages without a launcher get no resolver table, so a client searching for a MAIN entry
    // finds none.
    if (pkg.launcher) {
      out += `Activity Resolver Table:\n  Non-Data Actions:\n      android.intent.action.MAIN:\n        ${id} ${pkg.package}/${pkg.launcher} filter ${id}a\n          Action: "android.intent.action.MAIN"\n          Category: "android.intent.category.LAUNCHER"\n\n`;
    }
    out += `Key Set Manager:\n  [${pkg.package}]\n      Signing KeySets: 42\n\nPackages:\n`;
    // The user id is also built from the name's length: the 20 letters and dots of
    // com.android.settings give 10120.
    out += `  Package [${pkg.package}] (${id}):\n    userId=10${(pkg.package.length % 900) + 100}\n    pkg=Package{${id} ${pkg.package}}\n    codePath=${this.codePath(pkg)}\n`;
    out += `    versionCode=${pkg.versionCode} minSdk=21 targetSdk=31\n    versionName=${pkg.versionName}\n    flags=[ ${pkg.system ? 'SYSTEM ' : ''}HAS_CODE ALLOW_CLEAR_USER_DATA ALLOW_BACKUP ]\n`;
    out += `    timeStamp=${iso(pkg.lastUpdateTime)}\n    firstInstallTime=${iso(pkg.firstInstallTime)}\n    lastUpdateTime=${iso(pkg.lastUpdateTime)}\n    installerPackageName=null\n`;
    // Shown only when an update has changed a system app's version. The current version comes
    // first in the dump and the one on the system image follows, so a reader that takes the first
    // versionCode gets the installed one.
    if (pkg.system && pkg.systemVersionCode !== undefined && pkg.systemVersionCode !== pkg.versionCode) {
      out += `\nHidden system packages:\n  Package [${pkg.package}] (${id}b):\n    userId=1000\n    codePath=/system/priv-app/${pkg.package.split('.').pop()}\n    versionCode=${pkg.systemVersionCode} minSdk=21 targetSdk=31\n    versionName=${pkg.systemVersionCode}\n`;
    }
    out += `\nDexopt state:\n  [${pkg.package}]\n    path: ${this.codePath(pkg)}/base.apk\n      arm64: [status=speed-profile] [reason=install]\n`;
    io.stdout(out);
    return 0;
  }

  private am(args: string[], io: ShellIo): number {
    if (args[0] === 'force-stop') return 0;
    if (args[0] !== 'start') {
      io.stderr(`Error: unknown command '${args[0] ?? ''}'\n`);
      return 1;
    }
    let component: string | null = null;
    for (let i = 1; i < args.length; i++) {
      // Options with a value skip it, so the value isn't looked at as an option of its own.
      if (args[i] === '-n') component = args[++i];
      else if (args[i] === '-a' || args[i] === '-c' || args[i] === '--user') i++;
    }
    if (!component || !component.includes('/')) {
      io.stderr('Error: Intent does not match any activities\n');
      return 1;
    }
    const [pkgName, cls] = component.split('/');
    const pkg = this.packages.get(pkgName);
    // Class names may be short or full, so both sides are expanded before they are compared:
    // .Settings and com.android.settings.Settings are the same activity.
    const expanded = (c: string) => (c.startsWith('.') ? pkgName + c : c);
    // Printed before the activity is looked up. A failed start therefore has this line on stdout
    // as well as the error on stderr, and a client must not take it as success.
    io.stdout(`Starting: Intent { cmp=${component} }\n`);
    if (!pkg || !pkg.launcher || expanded(pkg.launcher) !== expanded(cls)) {
      io.stderr(`Error type 3\nError: Activity class {${pkgName}/${expanded(cls)}} does not exist.\n`);
      return 1;
    }
    // Only reached when the activity matches the stored launcher, so no other activity can be
    // started.
    this.launched({ package: pkgName, component, via: 'am' });
    return 0;
  }

  private monkey(args: string[], io: ShellIo): number {
    let pkgName: string | null = null;
    for (let i = 0; i < args.length; i++) {
      if (args[i] === '-p') pkgName = args[++i];
      else if (args[i] === '-c' || args[i] === '--throttle' || args[i] === '-s') i++;
    }
    const pkg = pkgName ? this.packages.get(pkgName) : undefined;
    // An unknown package and one without a launcher get the same answer, on stdout and with a
    // nonzero status.
    if (!pkg || !pkg.launcher) {
      io.stdout('** No activities found to run, monkey aborted.\n');
      return 252;
    }
    // One launch is recorded per call, whatever event count the client asked for.
    this.launched({ package: pkg.package, component: `${pkg.package}/${pkg.launcher}`, via: 'monkey' });
    io.stdout('  bash arg: -p\n  bash arg: ' + pkg.package + '\nEvents injected: 1\n## Network stats: elapsed time=14ms (0ms mobile, 0ms wifi, 14ms not connected)\n');
    return 0;
  }
}
