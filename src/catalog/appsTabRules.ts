// The texts and small rules of the Apps tab, apart from the screen itself.
import { formatDateTime } from './dateText';
import type { FeedApp, InstalledState } from './feedModel';
import { own } from './feedModel';
import { timeAgo } from './timeAgo';

/** Below this window height the launcher row scrolls with the list (its footer) instead of holding the tab's bottom. */
export const SHORT_WINDOW_MAX_HEIGHT = 600;

export const LAUNCHER_LIMIT = 8;

/** "update all" / "updates" and "install all" / "not installed": the tappable count labels. */
export const updatesLabel = (count: number): string => (count > 0 ? 'update all' : 'updates');
export const notInstalledLabel = (count: number): string => (count > 0 ? 'install all' : 'not installed');

export interface DownloadsPill {
  text: string;
  downloading: number;
  paused: number;
}

/** The downloads pill, or null while no file is downloading or paused. */
export function downloadsPill(phaseByFile: Readonly<Record<string, string>>): DownloadsPill | null {
  let downloading = 0;
  let paused = 0;
  for (const phase of Object.values(phaseByFile)) {
    if (phase === 'downloading') downloading++;
    else if (phase === 'paused') paused++;
  }
  if (downloading === 0 && paused === 0) return null;
  const parts: string[] = [];
  if (downloading > 0) parts.push(`${downloading} downloading`);
  if (paused > 0) parts.push(`${paused} paused`);
  return { text: parts.join(' · '), downloading, paused };
}

/** The ready banner's text, or null when nothing is waiting. */
export function readyBannerText(count: number): string | null {
  if (count <= 0) return null;
  return count === 1 ? `${count} downloaded app ready to install` : `${count} downloaded apps ready to install`;
}

/** The list header: "Feed updated {when} · {age}", and "Last checked {checked}" on a new line; null without `meta.updated`. */
export function feedHeaderText(updated: string | null | undefined, lastChecked: string | null | undefined, now: number = Date.now()): string | null {
  if (typeof updated !== 'string') return null;
  const first = `Feed updated ${formatDateTime(updated)} · ${timeAgo(updated, now)}`;
  return lastChecked ? `${first}\nLast checked ${timeAgo(lastChecked, now)}` : first;
}

/** The launcher row: installed catalog apps with a package, in catalog order, at most eight. */
export function launcherApps(catalogApps: readonly FeedApp[], installedMap: Readonly<Record<string, InstalledState>>): FeedApp[] {
  const apps: FeedApp[] = [];
  for (const app of catalogApps) {
    if (apps.length >= LAUNCHER_LIMIT) break;
    const code = own(installedMap, app.id)?.code ?? -1;
    if (typeof app.package === 'string' && app.package !== '' && code > 0) apps.push(app);
  }
  return apps;
}

/**
 * The launcher row's labels: when every name begins with the same words (the
 * family's "Quillmere "), those words are left out, so that a narrow tile shows
 * what tells the apps apart. A name made of the shared words alone keeps them.
 */
export function launcherLabels(names: readonly string[]): string[] {
  if (names.length < 2) return [...names];
  const words = names.map((name) => name.trim().split(/\s+/));
  let shared = 0;
  while (words.every((w) => w.length > shared + 1 && w[shared]!.toLowerCase() === words[0]![shared]!.toLowerCase())) shared++;
  return shared === 0 ? [...names] : words.map((w) => w.slice(shared).join(' '));
}
