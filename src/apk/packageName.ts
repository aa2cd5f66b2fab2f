// Android's package-name grammar: two or more dot-separated segments, each a
// letter followed by letters, digits or underscores.
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+$/;
const MAX_PACKAGE_NAME = 255;

export function isPackageName(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_PACKAGE_NAME && PACKAGE_NAME.test(value);
}
