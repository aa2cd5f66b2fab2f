// The look of the app's text fields, and how fields that take addresses,
// commands or codes (not prose) are entered: no capitals, correction or spelling marks.
import { colors, radius, spacing, typography } from './theme';

export const textFieldStyle = {
  ...typography.body,
  color: colors.text,
  backgroundColor: colors.bgAlt,
  borderWidth: 1,
  borderColor: colors.border,
  borderRadius: radius.md,
  paddingHorizontal: spacing.md,
  paddingVertical: spacing.sm,
} as const;

export const plainEntry = {
  placeholderTextColor: colors.textFaint,
  autoCapitalize: 'none',
  autoCorrect: false,
  spellCheck: false,
} as const;
