// The settings as one JSON document: what "Export" writes and "Import" reads.
// An import is checked whole (kind, schema version, known keys, types, sizes)
// before anything changes, and its changes are listed for confirmation.
import { own } from '../catalog/feedModel';
import { MAX_APP_ID_LENGTH, MAX_HELD_APPS, type SkippedReleases } from '../catalog/skipRules';
import { clockText, RULE_SWITCH_TITLES, rulesDocument, rulesDocumentProblem, rulesFromDocument, type RulesDocument } from './autoUpdateRuleSettings';
import type { SettingsRoot } from './settingsState';
import { sourceReach } from './sourceReach';

export const SETTINGS_DOCUMENT_KIND = 'quillmere-updater-settings';
export const SETTINGS_SCHEMA = 1;
export const MAX_DOCUMENT_CHARS = 256 * 1024;
export const MAX_SOURCES = 100;
export const MAX_SOURCE_LENGTH = 2048;

export interface TransferredSettings {
  customSources: string[];
  showBeta: boolean;
  skippedReleases: Record<string, number>;
  ignoredApps: string[];
  autoUpdate: boolean;
  logTab: boolean;
  /** Apps with "Auto-update this app" off. */
  autoUpdateOffApps: string[];
  /** The rules under the auto-update switch; a document may give some of them. */
  autoUpdateRules: Partial<RulesDocument>;
}

type SettingKey = keyof TransferredSettings;
const SETTING_KEYS: readonly SettingKey[] = ['customSources', 'showBeta', 'skippedReleases', 'ignoredApps', 'autoUpdate', 'logTab', 'autoUpdateOffApps', 'autoUpdateRules'];
const DOCUMENT_KEYS = ['kind', 'schema', 'exportedAt', 'settings'];

export type ImportCheck = { ok: true; settings: Partial<TransferredSettings> } | { ok: false; error: string };

/** The transferred settings as they are now. */
export function currentSettings(
  state: Pick<SettingsRoot, 'customFeedUrls' | 'showBeta' | 'skippedReleases' | 'ignoredApps' | 'autoUpdate' | 'logEnabled' | 'autoUpdateOffApps' | 'autoUpdateRules'>,
): TransferredSettings {
  return {
    customSources: [...state.customFeedUrls],
    showBeta: state.showBeta,
    skippedReleases: { ...state.skippedReleases },
    ignoredApps: [...state.ignoredApps],
    autoUpdate: state.autoUpdate,
    logTab: state.logEnabled,
    autoUpdateOffApps: [...state.autoUpdateOffApps],
    autoUpdateRules: rulesDocument(state.autoUpdateRules),
  };
}

/** The export document's text. */
export function exportDocument(settings: TransferredSettings, now: Date = new Date()): string {
  return JSON.stringify({ kind: SETTINGS_DOCUMENT_KIND, schema: SETTINGS_SCHEMA, exportedAt: now.toISOString(), settings }, null, 2);
}

/** The file name of an export made at `now`. */
export const exportFileName = (now: Date = new Date()): string => `quillmere-settings-${now.toISOString().slice(0, 10)}.json`;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const CONTROL = /[\u0000-\u001f\u007f]/;
const validId = (v: unknown): v is string => typeof v === 'string' && v !== '' && v.length <= MAX_APP_ID_LENGTH && !CONTROL.test(v);

// Characters that reorder or hide text, so that an address would read as another one.
const BIDI = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
const C1_CONTROL = /[\u0080-\u009f]/;

function isWebSource(v: unknown): v is string {
  if (typeof v !== 'string' || v.trim() === '' || v.length > MAX_SOURCE_LENGTH) return false;
  try {
    const url = new URL(v);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Why an imported list of sources is refused, if it is. */
function sourcesProblem(v: unknown): string | null {
  const list = `“customSources” must be a list of at most ${MAX_SOURCES} http or https addresses.`;
  if (!Array.isArray(v) || v.length > MAX_SOURCES) return list;
  for (const [index, source] of v.entries()) {
    if (typeof source === 'string' && (CONTROL.test(source) || C1_CONTROL.test(source) || BIDI.test(source))) {
      return `Source ${index + 1} holds control or text-direction characters.`;
    }
    if (!isWebSource(source)) return list;
    const url = new URL(source);
    if (url.username !== '' || url.password !== '') return `Source ${index + 1} holds a user name or password, which a source address may not carry.`;
  }
  return null;
}

/** The list without repeats (the same address written alike), first places kept. */
function withoutRepeats(sources: readonly string[]): string[] {
  const seen = new Set<string>();
  return sources.filter((source) => {
    const key = new URL(source).href;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** Each setting's check; a text when the value is not acceptable. */
const CHECKS: Record<SettingKey, (v: unknown) => string | null> = {
  customSources: sourcesProblem,
  showBeta: (v) => (typeof v === 'boolean' ? null : '“showBeta” must be true or false.'),
  autoUpdate: (v) => (typeof v === 'boolean' ? null : '“autoUpdate” must be true or false.'),
  logTab: (v) => (typeof v === 'boolean' ? null : '“logTab” must be true or false.'),
  skippedReleases: (v) =>
    isRecord(v) &&
    Object.keys(v).length <= MAX_HELD_APPS &&
    Object.entries(v).every(([id, code]) => validId(id) && typeof code === 'number' && Number.isSafeInteger(code) && code > 0)
      ? null
      : `“skippedReleases” must map at most ${MAX_HELD_APPS} app ids to positive whole version codes.`,
  ignoredApps: (v) =>
    Array.isArray(v) && v.length <= MAX_HELD_APPS && v.every(validId) && new Set(v).size === v.length
      ? null
      : `“ignoredApps” must be a list of at most ${MAX_HELD_APPS} different app ids.`,
  autoUpdateOffApps: (v) =>
    Array.isArray(v) && v.length <= MAX_HELD_APPS && v.every(validId) && new Set(v).size === v.length
      ? null
      : `“autoUpdateOffApps” must be a list of at most ${MAX_HELD_APPS} different app ids.`,
  autoUpdateRules: rulesDocumentProblem,
};

/** Checks a settings document; on success, the settings it holds (a missing key leaves that setting alone). */
export function checkSettingsDocument(text: string): ImportCheck {
  if (text.trim() === '') return { ok: false, error: 'The document is empty.' };
  if (text.length > MAX_DOCUMENT_CHARS) return { ok: false, error: `The document is larger than ${MAX_DOCUMENT_CHARS / 1024} KB.` };
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch (error) {
    return { ok: false, error: `Not a JSON document: ${error instanceof Error ? error.message : String(error)}` };
  }
  if (!isRecord(doc) || doc.kind !== SETTINGS_DOCUMENT_KIND) return { ok: false, error: 'This is not a Quillmere Updater settings document.' };
  if (doc.schema !== SETTINGS_SCHEMA) {
    return { ok: false, error: `Schema version ${JSON.stringify(doc.schema ?? null)} is not supported (this app reads version ${SETTINGS_SCHEMA}).` };
  }
  const extra = Object.keys(doc).find((key) => !DOCUMENT_KEYS.includes(key));
  if (extra !== undefined) return { ok: false, error: `Unknown key “${extra}”.` };
  if (!isRecord(doc.settings)) return { ok: false, error: '“settings” must be an object.' };
  const unknown = Object.keys(doc.settings).find((key) => !(SETTING_KEYS as readonly string[]).includes(key));
  if (unknown !== undefined) return { ok: false, error: `Unknown setting “${unknown}”.` };
  const settings: Partial<TransferredSettings> = {};
  for (const key of SETTING_KEYS) {
    if (!Object.prototype.hasOwnProperty.call(doc.settings, key)) continue;
    const value = doc.settings[key];
    const problem = CHECKS[key](value);
    if (problem) return { ok: false, error: problem };
    (settings as Record<string, unknown>)[key] =
      key === 'skippedReleases' ? Object.assign(Object.create(null), value) : key === 'customSources' ? withoutRepeats(value as string[]) : value;
  }
  return { ok: true, settings };
}

/** The settings after the import: what the document holds, the rest as it is. */
export function mergedSettings(current: TransferredSettings, incoming: Partial<TransferredSettings>): TransferredSettings {
  return { ...current, ...incoming, autoUpdateRules: { ...current.autoUpdateRules, ...incoming.autoUpdateRules } };
}

/** The rules after the import, in the state's form. */
export const importedRules = (current: SettingsRoot['autoUpdateRules'], next: TransferredSettings): SettingsRoot['autoUpdateRules'] =>
  rulesFromDocument(next.autoUpdateRules, current);

const onOff = (v: boolean) => (v ? 'On' : 'Off');
const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((x, i) => x === b[i]);

/** One line per change the import would make, in the order of the settings; none when nothing changes. */
export function settingsChanges(current: TransferredSettings, incoming: Partial<TransferredSettings>): string[] {
  const next = mergedSettings(current, incoming);
  const lines: string[] = [];
  for (const url of next.customSources) {
    if (current.customSources.includes(url)) continue;
    const reach = sourceReach(url);
    lines.push(reach ? `Add source ${url} — ${reach}` : `Add source ${url}`);
  }
  for (const url of current.customSources) if (!next.customSources.includes(url)) lines.push(`Remove source ${url}`);
  if (lines.length === 0 && !sameList(current.customSources, next.customSources)) lines.push('Reorder the sources');
  if (current.showBeta !== next.showBeta) lines.push(`Channel: ${current.showBeta ? 'Dev' : 'Stable'} → ${next.showBeta ? 'Dev' : 'Stable'}`);
  const skips = (s: SkippedReleases) => Object.keys(s);
  for (const id of skips(next.skippedReleases)) {
    const code = next.skippedReleases[id];
    if (own(current.skippedReleases, id) !== code) lines.push(`Skip ${id} at version code ${code}`);
  }
  for (const id of skips(current.skippedReleases)) if (own(next.skippedReleases, id) === undefined) lines.push(`No longer skip ${id}`);
  for (const id of next.ignoredApps) if (!current.ignoredApps.includes(id)) lines.push(`Ignore ${id}`);
  for (const id of current.ignoredApps) if (!next.ignoredApps.includes(id)) lines.push(`Stop ignoring ${id}`);
  if (current.autoUpdate !== next.autoUpdate) lines.push(`Auto-update: ${onOff(current.autoUpdate)} → ${onOff(next.autoUpdate)}`);
  if (current.logTab !== next.logTab) lines.push(`Log tab: ${onOff(current.logTab)} → ${onOff(next.logTab)}`);
  for (const id of next.autoUpdateOffApps) if (!current.autoUpdateOffApps.includes(id)) lines.push(`Auto-update off for ${id}`);
  for (const id of current.autoUpdateOffApps) if (!next.autoUpdateOffApps.includes(id)) lines.push(`Auto-update on again for ${id}`);
  const [was, will] = [rulesFromDocument(current.autoUpdateRules), rulesFromDocument(next.autoUpdateRules)];
  for (const [key, title] of RULE_SWITCH_TITLES) if (was[key] !== will[key]) lines.push(`${title}: ${onOff(was[key])} → ${onOff(will[key])}`);
  const range = (r: typeof was) => `${clockText(r.quietStart)}–${clockText(r.quietEnd)}`;
  if (range(was) !== range(will)) lines.push(`Quiet hours: ${range(was)} → ${range(will)}`);
  return lines;
}
