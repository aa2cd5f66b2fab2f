// Reading and showing the dates of feeds and releases. Feed dates are either a
// plain calendar date (YYYY-MM-DD, meaning midnight UTC) or an ISO 8601 date-time.
import { MONTH_NAMES } from '../shared/constants';

const PLAIN_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The calendar date of a plain YYYY-MM-DD text, or null for any other text. */
function plainDateParts(text: string): { year: number; month: number; day: number } | null {
  const match = PLAIN_DATE.exec(text);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]) - 1;
  const day = Number(match[3]);
  const check = new Date(Date.UTC(year, month, day));
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month || check.getUTCDate() !== day) return null;
  return { year, month, day };
}

/**
 * The moment a date text denotes, in milliseconds since 1970, or null when it is
 * not a date. A plain date is midnight UTC. Bare numbers are not taken as dates,
 * although the platform's reader would turn "1" into a year.
 */
export function readDateMs(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (trimmed === '' || /^[+-]?\d+(\.\d+)?$/.test(trimmed)) return null;
  const plain = plainDateParts(trimmed);
  if (plain) return Date.UTC(plain.year, plain.month, plain.day);
  if (PLAIN_DATE.test(trimmed)) return null;
  const ms = Date.parse(trimmed);
  return Number.isFinite(ms) ? ms : null;
}

/**
 * "{Mon} {day}, {year}" of a release or change date, or the text unchanged when
 * it is not a date. A date-time is shown in local time; a plain date is a
 * calendar date and is shown as written, so it never slips to the day before
 * west of UTC.
 */
export function formatShortDate(text: string): string {
  // Sources mapped from XML write a plain date as "YYYY-MM-DDZ": the same calendar date.
  const plain = plainDateParts(text.trim().replace(/^(\d{4}-\d{2}-\d{2})Z$/, '$1'));
  if (plain) return `${MONTH_NAMES[plain.month]} ${plain.day}, ${plain.year}`;
  const ms = readDateMs(text);
  if (ms == null) return text;
  const date = new Date(ms);
  return `${MONTH_NAMES[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
}

/** "{Mon} {day}, {year} at {hour}:{minute} {AM|PM}" in local time, or the text unchanged when it is not a date. */
export function formatDateTime(text: string): string {
  const ms = readDateMs(text);
  if (ms == null) return text;
  const date = new Date(ms);
  const hours = date.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const minute = String(date.getMinutes()).padStart(2, '0');
  const half = hours < 12 ? 'AM' : 'PM';
  return `${MONTH_NAMES[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()} at ${hour12}:${minute} ${half}`;
}
