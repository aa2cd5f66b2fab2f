// Runs the start command's host (with its demo update host) as a child process on a data directory of the test's own.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));

export interface AppProcess {
  url: string;
  /** The demo update host's origin (its port is chosen at start), e.g. http://127.0.0.1:40123; undefined with NO_UPDATE_HOST=1. */
  updateHostOrigin?: string;
  dataDir: string;
  /** The demo TV's address: on a loopback /24 of this run's own, which is also the one its scans cover. */
  demoTvAddress: string;
  output(): string;
  stop(): Promise<void>;
}

export interface AppProcessOptions {
  /** A data directory to reuse (a restart); a fresh one by default. */
  dataDir?: string;
  env?: Record<string, string>;
}

/**
 * A loopback /24 for this data directory (the same again after a restart), away
 * from 127.0.0.0/24, where a running `npm start` keeps its demo TV on port 5555.
 */
function runSubnet(dataDir: string): string {
  const n = 16 + (createHash('sha256').update(dataDir).digest()[0]! % 224);
  return `127.0.${n}`;
}

export async function startAppProcess(options: AppProcessOptions = {}): Promise<AppProcess> {
  const distDir = options.env?.DIST_DIR ?? join(ROOT, 'dist');
  if (!existsSync(join(distDir, 'index.html'))) throw new Error(`The app is not built in ${distDir}: run \`npx vite build\` first (npm test does)`);
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'qm-e2e-'));
  const subnet = runSubnet(dataDir);
  const demoTvAddress = options.env?.DEMO_TV_ADDRESS ?? `${subnet}.2`;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'start/main.ts')], {
    cwd: ROOT,
    // Free ports only: the fixed default ports may be taken by a running `npm start`; the host hands the page the actual addresses.
    // Free ports for the demo devices too; the host scans the demo TV's port whatever it is.
    env: {
      ...process.env, HOST_PORT: '0', UPDATE_HOST_PORT: '0', DEMO_DEVICE_PORT: '0', DEMO_TV_PORT: '0', FEEDBACK_PORT: '0', DATA_DIR: dataDir,
      DEMO_TV_ADDRESS: demoTvAddress, SCAN_SUBNET: `${subnet}.0/24`, ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`host did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolveUrl(match[1]);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`host exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    updateHostOrigin: /Update host started — (http:\/\/\S+)\/updates\.json/.exec(output)?.[1],
    dataDir,
    demoTvAddress,
    output: () => output,
    stop: () =>
      new Promise((resolveStop) => {
        if (child.exitCode !== null) return resolveStop();
        child.once('exit', () => resolveStop());
        child.kill('SIGTERM');
      }),
  };
}
