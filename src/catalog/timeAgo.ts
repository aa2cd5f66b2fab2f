// The age of a date as a short relative text ("5m ago", "yesterday").
import { readDateMs } from './dateText';

/** The age of a date text relative to now; "" when the text is not a date. Future times read "just now". */
export function timeAgo(text: string | null | undefined, now: number = Date.now()): string {
  const time = readDateMs(text);
  if (time == null) return '';
  const s = Math.floor((now - time) / 1000);
  if (s < 60) return 'just now';
  const m = Math.floor(s / 60);
  if (m < 60) return `${m}m ago`;
  const h = Math.floor(m / 60);
  if (h < 24) return `${h}h ago`;
  const d = Math.floor(h / 24);
  if (d === 1) return 'yesterday';
  if (d < 30) return `${d}d ago`;
  const mo = Math.floor(d / 30);
  if (mo < 12) return `${mo}mo ago`;
  return `${Math.floor(mo / 12)}y ago`;
}
