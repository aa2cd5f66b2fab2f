// The optional side file of a folder of APKs, "feed-info.json": app ids, names,
// icons and changelogs by package, and release dates, notes and channels by file:
//   { "apps": { "com.quillmere.notes": { "id": "notes", "name": "Quillmere Notes" } },
//     "releases": { "notes-2.1.0.apk": { "date": "2026-12-01", "notes": ["Checklists"] } } }
import { readFile } from 'node:fs/promises';
import type { AppInfo, FeedSideInfo, ReleaseInfo } from './feedAssembly';

/**
 * Loads the optional hints of a feed and refuses the whole file at the first value that does not
 * fit. readSideInfo fetches the text and hands it to parseSideInfo, which checks each entry by
 * hand and copies only the fields it knows, so unknown keys are dropped without an error. An
 * absent file gives an object with neither `apps` nor `releases`, while a parsed one gives both,
 * possibly empty; callers must cope with either.
 */
export const SIDE_FILE = 'feed-info.json';

/**
 * One to 64 characters, of which the first is a letter or digit: "notes-2" passes, "-notes" does
 * not.
 */
const ID = /^[a-z0-9][a-z0-9._-]{0,63}$/;
/**
 * This fixes the form only: "2026-13-01" matches, and the Date.parse in parseSideInfo is what
 * turns it down.
 */
const DATE = /^\d{4}-\d{2}-\d{2}(T[\d:.]+(Z|[+-]\d{2}:?\d{2})?)?$/;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function text(value: unknown, where: string): string | undefined {
  // Only an absent field is optional; a JSON null falls through to the error below.
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || value === '') throw new Error(`${where} must be a non-empty text`);
  return value;
}

export function parseSideInfo(source: string, name = SIDE_FILE): FeedSideInfo {
  let doc: unknown;
  try {
    doc = JSON.parse(source);
  } catch (e) {
    throw new Error(`${name} is not JSON: ${(e as Error).message}`);
  }
  if (!isObject(doc)) throw new Error(`${name} must hold a JSON object`);
  // Without a prototype, a key such as "__proto__" is stored as an ordinary entry, and looking up
  // an unlisted "constructor" finds nothing.
  const apps: Record<string, AppInfo> = Object.create(null);
  const releases: Record<string, ReleaseInfo> = Object.create(null);
  if (doc.apps !== undefined && !isObject(doc.apps)) throw new Error(`${name}: "apps" must be an object keyed by package`);
  if (doc.releases !== undefined && !isObject(doc.releases)) throw new Error(`${name}: "releases" must be an object keyed by file name`);
  for (const [pkg, value] of Object.entries(doc.apps ?? {})) {
    const where = `${name}: apps["${pkg}"]`;
    if (!isObject(value)) throw new Error(`${where} must be an object`);
    const id = text(value.id, `${where}.id`);
    if (id !== undefined && !ID.test(id)) throw new Error(`${where}.id must be lower-case letters, digits, ".", "_" or "-"`);
    apps[pkg] = { id, name: text(value.name, `${where}.name`), icon: text(value.icon, `${where}.icon`), changelog: text(value.changelog, `${where}.changelog`) };
  }
  for (const [file, value] of Object.entries(doc.releases ?? {})) {
    const where = `${name}: releases["${file}"]`;
    if (!isObject(value)) throw new Error(`${where} must be an object`);
    const date = text(value.date, `${where}.date`);
    if (date !== undefined && (!DATE.test(date) || Number.isNaN(Date.parse(date)))) throw new Error(`${where}.date must be YYYY-MM-DD or an ISO 8601 date-time`);
    // Unlike the fields read through text(), an empty list and empty strings are accepted here.
    if (value.notes !== undefined && (!Array.isArray(value.notes) || !value.notes.every((n) => typeof n === 'string'))) throw new Error(`${where}.notes must be a list of texts`);
    if (value.channel !== undefined && value.channel !== 'stable' && value.channel !== 'beta') throw new Error(`${where}.channel must be "stable" or "beta"`);
    releases[file] = { date, notes: value.notes as string[] | undefined, channel: value.channel as ReleaseInfo['channel'] };
  }
  return { apps, releases };
}

/** The side file in `dir`, or nothing when there is none. */
export async function readSideInfo(path: string): Promise<FeedSideInfo> {
  let source: string;
  try {
    source = await readFile(path, 'utf8');
  } catch (e) {
    // Only a missing file counts as no side file; one that exists but cannot be read still fails.
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw e;
  }
  return parseSideInfo(source);
}
