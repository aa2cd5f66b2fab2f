// Demo APKs: small real APK files that the demo update host serves and the test
// ADB device installs. Each is a ZIP archive holding a binary AndroidManifest.xml
// (package, version, label, SDK levels) and a stored entry of deterministic
// filler up to the requested size, so the same identity and size always give
// the same bytes (and the same SHA-256).
import { deflateRawSync } from 'node:zlib';
import { encodeManifest } from './binaryXmlEncoder';
import { writeZip, zipOverhead, type ZipInput } from './zipWriter';

export interface DemoApkIdentity {
  package: string;
  versionCode: number;
  versionName: string;
  label: string;
}

export interface DemoApkSpec extends DemoApkIdentity {
  /** Total file size in bytes; must hold at least the archive around the manifest. */
  size: number;
  minSdkVersion?: number;
  targetSdkVersion?: number;
}

const MANIFEST = 'AndroidManifest.xml';
const FILLER = 'assets/filler.bin';

// A 32-bit FNV-1a of the identity seeds the filler, so different apps differ.
function seedOf(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h || 1;
}

/** `length` bytes of xorshift32 filler. */
function filler(length: number, seed: number): Buffer {
  const out = Buffer.allocUnsafe(length);
  let x = seed >>> 0;
  const words = Math.floor(length / 4);
  const view = new DataView(out.buffer, out.byteOffset, out.byteLength);
  let at = 0;
  for (let i = 0; i < words; i++, at += 4) {
    x ^= x << 13; x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5; x >>>= 0;
    view.setUint32(at, x, true);
  }
  for (; at < length; at++) {
    x ^= x << 13; x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5; x >>>= 0;
    out[at] = x & 0xff;
  }
  return out;
}

function checkIdentity(spec: DemoApkSpec): void {
  if (!Number.isSafeInteger(spec.versionCode) || spec.versionCode < 0 || spec.versionCode > 0x7fffffff) {
    throw new RangeError('demo APK versionCode must be a whole number from 0 to 2147483647');
  }
  for (const [name, value] of [['package', spec.package], ['versionName', spec.versionName], ['label', spec.label]] as const) {
    if (/[\r\n\0]/.test(value)) throw new RangeError(`demo APK ${name} must be one line`);
  }
}

/** The smallest size a demo APK of this identity can have. */
export function minimumDemoApkSize(spec: DemoApkSpec): number {
  checkIdentity(spec);
  const manifest = deflateRawSync(encodeManifest(spec));
  return manifest.length + zipOverhead([MANIFEST.length, FILLER.length]);
}

/** The entries of a demo APK that is exactly `spec.size` bytes as a plain archive. */
export function demoApkEntries(spec: DemoApkSpec): ZipInput[] {
  const minimum = minimumDemoApkSize(spec);
  const { size } = spec;
  if (!Number.isSafeInteger(size) || size < minimum) throw new RangeError(`demo APK size must be a whole number of at least ${minimum} bytes`);
  const identity = JSON.stringify([spec.package, spec.versionCode, spec.versionName, spec.label]);
  return [
    { name: MANIFEST, data: encodeManifest(spec), deflate: true },
    { name: FILLER, data: filler(size - minimum, seedOf(identity)) },
  ];
}

/** An unsigned demo APK of exactly `size` bytes. */
export function makeDemoApk(spec: DemoApkSpec): Buffer {
  return writeZip(demoApkEntries(spec));
}
