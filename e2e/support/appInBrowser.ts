// One Chromium and one app process for a describe block, and pages open on the app.
import type { Browser, Page } from 'playwright-core';
import { startAppProcess, type AppProcess, type AppProcessOptions } from './appProcess';
import { launchBrowser } from './browser';

export interface AppInBrowser {
  /** The running app; a new one after restart(). */
  readonly app: AppProcess;
  /** A new page at the app's address; pages still open are closed with the block. */
  open(viewport?: { width: number; height: number }): Promise<Page>;
  /** Stops the app and starts it again on the same data directory. */
  restart(): Promise<void>;
}

/** Registers the block's hooks; `appOptions` is read when the app starts, after earlier beforeAll hooks. */
export function useAppInBrowser(appOptions: () => AppProcessOptions = () => ({})): AppInBrowser {
  let browser: Browser | undefined;
  let app: AppProcess | undefined;
  const pages = new Set<Page>();
  const started = () => {
    if (!browser || !app) throw new Error('the browser and the app have not started');
    return { browser, app };
  };

  beforeAll(async () => {
    browser = await launchBrowser();
    app = await startAppProcess(appOptions());
  });
  afterAll(async () => {
    for (const page of pages) await page.close();
    await app?.stop();
    await browser?.close();
  });

  return {
    get app() {
      return started().app;
    },
    async open(viewport = { width: 900, height: 900 }) {
      const page = await started().browser.newPage({ viewport });
      pages.add(page);
      page.once('close', () => pages.delete(page));
      await page.goto(started().app.url);
      // The first screen may render after the load event: it waits briefly for the built-in feed.
      await page.getByRole('tablist').waitFor();
      return page;
    },
    async restart() {
      const previous = started().app;
      await previous.stop();
      // The update host comes back on its port, as after a restart of `npm start`: stored download addresses stay good.
      const options = appOptions();
      const updateHostPort = previous.updateHostOrigin ? new URL(previous.updateHostOrigin).port : undefined;
      app = await startAppProcess({ ...options, dataDir: previous.dataDir, env: { ...(updateHostPort ? { UPDATE_HOST_PORT: updateHostPort } : {}), ...options.env } });
    },
  };
}
