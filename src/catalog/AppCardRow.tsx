// One row of the Apps tab's list: the card of one app, with the row's values
// and the list's shared operations bound to that app.
import { memo, useMemo } from 'react';
import type { DownloadProgress } from '../downloads/downloadsState';
import { AppCard } from './AppCard';
import { downloadStage } from './cardRules';
import type { ChannelRelease, FeedApp, InstalledState } from './feedModel';
import { appStatus, isHighlighted } from './viewModel';

/** The list's operations, one object for all rows, so a row re-renders only when its own values change. */
export interface RowOps {
  select(id: string): void;
  toggle(id: string): void;
  open(pkg: string): void;
  update(app: FeedApp, release: ChannelRelease): void;
  resume(app: FeedApp, release: ChannelRelease): void;
  pause(file: string): void;
  cancel(file: string): void;
  deleteDownload(app: FeedApp, file: string): void;
  deploy(app: FeedApp, release: ChannelRelease): void;
  copy(text: string): Promise<boolean> | void;
  skip(id: string, versionCode: number): void;
  undoSkip(id: string): void;
  setIgnored(id: string, ignored: boolean): void;
  setAutoUpdate(id: string, on: boolean): void;
}

interface CardRowProps {
  app: FeedApp;
  active: ChannelRelease;
  showBeta: boolean;
  installed: InstalledState | undefined;
  selected: boolean;
  expanded: boolean;
  external: boolean;
  updating: boolean;
  progress: DownloadProgress | undefined;
  phase: string | undefined;
  hasDownload: boolean;
  file: string;
  ops: RowOps;
  hasCopy: boolean;
  /** Whether the card offers to skip its release and to ignore the app. */
  holdable: boolean;
  skipped: boolean;
  ignored: boolean;
  /** "Auto-update this app" is on. */
  autoUpdate: boolean;
}

/** One list row: fills the card's inputs from the row's values; re-renders only when they change. */
export const CardRow = memo(function CardRow({ app, active, showBeta, installed, selected, expanded, external, updating, progress, phase, hasDownload, file, ops, hasCopy, holdable, skipped, ignored, autoUpdate }: CardRowProps) {
  const handlers = useMemo(
    () => ({
      onFocus: () => ops.select(app.id),
      onToggle: () => ops.toggle(app.id),
      onOpen: () => {
        if (app.package) ops.open(app.package);
      },
      onUpdate: () => ops.update(app, active),
      onResume: () => ops.resume(app, active),
      onPause: () => ops.pause(file),
      onCancel: () => ops.cancel(file),
      onDeleteDownload: () => ops.deleteDownload(app, file),
      onDeploy: () => ops.deploy(app, active),
      onCopy: hasCopy ? (text: string) => ops.copy(text) : undefined,
      onSkip: holdable ? () => ops.skip(app.id, active.versionCode) : undefined,
      onUndoSkip: holdable ? () => ops.undoSkip(app.id) : undefined,
      onSetIgnored: holdable ? (on: boolean) => ops.setIgnored(app.id, on) : undefined,
      onSetAutoUpdate: holdable ? (on: boolean) => ops.setAutoUpdate(app.id, on) : undefined,
    }),
    [app, active, file, ops, hasCopy, holdable],
  );
  const stage = downloadStage(updating, phase, hasDownload);
  return (
    <AppCard
      app={app}
      active={active}
      stable={app.channels?.stable ?? null}
      beta={showBeta ? (app.channels?.beta ?? null) : null}
      installed={installed ?? null}
      status={appStatus(installed, active)}
      highlight={isHighlighted(installed, active)}
      selected={selected}
      expanded={expanded}
      external={external}
      updating={updating}
      progress={progress ?? null}
      phase={phase ?? null}
      ready={stage === 'ready'}
      paused={stage === 'paused'}
      hasDownload={hasDownload}
      skipped={skipped}
      ignored={ignored}
      autoUpdate={autoUpdate}
      {...handlers}
    />
  );
});
