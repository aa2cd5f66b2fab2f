// What an app card derives from its inputs: which action it offers and how its
// lines read. Plain rules, shared by the card and the detail pane.
import { colors } from '../ui/theme';
import type { ChannelRelease, FeedApp, InstalledState, RecentChange } from './feedModel';

export type AppStatusText = 'unknown' | 'not-installed' | 'update-available' | 'up-to-date';

export interface CardFacts {
  /** The installed version code, -1 while the installed state is not known. */
  code: number;
  known: boolean;
  installed: boolean;
  downgrade: boolean;
  actionable: boolean;
  actionLabel: 'Downgrade' | 'Update' | 'Install';
}

/** Where the active release's download stands, as the card and the detail pane show it. */
export type DownloadStage = 'installing' | 'downloading' | 'paused' | 'ready' | null;

/**
 * A downloaded APK is ready also when no phase says so: after a restart the cache
 * still holds it (the app is in `downloadedIds`) while the phases start empty.
 */
export function downloadStage(updating: boolean, phase: string | null | undefined, hasDownload: boolean): DownloadStage {
  if (updating) return phase === 'installing' ? 'installing' : 'downloading';
  if (phase === 'paused') return 'paused';
  if (phase === 'ready' || (hasDownload && phase == null)) return 'ready';
  return null;
}

export function installedCode(installed: InstalledState | null | undefined): number {
  return installed && typeof installed.code === 'number' ? installed.code : -1;
}

export function cardFacts(
  active: ChannelRelease | null | undefined,
  stable: ChannelRelease | null | undefined,
  beta: ChannelRelease | null | undefined,
  installedState: InstalledState | null | undefined,
): CardFacts {
  const code = installedCode(installedState);
  const known = installedState != null;
  const installed = known && code > 0;
  const activeCode = active?.versionCode ?? 0;
  const sameCodes = stable != null && beta != null && stable.versionCode === beta.versionCode;
  const downgrade = installed && active != null && activeCode < code && !sameCodes;
  const actionable = known && (!installed || (active != null && activeCode > code) || downgrade);
  const actionLabel = downgrade ? 'Downgrade' : installed ? 'Update' : 'Install';
  return { code, known, installed, downgrade, actionable, actionLabel };
}

/** The colour of the card's status strip. */
export function statusColor(status: string): string {
  switch (status) {
    case 'up-to-date':
      return colors.success;
    case 'update-available':
      return colors.accent;
    case 'not-installed':
      return colors.textFaint;
    default:
      return colors.border;
  }
}

/** "{installed name}" or, without one, the installed code: what "v…" shows for the installed version. */
export function installedVersionText(installedState: InstalledState | null | undefined): string {
  const name = installedState?.name;
  return name != null && name !== '' ? name : String(installedCode(installedState));
}

/** Same texts in the same order. */
export function sameNotes(a: readonly string[] | undefined, b: readonly string[] | undefined): boolean {
  if (!a || !b || a.length !== b.length) return false;
  return a.every((note, i) => note === b[i]);
}

/** The notes of a release that are texts; feeds are read as they come. */
export function releaseNotes(release: ChannelRelease | null | undefined): string[] {
  const notes = release?.notes;
  return Array.isArray(notes) ? notes.filter((note): note is string => typeof note === 'string') : [];
}

/** The app's changelog when it is a non-empty text. */
export function changelogOf(app: FeedApp): string | null {
  return typeof app.changelog === 'string' && app.changelog !== '' ? app.changelog : null;
}

/** Recent changes to show: the first is left out when it only repeats the changelog. */
export function shownRecentChanges(app: FeedApp): RecentChange[] {
  const changes = Array.isArray(app.recentChanges) ? app.recentChanges.filter((c) => c != null && typeof c === 'object') : [];
  const changelog = changelogOf(app);
  if (changelog != null && changes.length > 0 && changes[0]!.message === changelog) return changes.slice(1);
  return changes;
}

/** The compact card's status line. */
export function compactStatusLine(
  stable: ChannelRelease | null | undefined,
  beta: ChannelRelease | null | undefined,
  installedState: InstalledState | null | undefined,
): string {
  if (installedState == null) return 'Checking installed…';
  const code = installedCode(installedState);
  if (code <= 0) return 'Not installed';
  if (stable != null && code === stable.versionCode && (beta == null || beta.versionCode === stable.versionCode || code >= beta.versionCode)) {
    return 'Up to date';
  }
  return `Installed v${installedVersionText(installedState)}`;
}

/** First character of the name, for the letter tile of an app without icon. */
export function initialOf(name: string | undefined): string {
  const first = typeof name === 'string' ? Array.from(name.trim())[0] : undefined;
  return first ?? '?';
}

/** Long values (digests, addresses) as their first 12 and last 10 characters around "…". */
export function shortenValue(value: string): string {
  return value.length > 24 ? `${value.slice(0, 12)}…${value.slice(-10)}` : value;
}
