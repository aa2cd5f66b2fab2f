// Debian's apksigner and keytool as the makers and judges of signed APK
// fixtures: keystores made once per test run in a temporary folder, APKs
// signed with any scheme set, key type and SDK range, and apksigner's and
// aapt's own verdicts to compare with.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const execute = promisify(execFile);
/** Java tools start slowly and take memory: a few at a time on a shared machine. */
const AT_ONCE = 6;
let running = 0;
const waiting: (() => void)[] = [];
async function run(command: string, args: string[]): Promise<{ stdout: string; stderr: string }> {
  if (running >= AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  running++;
  try {
    return await execute(command, args);
  } finally {
    running--;
    waiting.shift()?.();
  }
}
const PASS = 'pass:fixture';

export type KeyKind = 'RSA2048' | 'RSA4096' | 'EC256' | 'EC384' | 'DSA2048';

export interface SignOptions {
  key: KeyKind | string;
  v1?: boolean;
  v2?: boolean;
  v3?: boolean;
  minSdk?: number;
  /** Rotation: sign with `key`, then the next signer, linked by this lineage file. */
  next?: { key: KeyKind | string; lineage: string };
}

export interface ApksignerVerdict {
  verified: boolean;
  schemes: string[];
  signers: string[];
  output: string;
}

export interface SigningKit {
  dir: string;
  /** The keystore of a key kind, or of a named extra key of that kind (`RSA2048:other`). */
  keystore(key: KeyKind | string): Promise<string>;
  sign(apk: Uint8Array, options: SignOptions): Promise<Buffer>;
  /** A v1 signature made by the JDK's jarsigner, as old build tools made them (with signed attributes). */
  jarsign(apk: Uint8Array, key: KeyKind | string, sigalg: string, digestalg: string): Promise<Buffer>;
  /** A lineage from the old key to the new one, as `apksigner rotate` makes it. */
  rotate(oldKey: KeyKind | string, newKey: KeyKind | string): Promise<string>;
  verify(apk: Uint8Array): Promise<ApksignerVerdict>;
  /** aapt's view: package, versions, SDK levels and label. */
  badging(apk: Uint8Array): Promise<Record<string, string | number | null>>;
  /** Writes bytes to a new file in the kit's folder. */
  file(apk: Uint8Array, name?: string): Promise<string>;
  close(): Promise<void>;
}

export async function signingKit(): Promise<SigningKit> {
  const dir = await mkdtemp(join(tmpdir(), 'apk-signing-'));
  const stores = new Map<string, Promise<string>>();
  let files = 0;
  const file = async (bytes: Uint8Array, name = `f${files++}.apk`) => {
    const path = join(dir, name);
    await writeFile(path, bytes);
    return path;
  };
  const keystore = (key: string) => {
    if (!stores.has(key)) {
      const [kind] = key.split(':');
      const [, alg, size] = /^(RSA|EC|DSA)(\d+)$/.exec(kind)!;
      const path = join(dir, `${key.replace(':', '-')}.p12`);
      stores.set(key, run('keytool', ['-genkeypair', '-keystore', path, '-storetype', 'PKCS12', '-keyalg', alg, '-keysize', size, '-dname', `CN=${key}`, '-storepass', PASS.slice(5), '-keypass', PASS.slice(5), '-alias', 'a', '-validity', '10000']).then(() => path));
    }
    return stores.get(key)!;
  };
  const signerArgs = async (key: string) => ['--ks', await keystore(key), '--ks-pass', PASS];
  return {
    dir,
    keystore,
    file,
    async sign(apk, options) {
      const path = await file(apk);
      const flags = (['v1', 'v2', 'v3'] as const).flatMap((s) => [`--${s}-signing-enabled`, String(options[s] ?? true)]);
      const args = ['sign', ...(await signerArgs(options.key)), ...flags];
      if (options.minSdk !== undefined) args.push('--min-sdk-version', String(options.minSdk));
      if (options.next) args.push('--next-signer', ...(await signerArgs(options.next.key)), '--lineage', options.next.lineage);
      await run('apksigner', [...args, path]);
      return readFile(path);
    },
    async jarsign(apk, key, sigalg, digestalg) {
      const path = await file(apk);
      await run('jarsigner', ['-keystore', await keystore(key), '-storepass', PASS.slice(5), '-sigalg', sigalg, '-digestalg', digestalg, path, 'a']);
      return readFile(path);
    },
    async rotate(oldKey, newKey) {
      const out = join(dir, `lineage-${files++}`);
      await run('apksigner', ['rotate', '--out', out, '--old-signer', ...(await signerArgs(oldKey)), '--new-signer', ...(await signerArgs(newKey))]);
      return out;
    },
    async verify(apk) {
      const path = await file(apk);
      const output = await run('apksigner', ['verify', '-v', '--print-certs', path]).then(
        (r) => r.stdout,
        (e: { stdout?: string; stderr?: string }) => `${e.stdout ?? ''}${e.stderr ?? ''}`,
      );
      const verified = /^Verifies$/m.test(output);
      const schemes = [...output.matchAll(/^Verified using (v\d) scheme[^:]*: true$/gm)].map((m) => m[1]);
      const signers = [...output.matchAll(/^Signer #\d+ certificate SHA-256 digest: ([0-9a-f]+)$/gm)].map((m) => m[1]);
      return { verified, schemes, signers, output };
    },
    async badging(apk) {
      const path = await file(apk);
      const { stdout } = await run('aapt', ['dump', 'badging', path]).catch((e: { stdout: string }) => ({ stdout: e.stdout }));
      const field = (pattern: RegExp) => pattern.exec(stdout)?.[1] ?? null;
      const number = (text: string | null) => (text === null ? null : Number(text));
      return {
        package: field(/^package: name='([^']*)'/m),
        versionCode: number(field(/versionCode='(\d+)'/)),
        versionName: field(/versionName='([^']*)'/),
        minSdk: number(field(/^sdkVersion:'(\d+)'/m)),
        targetSdk: number(field(/^targetSdkVersion:'(\d+)'/m)),
        label: field(/^application-label:'([^']*)'/m) ?? field(/^application-label-[^:]+:'([^']*)'/m),
      };
    },
    close: () => rm(dir, { recursive: true, force: true }),
  };
}
