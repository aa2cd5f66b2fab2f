// "Pause all" and "Resume all": the pill's actions on every download at once.
import { apkFileName, type ChannelRelease, type FeedApp } from '../catalog/feedModel';
import { catalogApps } from '../catalog/viewModel';
import type { DownloadsContext } from './downloadState';
import type { InstallFlow } from './installFlow';
import type { DownloadsRoot } from './downloadsState';

/** The first catalog app, in catalog order, with a stable or beta release (stable first) of that file. */
export function releaseOfFile(apps: readonly FeedApp[], file: string): { app: FeedApp; release: ChannelRelease } | null {
  for (const app of apps) {
    for (const release of [app.channels?.stable, app.channels?.beta]) {
      if (release && apkFileName(app.id, release.version) === file) return { app, release };
    }
  }
  return null;
}

const filesIn = (state: DownloadsRoot, phase: string): string[] => Object.keys(state.phaseByFile).filter((file) => state.phaseByFile[file] === phase);

export function createAllDownloads(ctx: DownloadsContext, flow: InstallFlow) {
  const { store, native } = ctx;
  return {
    /** Pauses every file that is downloading; each download then ends paused. */
    pauseAllDownloads(): void {
      for (const file of filesIn(store.get(), 'downloading')) native.pauseDownload(file);
    },
    /** Resumes every paused file that a catalog release still names; others stay paused. */
    resumeAllDownloads(): void {
      const state = store.get();
      const apps = catalogApps(state);
      for (const file of filesIn(state, 'paused')) {
        const match = releaseOfFile(apps, file);
        if (match) void flow.startDownload(match.app, match.release, true);
      }
    },
  };
}
