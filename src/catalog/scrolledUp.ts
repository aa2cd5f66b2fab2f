// The list's visibility tracking behind the "Scrolled up" strip. A row joins the
// strip when it was on screen (at least a quarter visible) and then left the
// screen over its top edge, i.e. the user scrolled past it; it leaves the strip
// as soon as it is on screen again. Only the most recent rows are kept, so the
// strip stays a short way back rather than a second list.

export const SCROLLED_UP_LIMIT = 8;

export interface VisibilityTracking {
  /** Ids reported visible by the last report. */
  visible: readonly string[];
  /** Ids scrolled past, oldest first. */
  scrolledUp: readonly string[];
}

export const emptyTracking: VisibilityTracking = { visible: [], scrolledUp: [] };

export interface VisibleRow {
  id: string;
  index: number;
}

/**
 * The tracking after a report of the rows now at least 25 % visible. `indexOf`
 * gives a row's index in the current list (-1 when it is gone).
 */
export function trackVisibility(
  previous: VisibilityTracking,
  visibleNow: readonly VisibleRow[],
  indexOf: (id: string) => number,
  limit: number = SCROLLED_UP_LIMIT,
): VisibilityTracking {
  // A report without rows (list emptied, not laid out) says nothing about direction.
  if (visibleNow.length === 0) return { visible: [], scrolledUp: previous.scrolledUp };
  const nowIds = new Set(visibleNow.map((row) => row.id));
  const top = Math.min(...visibleNow.map((row) => row.index));
  const left = previous.visible.filter((id) => {
    if (nowIds.has(id)) return false;
    const index = indexOf(id);
    return index >= 0 && index < top;
  });
  const scrolledUp = previous.scrolledUp.filter((id) => !nowIds.has(id) && !left.includes(id)).concat(left);
  return { visible: [...nowIds], scrolledUp: scrolledUp.slice(Math.max(0, scrolledUp.length - limit)) };
}

/** The strip's apps: tracked ids still in the list, in list order. */
export function scrolledUpApps<T extends { id: string }>(list: readonly T[], tracking: VisibilityTracking): T[] {
  if (tracking.scrolledUp.length === 0) return [];
  const ids = new Set(tracking.scrolledUp);
  const seen = new Set<string>();
  return list.filter((item) => {
    if (!ids.has(item.id) || seen.has(item.id)) return false;
    seen.add(item.id);
    return true;
  });
}
