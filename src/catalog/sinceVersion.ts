// What changed between the installed version and a newer release: the app's
// recent changes above the installed code up to the release's, and the
// changelog as the release's own text when no recent change carries it.
import type { ChannelRelease, FeedApp, RecentChange } from './feedModel';

export interface SinceChange {
  version: string;
  versionCode: number;
  date: string;
  message: string;
}

const usable = (c: RecentChange | undefined): c is RecentChange =>
  c != null && typeof c.versionCode === 'number' && Number.isFinite(c.versionCode) && typeof c.message === 'string' && c.message.trim() !== '';

/**
 * The changes from `installedCode` (exclusive) up to the release (inclusive),
 * newest first; none when the app is not installed or not behind the release.
 */
export function changesSince(app: FeedApp, installedCode: number, release: ChannelRelease | null | undefined): SinceChange[] {
  if (!release || !(installedCode > 0) || !(release.versionCode > installedCode)) return [];
  const recent = Array.isArray(app.recentChanges) ? app.recentChanges.filter(usable) : [];
  const inRange = (code: number) => code > installedCode && code <= release.versionCode;
  const changes: SinceChange[] = recent
    .filter((c) => inRange(c.versionCode))
    .map((c) => ({ version: String(c.version ?? ''), versionCode: c.versionCode, date: typeof c.date === 'string' ? c.date : '', message: c.message }));
  const changelog = typeof app.changelog === 'string' ? app.changelog.trim() : '';
  const carried = recent.some((c) => c.message.trim() === changelog || c.versionCode === release.versionCode);
  if (changelog !== '' && !carried) changes.push({ version: release.version, versionCode: release.versionCode, date: release.date, message: changelog });
  // Newest first; the feed's own order breaks ties.
  return changes.map((c, i) => ({ c, i })).sort((a, b) => b.c.versionCode - a.c.versionCode || a.i - b.i).map((e) => e.c);
}

/** The first non-empty line of the newest change, for a notification; "" without changes. */
export function firstChangeLine(changes: readonly SinceChange[]): string {
  const first = changes[0];
  if (!first) return '';
  return first.message.split('\n').map((line) => line.trim()).find((line) => line !== '') ?? '';
}

export const READY_NOTIFICATION_TEXT = 'APK downloaded — tap Ready to update/install';

/** The download-ready notification's text; an update of an installed app adds the newest change's first line below it. */
export function readyNotificationText(app: FeedApp, release: ChannelRelease, installedCode: number): string {
  const line = firstChangeLine(changesSince(app, installedCode, release));
  return line === '' ? READY_NOTIFICATION_TEXT : `${READY_NOTIFICATION_TEXT}\n${line}`;
}
