// Time from opening the app to its first card, on feeds of 20 and of 2 000 apps,
// in Chromium, side by side in one run. Prints "apps-tab: {ratio}" last, ratio = t(2000) / t(20).
import { build } from 'vite';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser } from '../e2e/support/browser';
import { startHost } from '../host/hostApp';

/**
 * The order matters: the first size is the warm-up and the ratio's denominator, the second its
 * numerator.
 */
const SIZES = [20, 2000];
const ROUNDS = 5;

/**
 * Each app differs in id, name, package, version, size and date, the dates one minute apart. App
 * 1999 gets id `app-01999`, version code 2099 and the date 2026-01-02 09:19 UTC.
 */
function feedOf(count: number): string {
  const apps: Record<string, unknown> = {};
  for (let i = 0; i < count; i++) {
    const id = `app-${String(i).padStart(5, '0')}`;
    apps[id] = {
      id,
      name: `Bench App ${i}`,
      package: `com.bench.app${i}`,
      channels: {
        stable: { version: `1.${i}.0`, versionCode: 100 + i, url: `http://127.0.0.1:9/${id}.apk`, sha256: '', date: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(), size: 1_000_000 + i, notes: ['One change', 'Another change'] },
      },
    };
  }
  return JSON.stringify({ meta: { schema: 2, updated: new Date().toISOString() }, apps });
}

const work = mkdtempSync(join(tmpdir(), 'qm-bench-apps-'));
/**
 * Chooses which feed the server answers with, read at each request. Measurements must therefore
 * run one at a time.
 */
let size = SIZES[0];
/**
 * Serialised once up front, so building the JSON never falls within a timed stretch.
 */
const feeds = new Map(SIZES.map((n) => [n, feedOf(n)]));
const feedServer = createServer((req, res) => {
  // The page comes from the host's port and the feed from another, which makes the request
  // cross-origin; a `Cache-Control` request header also brings a preflight, answered with 204
  // below.
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Headers', 'Cache-Control');
  if (req.method === 'OPTIONS') return void res.writeHead(204).end();
  res.writeHead(200, { 'Content-Type': 'application/json' }).end(feeds.get(size));
});
await new Promise<void>((r) => feedServer.listen(0, '127.0.0.1', r));
const feedUrl = `http://127.0.0.1:${(feedServer.address() as AddressInfo).port}/updates.json`;

const distDir = join(work, 'dist');
// Set once the feed server's port is known and before both the build and the host start, so either
// can read it.
process.env.FEED_URL = feedUrl;
await build({ logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
const host = await startHost({ port: 0, bind: '127.0.0.1', dataDir: join(work, 'data'), distDir, echoLog: false });
const browser = await launchBrowser();

async function timeToFirstCard(n: number): Promise<number> {
  // Must be set before the navigation, which triggers the feed request.
  size = n;
  const page = await browser.newPage({ viewport: { width: 900, height: 800 } });
  const start = performance.now();
  await page.goto(host.url);
  // The clock stops at the first card; the rest of a long list may still be rendering.
  await page.locator('[data-testid^="app-card-"]').first().waitFor({ timeout: 60_000 });
  const elapsed = performance.now() - start;
  await page.close();
  return elapsed;
}

const best = new Map<number, number>();
await timeToFirstCard(SIZES[0]); // warm-up: browser caches and the host's first page
for (let round = 0; round < ROUNDS; round++) {
  // Keeps the fastest round, since interruptions only add time; `Infinity` lets the first result
  // always win.
  for (const n of SIZES) best.set(n, Math.min(best.get(n) ?? Infinity, await timeToFirstCard(n)));
}
for (const n of SIZES) console.log(`first card with ${n} apps: ${best.get(n)!.toFixed(0)} ms (best of ${ROUNDS})`);

// The browser goes first, so its connections are gone before the two servers close.
await browser.close();
await host.close();
feedServer.close();
rmSync(work, { recursive: true, force: true });
console.log(`apps-tab: ${(best.get(SIZES[1])! / best.get(SIZES[0])!).toFixed(2)}`);
