// The Logs and About sections on the root state and the catalog's feed load.
import { useEffect, useRef, useState } from 'react';
import { copyToClipboard } from '../platform/clipboard';
import { AboutSection } from './AboutSection';
import { feedJsonText } from './feedJson';
import { LogsSection } from './LogsSection';
import type { SettingsRoot, SettingsStore } from './settingsState';


/** The catalog's operation that About's "Refresh feed" runs. */
export interface FeedRefresher {
  refreshFeed(): Promise<void>;
}

export const FEED_JSON_COPIED_MS = 1500;

export function LogsSectionContainer({ state, store }: { state: SettingsRoot; store: SettingsStore }) {
  return <LogsSection logEnabled={state.logEnabled} onChangeLogEnabled={(logEnabled) => store.set({ logEnabled })} />;
}

export interface AboutSectionContainerProps {
  state: SettingsRoot;
  store: SettingsStore;
  catalog: FeedRefresher;
  /** The platform clipboard by default; false when the text did not reach it. */
  copy?: (text: string) => Promise<boolean> | void;
}

export function AboutSectionContainer({ state, store, catalog, copy = copyToClipboard }: AboutSectionContainerProps) {
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
      // The confirmation belongs to this section; leaving it ends it.
      if (copiedTimer.current === null) return;
      clearTimeout(copiedTimer.current);
      copiedTimer.current = null;
      store.set({ feedJsonCopied: false });
    },
    [store],
  );

  const [copyFailed, setCopyFailed] = useState(false);
  const copyFeedJson = () => {
    const feed = store.get().builtinFeed;
    if (!feed) return;
    void Promise.resolve(copy(feedJsonText(feed))).then((copied) => {
      if (!mounted.current) return;
      store.set({ feedJsonCopied: copied !== false });
      setCopyFailed(copied === false);
      if (copiedTimer.current !== null) clearTimeout(copiedTimer.current);
      copiedTimer.current = setTimeout(() => {
        copiedTimer.current = null;
        store.set({ feedJsonCopied: false });
        setCopyFailed(false);
      }, FEED_JSON_COPIED_MS);
    });
  };

  return (
    <AboutSection
      ownVersionName={state.ownVersionName}
      ownVersionCode={state.ownVersionCode}
      feedChannel={state.feedChannel}
      builtinFeed={state.builtinFeed}
      loading={state.loading}
      refreshing={state.refreshing}
      onRefreshFeed={() => {
        const { loading, refreshing } = store.get();
        if (!loading && !refreshing) void catalog.refreshFeed();
      }}
      feedJsonShown={state.feedJsonShown}
      onToggleFeedJson={() => store.set((s) => ({ feedJsonShown: !s.feedJsonShown }))}
      feedJsonCopied={state.feedJsonCopied}
      feedJsonCopyFailed={copyFailed}
      onCopyFeedJson={copyFeedJson}
    />
  );
}
