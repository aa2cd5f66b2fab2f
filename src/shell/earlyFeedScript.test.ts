// The page's early feed request: sent as platformFetch sends it, or not at all.
import { takePageFeedRequest } from '../catalog/earlyFeed';
import { EARLY_FEED_GLOBAL, earlyFeedScript } from './earlyFeedScript';

/** Runs the page script in a scope of its own; returns the requests it sent and the global it left. */
function runScript(feedUrl: string, bridge: unknown, origin = 'http://127.0.0.1:4000') {
  const sent: Array<{ url: string; headers: Record<string, string> }> = [];
  // The script looks its settings up under HOST_BRIDGE_GLOBAL and returns before fetching when it
  // finds none, so this key has to match that constant.
  const window: Record<string, unknown> = { __QM_BRIDGE__: bridge };
  const fetch = (url: string, init: { headers: Record<string, string> }) => {
    sent.push({ url, headers: init.headers });
    return Promise.resolve(new Response('{}'));
  };
  // new Function takes bare code, so both tags must go; without the g flag only the opening one
  // would.
  const code = earlyFeedScript(feedUrl).replace(/^<script>|<\/script>$/g, '');
  // The parameters shadow the real globals. The script reads only location.origin, so a URL object
  // can serve as location, and the fixed clock makes the cache-busting value t=42.
  new Function('window', 'fetch', 'location', 'URL', 'Date', code)(window, fetch, new URL(origin), URL, { now: () => 42 });
  return { sent, left: window[EARLY_FEED_GLOBAL] };
}

describe('earlyFeedScript', () => {
  // An origin includes the port: 8788 against the page's 4000 counts as another origin although
  // the host is the same.
  it.each([
    { name: 'other origin: through the host relay with the secret', url: 'http://127.0.0.1:8788/updates.json', bridge: { secret: 's3' }, relayed: true },
    { name: 'the address the host names wins', url: 'http://127.0.0.1:8788/updates.json', bridge: { secret: 's3', feedUrl: 'http://127.0.0.1:9001/f.json?x=1' }, relayed: true },
    { name: 'same origin: directly, without the secret', url: 'http://127.0.0.1:4000/updates.json', bridge: { secret: 's3' }, relayed: false },
  ])('$name', ({ url, bridge, relayed }) => {
    const { sent, left } = runScript(url, bridge);
    const target = (bridge as { feedUrl?: string }).feedUrl ?? url;
    // An address that already has a query is extended with "&": f.json?x=1 becomes
    // f.json?x=1&t=42.
    const busted = `${target}${target.includes('?') ? '&' : '?'}t=42`;
    expect(sent).toEqual([
      relayed
        ? { url: `/http-fetch?url=${encodeURIComponent(busted)}`, headers: { 'Cache-Control': 'no-cache, no-store, must-revalidate', 'X-QM-Secret': 's3' } }
        : { url: busted, headers: { 'Cache-Control': 'no-cache, no-store, must-revalidate' } },
    ]);
    expect(left).toBeInstanceOf(Promise);
  });

  it.each([
    ['no bridge settings', 'http://127.0.0.1:8788/u.json', undefined],
    ['no scheme', 'example.com/u.json', { secret: 's' }],
    ['another scheme', 'file:///etc/passwd', { secret: 's' }],
  ])('sends nothing with %s', (_, url, bridge) => {
    // Each case stops elsewhere: missing settings at the first check, the address without a scheme
    // when new URL throws inside the script's try, and file: at the protocol check.
    expect(runScript(url, bridge)).toEqual({ sent: [], left: undefined });
  });

  it('keeps a "</script>" in an address from ending the script', () => {
    // The script's own closing tag comes last, so only an unescaped address could put <b> right
    // after one.
    expect(earlyFeedScript('http://h/</script><b>')).not.toMatch(/<\/script><b>/);
  });
});

describe('takePageFeedRequest', () => {
  const scope = globalThis as Record<string, unknown>;
  afterEach(() => delete scope[EARLY_FEED_GLOBAL]);

  it('is undefined when the page sent nothing, and takes a request once', async () => {
    expect(takePageFeedRequest()).toBeUndefined();
    scope[EARLY_FEED_GLOBAL] = Promise.resolve(new Response('{"apps":{}}'));
    await expect(takePageFeedRequest()).resolves.toEqual({ apps: {} });
    // A Response body can be read only once, so a second caller must not get the same answer.
    expect(takePageFeedRequest()).toBeUndefined();
  });

  it.each([
    ['a relay failure', new Response('', { status: 502, headers: { 'X-QM-Fetch-Failure': 'connection refused' } }), 'connection refused'],
    ['an error status', new Response('gone', { status: 404 }), 'HTTP 404'],
    ['a body that is no JSON', new Response('<html>'), /JSON/],
  ])('fails on %s', async (_, response, message) => {
    scope[EARLY_FEED_GLOBAL] = Promise.resolve(response);
    // A string needs only to occur in the message. The 502 case therefore expects the header's
    // reason.
    await expect(takePageFeedRequest()).rejects.toThrow(message);
  });

  it('fails when the answer is late', async () => {
    // This promise never settles, so only the time limit can end the wait.
    scope[EARLY_FEED_GLOBAL] = new Promise(() => undefined);
    await expect(takePageFeedRequest(20)).rejects.toThrow('in time');
  });
});
