// The Apps tab's narrowing controls: the Stable/Dev channel switch, and the
// status chips with the sort choice at their end.
import { StyleSheet, Text, View } from 'react-native';
import { colors, radius, spacing, typography } from '../ui/theme';
import { TvPressable } from '../ui/TvPressable';
import { SortChoice } from './CatalogSearchBar';
import type { UserChoices } from './userChoices';
import type { FilterChip, FilterKey } from './viewModel';

/**
 * Listed left to right as the segments appear. Each label also serves as the React key, so labels
 * must differ, and each `beta` value is what a press hands to the callback.
 */
const CHANNELS = [
  { label: 'Stable', beta: false },
  { label: 'Dev', beta: true },
] as const;

/**
 * Keeps no state of its own: the lit segment follows `showBeta`, so after a press the highlight
 * moves only once the parent passes the new value back in.
 */
export function ChannelSwitch({ showBeta, onShowBetaChange }: { showBeta: boolean; onShowBetaChange: (showBeta: boolean) => void }) {
  return (
    <View style={styles.channelSwitch} accessibilityLabel="Channel">
      {CHANNELS.map((segment) => {
        // One segment is lit at a time, because the two `beta` values are opposites. With
        // `showBeta` true, Stable compares true with false and stays plain, while Dev matches.
        const on = showBeta === segment.beta;
        return (
          <TvPressable
            key={segment.label}
            accessibilityRole="button"
            accessibilityLabel={segment.label}
            aria-selected={on}
            onPress={() => {
              // A press on the lit segment is dropped, so the callback hears real changes only.
              // With `showBeta` false, Stable does nothing and Dev calls back with true.
              if (showBeta !== segment.beta) onShowBetaChange(segment.beta);
            }}
            style={[styles.channelSegment, on && styles.channelOn]}
          >
            <Text style={[styles.channelText, on && { color: colors.accent }]}>{segment.label}</Text>
          </TvPressable>
        );
      })}
    </View>
  );
}

/**
 * `statusFilter` is a plain string, wider than `FilterKey`, so it may hold a value that no chip
 * carries.
 */
export interface FilterChipsProps {
  filters: readonly FilterChip[];
  statusFilter: string;
  onChoose: (filter: FilterKey) => void;
  /** Without it the chips end without a sort choice. */
  sort?: Pick<UserChoices, 'sortOrder' | 'onSortChange'>;
  /** A short window: the chips sit closer. */
  compact?: boolean;
}

/**
 * The parent owns the choice here too. Chips come out in the order of `filters`, and their keys
 * must be unique because they identify both the React element and the selection.
 */
export function FilterChips({ filters, statusFilter, onChoose, sort, compact = false }: FilterChipsProps) {
  return (
    <View style={[styles.chips, compact && styles.chipsCompact]} testID="filter-chips">
      {filters.map((chip) => {
        // A `statusFilter` that equals no chip's key leaves every chip unlit; nothing falls back
        // to a default. Pressing a lit chip still calls `onChoose` with its key, unlike the
        // channel switch above.
        const on = chip.key === statusFilter;
        return (
          <TvPressable
            key={chip.key}
            accessibilityRole="button"
            accessibilityLabel={`${chip.label} (${chip.count})`}
            aria-selected={on}
            onPress={() => onChoose(chip.key)}
            style={[styles.chip, compact && styles.chipCompact, on && styles.chipOn]}
          >
            <Text style={[styles.chipText, on && { color: colors.accent }]}>{chip.label}</Text>
            <Text style={[styles.chipCount, on && { color: colors.accent }]}>{chip.count}</Text>
          </TvPressable>
        );
      })}
      {sort ? <SortChoice sortOrder={sort.sortOrder} onSortChange={sort.onSortChange} /> : null}
    </View>
  );
}

/**
 * Later entries in a style array win, so `chipsCompact` and `chipCompact` replace just the padding
 * they name; a compact chip's vertical padding goes from 6 to 3 and the rest stays.
 */
const styles = StyleSheet.create({
  channelSwitch: {
    flexDirection: 'row',
    alignSelf: 'flex-start',
    borderRadius: radius.full,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    padding: 3,
    gap: 3,
  },
  channelSegment: { paddingHorizontal: spacing.lg, paddingVertical: 6, borderRadius: radius.full },
  channelOn: { backgroundColor: colors.accentDim },
  channelText: { ...typography.subtitle, color: colors.textMuted, fontWeight: '700' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, paddingHorizontal: spacing.lg, paddingTop: spacing.md },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: radius.full,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
  },
  chipsCompact: { paddingTop: spacing.sm },
  chipCompact: { paddingVertical: 3 },
  chipOn: { borderColor: colors.accent, backgroundColor: colors.accentDim },
  chipText: { ...typography.subtitle, color: colors.text },
  chipCount: { ...typography.caption, color: colors.textMuted },
});
