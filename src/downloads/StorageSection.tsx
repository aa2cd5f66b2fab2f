import { StyleSheet, Text, View } from 'react-native';
import type { StorageEntry } from '../platform/nativeTypes';
import { colors, radius, spacing, typography } from '../ui/theme';
import { ActionButton } from '../ui/ActionButton';
import { storageTotals } from './cache';
import { FigureRow } from './FigureRow';
import { sizeText } from './stats';

export const STORAGE_HINT = 'Paused or interrupted downloads keep a .part file you can resume from its app card — or remove it here to free space.';

export interface StorageSectionProps {
  /** `storageInfo`: the cache as last read. */
  storageInfo: readonly StorageEntry[];
  onClearPartials: () => void;
  onClearCache: () => void;
}

/** The Storage section of Settings: the download cache and partial downloads, with their clear actions. */
export function StorageSection({ storageInfo, onClearPartials, onClearCache }: StorageSectionProps) {
  const { cachedCount, cachedBytes, partialCount, partialBytes } = storageTotals(storageInfo);
  const total = cachedBytes + partialBytes;
  return (
    <View style={styles.card} testID="storage-section">
      <FigureRow
        figures={[
          { title: 'Download cache', value: cachedCount > 0 ? `${cachedCount} ${cachedCount === 1 ? 'app' : 'apps'}` : 'Empty', size: sizeText(cachedBytes) },
          { title: 'Partial downloads', value: partialCount > 0 ? `${partialCount} ${partialCount === 1 ? 'file' : 'files'}` : 'None', size: sizeText(partialBytes) },
        ]}
      />

      {total > 0 ? (
        <View style={styles.barBlock}>
          <View style={styles.bar} testID="storage-bar">
            {cachedBytes > 0 ? <View style={{ flex: cachedBytes / total, backgroundColor: colors.accent }} testID="storage-bar-cache" /> : null}
            {partialBytes > 0 ? <View style={{ flex: partialBytes / total, backgroundColor: colors.warning }} testID="storage-bar-partials" /> : null}
          </View>
          <View style={styles.legend}>
            <View style={styles.legendItem}>
              <View style={[styles.swatch, { backgroundColor: colors.accent }]} />
              <Text style={styles.legendText}>Cache</Text>
            </View>
            <View style={styles.legendItem}>
              <View style={[styles.swatch, { backgroundColor: colors.warning }]} />
              <Text style={styles.legendText}>Partials</Text>
            </View>
          </View>
        </View>
      ) : null}

      <Text style={styles.hint}>{STORAGE_HINT}</Text>
      <View style={styles.buttons}>
        <ActionButton label="Clear partials" disabled={partialCount === 0} onPress={onClearPartials} />
        <ActionButton label="Clear cache" variant="danger" disabled={cachedCount === 0} onPress={onClearCache} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border, borderRadius: radius.md, padding: spacing.lg, gap: spacing.md },
  barBlock: { gap: spacing.xs },
  bar: { flexDirection: 'row', height: 10, borderRadius: 5, overflow: 'hidden', backgroundColor: colors.surfaceElevated },
  legend: { flexDirection: 'row', gap: spacing.lg },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  swatch: { width: 10, height: 10, borderRadius: 2 },
  legendText: { ...typography.caption, color: colors.textMuted },
  hint: { ...typography.subtitle, color: colors.textMuted },
  buttons: { flexDirection: 'row', gap: spacing.sm, flexWrap: 'wrap' },
});
