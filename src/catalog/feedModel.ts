// The update feed document as every reader in the app uses it. Documents come
// from outside: readers treat a missing or wrongly typed field as absent.

export interface ChannelRelease {
  version: string;
  versionCode: number;
  url: string;
  sha256: string;
  date: string;
  size?: number;
  notes?: string[];
}

export interface RecentChange {
  version: string;
  versionCode: number;
  date: string;
  message: string;
}

export interface FeedApp {
  id: string;
  name: string;
  package?: string;
  icon?: string;
  channels: { stable?: ChannelRelease; beta?: ChannelRelease };
  changelog?: string;
  recentChanges?: RecentChange[];
}

export interface UpdateFeed {
  meta: { schema?: number; updated?: string };
  apps: Record<string, FeedApp>;
}

/** What is installed for one app id; a code of 0 or less means not installed. */
export interface InstalledState {
  code: number;
  name: string | null;
}
