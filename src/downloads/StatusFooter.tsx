import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { colors, spacing, typography } from '../ui/theme';
import { ProgressBar } from '../ui/ProgressBar';
import type { FooterRow } from './footer';

export interface StatusFooterProps {
  /** What is running, on one line. */
  primary: string;
  /** One row per downloading file while two or more download. */
  rows: readonly FooterRow[];
  /** The ADB search's percent; none hides the scan bar. */
  scanPercent: number | null;
}

/** The bottom status block of running downloads and updates, between a tab's body and the tab bar. */
export function StatusFooter({ primary, rows, scanPercent }: StatusFooterProps) {
  return (
    <View style={styles.footer} testID="status-footer" accessibilityLiveRegion="polite">
      <View style={styles.primaryRow}>
        <ActivityIndicator size="small" color={colors.accent} />
        <Text style={styles.primary} numberOfLines={1} testID="status-footer-primary">
          {primary}
        </Text>
      </View>
      {rows.map((row) => (
        <View key={row.fileName} style={styles.row} testID="status-footer-row">
          <Text style={styles.rowText} numberOfLines={1}>
            {`${row.name} — ${row.label}`}
          </Text>
          <ProgressBar progress={Math.min(row.percent, 100)} height={4} />
        </View>
      ))}
      {scanPercent != null ? <ProgressBar progress={Math.min(scanPercent, 100)} color={colors.accent2} height={4} testID="status-footer-scan" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  footer: {
    backgroundColor: colors.surface,
    borderTopWidth: 1,
    borderTopColor: colors.border,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    gap: spacing.sm,
  },
  primaryRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  primary: { ...typography.subtitle, color: colors.text, flex: 1, minWidth: 0 },
  row: { gap: 4 },
  rowText: { ...typography.caption, color: colors.textMuted },
});
