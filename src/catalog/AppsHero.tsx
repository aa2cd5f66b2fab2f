// The top of the Apps tab: the title row (brand, version pill, search, refresh,
// feedback), the subtitle and the count card with its batch segments.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors, radius, spacing, typography } from '../ui/theme';
import { Icon } from '../ui/icons';
import { TvPressable } from '../ui/TvPressable';
import { notInstalledLabel, updatesLabel } from './appsTabRules';
import { SearchField } from './CatalogSearchBar';
import { COUNT_CARD_FRAME, SkeletonCountCard } from './Skeletons';
import type { UserChoices } from './userChoices';
import type { StatusCounts } from './viewModel';

/**
 * The hero holds no state of its own: a press only calls back, and its look changes when the next
 * props arrive.
 */
export interface AppsHeroProps {
  /** The updater's own stable version, shown as a pill beside the title. */
  ownVersion: string | undefined;
  /**
   * Puts the skeleton in the count card's place and disables Refresh. An error message wins over
   * it for the card, so the two are never shown together.
   */
  loading: boolean;
  /**
   * Only disables Refresh. Unlike during loading, the counts stay on screen and the batch segments
   * keep working.
   */
  refreshing: boolean;
  /** A failed feed load: the count card gives way to it. */
  errorMessage: string | null;
  /**
   * Read only once neither an error nor loading hides the card. An unknown count of zero removes
   * its segment, while a zero in the other three stays visible in the muted colour.
   */
  statusCounts: StatusCounts;
  /** A batch or an automatic update is running: the batch segments wait for it. */
  batchBusy: boolean;
  /**
   * Here it only picks the place of the search field: in the title row when true, in a row of its
   * own under the subtitle when false.
   */
  wideLayout: boolean;
  /** A short window (a TV's 540 points): everything takes less room, so that whole cards show below. */
  compact?: boolean;
  /** Without it the hero has no search field. */
  search?: Pick<UserChoices, 'searchQuery' | 'onSearchChange'>;
  /** The feedback icon; a disabled placeholder holds its place until given. */
  feedbackButton?: ReactNode;
  onOpenSite: () => void;
  onRefresh: () => void;
  /**
   * Its segment is disabled at zero updates and while batchBusy is set, so a press arrives only
   * when there is something to update and no batch is running.
   */
  onUpdateAll: () => void;
  onInstallAllNew: () => void;
  /** What closes the hero (the channel switch). */
  children?: ReactNode;
}

/**
 * Two pieces have two possible places but must render only once. The children go into the title
 * row when compact and to the bottom otherwise; the search field follows wideLayout in the same
 * way. The paired conditions are exact opposites, so changing one without the other would show the
 * piece twice or not at all.
 */
export function AppsHero({
  ownVersion,
  loading,
  refreshing,
  errorMessage,
  statusCounts,
  batchBusy,
  wideLayout,
  compact = false,
  search,
  feedbackButton,
  onOpenSite,
  onRefresh,
  onUpdateAll,
  onInstallAllNew,
  children,
}: AppsHeroProps) {
  // One value drives the disabled prop, the aria attribute and the half opacity, so what the
  // button looks like and what it does cannot drift apart.
  const refreshDisabled = refreshing || loading;
  return (
    <View style={[styles.hero, compact && styles.heroCompact]}>
      <View style={styles.titleRow}>
        <TvPressable accessibilityRole="button" accessibilityLabel="Quillmere" onPress={onOpenSite} style={styles.brandButton}>
          <Text style={[styles.brand, compact && styles.brandCompact]}>Quillmere</Text>
        </TvPressable>
        {ownVersion != null ? (
          <View style={styles.versionPill} testID="version-pill">
            <Text style={styles.versionText}>v{ownVersion}</Text>
          </View>
        ) : null}
        {/* Beside the title where the row has room; on narrow screens it has a row of its own below. */}
        {search && wideLayout ? <SearchField query={search.searchQuery} onQueryChange={search.onSearchChange} /> : <View style={styles.grow} />}
        {compact ? children : null}
        <TvPressable
          accessibilityRole="button"
          accessibilityLabel="Refresh"
          aria-disabled={refreshDisabled}
          disabled={refreshDisabled}
          onPress={onRefresh}
          style={[styles.iconButton, refreshDisabled && styles.half]}
        >
          <Icon name="refresh" size={20} color={colors.text} />
        </TvPressable>
        {feedbackButton ?? (
          <TvPressable accessibilityRole="button" accessibilityLabel="Send feedback" disabled style={[styles.iconButton, styles.half]}>
            <Icon name="feedback" size={20} color={colors.text} />
          </TvPressable>
        )}
      </View>
      <Text style={styles.subtitle}>Install, update, and deploy every app on this device.</Text>
      {search && !wideLayout ? (
        <View style={styles.titleRow}>
          <SearchField query={search.searchQuery} onQueryChange={search.onSearchChange} />
        </View>
      ) : null}

      {errorMessage ? null : loading ? (
        <SkeletonCountCard />
      ) : (
        <CountCard counts={statusCounts} batchBusy={batchBusy} compact={compact} onUpdateAll={onUpdateAll} onInstallAllNew={onInstallAllNew} />
      )}

      {compact ? null : children}
    </View>
  );
}

/**
 * A zero count greys its segment, and disables it where it is a button, instead of removing it, so
 * the first three columns keep their places. With updates 1, upToDate 1, notInstalled 1 and
 * unknown 0 there are three segments and two dividers; with unknown 2 a fourth appears and the
 * third gains its divider, so no line is drawn after the last one.
 */
function CountCard({
  counts,
  batchBusy,
  compact,
  onUpdateAll,
  onInstallAllNew,
}: {
  counts: StatusCounts;
  batchBusy: boolean;
  compact: boolean;
  onUpdateAll: () => void;
  onInstallAllNew: () => void;
}) {
  return (
    <View style={[styles.countCard, compact && styles.countCardCompact]} testID="count-card">
      <CountSegment
        count={counts.updates}
        label={updatesLabel(counts.updates)}
        color={counts.updates > 0 ? colors.accent : colors.textMuted}
        onPress={onUpdateAll}
        disabled={counts.updates === 0 || batchBusy}
        divider
        compact={compact}
      />
      <CountSegment count={counts.upToDate} label="up to date" color={counts.upToDate > 0 ? colors.success : colors.textMuted} divider compact={compact} />
      <CountSegment
        count={counts.notInstalled}
        label={notInstalledLabel(counts.notInstalled)}
        color={counts.notInstalled > 0 ? colors.accent2 : colors.textMuted}
        onPress={onInstallAllNew}
        disabled={counts.notInstalled === 0 || batchBusy}
        divider={counts.unknown > 0}
        compact={compact}
      />
      {counts.unknown > 0 ? <CountSegment count={counts.unknown} label="checking" color={colors.textFaint} compact={compact} /> : null}
    </View>
  );
}

/**
 * Whether onPress is given decides the kind of segment: with it a focusable button, without it a
 * plain view that only shows its number.
 */
function CountSegment({
  count,
  label,
  color,
  onPress,
  disabled,
  divider,
  compact,
}: {
  count: number;
  label: string;
  color: string;
  onPress?: () => void;
  /**
   * Has an effect only together with onPress, since the plain view ignores it.
   */
  disabled?: boolean;
  divider?: boolean;
  compact?: boolean;
}) {
  // Shared by both branches below, so button and plain segments look alike. The colour comes last
  // in the style array and therefore wins over anything the earlier entries set.
  const content = (
    <>
      <Text style={[styles.countNumber, compact && styles.countNumberCompact, { color }]}>{count}</Text>
      <Text style={styles.countLabel}>{label}</Text>
    </>
  );
  // The label joins count and text into one phrase, such as "2 checking", so that a screen reader
  // need not read two separate texts.
  if (!onPress) {
    return (
      <View style={[styles.segment, compact && styles.segmentCompact, divider && styles.divider]} accessibilityLabel={`${count} ${label}`}>
        {content}
      </View>
    );
  }
  // The accessible name is built the same way, for example "1 update all". The double negation
  // turns an undefined flag into false, so the attribute always has an explicit value.
  return (
    <TvPressable
      accessibilityRole="button"
      accessibilityLabel={`${count} ${label}`}
      aria-disabled={!!disabled}
      disabled={disabled}
      onPress={onPress}
      style={[styles.segment, compact && styles.segmentCompact, divider && styles.divider]}
    >
      {content}
    </TvPressable>
  );
}

/**
 * In the arrays above, compact styles follow their base style and override only what they name:
 * countNumberCompact lowers the font size from 24 to 17 and keeps the weight. The count card's
 * frame comes from the skeleton module, so a change there alters this card too.
 */
const styles = StyleSheet.create({
  hero: { paddingHorizontal: spacing.lg, paddingTop: spacing.lg, gap: spacing.md },
  heroCompact: { paddingTop: spacing.sm, gap: spacing.sm },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  brandButton: { borderRadius: radius.sm, paddingHorizontal: 2 },
  brand: { ...typography.display, color: colors.text },
  brandCompact: { ...typography.title },
  versionPill: {
    borderRadius: radius.full,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceElevated,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
  },
  versionText: { ...typography.caption, color: colors.textMuted },
  grow: { flex: 1, minWidth: 0 },
  iconButton: {
    width: 40,
    height: 40,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  half: { opacity: 0.5 },
  subtitle: { ...typography.subtitle, color: colors.textMuted },
  countCard: COUNT_CARD_FRAME,
  countCardCompact: { paddingVertical: spacing.xs },
  segment: { flex: 1, alignItems: 'center', gap: 2, paddingHorizontal: spacing.xs, borderRadius: radius.sm },
  divider: { borderRightWidth: 1, borderRightColor: colors.border },
  segmentCompact: { flexDirection: 'row', justifyContent: 'center', alignItems: 'baseline', gap: spacing.xs },
  countNumber: { fontSize: 24, fontWeight: '700' },
  countNumberCompact: { fontSize: 17 },
  countLabel: { ...typography.caption, color: colors.textMuted },
});
