// Signature verification: 200 APKs signed by apksigner (v2 and v3, 1 GiB in
// all; 20 apps signed, each in ten files, since signing is the slow part of
// setting up) verified in process by the APK reader, files and chunks spread over
// the cores, against `openssl dgst -sha256` over the same files run on every
// core (`xargs -P$(nproc)`), the floor for reading and hashing them. Alternating
// rounds after one warm-up of each, so both read from the page cache. Prints
// both medians and last the ratio of ours over openssl's.
import { execFile, spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { makeDemoApk } from '../demo/apk/demoApk';
import { readApkFileReport } from '../src/apk/nodeFileSource';
import { roundsText, sideBySide } from './sideBySide';

const run = promisify(execFile);
const FILES = 200;
const SIGNED = 20;
const TOTAL = 1024 ** 3;
const ROUNDS = 5;
const CORES = availableParallelism();

const dir = mkdtempSync(join(tmpdir(), 'qm-bench-verify-'));

/** Runs `each` over the items, `width` at a time. */
async function pool<T>(items: readonly T[], width: number, each: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(Array.from({ length: width }, async () => {
    while (next < items.length) await each(items[next++]);
  }));
}

try {
  const keystore = join(dir, 'bench.p12');
  await run('keytool', ['-genkeypair', '-keystore', keystore, '-storetype', 'PKCS12', '-keyalg', 'RSA', '-keysize', '2048', '-dname', 'CN=bench', '-storepass', 'benchpass', '-keypass', 'benchpass', '-alias', 'a', '-validity', '10000']);
  const files = Array.from({ length: FILES }, (_, i) => join(dir, `app${String(i).padStart(3, '0')}.apk`));
  process.stderr.write(`Signing ${SIGNED} APKs with apksigner…\n`);
  const signed = files.slice(0, SIGNED);
  await pool(signed, CORES, async (file) => {
    const i = files.indexOf(file);
    const size = Math.floor(TOTAL / FILES);
    writeFileSync(file, makeDemoApk({ package: `com.bench.app${i}`, versionCode: 100 + i, versionName: `1.${i}`, label: `App ${i}`, minSdkVersion: 24, size }));
    await run('apksigner', ['sign', '--ks', keystore, '--ks-pass', 'pass:benchpass', '--v1-signing-enabled', 'false', file]);
  });
  files.slice(SIGNED).forEach((file, i) => copyFileSync(signed[i % SIGNED], file));

  const ours = async () => {
    const start = performance.now();
    let verified = 0;
    await pool(files, CORES, async (file) => {
      const report = await readApkFileReport(file);
      if (!report.signature) throw new Error(`${file} does not verify: ${report.signatureError}`);
      verified++;
    });
    const ms = performance.now() - start;
    if (verified !== FILES) throw new Error('not every APK was verified');
    return ms;
  };
  const theirs = () => {
    const start = performance.now();
    const result = spawnSync('sh', ['-c', `printf '%s\\0' "$@" | xargs -0 -P"$(nproc)" -n 1 openssl dgst -sha256 >/dev/null`, 'sh', ...files], { stdio: ['ignore', 'ignore', 'inherit'] });
    if (result.status !== 0) throw new Error('openssl failed');
    return performance.now() - start;
  };

  const { ours: a, theirs: b, oursMs, theirsMs } = await sideBySide(ROUNDS, ours, theirs);
  console.log(`verify (ours): ${oursMs.toFixed(0)} ms for ${FILES} APKs, ${(TOTAL / 1024 ** 3).toFixed(1)} GiB (rounds: ${roundsText(a)})`);
  console.log(`openssl dgst:  ${theirsMs.toFixed(0)} ms with ${CORES} at once (rounds: ${roundsText(b)})`);
  console.log(`verify: ${(oursMs / theirsMs).toFixed(2)}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
