// Client of the product family's feedback service: the public submit endpoint and
// the bearer-token admin endpoints. Plain async functions; no state between calls.
//
// Requests go straight to the service with the global fetch, also in the browser:
// the service answers the app's origin with CORS headers, and the host's relay for
// other origins only carries GETs without their Authorization header.
import * as buildSettings from '../platform/buildSettings';

export type FeedbackCategory = 'bug' | 'feature' | 'other';
export type FeedbackStatus = 'new' | 'reviewed' | 'resolved' | 'archived';

export interface FeedbackSubmission {
  app: string;
  appVersion?: string;
  name?: string;
  category: FeedbackCategory;
  comment: string;
  crashLog?: string;
  device: string;
}

export interface FeedbackItem {
  id: string | number;
  app: string;
  appVersion?: string;
  category?: string;
  status: string;
  createdAt: number;
  comment: string;
  name?: string;
  device?: string;
  crashLog?: string;
}

export interface FeedbackPage {
  total: number;
  items: FeedbackItem[];
}

export interface FeedbackSummary {
  total: number;
  byStatus?: Array<{ status: string; n: number }>;
  byApp: Array<{ app: string; [field: string]: unknown }>;
}

export interface FeedbackFilters {
  app?: string;
  status?: string;
  limit?: number;
  offset?: number;
}

/** A failed answer of the service; `status` is the HTTP status it answered with. */
export class FeedbackHttpError extends Error {
  readonly status: number;
  constructor(message: string, status: number) {
    super(message);
    this.name = 'FeedbackHttpError';
    this.status = status;
  }
}

/** The service's root, read on every call so that an address set at run time applies. */
export function feedbackApi(): string {
  return buildSettings.FEEDBACK_API;
}

/** Where comments are posted: the service's root followed by "/feedback". */
export function feedbackEndpoint(): string {
  return `${feedbackApi()}/feedback`;
}

/** Where comments are posted, as the page learnt it when it loaded; `feedbackEndpoint()` reads it afresh. */
export const FEEDBACK_ENDPOINT: string = feedbackEndpoint();

/** The HTTP status of a failed admin request, if the service answered at all. */
export function feedbackStatusOf(failure: unknown): number | undefined {
  const status = typeof failure === 'object' && failure !== null ? (failure as { status?: unknown }).status : undefined;
  return typeof status === 'number' ? status : undefined;
}

async function adminApi(path: string, token: string | null, method = 'GET', body?: unknown): Promise<unknown> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const answer = await fetch(`${feedbackApi()}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (answer.status < 200 || answer.status > 299) {
    throw new FeedbackHttpError(`Feedback API error (HTTP ${answer.status})`, answer.status);
  }
  return JSON.parse(await answer.text()) as unknown;
}

/** The submission as JSON, keys in their fixed order, absent values left out. */
function submissionJson(submission: FeedbackSubmission): string {
  const { app, appVersion, name, category, comment, crashLog, device } = submission;
  const ordered: Record<string, string> = {};
  const entries: Array<[string, string | undefined]> = [
    ['app', app], ['appVersion', appVersion], ['name', name], ['category', category],
    ['comment', comment], ['crashLog', crashLog], ['device', device],
  ];
  for (const [key, value] of entries) if (value != null) ordered[key] = value;
  return JSON.stringify(ordered);
}

/** Posts one comment; no credentials. Gives the service's JSON answer. */
export async function submitFeedback(submission: FeedbackSubmission, endpoint: string = feedbackEndpoint()): Promise<unknown> {
  const answer = await fetch(endpoint, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: submissionJson(submission),
  });
  if (answer.status < 200 || answer.status > 299) {
    throw new FeedbackHttpError(`Feedback failed (HTTP ${answer.status})`, answer.status);
  }
  return JSON.parse(await answer.text()) as unknown;
}

/** Signs in with the admin password; gives the bearer token. */
export async function feedbackLogin(password: string): Promise<string> {
  const answer = (await adminApi('/login', null, 'POST', { password })) as { token?: unknown } | null;
  const token = answer?.token;
  if (typeof token !== 'string' || token === '') throw new Error('The feedback service gave no token');
  return token;
}

/** Ends a sign-in at the service, so the token stops working at once. */
export async function revokeFeedbackToken(token: string): Promise<void> {
  await adminApi('/login', token, 'DELETE');
}

/** The list query: app, status, limit, offset, each only when present and not empty or zero. */
export function feedbackQuery(filters: FeedbackFilters = {}): string {
  const query = new URLSearchParams();
  for (const key of ['app', 'status', 'limit', 'offset'] as const) {
    const value = filters[key];
    if (value == null || value === '' || value === 0) continue;
    query.append(key, String(value));
  }
  return query.toString();
}

export async function fetchFeedback(token: string, filters: FeedbackFilters = {}): Promise<FeedbackPage> {
  return (await adminApi(`/admin/feedback?${feedbackQuery(filters)}`, token)) as FeedbackPage;
}

export async function fetchFeedbackSummary(token: string): Promise<FeedbackSummary> {
  return (await adminApi('/admin/summary', token)) as FeedbackSummary;
}

function itemPath(id: string | number): string {
  // The id is the service's own; encoding keeps an odd one inside its path segment.
  return `/admin/feedback/${encodeURIComponent(String(id))}`;
}

export async function updateFeedbackStatus(token: string, id: string | number, status: string): Promise<void> {
  await adminApi(itemPath(id), token, 'PATCH', { status });
}

export async function deleteFeedback(token: string, id: string | number): Promise<void> {
  await adminApi(itemPath(id), token, 'DELETE');
}

export type DeviceField = readonly [name: string, value: string | number | null | undefined];

/** The device description: one "{name}: {value}" line per present, non-empty value, in order. */
export function buildDeviceSnapshot(fields: readonly DeviceField[]): string {
  return fields
    .filter(([, value]) => value != null && value !== '')
    .map(([name, value]) => `${name}: ${String(value)}`)
    .join('\n');
}
