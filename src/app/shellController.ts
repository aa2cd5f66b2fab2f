// The root screen's own operations: tabs, the Site dialog, alert dialogs.
import { SITE_URL } from '../platform/buildSettings';
import type { DialogSpec } from './dialog';
import type { TabKey } from './rootState';
import type { RootStore } from './rootStore';
import { hostOf } from '../shared/address';

export interface ShellController {
  setTab(tab: TabKey): void;
  confirmOpenSite(): void;
  /**
   * The store holds one dialog, so a new one replaces whatever is showing.
   */
  showDialog(dialog: DialogSpec): void;
  closeDialog(): void;
}

export function createShellController(store: RootStore, hooks: { onSettingsOpened?: () => void } = {}): ShellController {
  // The tab is stored before the hook runs, so the hook already finds Settings as the current tab.
  // It runs on each call with "settings", even if that tab was open.
  const setTab = (tab: TabKey) => {
    store.set({ tab });
    if (tab === 'settings') hooks.onSettingsOpened?.();
  };
  const showDialog = (dialog: DialogSpec) => store.set({ dialog });
  return {
    setTab,
    showDialog,
    closeDialog: () => store.set({ dialog: null }),
    // Only asks: the tab changes when the Open button's handler runs, and Cancel carries no
    // handler.
    confirmOpenSite: () =>
      showDialog({
        title: `Open ${hostOf(SITE_URL)}?`,
        message: 'View the Quillmere website in the app.',
        buttons: [{ text: 'Cancel', style: 'cancel' }, { text: 'Open', onPress: () => setTab('site') }],
      }),
  };
}
