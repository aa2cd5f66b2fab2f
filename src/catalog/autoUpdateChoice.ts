// "Auto-update this app": each app is auto-updated unless the user turned it
// off; an app left out still counts as an update, to take by hand.
import { readIgnoredApps } from './skipRules';

export const autoUpdatesApp = (autoUpdateOffApps: readonly string[], id: string): boolean => !autoUpdateOffApps.includes(id);

/** The list with the app's choice set: on takes it out, off puts it in. */
export function withAutoUpdate(autoUpdateOffApps: readonly string[], id: string, on: boolean): string[] {
  const rest = autoUpdateOffApps.filter((other) => other !== id);
  return on ? rest : [...rest, id];
}

/** The ids in a plain value, each once; anything malformed is left out (the same ids an ignore list takes). */
export const readAutoUpdateOffApps = readIgnoredApps;
