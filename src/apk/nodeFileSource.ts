// APK files on disk for the APK reader: reads at an offset, never the whole file.
import { open } from 'node:fs/promises';
import { readApkReport, readApkManifest, type ApkManifest, type ApkReport, type ByteSource } from './';
import { fileDescriptors, nodeApkCrypto } from './nodeApkCrypto';

/** The manifest of the APK file at `path`. */
export function readApkFileManifest(path: string): Promise<ApkManifest> {
  return withApkFile(path, readApkManifest);
}

/** The manifest of the APK file at `path` and whether its signatures verify. */
export function readApkFileReport(path: string): Promise<ApkReport> {
  return withApkFile(path, (source) => readApkReport(source, nodeApkCrypto));
}

/** Runs `read` over the file at `path` as a byte source, then closes it. */
export async function withApkFile<T>(path: string, read: (source: ByteSource) => Promise<T>): Promise<T> {
  const file = await open(path, 'r');
  try {
    const { size } = await file.stat();
    const source: ByteSource = {
      size,
      async read(offset, length) {
        const buffer = Buffer.allocUnsafe(Math.max(0, Math.min(length, size - offset)));
        const { bytesRead } = await file.read(buffer, 0, buffer.length, offset);
        return buffer.subarray(0, bytesRead);
      },
    };
    fileDescriptors.set(source, file.fd);
    return await read(source);
  } finally {
    await file.close();
  }
}
