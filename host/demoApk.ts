// Demo APKs: stand-ins for real APK files that the demo update host serves and
// the test ADB device installs. The file states its identity in a short text
// header; the rest is deterministic filler up to the requested size, so the
// same identity and size always give the same bytes (and the same SHA-256). It
// ends in a small ZIP archive, so it passes the check a downloaded APK gets.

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

const MANIFEST_NAME = Buffer.from('AndroidManifest.xml');
/** An empty stored AndroidManifest.xml: local entry, central directory and end record. */
const ARCHIVE_TAIL_BYTES = 30 + MANIFEST_NAME.length + 46 + MANIFEST_NAME.length + 22;

/**
 * Ends the file with a small ZIP archive holding an (empty) AndroidManifest.xml,
 * so a demo APK reads as an archive like a real one; the text header stays in front.
 */
function writeArchiveTail(out: Buffer): void {
  const local = out.length - ARCHIVE_TAIL_BYTES;
  let at = local;
  at = out.writeUInt32LE(0x04034b50, at);
  for (const v of [20, 0, 0, 0, 0]) at = out.writeUInt16LE(v, at);
  for (const v of [0, 0, 0]) at = out.writeUInt32LE(v, at);
  at = out.writeUInt16LE(MANIFEST_NAME.length, at);
  at = out.writeUInt16LE(0, at);
  at += MANIFEST_NAME.copy(out, at);
  const central = at;
  at = out.writeUInt32LE(0x02014b50, at);
  for (const v of [20, 20, 0, 0, 0, 0]) at = out.writeUInt16LE(v, at);
  for (const v of [0, 0, 0]) at = out.writeUInt32LE(v, at);
  for (const v of [MANIFEST_NAME.length, 0, 0, 0, 0]) at = out.writeUInt16LE(v, at);
  at = out.writeUInt32LE(0, at);
  at = out.writeUInt32LE(local, at);
  at += MANIFEST_NAME.copy(out, at);
  const centralSize = at - central;
  at = out.writeUInt32LE(0x06054b50, at);
  for (const v of [0, 0, 1, 1]) at = out.writeUInt16LE(v, at);
  at = out.writeUInt32LE(centralSize, at);
  at = out.writeUInt32LE(central, at);
  out.writeUInt16LE(0, at);
}

/** A demo APK of exactly `size` bytes; one too small for the archive tail is the header and filler only. */
export function makeDemoApk(spec: DemoApkSpec): Buffer {
  const header = Buffer.from(demoApkHeader(spec), 'utf8');
  const { size } = spec;
  if (!Number.isSafeInteger(size) || size < header.length) {
    throw new RangeError(`demo APK size must be a whole number of at least ${header.length} bytes`);
  }
  const out = Buffer.allocUnsafe(size);
  header.copy(out, 0);
  fill(out, header.length, seedOf(header.toString('utf8')));
  if (size >= header.length + ARCHIVE_TAIL_BYTES) writeArchiveTail(out);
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
