// Custom sources: a JSON document in the feed's own form, or a small XML
// description of one app that is mapped into it. The XML is read with a few
// plain text lookups (no parser, no entity decoding), so any page, even an
// HTML error page, gives a document.
import type { ChannelRelease, FeedApp, UpdateFeed } from './feedModel';
import { dict } from './feedModel';
import { fetchWithRetry, hostOf, type FetchRetryOptions } from './feedClient';

export { fetchWithRetry } from './feedClient';

/** A source's document: parsed JSON passed on unchecked, or the mapped XML. */
export async function fetchCustomFeed(url: string, options?: FetchRetryOptions): Promise<unknown> {
  return parseCustomBody(await fetchWithRetry(url, options), url);
}

/** A source's body as its document: the mapped XML when it starts with "<", else its JSON. */
export function parseCustomBody(text: string, url: string): unknown {
  const body = text.trim();
  if (body.startsWith('<')) return parseCustomXml(body, url);
  return JSON.parse(body) as unknown;
}

const isSpace = (ch: string | undefined): boolean => ch !== undefined && /\s/.test(ch);

/** Text of the first element named exactly `name`, trimmed; undefined when missing or blank. */
export function xmlTag(text: string, name: string): string | undefined {
  const open = `<${name}`;
  let from = 0;
  for (;;) {
    const at = text.indexOf(open, from);
    if (at < 0) return undefined;
    const next = text[at + open.length];
    let contentStart = -1;
    if (next === '>') contentStart = at + open.length + 1;
    else if (isSpace(next)) {
      const end = text.indexOf('>', at + open.length);
      if (end < 0) return undefined;
      contentStart = end + 1;
    }
    if (contentStart >= 0) {
      const close = text.indexOf(`</${name}>`, contentStart);
      if (close < 0) return undefined;
      const value = text.slice(contentStart, close).trim();
      return value === '' ? undefined : value;
    }
    from = at + 1;
  }
}

interface Attribute {
  name: string;
  value: string;
  quote: '"' | "'";
}

/** Start tags whose name begins with "update" (any case), each up to its ">". */
function updateTags(text: string): string[] {
  return text.match(/<update[^>]*/gi) ?? [];
}

function attributesOf(tag: string): Attribute[] {
  const list: Attribute[] = [];
  for (const m of tag.matchAll(/\s([^\s=<>"']+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
    list.push(m[2] !== undefined ? { name: m[1], value: m[2], quote: '"' } : { name: m[1], value: m[3], quote: "'" });
  }
  return list;
}

/**
 * Attribute `name` (any case) of the first update start tag that has it with a
 * non-empty value; within that tag the last such value counts. Values cannot
 * hold a quote character. Trimmed; undefined when no tag has it.
 */
export function xmlAttr(text: string, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const tag of updateTags(text)) {
    let found: string | undefined;
    for (const attr of attributesOf(tag)) {
      if (attr.name.toLowerCase() !== wanted || attr.value === '' || /["']/.test(attr.value)) continue;
      found = attr.value;
    }
    if (found !== undefined) {
      const value = found.trim();
      return value === '' ? undefined : value;
    }
  }
  return undefined;
}

const lookup = (text: string, name: string): string | undefined => xmlTag(text, name) ?? xmlAttr(text, name);

/** Leading decimal digits after optional white space and sign; 0 when the text starts with no number. */
export function xmlInteger(value: string | undefined): number {
  if (value === undefined) return 0;
  const m = /^\s*([+-]?\d+)/.exec(value);
  if (!m) return 0;
  const n = Number(m[1]);
  // Beyond exact integers the number means nothing as a version code or size.
  return Number.isSafeInteger(n) ? n : 0;
}

/** "YYYY-MM-DD HH:MM:SS" becomes "YYYY-MM-DDTHH:MM:SSZ", "YYYY-MM-DD" becomes "YYYY-MM-DDZ". */
export function xmlDate(value: string | undefined): string {
  if (value === undefined || value === '') return '';
  const converted = `${value.replace(' ', 'T')}Z`;
  const blank = converted.indexOf(' ');
  return blank < 0 ? converted : converted.slice(0, blank);
}

const PACKAGE_NAMES = ['package', 'packageName', 'package_name', 'pkg', 'packageId', 'bundleId', 'applicationId'];
const APP_NAME_ELEMENTS = ['name', 'appName', 'title', 'app', 'displayName'];

function packageOf(text: string): string {
  for (const name of PACKAGE_NAMES) {
    const value = lookup(text, name);
    if (value) return value;
  }
  for (const tag of updateTags(text)) {
    const matches = attributesOf(tag).filter((a) => /(?:package|pkg)$/i.test(a.name));
    if (matches.length > 0) return matches[matches.length - 1].value.trim();
  }
  return '';
}

function appNameOf(text: string, host: string): string {
  for (const name of APP_NAME_ELEMENTS) {
    const value = xmlTag(text, name);
    if (value) return value;
  }
  for (const tag of updateTags(text)) {
    const matches = attributesOf(tag).filter((a) => a.quote === '"' && /(?:name|title)$/i.test(a.name));
    if (matches.length > 0) return matches[matches.length - 1].value;
  }
  return host;
}

function releaseOf(text: string, prefix: '' | 'test', host: string): ChannelRelease | undefined {
  const key = (name: string) => (prefix === '' ? name : `test${name[0].toUpperCase()}${name.slice(1)}`);
  const versionCode = xmlInteger(lookup(text, key('versionCode')));
  const url = lookup(text, key('apkUrl')) ?? '';
  if (versionCode <= 0 || url === '') return undefined;
  const size = xmlInteger(lookup(text, key('size')));
  return {
    version: lookup(text, key('versionName')) ?? (prefix === '' ? '0.0.0' : ''),
    versionCode,
    url,
    sha256: '',
    date: xmlDate(lookup(text, key('buildDate'))),
    ...(size !== 0 ? { size } : {}),
    notes: [`Source: ${host}`],
  };
}

/** The one-app document described by an XML text. Never fails. */
export function parseCustomXml(text: string, sourceUrl: string, now: Date = new Date()): UpdateFeed {
  const host = hostOf(sourceUrl);
  const stableCode = xmlInteger(lookup(text, 'versionCode'));
  const id = `custom-${host}-${stableCode}`;
  const channels: FeedApp['channels'] = {};
  const stable = releaseOf(text, '', host);
  const beta = releaseOf(text, 'test', host);
  if (stable) channels.stable = stable;
  if (beta) channels.beta = beta;
  const apps = dict<FeedApp>();
  apps[id] = { id, name: appNameOf(text, host), package: packageOf(text), channels };
  return { meta: { schema: 1, updated: now.toISOString() }, apps };
}
