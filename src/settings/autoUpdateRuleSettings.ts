// The auto-update rules as the user writes them: quiet-hours times as 24-hour
// "HH:MM" texts, checked as they are typed, and the rules' JSON form, which
// both the stored preference and the settings document use.
import { defaultAutoUpdateRules, type AutoUpdateRules } from './settingsState';

const CLOCK = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** "HH:MM" for minutes after midnight. */
export function clockText(minutes: number): string {
  const m = ((Math.trunc(minutes) % 1440) + 1440) % 1440;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}

/** Minutes after midnight of a 24-hour "HH:MM" text; none for any other text. */
export function parseClockText(text: string): number | null {
  const match = CLOCK.exec(text.trim());
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

export const CLOCK_HINT = 'Use 24-hour time as HH:MM, for example 22:00.';
export const SAME_TIMES = 'Quiet hours need a start and an end that differ.';

/** What is wrong with a quiet-hours range as typed; none when both times are good. A start after the end crosses midnight. */
export function quietHoursProblem(startText: string, endText: string): string | null {
  const start = parseClockText(startText);
  const end = parseClockText(endText);
  if (start === null) return `Start: ${CLOCK_HINT}`;
  if (end === null) return `End: ${CLOCK_HINT}`;
  return start === end ? SAME_TIMES : null;
}

/** The rules' JSON form: switches, and the quiet-hours times as "HH:MM". */
export interface RulesDocument {
  notWhileInUse: boolean;
  onlyWhileCharging: boolean;
  onlyUnmetered: boolean;
  quietHours: boolean;
  quietStart: string;
  quietEnd: string;
}

const SWITCHES = ['notWhileInUse', 'onlyWhileCharging', 'onlyUnmetered', 'quietHours'] as const;
export type RuleSwitch = (typeof SWITCHES)[number];

/** Each rule's switch and its title, in the order Settings shows them. */
export const RULE_SWITCH_TITLES: ReadonlyArray<[RuleSwitch, string]> = [
  ['notWhileInUse', 'Not while the app is in use'],
  ['onlyWhileCharging', 'Only while charging'],
  ['onlyUnmetered', 'Only on an unmetered network'],
  ['quietHours', 'Quiet hours'],
];
const TIMES = ['quietStart', 'quietEnd'] as const;
const KEYS: readonly string[] = [...SWITCHES, ...TIMES];

export function rulesDocument(rules: AutoUpdateRules): RulesDocument {
  return {
    notWhileInUse: rules.notWhileInUse,
    onlyWhileCharging: rules.onlyWhileCharging,
    onlyUnmetered: rules.onlyUnmetered,
    quietHours: rules.quietHours,
    quietStart: clockText(rules.quietStart),
    quietEnd: clockText(rules.quietEnd),
  };
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Why a value is not a rules document (every key optional, none unknown); none when it is one. */
export function rulesDocumentProblem(value: unknown): string | null {
  const problem = '“autoUpdateRules” must be an object of the switches notWhileInUse, onlyWhileCharging, onlyUnmetered and quietHours (true or false) and the times quietStart and quietEnd ("HH:MM", different).';
  if (!isRecord(value)) return problem;
  if (Object.keys(value).some((key) => !KEYS.includes(key))) return problem;
  if (SWITCHES.some((key) => key in value && typeof value[key] !== 'boolean')) return problem;
  if (TIMES.some((key) => key in value && (typeof value[key] !== 'string' || parseClockText(value[key] as string) === null))) return problem;
  const merged = { ...rulesDocument(defaultAutoUpdateRules()), ...value } as RulesDocument;
  return merged.quietStart === merged.quietEnd ? problem : null;
}

/** A time as the document writes it ("HH:MM") or as the state holds it (minutes after midnight). */
function minutesOf(value: unknown): number | null {
  if (typeof value === 'string') return parseClockText(value);
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) < 1440 ? (value as number) : null;
}

/** The rules a value holds, each missing or malformed one as `base` has it. */
export function rulesFromDocument(value: unknown, base: AutoUpdateRules = defaultAutoUpdateRules()): AutoUpdateRules {
  const rules = { ...base };
  if (!isRecord(value)) return rules;
  for (const key of SWITCHES) if (typeof value[key] === 'boolean') rules[key] = value[key] as boolean;
  for (const key of TIMES) {
    const minutes = minutesOf(value[key]);
    if (minutes !== null) rules[key] = minutes;
  }
  // An empty range would hold nothing back while the switch says it does.
  if (rules.quietStart === rules.quietEnd) return { ...rules, quietStart: base.quietStart, quietEnd: base.quietEnd };
  return rules;
}

/** The stored preference's text (the state's JSON) as rules; an unreadable text gives the defaults. */
export function readStoredRules(text: unknown): AutoUpdateRules {
  if (typeof text !== 'string' || text === '') return defaultAutoUpdateRules();
  try {
    return rulesFromDocument(JSON.parse(text));
  } catch {
    return defaultAutoUpdateRules();
  }
}
