// The built-in feed document as the About section shows and copies it.
import type { UpdateFeed } from '../catalog/feedModel';

/** Lines of the JSON shown on screen; the copy always has the whole text. */
export const FEED_JSON_PREVIEW_LINES = 40;

/** The document as JSON with two spaces per level. */
export function feedJsonText(feed: UpdateFeed): string {
  return JSON.stringify(feed, null, 2);
}

/** The first lines of a text, at most `lines` of them. */
export function feedJsonPreview(text: string, lines: number = FEED_JSON_PREVIEW_LINES): string {
  return text.split('\n').slice(0, lines).join('\n');
}
