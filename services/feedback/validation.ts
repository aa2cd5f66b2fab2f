// What the service accepts: submissions, status changes and list filters.
import type { FeedbackFilters, NewFeedback } from './feedbackStore';
import { HttpError } from './http';
import { FEEDBACK_STATUSES, type FeedbackStatus } from './migrations';

/** Longest accepted text of each submitted field, in characters (Unicode code points). */
export const FIELD_LIMITS = {
  app: 100,
  appVersion: 64,
  name: 200,
  category: 32,
  comment: 20_000,
  crashLog: 500_000,
  device: 2_000,
} as const;

export const DEFAULT_PAGE_LIMIT = 100;
export const MAX_PAGE_LIMIT = 500;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The length in code points: an emoji is one character, as its writer counts it. */
export function codePointLength(value: string): number {
  let count = 0;
  // The string iterator steps by code point.
  for (const _ of value) count++;
  return count;
}

// In a `u` pattern a surrogate range matches only the halves that have no partner.
const LONE_SURROGATE = /[\ud800-\udfff]/u;

function text(body: Record<string, unknown>, key: keyof typeof FIELD_LIMITS, required: boolean): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) {
    if (required) throw new HttpError(400, `"${key}" is required`);
    return undefined;
  }
  if (typeof value !== 'string') throw new HttpError(400, `"${key}" must be text`);
  if (value.length > FIELD_LIMITS[key] && codePointLength(value) > FIELD_LIMITS[key]) {
    throw new HttpError(400, `"${key}" is longer than ${FIELD_LIMITS[key]} characters`);
  }
  // Stored as UTF-8, a lone surrogate would silently become U+FFFD.
  if (LONE_SURROGATE.test(value)) throw new HttpError(400, `"${key}" is not valid Unicode text: it holds a lone surrogate`);
  // PostgreSQL text cannot hold the NUL character.
  if (value.includes('\u0000')) throw new HttpError(400, `"${key}" must not contain NUL characters`);
  const trimmed = value.trim();
  if (trimmed === '') {
    if (required) throw new HttpError(400, `"${key}" must not be empty`);
    return undefined;
  }
  return key === 'comment' || key === 'crashLog' || key === 'device' ? value : trimmed;
}

export function parseSubmission(body: unknown): NewFeedback {
  if (!isObject(body)) throw new HttpError(400, 'The body must be a JSON object');
  return {
    app: text(body, 'app', true)!,
    appVersion: text(body, 'appVersion', false),
    name: text(body, 'name', false),
    category: text(body, 'category', false),
    comment: text(body, 'comment', true)!,
    crashLog: text(body, 'crashLog', false),
    device: text(body, 'device', false),
  };
}

export function parseStatus(value: unknown): FeedbackStatus {
  if (typeof value !== 'string' || !(FEEDBACK_STATUSES as readonly string[]).includes(value)) {
    throw new HttpError(400, `Unknown status: ${JSON.stringify(value) ?? 'none'} (one of ${FEEDBACK_STATUSES.join(', ')})`);
  }
  return value as FeedbackStatus;
}

export function parseStatusChange(body: unknown): FeedbackStatus {
  if (!isObject(body)) throw new HttpError(400, 'The body must be a JSON object');
  return parseStatus(body.status);
}

function count(query: URLSearchParams, key: string, fallback: number, min: number, max: number): number {
  const raw = query.get(key);
  if (raw === null || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new HttpError(400, `"${key}" must be a whole number`);
  const value = Number(raw);
  if (value < min || value > max) throw new HttpError(400, `"${key}" must be between ${min} and ${max}`);
  return value;
}

/** `app`, `status`, `limit` and `offset` of a list request; other keys are ignored. */
export function parseFilters(query: URLSearchParams): FeedbackFilters {
  const app = query.get('app') || undefined;
  if (app !== undefined && (codePointLength(app) > FIELD_LIMITS.app || app.includes('\u0000') || LONE_SURROGATE.test(app))) throw new HttpError(400, `"app" is not an app name`);
  const status = query.get('status') ? parseStatus(query.get('status')) : undefined;
  return {
    app,
    status,
    limit: count(query, 'limit', DEFAULT_PAGE_LIMIT, 1, MAX_PAGE_LIMIT),
    offset: count(query, 'offset', 0, 0, 1_000_000_000),
  };
}

/** An item's id from its address: a positive whole number. */
export function parseItemId(segment: string): number {
  if (!/^\d{1,9}$/.test(segment) || Number(segment) < 1) throw new HttpError(404, `No feedback item ${JSON.stringify(segment)}`);
  return Number(segment);
}
