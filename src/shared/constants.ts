// Tables shared across subsystems.

/** Month abbreviations, indexed by month 0 to 11. */
export const MONTH_NAMES = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** This app's own package name; its installed version is read under it. */
export const OWN_PACKAGE = 'com.quillmere.updater';

/** The root screen's tabs; the root state's `tab` holds one. */
export type TabKey = 'apps' | 'deploy' | 'site' | 'admin' | 'log' | 'settings';

/** The Settings tab's sections; the root state's `settingsSection` holds one. */
export type SettingsSectionId = 'sources' | 'auto' | 'storage' | 'downloads' | 'logs' | 'about' | 'ignored' | 'signers' | 'transfer';

export interface SettingsSection {
  id: SettingsSectionId;
  /** Text of the section's chip. */
  label: string;
  /** Heading shown above the section's content. */
  heading: string;
}

/** The Settings tab's sections, in chip order. */
export const SETTINGS_SECTIONS: readonly SettingsSection[] = [
  { id: 'sources', label: 'Sources', heading: 'Update sources' },
  { id: 'auto', label: 'ADB', heading: 'Auto-update & ADB' },
  { id: 'storage', label: 'Storage', heading: 'Storage' },
  { id: 'downloads', label: 'Downloads', heading: 'Downloads' },
  { id: 'logs', label: 'Logs', heading: 'Logging & diagnostics' },
  { id: 'about', label: 'About', heading: 'About' },
  { id: 'ignored', label: 'Ignored', heading: 'Ignored apps' },
  { id: 'signers', label: 'Signers', heading: 'Trusted signers' },
  { id: 'transfer', label: 'Backup', heading: 'Export & import' },
];

/** Room on /data that an automatic install needs beyond the APK itself (its compiled code, the installer's copy). */
export const FREE_SPACE_MARGIN_BYTES = 50 * 1024 * 1024;
