// Export and import of the settings document over the root state. Nothing
// changes until `apply` is called with settings that passed the check.
import { NativeUpdater } from '../platform/nativeBridge';
import { platformFetch } from '../platform/platformFetch';
import { errorText } from '../shared/text';
import {
  checkSettingsDocument,
  currentSettings,
  exportDocument,
  MAX_DOCUMENT_CHARS,
  importedRules,
  mergedSettings,
  settingsChanges,
  type TransferredSettings,
} from './settingsTransfer';
import type { SettingsStore } from './settingsState';

export const IMPORT_FETCH_TIMEOUT_MS = 10_000;

export type ImportPreview = { ok: true; settings: Partial<TransferredSettings>; changes: string[] } | { ok: false; error: string };

export interface SettingsTransferNative {
  addCustomFeedUrl(url: string): void;
  removeCustomFeedUrl(url: string): void;
}

export interface SettingsTransferController {
  /** The export document of the settings as they are now. */
  exportText(): string;
  /** Checks a document and lists what importing it would change. */
  preview(text: string): ImportPreview;
  /** The text at a web address, for import; fails with a readable message. */
  fetchDocument(address: string): Promise<string>;
  /** Applies checked settings; the rest stay as they are. */
  apply(settings: Partial<TransferredSettings>): void;
}

export function createSettingsTransferController(
  store: SettingsStore,
  deps: { native?: SettingsTransferNative; fetch?: typeof fetch; now?: () => Date } = {},
): SettingsTransferController {
  const native = deps.native ?? NativeUpdater;
  const get = deps.fetch ?? platformFetch;

  function applySources(next: readonly string[]): void {
    const { customFeedUrls, sourceTests } = store.get();
    if (customFeedUrls.length === next.length && customFeedUrls.every((u, i) => u === next[i])) return;
    // The native list is rebuilt in the new order: every stored copy goes, then each new address once.
    for (const url of customFeedUrls) native.removeCustomFeedUrl(url);
    for (const url of next) native.addCustomFeedUrl(url);
    const tests = { ...sourceTests };
    for (const url of Object.keys(tests)) if (!next.includes(url)) delete tests[url];
    store.set({ customFeedUrls: [...next], sourceTests: tests });
  }

  return {
    exportText: () => exportDocument(currentSettings(store.get()), deps.now?.()),

    preview(text) {
      const check = checkSettingsDocument(text);
      if (!check.ok) return check;
      return { ok: true, settings: check.settings, changes: settingsChanges(currentSettings(store.get()), check.settings) };
    },

    async fetchDocument(address) {
      let url: URL;
      try {
        url = new URL(address.trim());
      } catch {
        throw new Error('Enter an http or https address.');
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('Enter an http or https address.');
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), IMPORT_FETCH_TIMEOUT_MS);
      try {
        const response = await get(url.href, { method: 'GET', signal: controller.signal });
        if (!response.ok) {
          response.body?.cancel().catch(() => undefined);
          throw new Error(`HTTP ${response.status}`);
        }
        const declared = Number(response.headers.get('content-length') ?? '0');
        if (declared > MAX_DOCUMENT_CHARS) {
          response.body?.cancel().catch(() => undefined);
          throw new Error(`The document is larger than ${MAX_DOCUMENT_CHARS / 1024} KB.`);
        }
        return await response.text();
      } catch (error) {
        throw new Error(`Could not fetch the document: ${controller.signal.aborted ? 'timed out' : errorText(error)}`);
      } finally {
        clearTimeout(timer);
      }
    },

    apply(settings) {
      const next = mergedSettings(currentSettings(store.get()), settings);
      applySources(next.customSources);
      store.set({
        showBeta: next.showBeta,
        autoUpdate: next.autoUpdate,
        logEnabled: next.logTab,
        skippedReleases: Object.assign(Object.create(null) as Record<string, number>, next.skippedReleases),
        ignoredApps: [...next.ignoredApps],
        autoUpdateOffApps: [...next.autoUpdateOffApps],
        autoUpdateRules: importedRules(store.get().autoUpdateRules, next),
      });
    },
  };
}
