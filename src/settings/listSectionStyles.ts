// The look of the Settings sections that list items with an action each (ignored apps, pinned signers).
import { StyleSheet } from 'react-native';
import { colors, radius, spacing, typography } from '../ui/theme';

export const listSectionStyles = StyleSheet.create({
  section: { gap: spacing.md },
  hint: { ...typography.subtitle, color: colors.textMuted },
  empty: { ...typography.body, color: colors.textFaint },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    padding: spacing.md,
  },
  grow: { flex: 1, minWidth: 0 },
  name: { ...typography.body, fontWeight: '700', color: colors.text },
  detail: { ...typography.caption, color: colors.textFaint },
});
