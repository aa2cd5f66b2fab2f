// Why an APK file could not be read: damaged, cut short, hostile or not an APK.
export class ApkError extends Error {
  override name = 'ApkError';
}
