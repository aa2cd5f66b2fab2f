// Checking a custom source: fetch it as the catalog would and say whether its
// apps carry what the catalog needs. Changes neither the catalog nor its cache.
import { fetchCheckedCustomFeed as defaultFetchCustomFeed } from '../catalog/signedFeedClient';
import type { SourceTestResult } from './settingsState';
import { errorText } from '../shared/text';

export const TESTING: SourceTestResult = { status: 'testing', message: 'Fetching…' };

const NO_APPS = 'No apps found. JSON apps need meta{...} + apps{ id:{name,package,channels{stable|dev}} }.';

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null;
const nonEmptyText = (value: unknown): boolean => typeof value === 'string' && value !== '';

/** An app lacks a name, a package, channels, or any release (under any key) with an address. */
function lacksRequiredFields(app: unknown): boolean {
  if (!isObject(app)) return true;
  if (!nonEmptyText(app.name) || !nonEmptyText(app.package) || !isObject(app.channels)) return true;
  return !Object.values(app.channels).some((release) => isObject(release) && nonEmptyText(release.url));
}

/** The verdict on a fetched document. */
export function judgeSourceDocument(doc: unknown): SourceTestResult {
  const apps = isObject(doc) && isObject(doc.apps) ? Object.values(doc.apps) : [];
  if (apps.length === 0) return { status: 'error', message: NO_APPS };
  const missing = apps.filter(lacksRequiredFields).length;
  if (missing > 0) {
    return {
      status: 'error',
      message: `${missing} app(s) missing required fields (name/package/url). In stable/dev use url, version, versionCode (not apkUrl/versionName/buildDate).`,
    };
  }
  const withDev = apps.filter((app) => isObject(app) && isObject(app.channels) && isObject(app.channels.beta)).length;
  return { status: 'ok', message: `OK — ${apps.length} app(s), ${withDev} with dev.` };
}

/** Fetches a source and judges it; never fails (a failure is the "Failed: …" result). */
export async function testSource(
  address: string,
  fetchCustomFeed: (url: string) => Promise<unknown> = defaultFetchCustomFeed,
): Promise<SourceTestResult> {
  try {
    return judgeSourceDocument(await fetchCustomFeed(address));
  } catch (error) {
    return { status: 'error', message: `Failed: ${errorText(error)}` };
  }
}
