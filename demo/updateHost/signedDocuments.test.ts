// The demo update host signs what it serves: the feed and every custom source
// carry signatures that the app's own client accepts under the host's key, the
// same bytes at every request, and another key is refused.
import { generateKeyPairSync } from 'node:crypto';
import { fetchCheckedCustomFeed, fetchSignedFeed } from '../../src/catalog/signedFeedClient';
import { feedPublicKeyText } from '../../publish/feedBuilder/feedSigning';
import { buildDemoCatalog } from './demoFeed';
import { DEMO_SOURCE_PATHS, demoSourceFiles, demoSourceRoutes } from './demoSources';
import { startUpdateHost, type RunningUpdateHost } from './updateHostServer';

/**
 * Zero waits keep the refusal test below from being slowed by pauses.
 */
const FAST = { timeoutMs: 5000, waitsMs: [0, 0] };
const feedKey = generateKeyPairSync('ed25519').privateKey;
const publicKey = feedPublicKeyText(feedKey);
let host: RunningUpdateHost;
beforeAll(async () => {
  // One time taken outside the callback: the dates in the source documents count from it, so
  // building the routes again gives the same bytes and a signature of them still holds.
  const since = new Date();
  host = await startUpdateHost({ port: 0, catalog: buildDemoCatalog(), extraFiles: demoSourceFiles(), extraRoutes: (base) => demoSourceRoutes(base, since, publicKey), feedKey });
});
afterAll(() => host.close());

describe('the demo update host\'s signatures', () => {
  it('hold for the feed, which names its key and serves the same bytes each time', async () => {
    const feed = (await fetchSignedFeed(`${host.baseUrl}/updates.json`, publicKey, FAST)) as { meta: { key?: string } };
    expect(feed.meta.key).toBe(publicKey);
    // The requests name no time, so the feed's dates count from when the catalog was made, and two
    // answers can be equal to the byte.
    const [a, b] = await Promise.all([1, 2].map(async () => (await fetch(`${host.baseUrl}/updates.json`)).text()));
    expect(a).toBe(b);
    // A valid key of the same kind that signed nothing here, so the refusal is about the mismatch
    // and not the key's form.
    const other = feedPublicKeyText(generateKeyPairSync('ed25519').privateKey);
    await expect(fetchSignedFeed(`${host.baseUrl}/updates.json`, other, FAST)).rejects.toThrow(/does not match key/);
  });

  it.each(Object.values(DEMO_SOURCE_PATHS))('hold for the source %s under the key in its address', async (path) => {
    // The key travels in the fragment, which HTTP requests leave out, so the client alone sees it.
    // The XML source also comes back with an apps object, so one check serves all three paths.
    const doc = (await fetchCheckedCustomFeed(`${host.baseUrl}${path}#key=${publicKey}`, undefined, FAST)) as { apps: object };
    expect(Object.keys(doc.apps).length).toBeGreaterThan(0);
  });

  it('serves no signature where there is no document', async () => {
    // A .sig address under /custom/ must not answer by itself: with no document at none.json there
    // is nothing to sign.
    expect((await fetch(`${host.baseUrl}/custom/none.json.sig`)).status).toBe(404);
  });
});
