// The feedback items in the database. Every value reaches SQL as a parameter.
import type { Queryable } from './database';
import { FEEDBACK_STATUSES, type FeedbackStatus } from './migrations';

export interface NewFeedback {
  app: string;
  appVersion?: string;
  name?: string;
  category?: string;
  comment: string;
  crashLog?: string;
  device?: string;
}

export interface StoredFeedback extends NewFeedback {
  id: number;
  status: FeedbackStatus;
  createdAt: number;
}

export interface FeedbackFilters {
  app?: string;
  status?: FeedbackStatus;
  limit: number;
  offset: number;
}

export interface FeedbackSummary {
  total: number;
  byStatus: { status: FeedbackStatus; n: number }[];
  byApp: { app: string; n: number }[];
}

// The embedded store decodes every text value on its own, which drops a leading
// U+FEFF; each free-text column is read behind one mark that is taken off again,
// so that both stores give back exactly what was stored.
const MARK = '.';
const MARKED = ['comment', 'crashLog', 'device'] as const;

const ITEM_COLUMNS = `id, app, app_version AS "appVersion", name, category, status, '${MARK}' || comment AS comment,
  '${MARK}' || crash_log AS "crashLog", '${MARK}' || device AS device,
  floor(extract(epoch FROM created_at) * 1000)::float8 AS "createdAt"`;

type ItemRow = Omit<StoredFeedback, 'appVersion' | 'name' | 'category' | 'crashLog' | 'device'> &
  Record<'appVersion' | 'name' | 'category' | 'crashLog' | 'device', string | null>;

// Optional fields that were never given are left out of the answer, as they were left out of the submission.
function toItem(row: ItemRow): StoredFeedback {
  const item: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(row)) {
    if (value === null) continue;
    item[key] = (MARKED as readonly string[]).includes(key) ? (value as string).slice(MARK.length) : value;
  }
  return item as unknown as StoredFeedback;
}

export async function insertFeedback(db: Queryable, feedback: NewFeedback): Promise<StoredFeedback> {
  const rows = await db.query<ItemRow>(
    `INSERT INTO feedback_items (app, app_version, name, category, comment, crash_log, device)
     VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING ${ITEM_COLUMNS}`,
    [feedback.app, feedback.appVersion ?? null, feedback.name ?? null, feedback.category ?? null, feedback.comment, feedback.crashLog ?? null, feedback.device ?? null],
  );
  return toItem(rows[0]);
}

function whereClause(filters: Pick<FeedbackFilters, 'app' | 'status'>): { sql: string; params: unknown[] } {
  const conditions: string[] = [];
  const params: unknown[] = [];
  if (filters.app !== undefined) {
    params.push(filters.app);
    conditions.push(`app = $${params.length}`);
  }
  if (filters.status !== undefined) {
    params.push(filters.status);
    conditions.push(`status = $${params.length}`);
  }
  return { sql: conditions.length ? `WHERE ${conditions.join(' AND ')}` : '', params };
}

/** One page, newest first, and the count of every item that matches the filters. */
export async function listFeedback(db: Queryable, filters: FeedbackFilters): Promise<{ total: number; items: StoredFeedback[] }> {
  const where = whereClause(filters);
  const [count] = await db.query<{ total: number }>(`SELECT count(*)::int AS total FROM feedback_items ${where.sql}`, where.params);
  const n = where.params.length;
  const rows = await db.query<ItemRow>(
    `SELECT ${ITEM_COLUMNS} FROM feedback_items ${where.sql} ORDER BY created_at DESC, id DESC LIMIT $${n + 1} OFFSET $${n + 2}`,
    [...where.params, filters.limit, filters.offset],
  );
  return { total: count.total, items: rows.map(toItem) };
}

/** Gives nothing when there is no such item. */
export async function setFeedbackStatus(db: Queryable, id: number, status: FeedbackStatus): Promise<StoredFeedback | undefined> {
  const rows = await db.query<ItemRow>(`UPDATE feedback_items SET status = $2 WHERE id = $1 RETURNING ${ITEM_COLUMNS}`, [id, status]);
  return rows[0] ? toItem(rows[0]) : undefined;
}

export async function deleteFeedback(db: Queryable, id: number): Promise<boolean> {
  const rows = await db.query('DELETE FROM feedback_items WHERE id = $1 RETURNING id', [id]);
  return rows.length > 0;
}

/** Counts by status (every status, in the list's order, zero included) and by app (most items first). */
export async function summarizeFeedback(db: Queryable): Promise<FeedbackSummary> {
  const statusRows = await db.query<{ status: FeedbackStatus; n: number }>('SELECT status, count(*)::int AS n FROM feedback_items GROUP BY status');
  const byApp = await db.query<{ app: string; n: number }>('SELECT app, count(*)::int AS n FROM feedback_items GROUP BY app ORDER BY n DESC, app ASC');
  const counted = new Map(statusRows.map((row) => [row.status, row.n]));
  return {
    // The sum of the status counts, so that the total and its parts come from one snapshot.
    total: statusRows.reduce((sum, row) => sum + row.n, 0),
    byStatus: FEEDBACK_STATUSES.map((status) => ({ status, n: counted.get(status) ?? 0 })),
    byApp,
  };
}
