// Reading APK files: the archive's manifest and what it says about the app, and its signatures.
export { ApkError } from './apkError';
export { bytesSource, type ByteSource } from './byteSource';
export { isPackageName } from './packageName';
export { readApkManifest, MAX_MANIFEST_BYTES, MANIFEST_ENTRY, ANDROID_ATTR, ANDROID_NAMESPACE, type ApkManifest, type ApkIdentity } from './apkManifest';
export { CHUNK, VALUE_TYPE } from './binaryXml';
export type { ApkCrypto, DigestAlgorithm, IncrementalDigest, KeyType, SignatureAlgorithm } from './apkCrypto';
export { verifyApkSignature, type ApkSignature, type SignatureScheme } from './apkSignature';
export { readApkReport, type ApkReport } from './apkReport';
