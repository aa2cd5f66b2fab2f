import { StyleSheet, View } from 'react-native';
import { SwitchRow } from '../ui/SwitchRow';
import { colors, radius, spacing } from '../ui/theme';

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
    <View testID="logs-section">
      <SwitchRow title="Enable Log tab" hint={LOG_TAB_HINT} value={logEnabled} onValueChange={onChangeLogEnabled} style={styles.card} testID="log-tab-switch" />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    gap: spacing.lg,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    padding: spacing.lg,
  },
});
