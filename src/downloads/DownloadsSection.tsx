import { StyleSheet, Text, View } from 'react-native';
import { colors, radius, spacing, typography } from '../ui/theme';
import { TvPressable } from '../ui/TvPressable';
import { FigureRow } from './FigureRow';
import type { DownloadStats } from './downloadsState';
import { breakdownRows, statFigures } from './stats';

export const DOWNLOADS_NOTE =
  'Counts every APK downloaded through the updater. The session total resets each launch; monthly and all-time totals persist on this device.';

export interface DownloadsSectionProps {
  /** `downloadStats`; none until loaded. */
  stats: DownloadStats | null;
  /** Opens or closes the monthly breakdown. */
  onToggleBreakdown: () => void;
}

/** The Downloads section of Settings: session, month and lifetime counts, and the monthly breakdown. */
export function DownloadsSection({ stats, onToggleBreakdown }: DownloadsSectionProps) {
  const open = stats?.expanded === true;
  const rows = stats && open ? breakdownRows(stats) : [];
  return (
    <View style={styles.card} testID="downloads-section">
      <FigureRow figures={statFigures(stats).map(({ title, count, size }) => ({ title, value: count, size }))} figureTestID="downloads-figure" />

      <TvPressable
        accessibilityRole="button"
        accessibilityState={{ disabled: stats == null, expanded: open }}
        disabled={stats == null}
        onPress={onToggleBreakdown}
        style={[styles.toggle, stats == null && styles.disabled]}
      >
        <Text style={styles.toggleText}>{open ? '▾ Hide monthly breakdown' : '▸ Show monthly breakdown'}</Text>
      </TvPressable>

      {open ? (
        rows.length === 0 ? (
          <Text style={styles.empty}>No completed downloads recorded yet.</Text>
        ) : (
          <View style={styles.rows}>
            {rows.map((row) => (
              <View key={row.month} style={styles.row} testID="downloads-month">
                <Text style={styles.rowMonth}>{row.label}</Text>
                <View style={styles.barTrack}>
                  <View style={[styles.barFill, { width: `${row.percent}%` }]} testID="downloads-month-bar" />
                </View>
                <Text style={styles.rowText}>{row.text}</Text>
              </View>
            ))}
          </View>
        )
      ) : null}

      <Text style={styles.note}>{DOWNLOADS_NOTE}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border, borderRadius: radius.md, padding: spacing.lg, gap: spacing.md },
  toggle: { alignSelf: 'flex-start', paddingVertical: spacing.xs, paddingHorizontal: spacing.sm, borderRadius: radius.sm },
  toggleText: { ...typography.subtitle, color: colors.accent, fontWeight: '700' },
  disabled: { opacity: 0.45 },
  empty: { ...typography.body, color: colors.textFaint },
  rows: { gap: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  rowMonth: { ...typography.subtitle, color: colors.text, width: 76 },
  barTrack: { flex: 1, height: 8, borderRadius: 4, backgroundColor: colors.surfaceElevated, overflow: 'hidden' },
  barFill: { height: 8, borderRadius: 4, backgroundColor: colors.accent },
  rowText: { ...typography.caption, color: colors.textMuted, minWidth: 90, textAlign: 'right' },
  note: { ...typography.caption, color: colors.textFaint },
});
