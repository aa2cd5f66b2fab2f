// The host's downloader and installer behind the download operations of
// NativeUpdater. An APK streams into "{name}.part" while its SHA-256 is computed;
// only a complete file whose digest matches is renamed to its own name, so a file
// under an APK name is always whole and verified. Paused and broken downloads keep
// their partial file and continue with a Range request.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { checkDestination, trustedOrigins, type DestinationPolicy } from '../addressGuard';
import type { HostContext } from '../context';
import type { StorageEntry } from '../../src/platform/nativeTypes';
import { NativeError, NativeErrorCode } from '../nativeError';
import type { ApkIdentity } from '../../src/apk';
import { readApkFileReport } from '../../src/apk/nodeFileSource';
import { expectedApkOf, type ExpectedApk } from '../apk/expectedApk';
import { checkApkBeforeInstall, deviceRefusal } from '../apk/installCheck';
import { signerPinsOf, THIS_DEVICE, type SignerPins } from '../apk/signerPins';
import { apkProblem } from './apkCheck';
import { cachePath, fileNameProblem, isMetaName, isPartialName, META_SUFFIX, PARTIAL_SUFFIX, requireApkName } from './cacheFiles';
import { openFileSink, type SinkResult } from './fileSink';
import { FetchError, loggableUrl, openDownload, parseContentRange, parseDownloadUrl, type OpenedResponse } from './httpFetch';

/** Installs an APK file on this device through its own ADB daemon (loopback ADB). */
export interface ApkInstaller {
  installApk(filePath: string, port?: number): Promise<unknown>;
}

export interface DownloadManagerOptions {
  /** The loopback-ADB installer; installs fail with INSTALL_FAILED without one. */
  installer?: ApkInstaller | null;
  /** The ADB port of this device for installCached (the user's setting); the installer's default when none. */
  localAdbPort?: () => number | null | undefined;
  /** Defaults to "{dataDir}/downloads". */
  cacheDir?: string;
  /** Pace of downloadProgress events. */
  progressIntervalMs?: number;
  /** Transfers that run at once; the others wait their turn in the order asked for. */
  maxTransfers?: number;
  /** A connection that sends nothing for this long fails. */
  idleTimeoutMs?: number;
  maxRedirects?: number;
  /**
   * Where downloads may go: feed content names their addresses, so a loopback,
   * link-local or private address only at a trusted origin. Unchecked without one.
   */
  destinations?: DestinationPolicy;
  /** The signers pinned per device and package; the data directory's by default. */
  signerPins?: SignerPins;
}

// The app reads the bridge's record as it is.
export type { StorageEntry };

export interface DownloadManager {
  downloadOnly(url: unknown, fileName: unknown, sha256?: unknown, resume?: unknown, appName?: unknown): Promise<null>;
  /**
   * The trailing package and version code, when given, must match the APK's manifest
   * before it is installed; the install then gives what the APK is (else null).
   */
  downloadAndInstall(url: unknown, fileName: unknown, sha256?: unknown, resume?: unknown, appName?: unknown, pkg?: unknown, versionCode?: unknown, signer?: unknown): Promise<ApkIdentity | null>;
  pauseDownload(fileName: unknown): void;
  cancelDownload(fileName: unknown): void;
  installCached(fileName: unknown, sha256?: unknown, pkg?: unknown, versionCode?: unknown, signer?: unknown): Promise<ApkIdentity | null>;
  autoUpdate(url: unknown, fileName: unknown, sha256?: unknown, port?: unknown, flag?: unknown, appName?: unknown, pkg?: unknown, versionCode?: unknown, signer?: unknown): Promise<ApkIdentity | null>;
  getCachedFilePath(fileName: unknown): Promise<string | null>;
  /** The SHA-256 of the certificate that signed a downloaded APK; null when it is missing, unsigned or its signature fails. */
  getCachedApkSigner(fileName: unknown): Promise<string | null>;
  getDownloadStorageInfo(): Promise<StorageEntry[]>;
  deleteCachedFile(fileName: unknown): Promise<void>;
  clearDownloadCache(): Promise<number>;
  clearPartialDownloads(): Promise<number>;
  /** Names of the downloads running now. */
  running(): string[];
  readonly cacheDir: string;
}

interface PartialMeta {
  url: string;
  /** A strong ETag or a Last-Modified date, sent as If-Range on resume. */
  validator?: string;
}

interface Job {
  fileName: string;
  /** What the download was asked for: only a call for the same address and digest joins it. */
  url: string;
  digest: string | null;
  controller: AbortController;
  stop: 'pause' | 'cancel' | null;
  /** downloadComplete was raised: pause and cancel no longer apply. */
  complete: boolean;
  promise: Promise<string>;
}

const DEFAULT_PROGRESS_INTERVAL_MS = 250;
export const DEFAULT_MAX_TRANSFERS = 3;
const DEFAULT_ADB_PORT = 5555;

const noop = () => undefined;

function expectedDigest(sha256: unknown): string | null {
  if (sha256 == null) return null;
  const text = String(sha256).trim().toLowerCase();
  if (text === '') return null;
  if (!/^[0-9a-f]{64}$/.test(text)) throw new NativeError(NativeErrorCode.SHA256_MISMATCH, `The expected SHA-256 is not 64 hexadecimal digits: ${JSON.stringify(String(sha256))}`);
  return text;
}

function portOf(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value <= 65535 ? value : DEFAULT_ADB_PORT;
}

async function sizeOf(path: string): Promise<number> {
  try {
    const info = await stat(path);
    return info.isFile() ? info.size : 0;
  } catch {
    return 0;
  }
}

async function removeFile(path: string): Promise<boolean> {
  try {
    await unlink(path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

async function readMeta(path: string): Promise<PartialMeta | null> {
  try {
    const value = JSON.parse(await readFile(path, 'utf8')) as Partial<PartialMeta>;
    return typeof value.url === 'string' ? { url: value.url, validator: typeof value.validator === 'string' ? value.validator : undefined } : null;
  } catch {
    return null;
  }
}

/** A validator that proves the same bytes on a later request: a strong ETag, else Last-Modified. */
function validatorOf(headers: OpenedResponse['response']['headers']): string | undefined {
  const etag = headers.etag;
  if (typeof etag === 'string' && etag !== '' && !etag.startsWith('W/')) return etag;
  const modified = headers['last-modified'];
  return typeof modified === 'string' && modified !== '' ? modified : undefined;
}

async function digestOfFile(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path, { highWaterMark: 1 << 20 }) as AsyncIterable<Buffer>) hash.update(chunk);
  return hash.digest('hex');
}

/** Turns for a bounded number of transfers, handed out first come, first served. */
function transferTurns(limit: number) {
  let running = 0;
  const waiting: Array<{ start(): void; drop(): void }> = [];
  const release = () => {
    running--;
    const next = waiting.shift();
    if (next) {
      running++;
      next.start();
    }
  };
  return {
    /** Resolves with the release of a turn; `onWait` runs when the caller has to wait; rejects when `signal` aborts first. */
    take(signal: AbortSignal, onWait: () => void): Promise<() => void> {
      if (signal.aborted) return Promise.reject(signal.reason);
      if (running < limit) {
        running++;
        return Promise.resolve(once(release));
      }
      onWait();
      return new Promise((resolvePromise, reject) => {
        const entry = {
          start: () => {
            signal.removeEventListener('abort', entry.drop);
            resolvePromise(once(release));
          },
          drop: () => {
            const at = waiting.indexOf(entry);
            if (at >= 0) waiting.splice(at, 1);
            reject(signal.reason);
          },
        };
        signal.addEventListener('abort', entry.drop, { once: true });
        waiting.push(entry);
      });
    },
  };
}

function once(run: () => void): () => void {
  let done = false;
  return () => {
    if (!done) {
      done = true;
      run();
    }
  };
}

function messageOf(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (error.message === 'aborted' || code === 'ECONNRESET' || code === 'ERR_STREAM_PREMATURE_CLOSE') return 'the connection was closed before the file was complete';
    return error.message || String(error);
  }
  return String(error);
}

export function createDownloadManager(ctx: HostContext, options: DownloadManagerOptions = {}): DownloadManager {
  const cacheDir = options.cacheDir ?? `${ctx.dataDir}/downloads`;
  const interval = options.progressIntervalMs ?? DEFAULT_PROGRESS_INTERVAL_MS;
  const jobs = new Map<string, Job>();
  const turns = transferTurns(Math.max(1, options.maxTransfers ?? DEFAULT_MAX_TRANSFERS));

  const emit = (event: string, payload?: unknown) => {
    try {
      ctx.emit(event, payload);
    } catch (error) {
      ctx.log.warn(`Download event ${event} not delivered — ${messageOf(error)}`);
    }
  };

  const ensureCache = () => mkdir(cacheDir, { recursive: true });
  const policy = options.destinations;
  const guard = policy ? (url: URL) => checkDestination(url, trustedOrigins(policy.trusted()), policy) : undefined;

  /** Streams the file into its partial file and returns the verified complete file's path. */
  async function transfer(job: Job, url: URL, digest: string | null, resume: boolean): Promise<string> {
    const { fileName, controller } = job;
    const signal = controller.signal;
    await ensureCache();
    const finalPath = cachePath(cacheDir, fileName);
    const partPath = finalPath + PARTIAL_SUFFIX;
    const metaPath = finalPath + META_SUFFIX;

    let offset = await sizeOf(partPath);
    let useRange = false;
    let ifRange: string | undefined;
    if (offset > 0) {
      const meta = await readMeta(metaPath);
      // A partial file from the same address with a validator is safe to continue
      // (the server sends the whole file again when it changed). Without one, only
      // an explicit resume of a file with a digest continues it (the digest check
      // has the last word); a file without a digest then starts again from zero.
      ifRange = meta && meta.url === url.href ? meta.validator : undefined;
      useRange = ifRange != null || (resume && digest != null);
    }

    for (let attempt = 0; ; attempt++) {
      if (signal.aborted) throw signal.reason;
      const opened = await openDownload(url, {
        rangeStart: useRange ? offset : 0,
        ifRange: useRange ? ifRange : undefined,
        signal,
        idleTimeoutMs: options.idleTimeoutMs,
        maxRedirects: options.maxRedirects,
        guard,
        // The sink copies every chunk at once, so the body may be read in place.
        inPlace: true,
      });
      try {
        const { response } = opened;
        response.on('error', noop);
        const status = response.statusCode ?? 0;
        const length = Number(response.headers['content-length']);
        const contentLength = Number.isSafeInteger(length) && length >= 0 ? length : null;

        let start = 0;
        let total: number | null = contentLength;
        if (status === 206) {
          const range = parseContentRange(response.headers['content-range']);
          if (!useRange || !range || range.start !== offset) {
            // A range we did not ask for: fetch the whole file instead.
            opened.request.destroy();
            if (attempt >= 1) throw new FetchError('The server answered with an unexpected byte range');
            useRange = false;
            continue;
          }
          start = offset;
          total = range.total ?? (contentLength != null ? offset + contentLength : null);
        } else if (status === 416 && useRange && attempt === 0) {
          // The partial file does not fit the file on the server any more: start over.
          opened.request.destroy();
          useRange = false;
          offset = 0;
          continue;
        } else if (status !== 200) {
          opened.request.destroy();
          throw new FetchError(`HTTP ${status}`);
        }

        if (useRange && start === 0) ctx.log.info(`Download restarts from zero — ${fileName} (the server sent the whole file)`);
        // Nothing is awaited from here until the body's listeners are on: bytes and the
        // end of a short body may already be in the response.
        const meta: PartialMeta = { url: url.href, validator: validatorOf(response.headers) };
        const metaWritten = writeFile(metaPath, JSON.stringify(meta)).catch((error) => {
          ctx.log.warn(`Download resume data not written — ${fileName}: ${messageOf(error)}`);
        });
        let received = start;
        const progress = () => {
          const payload: Record<string, unknown> = { fileName, downloaded: received };
          if (total != null && total > 0) {
            payload.total = total;
            payload.progress = Math.min(100, (received / total) * 100);
          }
          emit('downloadProgress', payload);
        };
        // Continues the partial file after its first `start` bytes, or starts it afresh;
        // the digest covers the whole file either way.
        const sink = openFileSink(partPath, start);
        progress();
        const timer = setInterval(progress, interval);
        timer.unref?.();
        let failure: unknown = null;
        let written: SinkResult | null = null;
        try {
          await new Promise<void>((resolvePromise, reject) => {
            const fail = (error: unknown) => reject(error);
            response.on('data', (chunk: Buffer) => {
              received += chunk.length;
              let wait: Promise<void> | undefined;
              try {
                wait = sink.push(chunk);
              } catch (error) {
                response.destroy();
                fail(error);
                return;
              }
              // The disk is behind: stop reading until the ring has room again.
              if (wait) {
                response.pause();
                wait.then(() => response.resume(), (error) => {
                  response.destroy();
                  fail(error);
                });
              }
            });
            response.once('end', () => resolvePromise());
            response.once('error', fail);
            response.once('close', () => {
              if (!response.complete) fail(opened.failure() ?? signal.reason ?? new FetchError('the connection was closed before the file was complete'));
            });
          });
        } catch (error) {
          failure = opened.failure() ?? error;
        } finally {
          clearInterval(timer);
          opened.request.destroy();
          // Whatever arrived is written to the partial file, also when the transfer broke off.
          try {
            written = await sink.end();
          } catch (error) {
            failure ??= error;
          }
        }
        await metaWritten;
        if (received > start) progress();
        if (failure || !written) throw failure;
        if (written.length !== received) throw new FetchError(`Only ${written.length} of ${received} received bytes reached the disk`);
        if (total != null && received !== total) throw new FetchError(`The connection ended after ${received} of ${total} bytes`);

        job.complete = true;
        emit('downloadComplete', { fileName });
        const actual = written.digest;
        if (digest && actual !== digest) {
          // A corrupt file is never kept, and never left to resume from.
          await removeFile(partPath).catch(noop);
          await removeFile(metaPath).catch(noop);
          throw new NativeError(NativeErrorCode.SHA256_MISMATCH, `SHA-256 of ${fileName} does not match: expected ${digest}, got ${actual}`);
        }
        // Without a digest, nothing vouches for the bytes: they must at least be an APK.
        const problem = digest ? null : await apkProblem(partPath).catch((error: unknown) => messageOf(error));
        if (problem) {
          await removeFile(partPath).catch(noop);
          await removeFile(metaPath).catch(noop);
          throw new NativeError(NativeErrorCode.NOT_AN_APK, `${fileName} is not a readable APK: ${problem}`);
        }
        await rename(partPath, finalPath);
        await removeFile(metaPath).catch(noop);
        return finalPath;
      } catch (error) {
        // However early it fails, the transfer closes its connection.
        opened.request.destroy();
        throw error;
      }
    }
  }

  async function runJob(job: Job, rawUrl: string, digest: string | null, resume: boolean, appName: string | null): Promise<string> {
    const { fileName } = job;
    let url: URL;
    try {
      url = parseDownloadUrl(rawUrl);
    } catch (error) {
      throw new NativeError(NativeErrorCode.BAD_URL, messageOf(error));
    }
    ctx.log.info(`Download started — ${fileName}${appName ? ` (${appName})` : ''} from ${loggableUrl(url)}${resume ? ', resuming' : ''}`);
    emit('downloadStart', { fileName });
    try {
      const release = await turns.take(job.controller.signal, () => emit('downloadProgress', { fileName, downloaded: 0, queued: true }));
      let path: string;
      try {
        path = await transfer(job, url, digest, resume);
      } finally {
        release();
      }
      ctx.log.info(`Download complete — ${fileName}${digest ? ', SHA-256 verified' : ', no SHA-256 given'}`);
      return path;
    } catch (error) {
      if (job.stop === 'pause') {
        ctx.log.info(`Download paused — ${fileName}`);
        throw new NativeError(NativeErrorCode.PAUSED, 'Download paused');
      }
      if (job.stop === 'cancel') {
        const finalPath = cachePath(cacheDir, fileName);
        await removeFile(finalPath + PARTIAL_SUFFIX).catch(noop);
        await removeFile(finalPath + META_SUFFIX).catch(noop);
        ctx.log.info(`Download canceled — ${fileName}`);
        throw new NativeError(NativeErrorCode.CANCELED, 'Download canceled');
      }
      if (error instanceof NativeError) {
        ctx.log.warn(`Download failed — ${fileName}: ${error.message}`);
        throw error;
      }
      const message = `Download of ${fileName} failed: ${messageOf(error)}`;
      ctx.log.warn(`Download failed — ${fileName}: ${messageOf(error)}`);
      throw new NativeError(NativeErrorCode.DOWNLOAD_FAILED, message);
    }
  }

  /** Starts a download, or joins the one of the same file that is running. */
  function download(url: unknown, fileName: unknown, sha256: unknown, resume: unknown, appName: unknown): Promise<string> {
    if (url == null || String(url).trim() === '') return Promise.reject(new NativeError(NativeErrorCode.NO_URL, 'No download URL given'));
    let name: string;
    let digest: string | null;
    try {
      name = requireApkName(fileName);
      digest = expectedDigest(sha256);
    } catch (error) {
      return Promise.reject(error);
    }
    const address = String(url).trim();
    const running = jobs.get(name);
    if (running) {
      if (running.url === address && running.digest === digest) return running.promise;
      // Another address or digest for the same name: its file is not this caller's
      // to trust. Once the running download has ended, a cached file that matches
      // this caller's own digest will do; otherwise this caller downloads its own.
      return running.promise.then(noop, noop).then(async () => {
        if (digest && (await cachedFileMatches(name, digest))) return cachePath(cacheDir, name);
        return download(address, name, digest, resume, appName);
      });
    }
    const job: Job = { fileName: name, url: address, digest, controller: new AbortController(), stop: null, complete: false, promise: Promise.resolve('') };
    job.promise = runJob(job, address, digest, resume === true, typeof appName === 'string' && appName !== '' ? appName : null).finally(() => {
      if (jobs.get(name) === job) jobs.delete(name);
    });
    jobs.set(name, job);
    return job.promise;
  }

  async function cachedFileMatches(name: string, digest: string): Promise<boolean> {
    const path = cachePath(cacheDir, name);
    if ((await sizeOf(path)) <= 0) return false;
    return (await digestOfFile(path).catch(() => null)) === digest;
  }

  function stopJob(fileName: unknown, reason: 'pause' | 'cancel'): void {
    const job = typeof fileName === 'string' ? jobs.get(fileName) : undefined;
    if (!job || job.complete || job.stop) return;
    job.stop = reason;
    job.controller.abort(new Error(reason === 'pause' ? 'Download paused' : 'Download canceled'));
  }

  async function install(path: string, fileName: string, port: number | undefined, expected: ExpectedApk): Promise<ApkIdentity | null> {
    const installer = options.installer;
    if (!installer) throw new NativeError(NativeErrorCode.INSTALL_FAILED, 'No ADB installer is available on this host');
    const pins = options.signerPins ?? signerPinsOf(ctx.dataDir);
    let checked;
    try {
      checked = await checkApkBeforeInstall(ctx, path, expected, pins, THIS_DEVICE);
    } catch (error) {
      // The file stays in the cache for the user to look at or delete.
      ctx.log.warn(`Install refused — ${fileName}: ${messageOf(error)}`);
      throw error;
    }
    const { identity } = checked;
    // The port is only the preferred one: the installer logs the daemon it reached.
    ctx.log.info(`Install started — ${fileName} via ADB`);
    try {
      await installer.installApk(path, port);
    } catch (error) {
      const code = (error as { code?: unknown })?.code;
      ctx.log.warn(`Install failed — ${fileName}: ${messageOf(error)}`);
      const refusal = deviceRefusal(error, identity.package, THIS_DEVICE, identity.signer ?? null, pins.get(THIS_DEVICE, identity.package));
      if (refusal !== error) throw refusal;
      // A code the app knows (CANCELED) passes through; every other failure is an install failure.
      throw new NativeError(code === NativeErrorCode.CANCELED ? NativeErrorCode.CANCELED : NativeErrorCode.INSTALL_FAILED, messageOf(error));
    }
    ctx.log.info(`Install complete — ${fileName}`);
    await checked.installed();
    return identity;
  }

  const localPort = (): number | undefined => {
    const port = options.localAdbPort?.();
    return typeof port === 'number' && port > 0 ? port : undefined;
  };

  const listCache = async (): Promise<string[]> => {
    try {
      return await readdir(cacheDir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
  };

  /** Partial files of running downloads are in use and left alone. */
  const inUse = (name: string): boolean => isPartialName(name) && jobs.has(name.slice(0, -PARTIAL_SUFFIX.length));

  return {
    cacheDir,

    async downloadOnly(url, fileName, sha256, resume, appName) {
      await download(url, fileName, sha256, resume, appName);
      return null;
    },

    async downloadAndInstall(url, fileName, sha256, resume, appName, pkg, versionCode, signer) {
      const path = await download(url, fileName, sha256, resume, appName);
      return install(path, String(fileName), localPort(), expectedApkOf(pkg, versionCode, signer));
    },

    pauseDownload: (fileName) => stopJob(fileName, 'pause'),
    cancelDownload: (fileName) => stopJob(fileName, 'cancel'),

    async installCached(fileName, sha256, pkg, versionCode, signer) {
      const name = requireApkName(fileName);
      const digest = expectedDigest(sha256);
      const path = cachePath(cacheDir, name);
      if ((await sizeOf(path)) <= 0) throw new NativeError(NativeErrorCode.NO_FILE, `No downloaded APK named ${name}`);
      if (digest) {
        const actual = await digestOfFile(path);
        if (actual !== digest) {
          // The file cannot be installed as it is; the app offers the download again.
          await removeFile(path).catch(noop);
          ctx.log.warn(`Install refused — ${name}: SHA-256 ${actual} does not match ${digest}`);
          throw new NativeError(NativeErrorCode.SHA256_MISMATCH, `SHA-256 of ${name} does not match: expected ${digest}, got ${actual}`);
        }
      }
      return install(path, name, localPort(), expectedApkOf(pkg, versionCode, signer));
    },

    async autoUpdate(url, fileName, sha256, port, _flag, appName, pkg, versionCode, signer) {
      const path = await download(url, fileName, sha256, false, appName);
      const name = String(fileName);
      emit('installing', {});
      const identity = await install(path, name, portOf(port), expectedApkOf(pkg, versionCode, signer));
      // Installed: the APK has done its job.
      await removeFile(path).catch(noop);
      return identity;
    },

    async getCachedFilePath(fileName) {
      const path = cachePath(cacheDir, requireApkName(fileName));
      return (await sizeOf(path)) > 0 ? path : null;
    },

    async getCachedApkSigner(fileName) {
      const path = cachePath(cacheDir, requireApkName(fileName));
      if ((await sizeOf(path)) <= 0) return null;
      const report = await readApkFileReport(path).catch(() => null);
      return report?.signature?.signers[0] ?? null;
    },

    async getDownloadStorageInfo() {
      const entries: StorageEntry[] = [];
      for (const name of (await listCache()).sort()) {
        if (isMetaName(name) || name.startsWith('.')) continue;
        try {
          const info = await stat(cachePath(cacheDir, name));
          if (info.isFile()) entries.push({ fileName: name, size: info.size, partial: isPartialName(name) });
        } catch {
          // Gone between the listing and the stat.
        }
      }
      return entries;
    },

    async deleteCachedFile(fileName) {
      const problem = fileNameProblem(fileName);
      if (problem) {
        ctx.log.warn(`Delete refused — ${JSON.stringify(String(fileName))}: ${problem}`);
        return;
      }
      const name = fileName as string;
      if (inUse(name)) {
        ctx.log.warn(`Delete refused — ${name} belongs to a running download`);
        return;
      }
      const path = cachePath(cacheDir, name);
      // Logged, so that a later "cache cleared" count reads against what was left.
      if (await removeFile(path).catch(() => false)) ctx.log.info(`Cached file deleted — ${name}`);
      if (isPartialName(name)) await removeFile(path.slice(0, -PARTIAL_SUFFIX.length) + META_SUFFIX).catch(noop);
    },

    async clearDownloadCache() {
      let count = 0;
      for (const name of await listCache()) {
        if (isPartialName(name) || isMetaName(name) || name.startsWith('.')) continue;
        const path = cachePath(cacheDir, name);
        if (!(await stat(path).catch(() => null))?.isFile()) continue;
        if (await removeFile(path).catch(() => false)) count++;
      }
      ctx.log.info(`Download cache cleared — ${count} file(s)`);
      return count;
    },

    async clearPartialDownloads() {
      let count = 0;
      const names = await listCache();
      for (const name of names) {
        if (!isPartialName(name) || inUse(name)) continue;
        const path = cachePath(cacheDir, name);
        if (await removeFile(path).catch(() => false)) count++;
      }
      // Sidecars whose partial file is gone.
      for (const name of names) {
        if (!isMetaName(name)) continue;
        const partName = name.slice(0, -META_SUFFIX.length) + PARTIAL_SUFFIX;
        if (!inUse(partName) && (await sizeOf(cachePath(cacheDir, partName))) === 0) await removeFile(cachePath(cacheDir, name)).catch(noop);
      }
      ctx.log.info(`Partial downloads cleared — ${count} file(s)`);
      return count;
    },

    running: () => [...jobs.keys()],
  };
}

/** The bridge operations of NativeUpdater that the download manager serves, by name. */
export const DOWNLOAD_OPERATIONS = [
  'downloadOnly',
  'downloadAndInstall',
  'pauseDownload',
  'cancelDownload',
  'installCached',
  'autoUpdate',
  'getCachedFilePath',
  'getCachedApkSigner',
  'getDownloadStorageInfo',
  'deleteCachedFile',
  'clearDownloadCache',
  'clearPartialDownloads',
] as const;

/** The manager's bridge operations as a service table, for merging into NativeUpdater. */
export function downloadOperations(manager: DownloadManager): Record<(typeof DOWNLOAD_OPERATIONS)[number], (...args: any[]) => unknown> {
  const table = {} as Record<(typeof DOWNLOAD_OPERATIONS)[number], (...args: any[]) => unknown>;
  for (const name of DOWNLOAD_OPERATIONS) table[name] = (...args: unknown[]) => (manager[name] as (...a: unknown[]) => unknown)(...args);
  return table;
}
