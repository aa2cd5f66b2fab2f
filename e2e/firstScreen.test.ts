// The first screen in the first response: the host renders the Apps tab from its
// copy of the built-in feed, the page takes that frame over where it stands, and
// a copy that is older than the refresh interval says when it was checked until
// the page's first load has refreshed it; a newer copy shows as current.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { startHost, type RunningHost } from '../host/hostApp';
import { launchBrowser } from './support/browser';
import { walkTo } from './support/keyboard';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const DIST = join(ROOT, 'dist');
const TEN_MINUTES = 10 * 60_000;
const TV = { width: 960, height: 540 };

const feed = {
  meta: { schema: 2, updated: '2026-12-20T09:30:00Z' },
  apps: {
    notes: { id: 'notes', name: 'Quillmere Notes', package: 'com.quillmere.notes', channels: { stable: { version: '2.1.0', versionCode: 210, url: 'http://127.0.0.1:9/notes.apk', sha256: '', date: '2026-12-01' } } },
    weather: { id: 'weather', name: 'Quillmere Weather', package: 'com.quillmere.weather', channels: { stable: { version: '3.0.1', versionCode: 301, url: 'http://127.0.0.1:9/weather.apk', sha256: '', date: '2026-11-20' } } },
  },
};

describe('the first screen the host renders', () => {
  let dataDir: string;
  let feedServer: Server;
  let feedRequests = 0;
  // While set, the feed answers only when it is released: the page's first load stays open.
  let held: Promise<void> | null = null;
  let host: RunningHost;
  let browser: Browser;
  // The host's clock for its copy: ten minutes behind for the first check, so that copy is old.
  let clockBehind = TEN_MINUTES;

  beforeAll(async () => {
    if (!existsSync(join(DIST, 'server', 'serverRender.js'))) throw new Error('The app is not built with its server entry: run `npx vite build` first (npm test does)');
    dataDir = mkdtempSync(join(tmpdir(), 'qm-first-screen-'));
    feedServer = createServer((_req, res) => {
      feedRequests++;
      void (held ?? Promise.resolve()).then(() =>
        res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' }).end(JSON.stringify(feed)),
      );
    });
    await new Promise<void>((r) => feedServer.listen(0, '127.0.0.1', r));
    const feedUrl = `http://127.0.0.1:${(feedServer.address() as AddressInfo).port}/updates.json`;
    host = await startHost({
      port: 0, bind: '127.0.0.1', dataDir, distDir: DIST, echoLog: false,
      builtinFeedUrl: () => feedUrl, demoHost: () => ({ feedUrl }), feedUrls: () => [feedUrl],
      feedCopyRefreshMs: 60_000, feedCopyClock: () => Date.now() - clockBehind,
    });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    feedServer?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** The page as the host sends it, once its copy of the feed is in. */
  async function renderedPage(): Promise<string> {
    const deadline = Date.now() + 15_000;
    for (;;) {
      const html = await (await fetch(host.url)).text();
      if (html.includes('data-testid="app-card-')) return html;
      if (Date.now() > deadline) throw new Error(`the host rendered no cards:\n${html.slice(0, 500)}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  it('shows an old copy with the time it was checked, then the page refreshes it', async () => {
    const html = await renderedPage();
    expect(html).toContain('data-testid="app-card-notes"');
    expect(html).toContain('data-testid="app-card-weather"');
    expect(html).toMatch(/Last checked 10m ago/);

    // From now on the host stamps its checks with the real time; the old copy makes it check again.
    clockBehind = 0;
    const before = feedRequests;
    let release = () => undefined as void;
    held = new Promise<void>((r) => (release = r));
    const page = await browser.newPage({ viewport: TV });
    const errors: string[] = [];
    page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(host.url);
    await page.getByText('Last checked 10m ago').waitFor();
    held = null;
    release();
    await page.getByText('Last checked just now').waitFor({ timeout: 15_000 });
    await page.getByTestId('app-card-notes').waitFor();
    expect(feedRequests).toBeGreaterThan(before);
    // The host's copy is current again: the next page shows it as such.
    const next = await (await fetch(host.url)).text();
    expect(next).toContain('data-testid="app-card-notes"');
    expect(next).not.toMatch(/Last checked/);
    expect(errors.filter((e) => /hydrat|did not match/i.test(e))).toEqual([]);
    await page.close();
  });

  it('is taken over where it stands, and walked by the arrow keys', async () => {
    await renderedPage();
    const where = (selector: string) => `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return [r.x, r.y, r.width, r.height]; })()`;
    const card = '[data-testid="app-card-notes"]';

    // The frame as it arrives, with no script at all.
    const still = await browser.newContext({ viewport: TV, javaScriptEnabled: false });
    const bare = await still.newPage();
    await bare.goto(host.url);
    const rendered = await bare.evaluate(where(card));
    await still.close();

    let release = () => undefined as void;
    held = new Promise<void>((r) => (release = r));
    const page = await browser.newPage({ viewport: TV });
    await page.goto(host.url);
    // The page has taken the frame over once React owns the rendered elements; its first load is still out.
    await page.waitForFunction((selector) => Object.keys(document.querySelector(selector) ?? {}).some((k) => k.startsWith('__reactFiber')), card);
    expect(await page.evaluate(where(card))).toEqual(rendered);
    // The current tab has the focus; Up walks into the rendered cards, with a ring on screen, before any load has ended.
    const onCard = await walkTo(page, (f) => f.card !== null, () => 'ArrowUp', { max: 30 });
    expect(onCard.ringOnScreen).toBe(true);
    held = null;
    release();
    await page.close();
  });
});
