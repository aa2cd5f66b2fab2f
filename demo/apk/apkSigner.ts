// Signs an APK as Android wants it for its minSdk: v2 and v3 always, and JAR
// signing (v1) too while the APK still installs on releases before 7.0.
import { writeZip, type ZipInput } from './zipWriter';
import { jarSignatureEntries } from './jarSigning';
import { addSigningBlock } from './signingBlock';
import type { ApkSigningKey } from './signingKey';

/** Android 7.0, the first release that reads v2; an APK that installs on older ones needs v1. */
export const V2_MIN_SDK = 24;

/** The APK of the entries, signed with the key. */
export function signApk(entries: readonly ZipInput[], key: ApkSigningKey, minSdk: number): Buffer {
  const all = minSdk < V2_MIN_SDK ? [...entries, ...jarSignatureEntries(entries, key, minSdk)] : entries;
  return addSigningBlock(writeZip([...all]), key, minSdk);
}
