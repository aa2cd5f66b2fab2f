// The window size the host renders the first screen for, from what a request says of it.
import type { IncomingMessage } from 'node:http';
import { viewportOf } from './firstScreen';

/**
 * Only the headers of a request matter to viewportOf, so a bare object is enough, and the double
 * cast is there because it has no other member of IncomingMessage. Names must be in lower case, as
 * Node delivers them.
 */
const request = (headers: Record<string, string>) => ({ headers }) as unknown as IncomingMessage;

describe('the window size of a page request', () => {
  // With no cookie to fall back on, 960.5 fails the whole-number test and gives undefined. 99999x5
  // already fails the cookie's pattern, which wants two to five digits on each side.
  it.each<[string, Record<string, string>, { width: number; height: number } | undefined]>([
    ['client hints', { 'sec-ch-viewport-width': '960', 'sec-ch-viewport-height': '540' }, { width: 960, height: 540 }],
    ['client hints before the cookie', { 'sec-ch-viewport-width': '1280', 'sec-ch-viewport-height': '720', cookie: 'qm-viewport=400x800' }, { width: 1280, height: 720 }],
    ['the cookie among others', { cookie: 'qm-session=abc; qm-viewport=400x800; other=1' }, { width: 400, height: 800 }],
    ['nothing', {}, undefined],
    ['a hint that is no whole number', { 'sec-ch-viewport-width': '960.5', 'sec-ch-viewport-height': '540' }, undefined],
    ['a cookie of another name', { cookie: 'xqm-viewport=400x800' }, undefined],
    ['a size no window has', { cookie: 'qm-viewport=99999x5' }, undefined],
  ])('is read from %s', (_case, headers, size) => {
    expect(viewportOf(request(headers))).toEqual(size);
  });
});
