/*
 * Starts one update host on the demo catalog, with the APKs of the demo sources added to its files
 * and their documents as extra routes, then reads each source back over HTTP with the app's own
 * client. Each document passes through the custom feed client and the feed model, and from there
 * into the view model where the merged catalog matters. The tests share this host and only read
 * from it, so their order is free. Ids, versions and counts expected here are those of the apps
 * declared in the demo sources.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchCustomFeed } from '../../src/catalog/customFeedClient';
import { feedApps, readFeed, type FeedApp } from '../../src/catalog/feedModel';
import { catalogApps, channelApps, externalIds } from '../../src/catalog/viewModel';
import { DEMO_SOURCE_PATHS, demoSourceFiles, demoSourceRoutes } from './demoSources';
import { buildDemoCatalog } from './demoFeed';
import { startUpdateHost, type RunningUpdateHost } from './updateHostServer';

let host: RunningUpdateHost;

beforeAll(async () => {
  const catalog = buildDemoCatalog();
  // The documents point at /apks/ on this same host, so the source APKs must be in the catalog's
  // map for the downloads below to find them. Both sets of APKs use the session key, as no key is
  // passed.
  for (const [name, file] of demoSourceFiles()) catalog.files.set(name, file);
  // Port 0 lets the system pick a free port, so the routes are a function of the base address,
  // which is known only once the host listens.
  host = await startUpdateHost({ port: 0, catalog, extraRoutes: (baseUrl) => demoSourceRoutes(baseUrl) });
});

afterAll(async () => {
  await host.close();
});

const source = (path: string) => `${host.baseUrl}${path}`;

/** Apps that lack what a source needs: a name, a package, channels and a release address under any key. */
function incomplete(apps: FeedApp[]): number {
  // Looks at every channel key rather than just stable and beta, so an app whose only release sits
  // under "dev" still counts as complete. The count is of failing apps: 0 means that all passed.
  return apps.filter((app) => {
    const raw = app as unknown as { channels?: Record<string, { url?: unknown }> };
    const hasUrl = Object.values(raw.channels ?? {}).some((r) => typeof r?.url === 'string' && r.url !== '');
    return !app.name || !app.package || !raw.channels || !hasUrl;
  }).length;
}

async function download(url: string): Promise<Buffer> {
  const response = await fetch(url);
  expect(response.status).toBe(200);
  return Buffer.from(await response.arrayBuffer());
}

describe('demo sources on the update host', () => {
  it('serves the XML source as one complete app with a stable and a Dev release', async () => {
    const doc = readFeed(await fetchCustomFeed(source(DEMO_SOURCE_PATHS.xml)));
    const [app] = feedApps(doc);
    expect(feedApps(doc)).toHaveLength(1);
    // The XML form has no id element, so the expected id is made up of "custom", the host name and
    // the stable version code, 31.
    expect(app).toMatchObject({ id: 'custom-127.0.0.1-31', name: 'Quillmere Sketch', package: 'com.quillmere.sketch' });
    expect(app.channels.stable).toMatchObject({ version: '3.1.0', versionCode: 31, notes: ['Source: 127.0.0.1'] });
    // The source writes "YYYY-MM-DD HH:MM:SS" in UTC; the client must turn that into ISO form,
    // without milliseconds.
    expect(app.channels.stable!.date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    expect(app.channels.beta).toMatchObject({ version: '3.2.0-dev.1', versionCode: 32 });
    expect(incomplete([app])).toBe(0);
    const apk = await download(app.channels.stable!.url);
    // The XML carries a size but no digest, so length is what can be compared.
    expect(apk.length).toBe(app.channels.stable!.size);
  });

  it('serves the JSON source as two complete apps, one with a Dev release, whose APKs match their digests', async () => {
    const doc = readFeed(await fetchCustomFeed(source(DEMO_SOURCE_PATHS.json)));
    const apps = feedApps(doc);
    expect(apps.map((a) => a.id)).toEqual(['clock', 'reader']);
    expect(apps.filter((a) => a.channels.beta).map((a) => a.id)).toEqual(['clock']);
    expect(incomplete(apps)).toBe(0);
    for (const release of [apps[0].channels.stable!, apps[0].channels.beta!, apps[1].channels.stable!]) {
      const apk = await download(release.url);
      expect(createHash('sha256').update(apk).digest('hex')).toBe(release.sha256);
    }
  });

  it('merges with the built-in feed: the source apps are marked custom', async () => {
    const builtinFeed = readFeed(await (await fetch(`${host.baseUrl}/updates.json`)).json());
    const customFeeds = await Promise.all([DEMO_SOURCE_PATHS.xml, DEMO_SOURCE_PATHS.json].map(async (p) => readFeed(await fetchCustomFeed(source(p)))));
    const state = { builtinFeed, customFeeds, showBeta: false, installedMap: {}, statusFilter: 'all', selectedAppId: null, downloadedIds: new Set<string>() };
    const ids = catalogApps(state).map((a) => a.id);
    // Source apps follow the built-in ones, in the order of customFeeds: XML first, then JSON.
    expect(ids.slice(-3)).toEqual(['custom-127.0.0.1-31', 'clock', 'reader']);
    expect([...externalIds(state)]).toEqual(['custom-127.0.0.1-31', 'clock', 'reader']);
    expect(channelApps(state)).toHaveLength(ids.length);
  });

  it('serves a source with its releases under "dev": complete to the source test, yet without release in the catalog', async () => {
    const doc = readFeed(await fetchCustomFeed(source(DEMO_SOURCE_PATHS.devChannel)));
    const apps = feedApps(doc);
    expect(apps).toHaveLength(1);
    expect(incomplete(apps)).toBe(0);
    expect(apps.filter((a) => a.channels.beta)).toHaveLength(0);
    // Beta releases are switched on here, so the empty result below cannot come from the channel
    // setting.
    const state = { builtinFeed: null, customFeeds: [doc], showBeta: true, installedMap: {}, statusFilter: 'all', selectedAppId: null, downloadedIds: new Set<string>() };
    expect(channelApps(state)).toEqual([]);
  });
});
