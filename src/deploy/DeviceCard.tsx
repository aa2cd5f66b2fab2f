/*
 * Renders one device card in one of three states, picked by early returns in a fixed order: a
 * spinner while a query runs, then the reported device details, then a button to start or retry
 * the query. The component holds no state, so the parent moves it between states through props and
 * the button only calls back. Titles, storage text and the fit verdict come from the deployRules
 * helpers, leaving layout and colour choice here.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import type { DeviceInfo } from '../platform/nativeTypes';
import { colors, radius, spacing, typography } from '../ui/theme';
import { ActionButton } from '../ui/ActionButton';
import { deviceTitle, fitsRule, storageColumns } from './deployRules';

export interface DeviceCardProps {
  querying: boolean;
  /**
   * Null leads to the query button. A non-null value hides both the button and any error, so the
   * parent must clear it before a failure can show.
   */
  info: DeviceInfo | null;
  error: string | null;
  /** The release's APK size in bytes, for the fit row. */
  releaseSize: number | undefined;
  onQuery: () => void;
}

/** What the target device reported, or its query's failure with the query button. */
export function DeviceCard({ querying, info, error, releaseSize, onQuery }: DeviceCardProps) {
  // Tested first, so a repeat query replaces old details or an old error with the spinner, and the
  // button cannot be pressed again meanwhile.
  if (querying) {
    return (
      <View style={[styles.card, styles.inline]} testID="deploy-device-card">
        <ActivityIndicator size="small" color={colors.accent} />
        <Text style={styles.muted}>Querying device…</Text>
      </View>
    );
  }
  if (info) {
    const columns = storageColumns(info);
    // A falsy result drops the whole fit row. Otherwise percent becomes the bar's width, so 40
    // fills 40% of the track, while fits alone picks the colour.
    const fit = fitsRule(releaseSize, info.internalFree);
    return (
      <View style={styles.card} testID="deploy-device-card">
        <Text style={styles.title} numberOfLines={1}>
          {deviceTitle(info)}
        </Text>
        <View style={styles.columns}>
          <StorageColumn label="Internal free" lines={columns.internal} />
          <StorageColumn label="External free" lines={columns.external} />
        </View>
        {fit ? (
          <View style={styles.fit} testID="deploy-fit-row">
            <View style={styles.fitTrack}>
              <View
                testID="deploy-fit-bar"
                style={[styles.fitFill, { width: `${fit.percent}%`, backgroundColor: fit.fits ? colors.success : colors.danger }]}
              />
            </View>
            <Text style={[styles.fitText, { color: fit.fits ? colors.success : colors.danger }]}>{fit.text}</Text>
          </View>
        ) : null}
      </View>
    );
  }
  return (
    <View style={styles.card} testID="deploy-device-card">
      {error ? (
        <Text style={styles.error} testID="deploy-device-error">
          {error}
        </Text>
      ) : null}
      <ActionButton small label={error ? 'Retry device query' : 'Query device info + free space'} onPress={onQuery} style={styles.queryButton} />
    </View>
  );
}

/**
 * The pair is positional: the first line is shown bold as the main value, the second muted beneath
 * it.
 */
function StorageColumn({ label, lines }: { label: string; lines: [string, string] }) {
  return (
    <View style={styles.column}>
      <Text style={styles.columnLabel}>{label}</Text>
      <Text style={styles.columnValue}>{lines[0]}</Text>
      <Text style={styles.muted}>{lines[1]}</Text>
    </View>
  );
}

/**
 * fitFill takes its height from fitTrack, whose hidden overflow rounds the bar's ends and clips a
 * width above 100%.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border, borderRadius: radius.md, padding: spacing.md, gap: spacing.sm },
  inline: { flexDirection: 'row', alignItems: 'center' },
  title: { ...typography.body, fontWeight: '700', color: colors.text },
  columns: { flexDirection: 'row', gap: spacing.xl },
  column: { minWidth: 120 },
  columnLabel: { ...typography.label, color: colors.textFaint },
  columnValue: { ...typography.body, fontWeight: '700', color: colors.text },
  muted: { ...typography.subtitle, color: colors.textMuted },
  fit: { gap: spacing.xs },
  fitTrack: { height: 4, borderRadius: 2, overflow: 'hidden', backgroundColor: colors.surfaceElevated },
  fitFill: { height: '100%' },
  fitText: { ...typography.caption },
  error: { ...typography.subtitle, color: colors.danger },
  queryButton: { alignSelf: 'flex-start' },
});
