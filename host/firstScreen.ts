// The first screen in the first response: the host keeps its own copy of the
// built-in feed (checked as often as the app checks it) and renders the root
// screen's first frame into the page with the build's server entry, for the
// window size the page asks for (a TV's by default). The page hydrates it. A
// copy checked within the app's refresh interval counts as current; an older
// one is shown with the time it was checked, as the Apps tab shows a loaded
// feed, the page's first load refreshes it, and the host checks its copy
// again at once.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { IncomingMessage } from 'node:http';
import { EARLY_CLICKS_GLOBAL, REFLOW_CLASS, VIEWPORT_COOKIE, type RenderedFirstScreen } from '../src/platform/bridgeProtocol';
import type { SnapshotEntry } from '../src/platform/bridgeSnapshot';
import type { HostLog } from './hostLog';

/** The build's folder with the server entry, and the entry's file. */
const SERVER_ENTRY = join('server', 'serverRender.js');
/** The window a page that never reported its size is rendered for: a TV's. */
export const DEFAULT_VIEWPORT = { width: 960, height: 540 };
/** A copy larger than this is not written into the page: the page fetches the feed itself. */
const MAX_FEED_BYTES = 256 * 1024;
const FETCH_TIMEOUT_MS = 10_000;

/** What the build's server entry offers (src/serverRender.tsx). */
interface ServerEntry {
  renderFirstScreen(input: RenderedFirstScreen & { snapshot: unknown }): Promise<{ html: string; css: string } | undefined>;
  /** The control that takes the focus when nothing holds it. */
  preferredFocusSelector: string;
  /** The window sizes where the root screen's layout changes. */
  layoutBreaks: { wideMinWidth: number; dockedMinHeight: number };
}

/** What goes into the page: styles and the first script for its head, the root element's content, and a script right after it. */
export interface FirstScreenPage {
  head: string;
  root: string;
  afterRoot: string;
  rendered: RenderedFirstScreen;
}

export interface FirstScreenOptions {
  distDir: string;
  /** The built-in feed's address as the page uses it. */
  feedUrl: () => string | undefined;
  /** How often the copy is checked: the app's own refresh interval. */
  refreshMs: number;
  log: HostLog;
  /** The clock the copy's checks are stamped with (its age is taken against the real time). */
  now?: () => number;
}

export interface FirstScreen {
  page(req: IncomingMessage, snapshot: SnapshotEntry[] | undefined): Promise<FirstScreenPage | undefined>;
  close(): void;
}

// Browsers that know client hints send the window's size with the page's
// request once asked; "Critical-CH" has them repeat a first request that came
// without, so that even a first visit gets the frame for its own window.
const HINTS = 'Sec-CH-Viewport-Width, Sec-CH-Viewport-Height';
export const VIEWPORT_HINT_HEADERS = { 'Accept-CH': HINTS, 'Critical-CH': HINTS, Vary: HINTS };

const plausible = (width: number, height: number) => width >= 10 && height >= 10 && width <= 10_000 && height <= 10_000;

/** The window size of the page's request: from its client hints, else from the cookie the page set last. */
export function viewportOf(req: IncomingMessage): { width: number; height: number } | undefined {
  const hintWidth = Number(req.headers['sec-ch-viewport-width']);
  const hintHeight = Number(req.headers['sec-ch-viewport-height']);
  if (Number.isInteger(hintWidth) && Number.isInteger(hintHeight) && plausible(hintWidth, hintHeight)) return { width: hintWidth, height: hintHeight };
  const cookie = req.headers.cookie ?? '';
  const match = new RegExp(`(?:^|;\\s*)${VIEWPORT_COOKIE}=(\\d{2,5})x(\\d{2,5})(?:;|$)`).exec(cookie);
  if (!match) return undefined;
  const width = Number(match[1]);
  const height = Number(match[2]);
  return plausible(width, height) ? { width, height } : undefined;
}

export function startFirstScreen(options: FirstScreenOptions): FirstScreen {
  const now = options.now ?? Date.now;
  const entryFile = join(options.distDir, SERVER_ENTRY);
  // Loaded once, in the background: until it is there, pages go out as the client renders them.
  const entry: Promise<ServerEntry | undefined> = existsSync(entryFile)
    ? import(pathToFileURL(entryFile).href).then(
        (module: ServerEntry) => module,
        (error: unknown) => {
          options.log.warn(`First screen not rendered by the host — ${error instanceof Error ? error.message : String(error)}`);
          return undefined;
        },
      )
    : Promise.resolve(undefined);

  // `feed` is what the page gets; the renderer works on a parse of its own, as it puts the document into shape where it lies.
  let copy: { text: string; feed: unknown; checkedAtMs: number } | null = null;
  let checking: Promise<void> | null = null;

  const check = (): Promise<void> =>
    (checking ??= (async () => {
      const url = options.feedUrl();
      if (!url || !/^https?:\/\//i.test(url)) return;
      // The copy is as of the moment it was asked for.
      const askedAt = now();
      try {
        const response = await fetch(url, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS), redirect: 'error' });
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        const text = await response.text();
        if (text.length > MAX_FEED_BYTES) {
          copy = null;
          return;
        }
        copy = { text, feed: JSON.parse(text), checkedAtMs: askedAt };
      } catch (error) {
        // The old copy stays, shown with the time it was checked.
        options.log.warn(`Host copy of the feed not checked — ${error instanceof Error ? error.message : String(error)}`);
      }
    })().finally(() => (checking = null)));

  void check();
  const timer = setInterval(() => void check(), options.refreshMs);
  timer.unref();

  return {
    close: () => clearInterval(timer),
    async page(req, snapshot) {
      const server = await entry;
      const held = copy;
      if (!server || !held || !snapshot) return undefined;
      const old = Date.now() - held.checkedAtMs > options.refreshMs;
      if (old) void check();
      const { width, height } = viewportOf(req) ?? DEFAULT_VIEWPORT;
      const rendered: RenderedFirstScreen = { feed: held.feed, ...(old ? { checkedAt: new Date(held.checkedAtMs).toISOString() } : {}), width, height };
      const markup = await server.renderFirstScreen({ ...rendered, feed: JSON.parse(held.text), snapshot });
      if (!markup) return undefined;
      // A window of another layout hides the rendered frame until the app has drawn its own.
      return {
        head: `${markup.css}<style>.${REFLOW_CLASS} #root > * { visibility: hidden; }</style><script>${firstScript(server.layoutBreaks, width, height)}</script>`,
        root: markup.html,
        // The remote's keys have a place to start from as soon as the frame is in; the app keeps that focus when it takes over.
        afterRoot: `<script>(function(){var p=document.querySelector(${JSON.stringify(server.preferredFocusSelector)});if(p&&(!document.activeElement||document.activeElement===document.body))p.focus({preventScroll:true});})();</script>`,
        rendered,
      };
    },
  };
}

/**
 * The first script: a click on a part of the rendered frame that the app has
 * not taken over yet is held (the app gives it to the same element once it
 * has), and a window of another layout than the rendered one hides the frame.
 */
function firstScript({ wideMinWidth, dockedMinHeight }: ServerEntry['layoutBreaks'], width: number, height: number): string {
  const clicks = `window.${EARLY_CLICKS_GLOBAL}`;
  return `${clicks}=[];addEventListener('click',function(e){var t=e.target;` +
    `if(!Object.keys(t).some(function(k){return k.indexOf('__reactFiber')===0;})){${clicks}.push(t);e.preventDefault();e.stopPropagation();}},true);` +
    `if((innerWidth>=${wideMinWidth})!==${width >= wideMinWidth}||(innerHeight>=${dockedMinHeight})!==${height >= dockedMinHeight})document.documentElement.classList.add(${JSON.stringify(REFLOW_CLASS)});`;
}
