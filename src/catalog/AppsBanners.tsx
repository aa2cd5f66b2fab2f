// The Apps tab's status lines: the downloads pill, the ready banner, the error
// lines and the automatic-update line above the list, and the "Scrolled up"
// strip floating over it.
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { colors, radius, spacing, typography } from '../ui/theme';
import { ActionButton } from '../ui/ActionButton';
import { TvPressable } from '../ui/TvPressable';
import { DETAIL_PANE_WIDTH } from './AppDetailPane';
import { downloadsPill, readyBannerText } from './appsTabRules';
import type { FeedApp } from './feedModel';

/**
 * The lines are independent of each other: each one shows or hides by its own value, so several
 * can be visible at once, including both error lines.
 */
export interface AppsBannersProps {
  /**
   * Download phase by file; the pill's text and its counts of downloading and paused files are
   * derived from this map on each render.
   */
  phaseByFile: Readonly<Record<string, string | undefined>>;
  /**
   * Goes through `readyBannerText`, whose result decides whether the banner appears at all.
   */
  readyToInstallCount: number;
  /** A failed feed load. */
  errorMessage: string | null;
  /** A failed download or install. */
  downloadError?: string | null;
  /**
   * Adds only the spinner. Without a status text it has no effect, because the whole line is
   * hidden then.
   */
  autoUpdating: boolean;
  /**
   * Null or an empty string hides the line. A text without `autoUpdating` stays visible without a
   * spinner, which suits a final result.
   */
  autoUpdateStatus: string | null;
  /**
   * Offered only while the pill counts at least one downloading file.
   */
  onPauseAll: () => void;
  /**
   * Offered only while the pill counts at least one paused file. With one file downloading and
   * another paused, both buttons stand side by side.
   */
  onResumeAll: () => void;
  onInstallAllDownloaded: () => void;
}

/**
 * Holds no state: the parent passes the values and carries out the button presses, and a line
 * disappears once its value is cleared there.
 */
export function AppsBanners({
  phaseByFile,
  readyToInstallCount,
  errorMessage,
  downloadError,
  autoUpdating,
  autoUpdateStatus,
  onPauseAll,
  onResumeAll,
  onInstallAllDownloaded,
}: AppsBannersProps) {
  // The cast changes only the type. Entries that are undefined still reach `downloadsPill`, so it
  // has to cope with them.
  const pill = downloadsPill(phaseByFile as Record<string, string>);
  // An empty or null text means no banner, and with it no "Install all" button.
  const banner = readyBannerText(readyToInstallCount);
  // A fragment, not a wrapping view, so the parent lays the lines out directly and hidden ones
  // take no space. The order is fixed: pill, ready banner, feed error, download error, automatic
  // updates. Each test id belongs to one line and disappears with it.
  return (
    <>
      {pill ? (
        <View style={styles.banner} testID="downloads-pill">
          <Text style={[styles.bannerText, styles.grow]} numberOfLines={1}>
            {pill.text}
          </Text>
          {pill.downloading > 0 ? <ActionButton small label="Pause all" accessibilityLabel="Pause all downloads" onPress={onPauseAll} /> : null}
          {pill.paused > 0 ? (
            <ActionButton small label="Resume all" accessibilityLabel="Resume all downloads" variant="primary" onPress={onResumeAll} />
          ) : null}
        </View>
      ) : null}

      {banner ? (
        <View style={[styles.banner, styles.readyBanner]} testID="ready-banner">
          <Text style={[styles.bannerText, styles.grow, { color: colors.accent2 }]}>{banner}</Text>
          <ActionButton small label="Install all" accessibilityLabel="Install all downloaded apps" variant="secondary" onPress={onInstallAllDownloaded} />
        </View>
      ) : null}

      {errorMessage ? (
        <Text style={styles.error} testID="error-line">
          {errorMessage}
        </Text>
      ) : null}

      {downloadError ? (
        <Text style={styles.error} testID="download-error-line">
          {downloadError}
        </Text>
      ) : null}

      {autoUpdateStatus ? (
        <View style={styles.autoLine} testID="auto-update-line">
          {autoUpdating ? <ActivityIndicator size="small" color={colors.accent} /> : null}
          <Text style={[styles.autoText, styles.grow]} numberOfLines={2}>
            {autoUpdateStatus}
          </Text>
        </View>
      ) : null}
    </>
  );
}

/** The strip's height: the list keeps a focused or chosen row below it. */
export const SCROLLED_UP_STRIP_HEIGHT = 36;

/** The apps scrolled up out of sight, one chip each; a tap brings the app's row back to the top, just below the strip. */
export function ScrolledUpStrip({ apps, wideLayout, onPick }: { apps: readonly FeedApp[]; wideLayout: boolean; onPick: (id: string) => void }) {
  // With nothing scrolled up no strip is drawn, so it neither covers the list's top nor catches
  // taps there. In the wide layout the inline `right` of 380 comes after the base style's 0 and
  // wins, which keeps the strip off the detail pane. App ids serve as keys and must be unique
  // within `apps`.
  if (apps.length === 0) return null;
  return (
    <View style={[styles.strip, wideLayout && { right: DETAIL_PANE_WIDTH }]} testID="scrolled-up-strip">
      <Text style={styles.stripLabel}>Scrolled up</Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.stripContent}>
        {apps.map((app) => (
          <TvPressable key={app.id} accessibilityRole="button" accessibilityLabel={app.name} onPress={() => onPick(app.id)} style={styles.stripChip}>
            <Text style={styles.stripChipText} numberOfLines={1}>
              {app.name}
            </Text>
          </TvPressable>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The strip is positioned absolutely, so it lies over the list without pushing it down. Its height
 * must stay tied to `SCROLLED_UP_STRIP_HEIGHT`, because the list uses that number to keep rows
 * clear of it. `readyBanner` is applied after `banner` and replaces its border color, background
 * and radius. `grow` with `minWidth: 0` gives texts the spare width yet lets them truncate, so
 * buttons beside them stay in view. Chips stop at 160 wide, so one long name cannot fill the
 * strip.
 */
const styles = StyleSheet.create({
  grow: { flex: 1, minWidth: 0 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginHorizontal: spacing.lg,
    marginTop: spacing.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.full,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceElevated,
  },
  readyBanner: { borderColor: colors.accent2, backgroundColor: colors.accent2Dim, borderRadius: radius.md },
  bannerText: { ...typography.subtitle, color: colors.text },
  error: { ...typography.subtitle, color: colors.danger, marginHorizontal: spacing.lg, marginTop: spacing.md },
  autoLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginHorizontal: spacing.lg, marginTop: spacing.sm },
  autoText: { ...typography.caption, color: colors.textMuted },
  strip: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    zIndex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingLeft: spacing.lg,
    height: SCROLLED_UP_STRIP_HEIGHT,
    backgroundColor: colors.bg,
  },
  stripLabel: { ...typography.label, color: colors.textFaint },
  stripContent: { gap: spacing.xs, paddingRight: spacing.lg },
  stripChip: {
    borderRadius: radius.full,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.sm,
    paddingVertical: 3,
    maxWidth: 160,
  },
  stripChipText: { ...typography.caption, color: colors.text },
});
