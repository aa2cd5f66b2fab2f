/*
 * Turns a status string into a colour, glyph and label and draws them as a small bordered chip.
 * The lookup is a pure function of its own, so the look can also be had without rendering, and a
 * string outside the table gets one neutral look.
 */
import { StyleSheet, Text, View } from 'react-native';
import { colors, radius, spacing, typography } from './theme';

interface ChipLook {
  color: string;
  glyph: string;
  label: string;
}

const LOOKS: Record<string, ChipLook> = {
  'up-to-date': { color: colors.success, glyph: '✓', label: 'Up to date' },
  'update-available': { color: colors.accent, glyph: '↗', label: 'Update available' },
  'not-installed': { color: colors.textFaint, glyph: '○', label: 'Not installed' },
  unknown: { color: colors.borderStrong, glyph: '…', label: 'Checking…' },
};
/**
 * Shares its colour and glyph with 'unknown'; only the label differs.
 */
const OTHER: ChipLook = { color: colors.borderStrong, glyph: '…', label: 'Unknown' };

export function statusChipLook(status: string): ChipLook {
  // An own-property check, because a status such as 'constructor' would otherwise find a member
  // inherited from Object.prototype.
  return Object.prototype.hasOwnProperty.call(LOOKS, status) ? LOOKS[status]! : OTHER;
}

/** A bordered chip with the glyph and label of an app's status. */
export function StatusChip({ status }: { status: string }) {
  const look = statusChipLook(status);
  return (
    <View style={[styles.chip, { borderColor: look.color }]} accessibilityLabel={look.label}>
      <Text style={[styles.text, { color: look.color }]}>
        {look.glyph} {look.label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    borderWidth: 1,
    borderRadius: radius.full,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    alignSelf: 'flex-start',
  },
  text: { ...typography.caption, fontSize: 11 },
});
