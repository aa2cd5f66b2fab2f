// The Apps tab's search: an app matches when its name, package or id contains
// the typed text, ignoring case and accents ("Café" is found by "cafe").
import type { FeedApp } from './feedModel';

const MARKS = /\p{M}+/gu;

/** A text folded for matching: decomposed, accents stripped, lower-cased. */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(MARKS, '').toLowerCase();
}

/** The query as matched: folded and trimmed; "" matches every app. */
export const foldQuery = (query: string): string => foldText(query).trim();

// Folded name, package and id of an app, kept for as long as the app record lives.
const keys = new WeakMap<FeedApp, string[]>();

function keysOf(app: FeedApp): string[] {
  let found = keys.get(app);
  if (!found) {
    found = [app.name, app.package, app.id].filter((t): t is string => typeof t === 'string' && t !== '').map(foldText);
    keys.set(app, found);
  }
  return found;
}

/** Whether the app matches a query already folded with `foldQuery`. */
export function matchesFolded(app: FeedApp, folded: string): boolean {
  return folded === '' || keysOf(app).some((key) => key.includes(folded));
}

/** The apps that match the query, in their order. */
export function searchApps<T extends FeedApp>(apps: readonly T[], query: string): readonly T[] {
  const folded = foldQuery(query);
  return folded === '' ? apps : apps.filter((app) => matchesFolded(app, folded));
}
