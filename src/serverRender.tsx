// Server entry: the root screen's first frame as HTML and styles, for the host
// to put into the page it serves. It renders what the web entry renders first,
// from the same start-up reads (the answers the page carries) and from the
// host's copy of the built-in feed, so that the page hydrates it as it stands.
import { renderToString } from 'react-dom/server';
import { Dimensions, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { App } from './app/App';
import { seedRenderedScreen } from './app/firstScreen';
import { HostShell } from './app/HostShell';
import { WIDE_LAYOUT_MIN_WIDTH } from './app/rootState';
import { createRootStore } from './app/rootStore';
import { SHORT_WINDOW_MAX_HEIGHT } from './catalog/appsTabRules';
import { PREFERRED_FOCUS_SELECTOR } from './ui/preferredFocusMark';
import { readStoredState, type StartupReader } from './app/startup';
import type { RenderedFirstScreen } from './platform/bridgeProtocol';
import { createSnapshotAnswers } from './platform/bridgeSnapshot';

/** The control that takes the focus when nothing holds it: the page gives it the focus as soon as the frame is in, before any script of the app. */
export const preferredFocusSelector = PREFERRED_FOCUS_SELECTOR;

/** The window sizes where the root screen's layout changes: a page whose window is on another side hides the rendered frame. */
export const layoutBreaks = { wideMinWidth: WIDE_LAYOUT_MIN_WIDTH, dockedMinHeight: SHORT_WINDOW_MAX_HEIGHT };

export interface FirstScreenInput extends RenderedFirstScreen {
  /** The start-up answers written into the same page. */
  snapshot: unknown;
}

export interface FirstScreenMarkup {
  /** The content of the page's root element. */
  html: string;
  /** The style sheet that content needs, as a <style> element. */
  css: string;
}

// The app's own installed version shows only in Settings: its read may come
// over the bridge later (the device answers slowly) without changing the first frame.
const OUTSIDE_FIRST_FRAME = new Set(['getInstalledVersionName', 'getInstalledVersionCode']);

/**
 * The start-up reads answered from the snapshot. A read of the first frame
 * that it does not answer would reach the page later than the page's first
 * render, so the page could not take this one over: `complete` then turns false.
 */
function snapshotReader(entries: unknown): { reader: StartupReader; complete: () => boolean } {
  const answers = createSnapshotAnswers(entries);
  let complete = true;
  const answer =
    <T,>(method: string) =>
    (...args: unknown[]): Promise<T> => {
      const found = answers.take('NativeUpdater', method, args);
      if (!found && !OUTSIDE_FIRST_FRAME.has(method)) complete = false;
      return Promise.resolve(found?.value as T);
    };
  const reader: StartupReader = {
    getCustomFeedUrls: answer('getCustomFeedUrls'),
    getBoolPref: answer('getBoolPref'),
    getIntPref: answer('getIntPref'),
    getStringPref: answer('getStringPref'),
    getChannel: answer('getChannel'),
    getInstalledVersionName: answer('getInstalledVersionName'),
    getInstalledVersionCode: answer('getInstalledVersionCode'),
  };
  return { reader, complete: () => complete };
}

// react-native-web's own server rendering hooks: the window size it reports, and the rules it has collected.
const ServerDimensions = Dimensions as unknown as { set(dims: { window: object; screen: object }): void };
const ServerStyleSheet = StyleSheet as unknown as { getSheet(): { id: string; textContent: string } };

/** The first frame for a window of the input's size; undefined when the snapshot lacks a start-up answer. */
export async function renderFirstScreen(input: FirstScreenInput): Promise<FirstScreenMarkup | undefined> {
  const store = createRootStore();
  const { reader, complete } = snapshotReader(input.snapshot);
  await seedRenderedScreen(store, readStoredState(store, reader), input, 0);
  if (!complete()) return undefined;
  const size = { width: input.width, height: input.height, scale: 1, fontScale: 1 };
  ServerDimensions.set({ window: size, screen: size });
  const metrics = { frame: { x: 0, y: 0, width: input.width, height: input.height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
  const html = renderToString(
    <SafeAreaProvider initialMetrics={metrics}>
      <App store={store} />
      <HostShell />
    </SafeAreaProvider>,
  );
  const sheet = ServerStyleSheet.getSheet();
  return { html, css: `<style id="${sheet.id}">${sheet.textContent.replace(/<\//g, '<\\/')}</style>` };
}
