// The Settings tab wired to the root state and the root screen's operations.
import type { ReactNode } from 'react';
import { AdbSectionContainer } from './AdbSection';
import type { AdbToolsController } from './adbToolsController';
import { AboutSectionContainer, LogsSectionContainer, type FeedRefresher } from './LogsAndAboutContainers';
import { SettingsScreen } from './SettingsScreen';
import { SignersSectionContainer } from './SignersSection';
import type { SourcesController } from './sourcesController';
import { SourcesSection } from './SourcesSection';
import { addressKey, keyFingerprint } from '../shared/feedKey';
import { IgnoredAppsSectionContainer, TransferSectionContainer } from './userSettingsContainers';
import type { SettingsRoot, SettingsStore } from './settingsState';

/**
 * `state` is a plain prop and nothing here subscribes to the store, so whoever renders this
 * container must pass a fresh `state` after each store change, or the sections keep showing old
 * values.
 */
export interface SettingsContainerProps {
  state: SettingsRoot;
  store: SettingsStore;
  sources: SourcesController;
  catalog: FeedRefresher;
  adbTools: AdbToolsController;
  /** The sections the downloads subsystem owns, handed in by the shell. */
  storageSection: ReactNode;
  /**
   * Ready-made elements, placed in the section map as they are; they get neither `state` nor
   * `store` from here.
   */
  downloadsSection: ReactNode;
}

/**
 * Builds an element for each section on every render, but `SettingsScreen` puts only the chosen
 * one in its tree. A section's local state is therefore lost when the user moves to another one.
 */
export function SettingsContainer({ state, store, sources, catalog, adbTools, storageSection, downloadsSection }: SettingsContainerProps) {
  return (
    <SettingsScreen
      section={state.settingsSection}
      onSectionChange={(settingsSection) => store.set({ settingsSection })}
      sections={{
        sources: <SourcesSectionContainer state={state} sources={sources} />,
        auto: <AdbSectionContainer state={state} adb={adbTools} />,
        storage: storageSection,
        downloads: downloadsSection,
        logs: <LogsSectionContainer state={state} store={store} />,
        about: <AboutSectionContainer state={state} store={store} catalog={catalog} />,
        ignored: <IgnoredAppsSectionContainer state={state} store={store} />,
        signers: <SignersSectionContainer />,
        transfer: <TransferSectionContainer store={store} />,
      }}
    />
  );
}

/** Each source's key fingerprint: of the key in its address, else of the one pinned. */
function sourceKeyFingerprints(urls: readonly string[], pins: Readonly<Record<string, string>>): Record<string, string> {
  // Keyed by address, so an address listed twice gives one entry that both rows read.
  const out: Record<string, string> = {};
  for (const url of urls) {
    // A key in the address wins over the pinned one. Addresses are free text, so `Object.hasOwn`
    // keeps one such as "constructor" from finding a member inherited from Object.prototype.
    const key = addressKey(url) ?? (Object.hasOwn(pins, url) ? pins[url] : undefined);
    const fingerprint = key ? keyFingerprint(key) : '';
    // An address without a fingerprint gets no entry at all, and its row then shows no key line.
    if (fingerprint) out[url] = fingerprint;
  }
  return out;
}

/** The Sources section on the root state and the sources controller's operations. */
export function SourcesSectionContainer({ state, sources }: { state: SettingsRoot; sources: SourcesController }) {
  // Fingerprints are worked out again on each render, so they follow changes to both the address
  // list and the pins.
  return (
    <SourcesSection
      urls={state.customFeedUrls}
      newSourceUrl={state.newSourceUrl}
      tests={state.sourceTests}
      keys={sourceKeyFingerprints(state.customFeedUrls, state.feedKeys)}
      problems={state.sourceProblems}
      onChangeNewSourceUrl={sources.setNewSourceUrl}
      onAdd={sources.add}
      onTest={(url) => void sources.test(url)}
      onOpen={sources.open}
      onRemove={sources.remove}
    />
  );
}
