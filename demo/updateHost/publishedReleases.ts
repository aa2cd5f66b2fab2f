// Newer releases for the demo feed, published while the host runs: a small JSON
// file that the update host reads at every feed request, so auto-update and the
// "Update" buttons can be watched without a rebuild. Its form:
//   { "releases": [ { "id": "weather", "versionName": "3.1.0", "versionCode": 310, "notes": ["…"] } ] }
// ("channel": "beta" publishes a Dev release instead of a Stable one).
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { PublishedRelease } from './demoFeed';

const VERSION_NAME = /^[0-9A-Za-z][0-9A-Za-z._+-]{0,39}$/;
const MAX_NOTES = 20;
const MAX_NOTE_LENGTH = 200;

/** Where the start command's update host looks for published releases. */
export const demoReleasesPath = (dataDir: string): string => join(dataDir, 'demo-releases.json');

/** The valid entries of the file's text; every entry that is not valid is named in `problems`. */
export function parsePublishedReleases(text: string): { releases: PublishedRelease[]; problems: string[] } {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch (e) {
    return { releases: [], problems: [`not JSON: ${(e as Error).message}`] };
  }
  const list = Array.isArray(doc) ? doc : (doc as { releases?: unknown } | null)?.releases;
  if (!Array.isArray(list)) return { releases: [], problems: ['expected {"releases": [...]}'] };
  const releases: PublishedRelease[] = [];
  const problems: string[] = [];
  list.forEach((entry: unknown, i) => {
    const e = (entry ?? {}) as Record<string, unknown>;
    const channel = e.channel === undefined ? 'stable' : e.channel;
    if (typeof e.id !== 'string' || e.id === '') problems.push(`release ${i}: no app id`);
    else if (channel !== 'stable' && channel !== 'beta') problems.push(`release ${i}: channel must be "stable" or "beta"`);
    else if (typeof e.versionName !== 'string' || !VERSION_NAME.test(e.versionName)) problems.push(`release ${i}: versionName must be letters, digits, ".", "_", "+" or "-"`);
    else if (!Number.isSafeInteger(e.versionCode) || (e.versionCode as number) <= 0) problems.push(`release ${i}: versionCode must be a whole number above 0`);
    else {
      const notes = Array.isArray(e.notes) ? e.notes.filter((n): n is string => typeof n === 'string').slice(0, MAX_NOTES).map((n) => n.slice(0, MAX_NOTE_LENGTH)) : [];
      releases.push({ id: e.id, channel, versionName: e.versionName, versionCode: e.versionCode as number, notes });
    }
  });
  return { releases, problems };
}

/** Reads the file when it changed since the last call; a missing file publishes nothing. */
export function publishedReleasesFile(path: string, warn: (message: string) => void): () => PublishedRelease[] {
  let seen = '';
  let releases: PublishedRelease[] = [];
  return () => {
    let stamp: string;
    try {
      const stat = statSync(path);
      stamp = `${stat.mtimeMs}:${stat.size}`;
    } catch {
      seen = '';
      releases = [];
      return releases;
    }
    if (stamp === seen) return releases;
    seen = stamp;
    try {
      const parsed = parsePublishedReleases(readFileSync(path, 'utf8'));
      releases = parsed.releases;
      for (const problem of parsed.problems) warn(`Published releases — ${path}: ${problem}`);
    } catch (e) {
      releases = [];
      warn(`Published releases — ${path} could not be read: ${(e as Error).message}`);
    }
    return releases;
  };
}
