import { StyleSheet, Switch, Text, View } from 'react-native';
import { colors, radius, spacing, typography } from '../ui/theme';

export const LOG_TAB_HINT =
  'Adds a Log tab to the bottom bar showing the last crash and any errors or warnings captured while running. Useful when sending bug reports.';

export interface LogsSectionProps {
  /** `logEnabled`: whether the tab bar shows the Log tab. */
  logEnabled: boolean;
  onChangeLogEnabled: (on: boolean) => void;
}

/** The Logs section of Settings: the switch of the Log tab. */
export function LogsSection({ logEnabled, onChangeLogEnabled }: LogsSectionProps) {
  return (
    <View style={styles.card} testID="logs-section">
      <View style={styles.text}>
        <Text style={styles.title}>Enable Log tab</Text>
        <Text style={styles.hint}>{LOG_TAB_HINT}</Text>
      </View>
      <Switch
        value={logEnabled}
        onValueChange={onChangeLogEnabled}
        accessibilityLabel="Enable Log tab"
        trackColor={{ false: colors.borderStrong, true: colors.accent }}
        thumbColor={colors.text}
        testID="log-tab-switch"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.lg,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    padding: spacing.lg,
  },
  text: { flex: 1, minWidth: 0, gap: spacing.xs },
  title: { ...typography.body, color: colors.text, fontWeight: '700' },
  hint: { ...typography.caption, color: colors.textMuted },
});
