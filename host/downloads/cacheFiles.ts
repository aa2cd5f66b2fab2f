// Names and paths inside the download cache. Every name that reaches the cache
// comes from a feed ("{id}-{version}.apk"), so it is checked to be one plain file
// name before it is joined to the cache directory.
import { basename, join, resolve, sep } from 'node:path';
import { NativeError, NativeErrorCode } from '../nativeError';

/** Suffix of an unfinished download; the complete file drops it. */
export const PARTIAL_SUFFIX = '.part';
/** Sidecar of a partial file: where it came from and the server's validator, for a safe resume. */
export const META_SUFFIX = '.part.meta';

// A file system takes names of up to 255 bytes, and every cached name also gets
// its sidecar's suffix: the longest name is what leaves room for that.
const MAX_NAME_BYTES = 255 - META_SUFFIX.length;

/** Why a name may not be used in the cache, or null when it is a plain file name. */
export function fileNameProblem(name: unknown): string | null {
  if (typeof name !== 'string' || name === '') return 'a file name is required';
  if (Buffer.byteLength(name) > MAX_NAME_BYTES) return `the file name is too long (at most ${MAX_NAME_BYTES} bytes)`;
  // Control characters (NUL included) and both separators, whatever the platform.
  if (/[\u0000-\u001f\u007f/\\]/.test(name)) return 'the file name may not contain path separators or control characters';
  if (name.startsWith('.')) return 'the file name may not start with "."';
  if (basename(name) !== name) return 'the file name must be a plain file name';
  return null;
}

/** Checks an APK name and returns it; throws BAD_FILE_NAME for anything that would leave the cache. */
export function requireApkName(name: unknown): string {
  const problem = fileNameProblem(name) ?? (String(name).toLowerCase().endsWith('.apk') ? null : 'the file name must end in ".apk"');
  if (problem) throw new NativeError(NativeErrorCode.BAD_FILE_NAME, `Refusing download file name ${JSON.stringify(String(name))}: ${problem}`);
  return name as string;
}

/** The absolute path of a checked name inside the cache directory. */
export function cachePath(cacheDir: string, name: string): string {
  const root = resolve(cacheDir);
  const path = join(root, name);
  // A last guard: whatever the checks above missed, the path stays directly in the cache.
  if (!path.startsWith(root + sep) || path.slice(root.length + 1).includes(sep)) {
    throw new NativeError(NativeErrorCode.BAD_FILE_NAME, `Refusing download file name ${JSON.stringify(name)}: it leaves the download cache`);
  }
  return path;
}

export const isPartialName = (name: string): boolean => name.endsWith(PARTIAL_SUFFIX);
export const isMetaName = (name: string): boolean => name.endsWith(META_SUFFIX);
