// The scripted Android device behind the ADB daemon: its properties, storage
// and installed packages, and the shell that runs what ADB clients send. The
// commands themselves live in fileCommands (toybox) and packageManager (pm,
// cmd package, dumpsys, am, monkey), with the output formats of a real device.
import { DeviceFs, normalizePath, baseName, type IncomingFile } from './deviceFs';
import * as fileCommands from './fileCommands';
import { InputSource } from './input';
import * as packageManager from './packageManager';
import { parseCommandLine, ShellSyntaxError, type SimpleCommand, type Pipeline } from './shellParser';
import { hostTimeZone, SystemState, type SystemOptions } from './systemServices';

export interface InstalledPackage {
  package: string;
  versionCode: number;
  versionName: string;
  /** Launcher label; absent for packages without one. */
  label?: string;
  /** Launcher activity, e.g. ".MainActivity"; null when the package has none. */
  launcher: string | null;
  system: boolean;
  /** For an updated system app: the version of the copy on the system image. */
  systemVersionCode?: number;
  location: 'internal' | 'external';
  size: number;
  firstInstallTime: number;
  lastUpdateTime: number;
  /** The installed copy carries another maker's signature, so an update signed by this family is refused. */
  foreignSigner?: boolean;
  /** SHA-256 of the signing certificate of the installed APK; absent for an unsigned one. */
  signer?: string;
}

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
  dataUsedBytes?: number;
  /** A removable card under /storage; none when absent. */
  sdCard?: SdCardOptions | null;
  /** Whether `pm list packages --show-label` is understood (a build that exposes launcher labels). */
  labelListing?: boolean;
  /** Whether `cmd package resolve-activity` exists (Android 7+). */
  resolveActivity?: boolean;
  /**
   * The device's own folder on the host for its files: its free space then bounds what the device
   * reports free. Without it, the files go to a temporary folder and the storage is as configured.
   */
  filesDir?: string;
  /** The home screen, battery and networks that the system services report. */
  system?: SystemOptions;
}

export interface ShellIo {
  stdin: InputSource;
  /** Resolves, where the output goes to a client, once the client has room for more. */
  stdout(data: Buffer | string): void | Promise<void>;
  stderr(data: Buffer | string): void;
}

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
// What a pipe between two commands holds before the writer waits for the reader.
const PIPE_BUFFER_BYTES = 64 * 1024;

function defaultPackages(): PackageSeed[] {
  return [
    { package: 'com.android.settings', versionCode: 31, versionName: '12', label: 'Settings', launcher: '.Settings', system: true },
    { package: 'com.android.providers.downloads', versionCode: 31, versionName: '12', label: 'Download Manager', launcher: null, system: true },
  ];
}

export class ScriptedAndroid {
  readonly props: Record<string, string>;
  readonly fs: DeviceFs;
  readonly packages = new Map<string, InstalledPackage>();
  /** Every command line the device's shell was given, as received. */
  readonly shellLog: string[] = [];
  /** Every simple command the shell ran, as its argument vector. */
  readonly commandLog: string[][] = [];
  readonly launches: Launch[] = [];
  /** What is in front, the battery, the networks. */
  readonly system: SystemState;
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
    this.props = { 'persist.sys.timezone': hostTimeZone(), ...DEFAULT_PROPS, ...options.props };
    this.system = new SystemState(options.system);
    this.fs = new DeviceFs(options.filesDir);
    this.diskBound = options.filesDir !== undefined;
    this.labelListing = options.labelListing ?? true;
    this.resolveActivity = options.resolveActivity ?? true;
    this.sdCard = options.sdCard ?? null;
    this.dataTotalBytes = options.dataTotalBytes ?? 32 * GiB;
    this.dataUsedBytes = options.dataUsedBytes ?? 9 * GiB;
    for (const dir of ['/system/bin', '/vendor', '/data/local/tmp', '/data/app', '/storage/emulated/0', '/storage/self', '/dev', '/proc', '/mnt']) this.fs.mkdirs(dir);
    for (const dir of ['Alarms', 'Android', 'DCIM', 'Download', 'Movies', 'Music', 'Notifications', 'Pictures', 'Podcasts', 'Ringtones']) this.fs.mkdirs(`/sdcard/${dir}`);
    if (this.sdCard) this.fs.mkdirs(`/storage/${this.sdCard.id}`);
    for (const seed of options.packages ?? defaultPackages()) this.addPackage(seed);
  }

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
  async commitPackage(name: string, before: InstalledPackage | undefined): Promise<boolean> {
    if (!this.savePackages) return true;
    try {
      await this.savePackages([...this.packages.values()]);
      return true;
    } catch {
      if (before) this.packages.set(name, before);
      else this.packages.delete(name);
      return false;
    }
  }

  launched(launch: Launch): void {
    this.launches.push(launch);
    this.system.launch(launch.package, launch.component);
    this.onLaunch?.(launch);
  }

  // --- storage ---------------------------------------------------------------

  dataUsed(): number {
    let apks = 0;
    for (const p of this.packages.values()) if (p.location === 'internal') apks += p.size;
    return this.dataUsedBytes + apks + this.fs.usedUnder('/data') + this.fs.usedUnder('/sdcard') + this.fs.usedUnder('/storage/emulated');
  }

  private readonly diskBound: boolean;

  /** Free bytes of a volume of `total` with `used` taken, never more than the host's disk really has. */
  private volumeFree(total: number, used: number): number {
    const free = Math.max(0, total - used);
    return this.diskBound ? Math.min(free, this.fs.freeOnDisk()) : free;
  }

  dataFree(): number { return this.volumeFree(this.dataTotalBytes, this.dataUsed()); }

  sdUsed(): number {
    if (!this.sdCard) return 0;
    let apks = 0;
    for (const p of this.packages.values()) if (p.location === 'external') apks += p.size;
    return this.sdCard.usedBytes + apks + this.fs.usedUnder(`/storage/${this.sdCard.id}`);
  }

  sdFree(): number {
    return this.sdCard ? this.volumeFree(this.sdCard.totalBytes, this.sdUsed()) : 0;
  }

  /** Free bytes for a new file at `path`. */
  freeFor(path: string): number {
    const p = normalizePath(path);
    if (this.sdCard && p.startsWith(`/storage/${this.sdCard.id}`)) return this.sdFree();
    return this.dataFree();
  }

  mounts(): { fs: string; mount: string; total: number; used: number; free: number }[] {
    const fixed = (fs: string, mount: string, total: number, used: number) => ({ fs, mount, total, used, free: total - used });
    const list = [
      fixed('/dev/block/dm-0', '/', 3 * GiB, Math.round(2.6 * GiB)),
      fixed('tmpfs', '/dev', 1.8 * GiB, 1024 * 1024),
      { fs: '/dev/block/dm-8', mount: '/data', total: this.dataTotalBytes, used: this.dataUsed(), free: this.dataFree() },
      { fs: '/dev/fuse', mount: '/storage/emulated', total: this.dataTotalBytes, used: this.dataUsed(), free: this.dataFree() },
    ];
    if (this.sdCard) {
      list.push({ fs: `/dev/block/vold/public:179,65`, mount: `/mnt/media_rw/${this.sdCard.id}`, total: this.sdCard.totalBytes, used: this.sdUsed(), free: this.sdFree() });
      list.push({ fs: '/dev/fuse', mount: `/storage/${this.sdCard.id}`, total: this.sdCard.totalBytes, used: this.sdUsed(), free: this.sdFree() });
    }
    return list;
  }

  /** The device is gone for good: a temporary folder of its files goes too. */
  dispose(): void {
    this.fs.dispose();
  }

  // --- the shell ----------------------------------------------------------------

  /** Runs one command line and resolves with its exit status. */
  async exec(line: string, io: ShellIo): Promise<number> {
    this.shellLog.push(line);
    let lists;
    try {
      lists = parseCommandLine(line);
    } catch (e) {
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
        if ((op === '&&' && status === 0) || (op === '||' && status !== 0)) status = await this.runPipeline(pipeline, io);
      }
      if (this.rebooting) break;
    }
    return status;
  }

  private rebooting = false;

  // The commands of a pipe run side by side, each reading what the one before it
  // writes, with a pipe's worth of bytes between them at most.
  private async runPipeline(pipeline: Pipeline, io: ShellIo): Promise<number> {
    const runs: Promise<number>[] = [];
    let stdin = io.stdin;
    pipeline.commands.forEach((cmd, i) => {
      const input = stdin;
      // A command that is done reads no more: its writer is let go, as SIGPIPE would.
      const done = (status: number) => {
        if (i > 0) input.close();
        return status;
      };
      if (i === pipeline.commands.length - 1) {
        runs.push(this.runSimple(cmd, { ...io, stdin: input }).then(done));
        return;
      }
      const pipe = new InputSource();
      const stdout = async (d: Buffer | string) => {
        pipe.push(Buffer.from(d));
        await pipe.belowLimit(PIPE_BUFFER_BYTES);
      };
      runs.push(this.runSimple(cmd, { stdin: input, stdout, stderr: io.stderr }).then(done).finally(() => pipe.end()));
      stdin = pipe;
    });
    const statuses = await Promise.all(runs);
    return statuses[statuses.length - 1];
  }

  private async runSimple(cmd: SimpleCommand, io: ShellIo): Promise<number> {
    let { stdin, stdout, stderr } = io;
    // Output sent to a file goes to disk as it comes, and takes the file's place when the command ends.
    const fileOut: { path: string; file: IncomingFile; written: Promise<void>; error: Error | null }[] = [];
    const dropFiles = () => Promise.all(fileOut.map((sink) => sink.file.discard()));
    for (const r of cmd.redirects) {
      if (r.op === '<') {
        if (r.target === '/dev/null') stdin = InputSource.empty();
        else {
          try { stdin = InputSource.of(this.fs.readFile(r.target)); } catch { stderr(`${SHELL}: ${r.target}: No such file or directory\n`); await dropFiles(); return 1; }
        }
      } else if (r.op === '>&') {
        if (r.fd === 2 && r.target === '1') stderr = stdout;
        else if (r.fd === 1 && r.target === '2') stdout = stderr;
      } else if (r.target === '/dev/null') {
        if (r.fd === 2) stderr = () => {};
        else stdout = () => {};
      } else {
        if (!this.fs.isWritable(r.target)) { stderr(`${SHELL}: can't create ${r.target}: Permission denied\n`); await dropFiles(); return 1; }
        const sink = { path: r.target, file: await this.fs.incoming(), written: Promise.resolve(), error: null as Error | null };
        fileOut.push(sink);
        if (r.op === '>>' && this.fs.get(r.target)?.type === 'file') for await (const chunk of this.fs.readChunks(r.target)) await sink.file.write(chunk);
        const write = (d: Buffer | string) => {
          const bytes = Buffer.from(d);
          sink.written = sink.written.then(() => (sink.error ? undefined : sink.file.write(bytes).catch((e: Error) => void (sink.error = e))));
          return sink.written;
        };
        if (r.fd === 2) stderr = write;
        else stdout = write;
      }
    }
    if (cmd.argv.length === 0) {
      await dropFiles();
      return 0;
    }
    this.commandLog.push(cmd.argv);
    const status = await this.run(cmd.argv, { stdin, stdout, stderr });
    for (const [index, sink] of fileOut.entries()) {
      await sink.written;
      try {
        if (sink.error) throw new Error(`${normalizePath(sink.path)}: ${(sink.error as NodeJS.ErrnoException).code === 'ENOSPC' ? 'No space left on device' : sink.error.message}`);
        await sink.file.commit(sink.path, 0o644, Math.floor(Date.now() / 1000));
      } catch (e) {
        await Promise.all(fileOut.slice(index).map((rest) => rest.file.discard()));
        io.stderr(`${SHELL}: ${(e as Error).message}\n`);
        return 1;
      }
    }
    return status;
  }

  private async run(argv: string[], io: ShellIo): Promise<number> {
    const [name, ...args] = argv;
    switch (baseName(name)) {
      case 'echo': {
        const noNewline = args[0] === '-n';
        io.stdout((noNewline ? args.slice(1) : args).join(' ') + (noNewline ? '' : '\n'));
        return 0;
      }
      case 'true': return 0;
      case 'false': return 1;
      case 'exit': return Number(args[0] ?? 0) & 0xff;
      case 'id': io.stdout('uid=2000(shell) gid=2000(shell) groups=2000(shell),1004(input),1007(log),3003(inet) context=u:r:shell:s0\n'); return 0;
      case 'whoami': io.stdout('shell\n'); return 0;
      // A sleeping command does not keep the host's process alive.
      case 'sleep': await new Promise((r) => setTimeout(r, Number(args[0] ?? 0) * 1000).unref()); return 0;
      case 'getprop': return this.getprop(args, io);
      case 'df': return fileCommands.df(this, args, io);
      case 'ls': return fileCommands.ls(this, args, io);
      case 'cat': return fileCommands.cat(this, args, io);
      case 'rm': return fileCommands.rm(this, args, io);
      case 'mkdir': return fileCommands.mkdir(this, args, io);
      case 'head': return fileCommands.headTail(this, args, io, 'head');
      case 'tail': return fileCommands.headTail(this, args, io, 'tail');
      case 'grep': return fileCommands.grep(args, io);
      case 'wc': return fileCommands.wc(args, io);
      case 'sha256sum': return fileCommands.sha256sum(this, args, io);
      case 'reboot': this.reboot(); return 0;
      case 'pm': return packageManager.packageCommand(this, args, io);
      case 'cmd':
        if (args[0] === 'package') return packageManager.packageCommand(this, args.slice(1), io);
        if (args[0] === 'netpolicy') return this.system.netpolicy(args.slice(1), io);
        io.stderr(`cmd: Can't find service: ${args[0] ?? ''}\n`);
        return 20;
      case 'dumpsys': return this.system.dumpsys(args, io, Number(this.props['ro.build.version.sdk'])) ?? packageManager.dumpsys(this, args, io);
      case 'date': return this.system.date(args, this.props['persist.sys.timezone'] ?? 'UTC', io);
      case 'am': return packageManager.am(this, args, io);
      case 'monkey': return packageManager.monkey(this, args, io);
      case 'input': return this.system.input(args, io);
      case 'svc': return this.system.svc(args, io);
      case 'settings': return 0;
      default:
        io.stderr(`${SHELL}: ${name}: inaccessible or not found\n`);
        return 127;
    }
  }

  reboot(): void {
    this.rebootCount++;
    this.rebooting = true;
    this.system.reboot();
    // The daemon goes away once the running command has answered.
    setTimeout(() => {
      this.rebooting = false;
      this.onReboot?.();
    }, 20);
  }

  private getprop(args: string[], io: ShellIo): number {
    if (args.length === 0) {
      for (const key of Object.keys(this.props).sort()) io.stdout(`[${key}]: [${this.props[key]}]\n`);
      return 0;
    }
    io.stdout(`${this.props[args[0]] ?? args[1] ?? ''}\n`);
    return 0;
  }
}
