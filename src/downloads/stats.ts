// Download statistics: counts and bytes since launch, this month, over the
// device's lifetime, and the last twelve months that had downloads. The month and
// lifetime figures persist in three string preferences.
import { MONTH_NAMES } from '../shared/constants';
import { formatBytes } from '../shared/text';
import type { DownloadsContext } from './downloadState';
import type { DownloadStats, MonthStats, StatsCount } from './downloadsState';

export const HISTORY_LIMIT = 12;
export const STATS_PREFS = { life: 'dlStatsLife', month: 'dlStatsMonth', history: 'dlStatsHistory' } as const;

/** The month text of a local date: four-digit year, "-", two-digit month. */
export function currentMonth(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${String(date.getMonth() + 1).padStart(2, '0')}`;
}

const count = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

function readCount(value: unknown): StatsCount | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const c = count((value as StatsCount).count);
  const b = count((value as StatsCount).bytes);
  return c === null || b === null ? null : { count: c, bytes: b };
}

function readMonth(value: unknown): MonthStats | null {
  const base = readCount(value);
  const month = (value as { month?: unknown } | null)?.month;
  return base && typeof month === 'string' ? { month, count: base.count, bytes: base.bytes } : null;
}

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Months with downloads, newest first, at most twelve. */
export const keptHistory = (months: readonly MonthStats[]): MonthStats[] => months.filter((m) => m.count > 0).slice(0, HISTORY_LIMIT);

/** The statistics from the three stored texts, for the month `month`. */
export function statsFromStored(stored: { life?: unknown; month?: unknown; history?: unknown }, month: string): DownloadStats {
  const life = readCount(parseJson(stored.life)) ?? { count: 0, bytes: 0 };
  let current: MonthStats = { month, count: 0, bytes: 0 };
  let rolled: MonthStats | null = null;
  const storedMonth = readMonth(parseJson(stored.month));
  if (storedMonth) {
    if (storedMonth.month === month) current = storedMonth;
    else if (storedMonth.count > 0) rolled = storedMonth;
  }
  const list = parseJson(stored.history);
  const storedHistory = Array.isArray(list) ? list.map(readMonth).filter((m): m is MonthStats => m !== null) : [];
  const history = rolled ? keptHistory([rolled, ...storedHistory]) : storedHistory;
  return { session: { count: 0, bytes: 0 }, month: current, life, history, expanded: false };
}

/** The statistics after one more download of `bytes` in month `month`. */
export function statsAfterDownload(stats: DownloadStats, bytes: number, month: string): DownloadStats {
  const add = (c: StatsCount): StatsCount => ({ count: c.count + 1, bytes: c.bytes + bytes });
  if (stats.month.month === month) {
    return { ...stats, session: add(stats.session), life: add(stats.life), month: { month, ...add(stats.month) } };
  }
  return {
    ...stats,
    session: add(stats.session),
    life: add(stats.life),
    month: { month, count: 1, bytes },
    history: keptHistory([stats.month, ...stats.history]),
  };
}

// Stored forms, fields in this order.
const monthJson = (m: MonthStats) => ({ month: m.month, count: m.count, bytes: m.bytes });
const countJson = (c: StatsCount) => ({ count: c.count, bytes: c.bytes });

export function createStats(ctx: DownloadsContext) {
  const { store, native } = ctx;

  const read = async (key: string): Promise<unknown> => {
    try {
      return await native.getStringPref(key);
    } catch {
      return undefined;
    }
  };

  return {
    /** Once at start; nothing is written back. */
    async loadDownloadStats(): Promise<void> {
      const [life, month, history] = await Promise.all([read(STATS_PREFS.life), read(STATS_PREFS.month), read(STATS_PREFS.history)]);
      store.set({ downloadStats: statsFromStored({ life, month, history }, currentMonth(ctx.today())) });
    },
    /** Counts one completed download; not before the statistics are loaded. */
    recordDownload(bytes: number): void {
      const stats = store.get().downloadStats;
      if (!stats) return;
      const next = statsAfterDownload(stats, bytes, currentMonth(ctx.today()));
      store.set({ downloadStats: next });
      native.setStringPref(STATS_PREFS.month, JSON.stringify(monthJson(next.month)));
      native.setStringPref(STATS_PREFS.history, JSON.stringify(next.history.map(monthJson)));
      native.setStringPref(STATS_PREFS.life, JSON.stringify(countJson(next.life)));
    },
    /** Opens or closes the monthly breakdown. */
    toggleStatsBreakdown(): void {
      const stats = store.get().downloadStats;
      if (stats) store.set({ downloadStats: { ...stats, expanded: !stats.expanded } });
    },
  };
}

// ---- texts of the Downloads section -------------------------------------

/** "{Mon} {year}" for "yyyy-mm" with a non-zero year and a month of 1 to 12; any other text unchanged. */
export function monthLabel(text: string): string {
  const parts = text.split('-');
  if (parts.length !== 2 || !/^\d+$/.test(parts[0]!) || !/^\d+$/.test(parts[1]!)) return text;
  const year = Number(parts[0]);
  const month = Number(parts[1]);
  if (year === 0 || month < 1 || month > 12) return text;
  return `${MONTH_NAMES[month - 1]} ${year}`;
}

/** A size line: formatBytes, or "0 B" when that is empty. */
export const sizeText = (bytes: number): string => formatBytes(bytes) || '0 B';

export interface BreakdownRow {
  month: string;
  label: string;
  /** Bar fill, 2 to 100. */
  percent: number;
  text: string;
}

/** The breakdown: this month, then the history, months without downloads left out. */
export function breakdownRows(stats: DownloadStats): BreakdownRow[] {
  const months = [stats.month, ...stats.history].filter((m) => m.count > 0);
  const max = Math.max(1, ...months.map((m) => m.bytes));
  return months.map((m) => ({
    month: m.month,
    label: monthLabel(m.month),
    percent: Math.max((m.bytes / max) * 100, 2),
    text: `${m.count} · ${sizeText(m.bytes)}`,
  }));
}

export interface StatFigure {
  title: string;
  count: number;
  size: string;
}

/** The three figures: this session, the month, all time. */
export function statFigures(stats: DownloadStats | null): StatFigure[] {
  return [
    { title: 'This session', count: stats?.session.count ?? 0, size: sizeText(stats?.session.bytes ?? 0) },
    { title: stats ? monthLabel(stats.month.month) : 'This month', count: stats?.month.count ?? 0, size: sizeText(stats?.month.bytes ?? 0) },
    { title: 'All time', count: stats?.life.count ?? 0, size: sizeText(stats?.life.bytes ?? 0) },
  ];
}
