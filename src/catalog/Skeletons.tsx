import { StyleSheet, View } from 'react-native';
import { colors, radius, spacing } from '../ui/theme';
import { Pulse } from '../ui/Pulse';

/** A card-shaped placeholder shown while the catalog loads. */
export function SkeletonCard() {
  // Each inline style comes after `styles.bar` and overrides it: the first line is 14 high instead
  // of 10, and the percentages are shares of the `lines` column, not of the card.
  return (
    <Pulse style={styles.card} testID="skeleton-card">
      <View style={styles.strip} />
      <View style={styles.body}>
        <View style={styles.row}>
          <View style={styles.icon} />
          <View style={styles.lines}>
            <View style={[styles.bar, { width: '55%', height: 14 }]} />
            <View style={[styles.bar, { width: '80%' }]} />
            <View style={[styles.bar, { width: '40%' }]} />
          </View>
        </View>
        <View style={[styles.bar, styles.button]} />
      </View>
    </Pulse>
  );
}

/** The count card's frame with four empty segments, shown while the catalog loads. */
export function SkeletonCountCard() {
  // The list never changes, so the index is a stable key. `i < 3` gives segments 0, 1 and 2 a
  // right border: three dividers between four segments, none at the outer edge.
  return (
    <Pulse style={styles.countCard} testID="skeleton-count-card">
      {[0, 1, 2, 3].map((i) => (
        <View key={i} style={[styles.segment, i < 3 && styles.divider]}>
          <View style={[styles.bar, { width: 28, height: 20 }]} />
          <View style={[styles.bar, { width: 52 }]} />
        </View>
      ))}
    </Pulse>
  );
}

/** The count card's frame, shared by the card and its placeholder so they never differ. */
export const COUNT_CARD_FRAME = {
  flexDirection: 'row',
  borderRadius: radius.lg,
  borderWidth: 1,
  borderColor: colors.border,
  backgroundColor: colors.surface,
  paddingVertical: spacing.md,
} as const;

/**
 * This must stay below `COUNT_CARD_FRAME`, which is read as soon as the module loads; the
 * components above read `styles` only when they render.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    marginHorizontal: spacing.lg,
    marginBottom: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    overflow: 'hidden',
  },
  strip: { width: 4, backgroundColor: colors.surfaceElevated },
  body: { flex: 1, padding: spacing.md, gap: spacing.md },
  row: { flexDirection: 'row', gap: spacing.md },
  icon: { width: 40, height: 40, borderRadius: radius.md, backgroundColor: colors.surfaceElevated },
  lines: { flex: 1, gap: spacing.sm },
  bar: { height: 10, borderRadius: radius.sm, backgroundColor: colors.surfaceElevated },
  button: { width: 96, height: 28 },
  countCard: COUNT_CARD_FRAME,
  segment: { flex: 1, alignItems: 'center', gap: spacing.sm },
  divider: { borderRightWidth: 1, borderRightColor: colors.border },
});
