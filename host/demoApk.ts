// Demo APKs: stand-ins for real APK files that the demo update host serves and
// the test ADB device installs. The file states its identity in a short text
// header; the rest is deterministic filler up to the requested size, so the
// same identity and size always give the same bytes (and the same SHA-256).

export const DEMO_APK_MAGIC = 'QUILLMERE-DEMO-APK';

export interface DemoApkIdentity {
  package: string;
  versionCode: number;
  versionName: string;
  label: string;
}

export interface DemoApkSpec extends DemoApkIdentity {
  /** Total file size in bytes; must hold at least the header. */
  size: number;
}

/** The longest header `readDemoApkHeader` looks at. */
const MAX_HEADER_BYTES = 4096;

function checkField(name: string, value: string): void {
  if (/[\r\n\0]/.test(value)) throw new RangeError(`demo APK ${name} must be one line`);
}

export function demoApkHeader(identity: DemoApkIdentity): string {
  const { versionCode } = identity;
  if (!Number.isSafeInteger(versionCode) || versionCode < 0) throw new RangeError('demo APK versionCode must be a whole number ≥ 0');
  checkField('package', identity.package);
  checkField('versionName', identity.versionName);
  checkField('label', identity.label);
  return [
    DEMO_APK_MAGIC,
    `package=${identity.package}`,
    `versionCode=${versionCode}`,
    `versionName=${identity.versionName}`,
    `label=${identity.label}`,
    '',
    '',
  ].join('\n');
}

// A 32-bit FNV-1a of the header seeds the filler, so different apps differ.
function seedOf(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h || 1;
}

/** Writes xorshift32 filler into `out` from `start` on. */
function fill(out: Buffer, start: number, seed: number): void {
  let x = seed >>> 0;
  const words = Math.floor((out.length - start) / 4);
  const view = new DataView(out.buffer, out.byteOffset, out.byteLength);
  let at = start;
  for (let i = 0; i < words; i++, at += 4) {
    x ^= x << 13; x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5; x >>>= 0;
    view.setUint32(at, x, true);
  }
  for (; at < out.length; at++) {
    x ^= x << 13; x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5; x >>>= 0;
    out[at] = x & 0xff;
  }
}

/** A demo APK of exactly `size` bytes. */
export function makeDemoApk(spec: DemoApkSpec): Buffer {
  const header = Buffer.from(demoApkHeader(spec), 'utf8');
  const { size } = spec;
  if (!Number.isSafeInteger(size) || size < header.length) {
    throw new RangeError(`demo APK size must be a whole number of at least ${header.length} bytes`);
  }
  const out = Buffer.allocUnsafe(size);
  header.copy(out, 0);
  fill(out, header.length, seedOf(header.toString('utf8')));
  return out;
}

/** The identity in a demo APK's header, or null when the bytes do not start with one. */
export function readDemoApkHeader(bytes: Uint8Array): DemoApkIdentity | null {
  const head = Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.byteLength, MAX_HEADER_BYTES)).toString('latin1');
  if (!head.startsWith(DEMO_APK_MAGIC + '\n')) return null;
  const end = head.indexOf('\n\n');
  if (end < 0) return null;
  // Decode the header part as UTF-8 now that its extent is known.
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, end).toString('utf8');
  const fields = new Map<string, string>();
  for (const line of text.split('\n').slice(1)) {
    const eq = line.indexOf('=');
    if (eq <= 0) return null;
    fields.set(line.slice(0, eq), line.slice(eq + 1));
  }
  const pkg = fields.get('package');
  const code = fields.get('versionCode');
  if (!pkg || code === undefined || !/^\d+$/.test(code)) return null;
  return {
    package: pkg,
    versionCode: Number(code),
    versionName: fields.get('versionName') ?? '',
    label: fields.get('label') ?? '',
  };
}
