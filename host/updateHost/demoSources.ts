// The two demo custom sources of the local update host, for a new user to add
// under Settings → Sources: a one-app XML description and a JSON feed.
import type { DemoAppSpec, DemoCatalog } from './demoFeed';
import { buildDemoCatalog } from './demoFeed';

export const DEMO_XML_PATH = '/custom/clock.xml';
export const DEMO_JSON_PATH = '/custom/extras.json';

/**
 * Has a stable release only and no notes, since the XML description below carries a single version
 * and no element for notes.
 */
const CLOCK: DemoAppSpec = {
  id: 'clock',
  name: 'Quillmere Clock',
  package: 'com.quillmere.clock',
  stable: { versionName: '1.2.0', versionCode: 12, daysAgo: 5, size: 350_000, notes: [] },
};

const EXTRAS: DemoAppSpec[] = [
  {
    id: 'sketch',
    name: 'Quillmere Sketch',
    package: 'com.quillmere.sketch',
    stable: { versionName: '0.4.0', versionCode: 40, daysAgo: 20, size: 640_000, notes: ['Pressure-sensitive pens'] },
    beta: { versionName: '0.5.0-dev.1', versionCode: 51, daysAgo: 2, size: 660_000, notes: ['Layers'] },
  },
  {
    id: 'radio',
    name: 'Quillmere Radio',
    package: 'com.quillmere.radio',
    stable: { versionName: '2.0.3', versionCode: 203, daysAgo: 60, size: 540_000, notes: ['Station search'] },
  },
];

export interface DemoSources {
  /** APK files of the source apps, served under /apks/ like the feed's own. */
  catalog: DemoCatalog;
  /**
   * Gives the served bodies keyed by path. The base URL is a parameter because the APK links
   * inside both bodies are built from it.
   */
  routes(baseUrl: string): Record<string, { type: string; body: string }>;
}

export function buildDemoSources(): DemoSources {
  // One catalog covers the apps of both sources, so the links in the XML and in the JSON lead to
  // APKs from the same set.
  const catalog = buildDemoCatalog([CLOCK, ...EXTRAS]);
  return {
    catalog,
    routes(baseUrl) {
      const feed = catalog.feed(baseUrl) as { apps: Record<string, { channels: { stable: { url: string; size: number; date: string } } }> };
      const clock = feed.apps.clock.channels.stable;
      // Name, package and version come from the spec; the link, size and date come from the built
      // feed, so they describe the APK that is served. The date is cut to 19 characters, which
      // ends it at the seconds, and its `T` becomes a space.
      const xml = `<?xml version="1.0" encoding="utf-8"?>
<update packageName="${CLOCK.package}">
  <name>${CLOCK.name}</name>
  <versionCode>${CLOCK.stable.versionCode}</versionCode>
  <versionName>${CLOCK.stable.versionName}</versionName>
  <buildDate>${clock.date.slice(0, 19).replace('T', ' ')}</buildDate>
  <apkUrl>${clock.url}</apkUrl>
  <size>${clock.size}</size>
</update>
`;
      const extras = catalog.feed(baseUrl) as { apps: Record<string, unknown> };
      // The clock is offered through the XML source alone, so a user who adds both sources does
      // not meet it twice.
      delete extras.apps.clock;
      return {
        [DEMO_XML_PATH]: { type: 'application/xml', body: xml },
        [DEMO_JSON_PATH]: { type: 'application/json', body: JSON.stringify(extras, null, 2) },
      };
    },
  };
}
