// One thread of the fleet's installs. An install's bytes go through the ADB
// client's streams and socket writes, which keep one event loop busy; several
// devices at once are served by several threads, each with its own ADB
// connections (under the same key), so they do not wait on one another.
// The thread installs, then reads the device's version and serial back.
import { parentPort, workerData } from 'node:worker_threads';
import { createAdbInstaller } from '../adb/adbInstaller';
import { memorySignerPins } from '../apk/signerPins';
import { createAdbClient } from '../adb/clients';
import { HostLog } from '../hostLog';
import { NativeError } from '../nativeError';
import { readVersionsAndSerial } from './deviceVersions';
import type { ThreadJob, ThreadReply } from './installThreads';

const port = parentPort!;
const { dataDir, authWaitMs } = workerData as { dataDir: string; authWaitMs: number };

/** The host's log, written by the main thread. */
class ForwardedLog extends HostLog {
  override info(msg: string): void { port.postMessage({ log: 'info', msg } satisfies ThreadReply); }
  override warn(msg: string): void { port.postMessage({ log: 'warn', msg } satisfies ThreadReply); }
  override error(msg: string): void { port.postMessage({ log: 'error', msg } satisfies ThreadReply); }
}

const ctx = { dataDir, emit: () => undefined, log: new ForwardedLog(undefined, false) };
const client = createAdbClient(ctx);
// The main thread holds the signer pins: it checks them before the job and records them after.
const installer = createAdbInstaller(ctx, { client, authWaitMs, signerPins: memorySignerPins() });

port.on('message', async (job: ThreadJob | 'close') => {
  if (job === 'close') {
    await client.close();
    port.postMessage({ closed: true } satisfies ThreadReply);
    return;
  }
  try {
    const result = await installer.install(job.host, job.apkPath, job.port, false, job.pkg, job.versionCode, (sent, total) => {
      port.postMessage({ id: job.id, progress: { sent, total } } satisfies ThreadReply);
    });
    const after = await client.withSession(job.host, job.port, { authWaitMs }, (s) => readVersionsAndSerial(s, [job.pkg]));
    port.postMessage({ id: job.id, ok: { result, code: after.versions[job.pkg]!.code, props: after.props } } satisfies ThreadReply);
  } catch (e) {
    const code = e instanceof NativeError ? e.code : undefined;
    port.postMessage({ id: job.id, failed: { code, message: e instanceof Error ? e.message : String(e) } } satisfies ThreadReply);
  }
});
