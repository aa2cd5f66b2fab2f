/*
 * Runs user agent strings through factsFromUserAgent and compares the whole result, so both the
 * version and the model must match, with "" wherever the browser gives no usable answer.
 */
import { describe, expect, it } from 'vitest';
import { factsFromUserAgent } from './platformFacts.web';

describe('device facts from the browser\'s user agent', () => {
  // For the web view the model part ends at the next semicolon, giving "SM-T870
  // Build/SP2A.220305.013", and the build suffix is then cut. "Mobile" blanks the model alone,
  // while "K" blanks the version too.
  it.each([
    ['an Android phone', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36', '14', 'Pixel 8'],
    ['a web view with a build id', 'Mozilla/5.0 (Linux; Android 12; SM-T870 Build/SP2A.220305.013; wv) AppleWebKit/537.36', '12', 'SM-T870'],
    ['a TV browser', 'Mozilla/5.0 (Linux; Android 9.0; BRAVIA 4K GB) AppleWebKit/537.36', '9.0', 'BRAVIA 4K GB'],
    ['Firefox on Android, which names no model', 'Mozilla/5.0 (Android 13; Mobile; rv:120.0) Gecko/120.0 Firefox/120.0', '13', ''],
    ['the reduced user agent', 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36', '', ''],
    ['a desktop browser', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/120.0 Safari/537.36', '', ''],
    ['no user agent', '', '', ''],
  ])('%s', (_case, userAgent, osVersion, model) => {
    expect(factsFromUserAgent(userAgent)).toEqual({ osVersion, model });
  });
});
