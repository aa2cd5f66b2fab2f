// What an APK says about itself: its package, version and SDK levels and the
// application's label, read from the binary AndroidManifest.xml inside it as
// Android's package parser reads them.
import { ApkError } from './apkError';
import { decodeBinaryXml, type XmlAttribute, type XmlElement } from './binaryXml';
import { bytesSource, type ByteSource } from './byteSource';
import { ResourceTable } from './resourceTable';
import { findZipEntry, readEntryBytes, readZipArchive, type ZipArchive } from './zipEntry';

export interface ApkManifest {
  package: string;
  /** 0 when the manifest has none, as on Android. */
  versionCode: number;
  versionName: string | null;
  minSdkVersion: number | null;
  targetSdkVersion: number | null;
  /** The application's label: a plain string, or the string its resource reference names in resources.arsc. */
  label: string | null;
}

/** What an install reports of the APK it checked: the app and version the file is. */
export interface ApkIdentity {
  package: string;
  versionCode: number;
  versionName: string | null;
  /** SHA-256 of the signing certificate (the newest scheme's); null for an unsigned APK. */
  signer?: string | null;
}

export const MANIFEST_ENTRY = 'AndroidManifest.xml';
export const RESOURCES_ENTRY = 'resources.arsc';
/** Resource tables larger than this are refused (large apps' tables are a few MiB). */
export const MAX_RESOURCES_BYTES = 64 * 1024 * 1024;
/** Inflated manifests larger than this are refused (real ones are a few hundred KiB at most). */
export const MAX_MANIFEST_BYTES = 4 * 1024 * 1024;

export const ANDROID_NAMESPACE = 'http://schemas.android.com/apk/res/android';

/** Resource ids of the android: attributes the reader looks at. */
export const ANDROID_ATTR = {
  label: 0x01010001,
  minSdkVersion: 0x0101020c,
  versionCode: 0x0101021b,
  versionName: 0x0101021c,
  targetSdkVersion: 0x01010270,
} as const;

const PACKAGE_PATTERN = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** An android: attribute, found by resource id as Android does, else by name. */
function androidAttribute(element: XmlElement | undefined, name: keyof typeof ANDROID_ATTR): XmlAttribute | undefined {
  if (!element) return undefined;
  return (
    element.attributes.find((a) => a.resourceId === ANDROID_ATTR[name]) ??
    element.attributes.find((a) => a.resourceId === null && a.namespace === ANDROID_NAMESPACE && a.name === name)
  );
}

function stringOf(attribute: XmlAttribute | undefined): string | null {
  return attribute?.value.type === 'string' ? attribute.value.value : null;
}

/** A whole number from an integer value or a decimal string; null when absent, `invalid` otherwise. */
function numberOf(attribute: XmlAttribute | undefined, what: string): number | null {
  if (!attribute) return null;
  const { value } = attribute;
  if (value.type === 'int') return value.value;
  if (value.type === 'string' && /^\d{1,9}$/.test(value.value.trim())) return Number(value.value.trim());
  // A codename ("VanillaIceCream") names a preview SDK, not a level.
  if (value.type === 'string' && what !== 'versionCode') return null;
  throw new ApkError(`the manifest's ${what} is not a number`);
}

/** The fields of a decoded manifest document. */
export function manifestFields(root: XmlElement): ApkManifest {
  if (root.name !== 'manifest' || root.namespace !== null) throw new ApkError(`the manifest's root element is <${root.name}>, not <manifest>`);
  const pkg = stringOf(root.attributes.find((a) => a.name === 'package' && a.namespace === null));
  if (pkg === null) throw new ApkError('the manifest names no package');
  if (pkg.length > 255 || !PACKAGE_PATTERN.test(pkg)) throw new ApkError(`the manifest's package ${JSON.stringify(pkg.slice(0, 80))} is not a valid package name`);
  const versionCode = numberOf(androidAttribute(root, 'versionCode'), 'versionCode') ?? 0;
  if (versionCode < 0) throw new ApkError(`the manifest's versionCode ${versionCode} is negative`);
  const usesSdk = root.children.find((c) => c.name === 'uses-sdk');
  const application = root.children.find((c) => c.name === 'application');
  return {
    package: pkg,
    versionCode,
    versionName: stringOf(androidAttribute(root, 'versionName')),
    minSdkVersion: numberOf(androidAttribute(usesSdk, 'minSdkVersion'), 'minSdkVersion'),
    targetSdkVersion: numberOf(androidAttribute(usesSdk, 'targetSdkVersion'), 'targetSdkVersion'),
    label: stringOf(androidAttribute(application, 'label')),
  };
}

/** The label of a manifest whose label is a resource reference, through the archive's resource table. */
async function resolvedLabel(archive: ZipArchive, root: XmlElement): Promise<string | null> {
  const value = androidAttribute(root.children.find((c) => c.name === 'application'), 'label')?.value;
  if (value?.type !== 'reference') return null;
  // Without a resource table the reference names nothing, as aapt reports it.
  if (!archive.entries.some((e) => e.name === RESOURCES_ENTRY)) return null;
  const table = await readEntryBytes(archive, findZipEntry(archive, RESOURCES_ENTRY), MAX_RESOURCES_BYTES);
  return new ResourceTable(table).resolveString(value.id);
}

/** Reads the manifest of an archive already opened. */
export async function readArchiveManifest(archive: ZipArchive): Promise<ApkManifest> {
  const root = decodeBinaryXml(await readEntryBytes(archive, findZipEntry(archive, MANIFEST_ENTRY), MAX_MANIFEST_BYTES));
  const fields = manifestFields(root);
  return fields.label === null ? { ...fields, label: await resolvedLabel(archive, root) } : fields;
}

/** Reads the manifest of the APK in `source` (a byte source, or the whole file's bytes). */
export async function readApkManifest(source: ByteSource | Uint8Array): Promise<ApkManifest> {
  return readArchiveManifest(await readZipArchive(source instanceof Uint8Array ? bytesSource(source) : source));
}
