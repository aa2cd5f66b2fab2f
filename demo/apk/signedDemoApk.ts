// Demo APKs signed the way a maker signs a release, still of exactly the size
// asked for: the filler gives up what the signatures take.
import { DEFAULT_MIN_SDK } from './binaryXmlEncoder';
import { signApk } from './apkSigner';
import type { ApkSigningKey } from './signingKey';
import { demoApkEntries, minimumDemoApkSize, type DemoApkSpec } from './demoApk';

/**
 * A signed demo APK of `spec.size` bytes. The signatures' size depends only on
 * the key and the entry names, so one trial signing of the smallest archive
 * measures it (exactly, for RSA keys; an EC signature may vary by a byte or two).
 */
export function makeSignedDemoApk(spec: DemoApkSpec, key: ApkSigningKey): Buffer {
  const minSdk = spec.minSdkVersion ?? DEFAULT_MIN_SDK;
  const smallest = minimumDemoApkSize(spec);
  const overhead = signApk(demoApkEntries({ ...spec, size: smallest }), key, minSdk).length - smallest;
  if (!Number.isSafeInteger(spec.size) || spec.size < smallest + overhead) throw new RangeError(`signed demo APK size must be a whole number of at least ${smallest + overhead} bytes`);
  return signApk(demoApkEntries({ ...spec, size: spec.size - overhead }), key, minSdk);
}
