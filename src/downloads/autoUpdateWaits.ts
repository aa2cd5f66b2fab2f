// The apps auto-update holds back until a rule lets them go, and the line that
// says so: "Auto-update: 2 updated · Weather waits (in use) · Notes waits (charging)".
// A waiting app is tried again at the next feed load, and by a short re-check
// while it has waited less than half an hour.
import type { FeedApp } from '../catalog/feedModel';
import type { WaitReason } from './preInstallCheck';

export const RECHECK_INTERVAL_MS = 60_000;
/** How long after an app first had to wait the re-checks keep trying it. */
export const RECHECK_WINDOW_MS = 30 * 60_000;

export interface WaitingApp {
  app: FeedApp;
  reason: WaitReason;
  /** When it first had to wait, in milliseconds since 1970. */
  since: number;
}

/** "{k} updated", ", {f} failed ({names})" when some failed, then " · {name} waits ({reason})" per waiting app. */
export function autoUpdateSummary(updated: number, failed: readonly string[], waiting: ReadonlyArray<Pick<WaitingApp, 'reason'> & { app: { name: string } }> = []): string {
  const done = failed.length > 0 ? `${updated} updated, ${failed.length} failed (${failed.join(', ')})` : `${updated} updated`;
  return [done, ...waiting.map((w) => `${w.app.name} waits (${w.reason})`)].join(' · ');
}

export interface WaitList {
  /** The app waits for this reason; it keeps the time it first had to. */
  hold(app: FeedApp, reason: WaitReason, now: number): void;
  /** The app no longer waits (installed, failed, or no longer behind). */
  release(id: string): void;
  /** Only these ids may still wait: a feed load's run names every app that is behind. */
  keepOnly(ids: ReadonlySet<string>): void;
  /** Every waiting app, in the order they first had to wait. */
  all(): WaitingApp[];
  /** The waiting apps a re-check at `now` still tries. */
  due(now: number): WaitingApp[];
}

export function createWaitList(windowMs = RECHECK_WINDOW_MS): WaitList {
  const waiting = new Map<string, WaitingApp>();
  return {
    hold(app, reason, now) {
      const earlier = waiting.get(app.id);
      waiting.set(app.id, { app, reason, since: earlier?.since ?? now });
    },
    release: (id) => void waiting.delete(id),
    keepOnly(ids) {
      for (const id of [...waiting.keys()]) if (!ids.has(id)) waiting.delete(id);
    },
    all: () => [...waiting.values()],
    due: (now) => [...waiting.values()].filter((w) => now - w.since < windowMs),
  };
}
