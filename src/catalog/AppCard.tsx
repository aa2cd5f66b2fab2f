/*
 * Draws one catalog app as a pressable card in one of three layouts: expanded, launcher for an
 * up-to-date app, or compact. AppCard works out the facts about versions and actions once from the
 * releases and the installed state, and hands them to the expanded and compact layouts. Those
 * choose texts and buttons by fixed precedence, with a running update first and a paused one next.
 * Presses go back through the callbacks in the props, so the owner changes the state and the card
 * follows with its next props. The layouts themselves keep only the history fold and a button's
 * focus tint.
 */
import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import type { DownloadProgress } from '../downloads/downloadsState';
import { formatBytes } from '../shared/text';
import { colors, radius, shadows, spacing, typography } from '../ui/theme';
import { ActionButton, InertLabel } from '../ui/ActionButton';
import { copyToClipboard } from '../platform/clipboard';
import { ProgressBar } from '../ui/ProgressBar';
import { StatusChip } from '../ui/StatusChip';
import { TvPressable } from '../ui/TvPressable';
import { AppIcon } from './AppIcon';
import {
  cardFacts,
  changelogOf,
  compactStatusLine,
  installedVersionText,
  releaseNotes,
  sameNotes,
  shownRecentChanges,
  statusColor,
  type CardFacts,
} from './cardRules';
import { changeStyles, RecentChangeRow, WhatsNewBox } from './ChangeRows';
import { DetailRow } from './DetailRow';
import type { ChannelRelease, FeedApp, InstalledState } from './feedModel';
import { progressStatus, roundPercent } from './progressStatus';
import { changesSince } from './sinceVersion';
import { timeAgo } from './timeAgo';
import { AutoUpdateSwitch } from './AutoUpdateSwitch';
import { IGNORED_LINE, IgnoreButton, SinceYourVersion, SkipControl } from './UserCardParts';

/**
 * The number of history entries shown before unfolding. The toggle appears only for longer lists,
 * so exactly three entries get none.
 */
const COLLAPSED_CHANGES = 3;

/**
 * The type does not keep updating, paused and ready apart. Where more than one is set, the order
 * of the checks in each layout decides.
 */
export interface AppCardProps {
  app: FeedApp;
  /** The app's release on the shown channel. */
  active: ChannelRelease;
  /**
   * Null or undefined hides the lines for this channel. The size and version in the compact and
   * launcher layouts come from here, even while the beta is active.
   */
  stable?: ChannelRelease | null;
  /** Given only while the Dev channel is shown. */
  beta?: ChannelRelease | null;
  /** None while the installed state is not known yet. */
  installed?: InstalledState | null;
  /**
   * A plain string. The layout choice compares it with 'up-to-date', so a change to that word must
   * be made here as well.
   */
  status: string;
  /**
   * Colours the frame and adds the dot before the name in the expanded and compact layouts. The
   * frame for a custom source takes precedence over it.
   */
  highlight: boolean;
  selected: boolean;
  /**
   * Takes precedence over the status: an up-to-date app that is opened shows the expanded layout,
   * not the launcher one.
   */
  expanded: boolean;
  /** The app comes from a custom source. */
  external: boolean;
  /**
   * Covers download and install alike. The phase 'installing' separates them and removes Pause and
   * Cancel.
   */
  updating: boolean;
  progress?: DownloadProgress | null;
  phase?: string | null;
  ready: boolean;
  paused: boolean;
  /**
   * Offers deletion of the downloaded APK. While updating is set, those buttons stay hidden, so
   * the file is not removed from under a running download or install.
   */
  hasDownload: boolean;
  onFocus: () => void;
  /**
   * Called by a press on the card and by the "Show details" buttons.
   */
  onToggle: () => void;
  onOpen: () => void;
  /**
   * Serves the main button whatever its label: Install, Update, Downgrade or "Ready to …".
   */
  onUpdate: () => void;
  onResume: () => void;
  onPause: () => void;
  onCancel: () => void;
  onDeleteDownload: () => void;
  onDeploy: () => void;
  /** Where the copy buttons put their text; the system clipboard unless given. */
  onCopy?: (text: string) => Promise<boolean> | void;
  /** The active release is the one the user skipped. */
  skipped?: boolean;
  /** The app is left out of updates. */
  ignored?: boolean;
  onSkip?: () => void;
  onUndoSkip?: () => void;
  onSetIgnored?: (ignored: boolean) => void;
  /** "Auto-update this app"; on unless given false. */
  autoUpdate?: boolean;
  /**
   * The switch is drawn only when this is given.
   */
  onSetAutoUpdate?: (on: boolean) => void;
}

/**
 * Accepts a missing release. Callers compare the result with '' before they add a separator.
 */
const sizeText = (release: ChannelRelease | null | undefined): string => formatBytes(release?.size);

/** An installed app behind its active release: the card offers to skip that release. */
const offersSkip = (props: AppCardProps, facts: CardFacts): boolean => facts.installed && props.active.versionCode > facts.code;

/** The skip and ignore controls; nothing while a download or install of the app is under way. */
function HoldBackRow({ props, facts, small }: { props: AppCardProps; facts: CardFacts; small?: boolean }) {
  // Skipping is offered only when nothing has been started for the release. For example, active 12
  // over installed 10 qualifies, but not once the download is paused or ready.
  const skip = offersSkip(props, facts) && !props.updating && !props.paused && !props.ready;
  // The skipped mark counts only while the active release is still ahead of the installed one.
  // After the user has installed code 12, an old mark on release 12 no longer shows.
  const skipped = props.skipped === true && offersSkip(props, facts);
  // Returns null instead of an empty row, because an empty View would still take up a gap in the
  // parent. The ignored line belongs to the small form; the expanded card has its own button for
  // that.
  if (!skip && !skipped && !(props.ignored && small)) return null;
  return (
    <View style={styles.cellRow}>
      {skip || skipped ? <SkipControl small={small} version={props.active.version} skipped={skipped} onSkip={props.onSkip} onUndoSkip={props.onUndoSkip} /> : null}
      {props.ignored && small ? <Text style={[styles.meta, styles.faint]}>{IGNORED_LINE}</Text> : null}
    </View>
  );
}

/** One app of the catalog list: compact by default, expanded with notes, history and details. */
export const AppCard = memo(function AppCard(props: AppCardProps) {
  // The component is wrapped in memo, which compares props shallowly. A parent that passes new
  // callback functions on every render makes every card render again.
  const { app, status, highlight, selected, expanded, external, onToggle, onFocus } = props;
  // Worked out once here, so the layouts and the skip row agree on what is installed and what can
  // be done.
  const facts = cardFacts(props.active, props.stable, props.beta, props.installed);
  // The expanded flag is checked first. Any status other than 'up-to-date' gets the compact
  // layout, including one that is still unknown.
  const layout = expanded ? 'expanded' : status === 'up-to-date' ? 'launcher' : 'compact';

  // One frame wins, in this order: custom source, highlight, selection, plain. A selected card
  // keeps the plain surface when expanded and is tinted otherwise.
  const frame: ViewStyle = external
    ? { borderColor: colors.accent2, backgroundColor: colors.accent2Dim }
    : highlight
      ? { borderColor: colors.accent, backgroundColor: colors.accentDim }
      : selected
        ? { borderColor: colors.accent, backgroundColor: layout === 'expanded' ? colors.surface : colors.accentDim }
        : { borderColor: colors.border, backgroundColor: colors.surface };

  // The whole card is the press target for folding, with the buttons nested inside it. The strip
  // at the side shows the status colour whatever the frame says.
  return (
    <TvPressable
      testID={`app-card-${app.id}`}
      aria-expanded={expanded}
      onPress={onToggle}
      onFocus={onFocus}
      style={[styles.card, frame]}
    >
      <View style={[styles.strip, { backgroundColor: statusColor(status) }]} testID="status-strip" />
      <View style={styles.body}>
        {layout === 'expanded' ? (
          <ExpandedCard {...props} facts={facts} />
        ) : layout === 'launcher' ? (
          <LauncherCard {...props} />
        ) : (
          <CompactCard {...props} facts={facts} />
        )}
      </View>
    </TvPressable>
  );
});

/**
 * For the layouts that need the computed facts. The launcher layout does without them.
 */
type WithFacts = AppCardProps & { facts: CardFacts };

function HighlightDot() {
  return <View style={styles.dot} testID="highlight-dot" />;
}

/**
 * Reads from top to bottom as identity, versions, progress, notes, history, details and actions.
 * Each block is left out when it has nothing to show, so a sparse feed entry gives a short card.
 */
function ExpandedCard(props: WithFacts) {
  const { app, stable, beta, installed, status, highlight, updating, progress, phase, paused, hasDownload, facts } = props;
  // Falls back to the system clipboard, so a caller needs to pass onCopy only to send the text
  // elsewhere.
  const copy = props.onCopy ?? copyToClipboard;
  // Lives in this layout, so folding the card unmounts it and the history starts short again the
  // next time it is opened.
  const [allChanges, setAllChanges] = useState(false);

  // Three cases: unknown, installed, not installed. A null or blank version name reads "v?" here,
  // while the "You have" row uses installedVersionText, which can fall back to something else.
  const installedLine = !facts.known
    ? 'Checking installed status…'
    : facts.installed
      ? `Installed v${installed?.name != null && installed.name !== '' ? installed.name : '?'}`
      : 'Not installed';

  // Both lists are drawn when they differ, stable first and beta in the second accent. When
  // sameNotes finds them equal, one line replaces the beta list.
  const stableNotes = releaseNotes(stable);
  const betaNotes = releaseNotes(beta);
  const changelog = changelogOf(app);
  // Leaves out what the "What's new" box already shows. With five changes, the newest of which
  // equals the changelog, four remain.
  const changes = shownRecentChanges(app);
  // Continuing with those four, three are drawn and the toggle reads "Show all 4 changes".
  const shownChanges = allChanges ? changes : changes.slice(0, COLLAPSED_CHANGES);

  // A missing or blank package becomes null, which drops its row. Keeping the value in a const
  // also lets the copy callback below use it as a plain string.
  const pkg = typeof app.package === 'string' && app.package !== '' ? app.package : null;
  const stableSha = stable?.sha256 ? stable.sha256 : null;
  // The Dev digest gets a row only when it differs from the stable one, so the same file is not
  // listed twice.
  const betaSha = beta?.sha256 && beta.sha256 !== stable?.sha256 ? beta.sha256 : null;

  // Built only for an installed app with at least one release to compare it with. Installed 1.0
  // against stable 1.2 gives "v1.0 · stable is v1.2", and a beta adds its own part at the end.
  const youHave =
    facts.installed && (stable || beta)
      ? `v${installedVersionText(installed)}${stable ? ` · stable is v${stable.version}` : ''}${beta ? ` · dev is v${beta.version}` : ''}`
      : null;

  // Two chains depend on the download state. The text block checks updating, paused, then ready.
  // The action row checks updating, paused, unknown, then whether there is an action. It has no
  // branch for ready: the ordinary Install or Update button handles that state through onUpdate.
  // The ▸ history since the installed version is computed from the installed code and appears only
  // for installed apps.
  return (
    <View style={styles.expanded}>
      <View style={styles.headerRow}>
        <AppIcon name={app.name} icon={app.icon} size={48} tint={props.external ? colors.accent2 : colors.accent} />
        <View style={styles.headerText}>
          <View style={styles.nameRow}>
            {highlight ? <HighlightDot /> : null}
            <Text style={styles.name} numberOfLines={2}>
              {app.name}
            </Text>
          </View>
          <StatusChip status={status} />
        </View>
      </View>

      <Text style={[styles.meta, facts.installed && { color: colors.success }]}>{installedLine}</Text>
      {stable ? <Text style={styles.meta}>{releaseLine('Stable', stable)}</Text> : null}
      {beta ? <Text style={[styles.meta, { color: colors.accent2 }]}>{releaseLine('Dev', beta)}</Text> : null}

      {updating ? (
        <View style={styles.progressBlock}>
          <ProgressBar progress={progress?.progress} />
          <Text style={styles.progressText} numberOfLines={2}>
            {progressStatus(progress, phase)}
          </Text>
        </View>
      ) : paused ? (
        <View style={styles.progressBlock}>
          <Text style={styles.progressText}>{pausedText(progress, 'Paused · {p}% downloaded')}</Text>
        </View>
      ) : props.ready ? (
        <View style={styles.progressBlock}>
          <Text style={[styles.progressText, { color: colors.success }]}>
            {facts.installed ? 'APK downloaded — ready to update' : 'APK downloaded — ready to install'}
          </Text>
        </View>
      ) : null}

      {stableNotes.length > 0 || betaNotes.length > 0 ? (
        <View style={styles.notes}>
          {stableNotes.map((note, i) => (
            <Text key={`s${i}`} style={styles.note}>
              • {note}
            </Text>
          ))}
          {betaNotes.length > 0 ? (
            sameNotes(stableNotes, betaNotes) ? (
              <Text style={[styles.note, styles.faint]}>Same changes as stable</Text>
            ) : (
              betaNotes.map((note, i) => (
                <Text key={`b${i}`} style={[styles.note, { color: colors.accent2 }]}>
                  • {note}
                </Text>
              ))
            )
          ) : null}
        </View>
      ) : null}

      {!stable && !beta ? <Text style={[styles.meta, styles.faint]}>No releases in the feed.</Text> : null}

      {changelog != null ? <WhatsNewBox text={changelog} /> : null}

      {changes.length > 0 ? (
        <View>
          <Text style={changeStyles.sectionTitle}>Recent changes</Text>
          {shownChanges.map((change, i) => (
            <RecentChangeRow key={`${change.versionCode}-${i}`} change={change} />
          ))}
          {changes.length > COLLAPSED_CHANGES ? (
            <TvPressable
              accessibilityRole="button"
              accessibilityLabel={allChanges ? 'Show fewer changes' : `Show all ${changes.length} changes`}
              onPress={() => setAllChanges((open) => !open)}
              style={styles.linkButton}
            >
              <Text style={styles.linkText}>{allChanges ? 'Show less' : `Show all ${changes.length} changes`}</Text>
            </TvPressable>
          ) : null}
        </View>
      ) : null}

      {facts.installed ? <SinceYourVersion changes={changesSince(app, facts.code, props.active)} installedVersion={installedVersionText(installed)} /> : null}

      {pkg || stableSha || stable?.url || betaSha ? (
        <View style={styles.details}>
          {pkg ? <DetailRow label="Package" value={pkg} monospace onCopy={() => copy(pkg)} /> : null}
          {stableSha ? <DetailRow label="SHA-256" value={stableSha} monospace shorten onCopy={() => copy(stableSha)} /> : null}
          {stable?.url ? <DetailRow label="Stable URL" value={stable.url} link={stable.url} /> : null}
          {betaSha ? <DetailRow label="Dev SHA-256" value={betaSha} monospace shorten onCopy={() => copy(betaSha)} /> : null}
        </View>
      ) : null}

      {youHave ? <DetailRow label="You have" value={youHave} /> : null}

      <View style={styles.actions}>
        {updating ? (
          phase === 'installing' ? (
            <InertLabel label="Installing…" />
          ) : (
            <>
              <ActionButton label="Pause" onPress={props.onPause} />
              <ActionButton label="Cancel" variant="danger" onPress={props.onCancel} />
            </>
          )
        ) : paused ? (
          <>
            <ActionButton label="Resume" variant="primary" onPress={props.onResume} />
            {hasDownload ? <ActionButton label="Delete download" variant="danger" onPress={props.onDeleteDownload} /> : null}
          </>
        ) : !facts.known ? (
          <InertLabel label="Checking…" />
        ) : facts.actionable ? (
          <ActionButton label={facts.actionLabel} variant="primary" onPress={props.onUpdate} />
        ) : (
          <InertLabel label="Up to date" color={colors.success} />
        )}
        {facts.installed ? <ActionButton label="Open" onPress={props.onOpen} /> : null}
        <ActionButton label="Deploy" variant="secondary" onPress={props.onDeploy} />
        {hasDownload && !updating ? <ActionButton label="Delete APK" variant="danger" onPress={props.onDeleteDownload} /> : null}
      </View>
      <View style={styles.cellRow}>
        <HoldBackRow props={props} facts={facts} />
        <IgnoreButton ignored={props.ignored === true} onSetIgnored={props.onSetIgnored} />
      </View>
      {props.onSetAutoUpdate ? <AutoUpdateSwitch on={props.autoUpdate !== false} onChange={props.onSetAutoUpdate} /> : null}
    </View>
  );
}

/**
 * Joins channel, version, age and size, and leaves out a part together with its separator when its
 * text is blank. A release with a size but no usable age reads like "Stable v1.2 · 1.0 MB".
 */
function releaseLine(channel: 'Stable' | 'Dev', release: ChannelRelease): string {
  const age = timeAgo(release.date);
  const size = sizeText(release);
  return `${channel} v${release.version}${age !== '' ? ` · ${age}` : ''}${size !== '' ? ` · ${size}` : ''}`;
}

/** The paused text with its whole percent, or "Paused" when nothing was downloaded yet. */
function pausedText(progress: DownloadProgress | null | undefined, template: string): string {
  const p = progress?.progress;
  // Also catches NaN and infinite values, which would otherwise end up in the text as they are.
  if (typeof p !== 'number' || !Number.isFinite(p) || p === 0) return 'Paused';
  // Rounds to a whole percent: 42.5 with the template "Paused {p}%" gives "Paused 43%".
  return template.replace('{p}', String(roundPercent(p)));
}

/**
 * A short row for apps with nothing to update: icon, name, stable version, Open and the details
 * button. The full set of actions is one press away in the expanded layout.
 */
function LauncherCard(props: AppCardProps) {
  const { app, stable } = props;
  const size = sizeText(stable);
  return (
    <View style={styles.launcher}>
      <AppIcon name={app.name} icon={app.icon} size={56} tint={props.external ? colors.accent2 : colors.accent} />
      <View style={styles.headerText}>
        <Text style={styles.name} numberOfLines={1}>
          {app.name}
        </Text>
        <Text style={styles.meta} numberOfLines={1}>
          {stable ? `v${stable.version}` : ''}
          {size !== '' ? ` · ${size}` : ''}
        </Text>
      </View>
      <PlainButton label="Open" onPress={props.onOpen} />
      <PlainButton label="▾" accessibilityLabel="Show details" onPress={props.onToggle} />
    </View>
  );
}

/** A quiet button of the launcher layout: no focus ring, only a tint while focused. */
function PlainButton({ label, onPress, accessibilityLabel }: { label: string; onPress: () => void; accessibilityLabel?: string }) {
  // Focus is kept in state and combined with the pressed flag from Pressable, so the tint shows
  // while either one holds.
  const [focused, setFocused] = useState(false);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      onPress={onPress}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={({ pressed }) => [styles.plainButton, (focused || pressed) && { backgroundColor: colors.accentDim }]}
    >
      <Text style={styles.plainLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * Puts name, versions and status on three lines and the buttons in one wrapping row. The status
 * cell shows the first state that applies: updating, paused, unknown, ready, then an available
 * action. With none of these the cell stays empty.
 */
function CompactCard(props: WithFacts) {
  const { app, stable, beta, installed, highlight, updating, progress, phase, paused, ready, hasDownload, facts } = props;
  // The size of the stable release, also while the Dev channel is shown.
  const size = sizeText(stable);
  // Stable 1.2 with code 12 and beta 1.3-dev with code 13 give "v1.2 · 1.0 MB · dev v1.3-dev". A
  // beta that shares code 12 is left out. Without a stable release the line starts with "No
  // stable" and the beta is named, since its code cannot equal undefined.
  const metaLine = `${stable ? `v${stable.version}` : 'No stable'}${size !== '' ? ` · ${size}` : ''}${
    beta && beta.versionCode !== stable?.versionCode ? ` · dev v${beta.version}` : ''
  }`;
  // The line turns green by comparing it with the exact text "Up to date", so rewording it in
  // compactStatusLine would lose the colour unless the check below changes too.
  const statusLine = compactStatusLine(stable, beta, installed);
  // Pause and Cancel depend on this, while the bar and the progress text stay during the install.
  const installing = phase === 'installing';

  // The bar's value is capped at 100, and a progress of 0 is passed on as 0; only a missing value
  // becomes null. While updating, the status cell takes the full width, which pushes the remaining
  // buttons onto the next line.
  return (
    <View style={styles.compact}>
      <View style={styles.topRow}>
        <AppIcon name={app.name} icon={app.icon} size={40} tint={props.external ? colors.accent2 : colors.accent} />
        {highlight ? <HighlightDot /> : null}
        <Text style={[styles.name, styles.grow]} numberOfLines={1}>
          {app.name}
        </Text>
        <TvPressable accessibilityRole="button" accessibilityLabel="Show details" onPress={props.onToggle} style={styles.glyphButton}>
          <Text style={styles.glyph}>▾</Text>
        </TvPressable>
      </View>
      <Text style={styles.meta} numberOfLines={1}>
        {metaLine}
      </Text>
      <Text style={[styles.meta, statusLine === 'Up to date' && { color: colors.success }]} numberOfLines={1}>
        {statusLine}
      </Text>

      {/* The status cell, the skip and the card's buttons share one row, so a short window shows whole cards. */}
      <View style={styles.bottomRow}>
        <View style={[styles.statusCell, updating && styles.statusCellWide]}>
          {updating ? (
            <View style={styles.updatingCell}>
              <ProgressBar progress={progress?.progress != null ? Math.min(100, progress.progress) : null} height={3} />
              <View style={styles.updatingRow}>
                <Text style={[styles.progressText, styles.grow]} numberOfLines={1}>
                  {progressStatus(progress, phase, true)}
                </Text>
                {/* While installing there is no download left to pause or cancel. */}
                {!installing ? (
                  <>
                    <TvPressable accessibilityRole="button" accessibilityLabel="Pause download" onPress={props.onPause} style={styles.glyphButton}>
                      <Text style={styles.glyph}>❚❚</Text>
                    </TvPressable>
                    <TvPressable accessibilityRole="button" accessibilityLabel="Cancel update" onPress={props.onCancel} style={styles.glyphButton}>
                      <Text style={[styles.glyph, { color: colors.danger }]}>✕</Text>
                    </TvPressable>
                  </>
                ) : null}
              </View>
            </View>
          ) : paused ? (
            <View style={styles.cellRow}>
              <Text style={[styles.progressText, styles.grow]}>{pausedText(progress, 'Paused {p}%')}</Text>
              <ActionButton small label="▶ Resume" accessibilityLabel="Resume download" variant="primary" onPress={props.onResume} />
            </View>
          ) : !facts.known ? (
            <InertLabel small label="Checking…" />
          ) : ready ? (
            <View style={styles.cellRow}>
              <ActionButton small label={facts.installed ? 'Ready to update' : 'Ready to install'} variant="primary" onPress={props.onUpdate} />
              <ActionButton small label="Delete download" variant="danger" onPress={props.onDeleteDownload} />
            </View>
          ) : facts.actionable ? (
            <ActionButton small label={facts.actionLabel} variant="primary" onPress={props.onUpdate} />
          ) : null}
        </View>
        <HoldBackRow props={props} facts={facts} small />
        {facts.installed ? <ActionButton small label="Open" onPress={props.onOpen} /> : null}
        <ActionButton small label="TV" variant="secondary" onPress={props.onDeploy} />
        {hasDownload && !updating ? (
          <ActionButton small label="Delete" accessibilityLabel="Delete downloaded update" variant="danger" onPress={props.onDeleteDownload} />
        ) : null}
      </View>
    </View>
  );
}

/**
 * Several entries depend on each other. The hidden overflow of card clips the status strip to the
 * rounded corners. A minWidth of 0 beside flex: 1 lets long names shrink and be cut off instead of
 * pushing the buttons out. The full flexBasis of statusCellWide works only because bottomRow
 * wraps.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    borderWidth: 1,
    borderRadius: radius.lg,
    overflow: 'hidden',
    marginHorizontal: spacing.lg,
    marginBottom: spacing.md,
    ...shadows.card,
  },
  strip: { width: 4, alignSelf: 'stretch' },
  body: { flex: 1, padding: spacing.md, minWidth: 0 },
  expanded: { gap: spacing.sm },
  headerRow: { flexDirection: 'row', gap: spacing.md, alignItems: 'center' },
  headerText: { flex: 1, minWidth: 0, gap: spacing.xs },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.accent },
  name: { ...typography.body, fontWeight: '700', color: colors.text },
  meta: { ...typography.subtitle, color: colors.textMuted },
  faint: { color: colors.textFaint },
  progressBlock: { gap: spacing.xs, marginTop: spacing.xs },
  progressText: { ...typography.caption, color: colors.text },
  notes: { gap: 2, marginTop: spacing.xs },
  note: { ...typography.body, fontSize: 13, color: colors.text },
  linkButton: { alignSelf: 'flex-start', paddingVertical: spacing.xs, paddingHorizontal: spacing.sm, borderRadius: radius.sm, marginTop: spacing.xs },
  linkText: { ...typography.caption, color: colors.accent },
  details: { marginTop: spacing.sm },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.sm },
  launcher: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  plainButton: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm, borderRadius: radius.sm },
  plainLabel: { ...typography.body, fontSize: 14, fontWeight: '700', color: colors.accent },
  compact: { gap: spacing.xs },
  topRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  grow: { flex: 1, minWidth: 0 },
  glyphButton: {
    minWidth: 32,
    height: 32,
    paddingHorizontal: spacing.sm,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surfaceElevated,
  },
  glyph: { color: colors.text, fontSize: 14 },
  bottomRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.sm, marginTop: spacing.xs },
  statusCell: { alignItems: 'flex-start' },
  statusCellWide: { flexBasis: '100%' },
  updatingCell: { gap: spacing.xs, alignSelf: 'stretch' },
  updatingRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  cellRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, flexWrap: 'wrap' },
});
