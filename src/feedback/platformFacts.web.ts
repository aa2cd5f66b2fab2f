// In a browser the only report is the user agent: an Android browser names the
// Android version and the model there. A browser that hides them (Chrome's reduced
// "Android 10; K") or a desktop one reports neither, and nothing is made up.
import type { PlatformFacts } from './platformFacts';

export type { PlatformFacts };

const ANDROID = /\bAndroid\s+(\d+(?:\.\d+)*)\s*(?:;\s*([^;)]*))?/;

export function factsFromUserAgent(userAgent: string): PlatformFacts {
  const match = ANDROID.exec(userAgent);
  if (!match) return { osVersion: '', model: '' };
  const model = (match[2] ?? '').replace(/\s+Build\/.*$/, '').trim();
  // The reduced user agent keeps "K" as the model and a frozen version: neither is this device's.
  if (model === 'K') return { osVersion: '', model: '' };
  return { osVersion: match[1]!, model: /^(wv|Mobile|Tablet)$/i.test(model) ? '' : model };
}

export function platformFacts(): PlatformFacts {
  return factsFromUserAgent(typeof navigator === 'undefined' ? '' : navigator.userAgent ?? '');
}
