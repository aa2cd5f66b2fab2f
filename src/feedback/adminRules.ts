// Rules of the Admin screen over plain values: the statuses, the filter toggle
// and the age text of a feedback item.
export const FEEDBACK_STATUSES = ['new', 'reviewed', 'resolved', 'archived'] as const;
export const ADMIN_LIST_LIMIT = 100;

/** A chip sets its value as the filter, or clears the filter when it already is it. */
export function toggledFilter(current: string, chip: string): string {
  return chip === current ? '' : chip;
}

/** The statuses an item can be moved to: every status but its own, in list order. */
export function otherStatuses(status: string): string[] {
  return FEEDBACK_STATUSES.filter((s) => s !== status);
}

/** How long ago an item arrived: weeks up to four, then months of 30 days; a future time is "just now". */
export function feedbackAge(createdAt: number, now: number): string {
  const s = Math.floor((now - createdAt) / 1000);
  const m = Math.floor(s / 60);
  const h = Math.floor(m / 60);
  const d = Math.floor(h / 24);
  const w = Math.floor(d / 7);
  if (s < 60) return 'just now';
  if (m < 60) return `${m}m ago`;
  if (h < 24) return `${h}h ago`;
  if (d < 7) return `${d}d ago`;
  if (w < 5) return `${w}w ago`;
  return `${Math.floor(d / 30)}mo ago`;
}

/** "{date} {time} · {age}" in the device's short local forms. */
export function feedbackTimeText(createdAt: number, now: number): string {
  const at = new Date(createdAt);
  const date = at.toLocaleDateString();
  const time = at.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
  return `${date} ${time} · ${feedbackAge(createdAt, now)}`;
}
