/*
 * Draws the app's text buttons and a look-alike label that cannot be pressed. A variant picks its
 * colours from one table, while size, pressed and disabled looks are layered on top from a shared
 * style sheet. ActionButton hands focus and presses to TvPressable; InertLabel uses the same shape
 * and text styles on a plain View, so the two line up when they stand side by side.
 */
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors, radius, spacing, typography } from './theme';
import { TvPressable } from './TvPressable';

/**
 * Adding a name here makes the colour table below fail to compile until it has an entry for it.
 */
export type ActionButtonVariant = 'primary' | 'secondary' | 'danger' | 'plain';

export interface ActionButtonProps {
  label: string;
  onPress?: () => void;
  variant?: ActionButtonVariant;
  disabled?: boolean;
  /**
   * Falls back to the visible label; give one when that text alone does not say what the button
   * acts on.
   */
  accessibilityLabel?: string;
  /** A smaller button for dense rows (cards, list rows). */
  small?: boolean;
  /**
   * Applied last, so it overrides the variant's colours and the pressed and disabled looks where
   * they set the same property.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  hasTVPreferredFocus?: boolean;
}

const LOOK: Record<ActionButtonVariant, { bg: string; border: string; text: string }> = {
  primary: { bg: colors.accent, border: colors.accent, text: colors.bg },
  secondary: { bg: colors.accent2Dim, border: colors.accent2, text: colors.accent2 },
  danger: { bg: 'transparent', border: colors.danger, text: colors.danger },
  plain: { bg: colors.surfaceElevated, border: colors.border, text: colors.text },
};

/** A labelled, focusable button; disabled buttons are dimmed and skip presses. */
export function ActionButton({ label, onPress, variant = 'plain', disabled = false, accessibilityLabel, small, style, testID, hasTVPreferredFocus }: ActionButtonProps) {
  // With no variant given this is the 'plain' look.
  const look = LOOK[variant];
  // Later entries in the style list win. The small style must follow the base one to replace its
  // padding and radius, and a pressed or disabled look changes opacity without touching the
  // variant's colours.
  return (
    <TvPressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      aria-disabled={disabled}
      disabled={disabled}
      hasTVPreferredFocus={hasTVPreferredFocus}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        small && styles.small,
        { backgroundColor: look.bg, borderColor: look.border },
        pressed && styles.pressed,
        disabled && styles.disabled,
        style,
      ]}
    >
      <Text style={[styles.label, small && styles.smallLabel, { color: look.text }]} numberOfLines={1}>
        {label}
      </Text>
    </TvPressable>
  );
}

/** A button-shaped label that does nothing: a state, not an action ("Checking…", "Up to date"). */
export function InertLabel({ label, color = colors.textMuted, small, testID }: { label: string; color?: string; small?: boolean; testID?: string }) {
  // Being a View without a press handler, it gives no button role. Its colour affects the text
  // alone; the border comes from the inert style.
  return (
    <View testID={testID} style={[styles.button, small && styles.small, styles.inert]}>
      <Text style={[styles.label, small && styles.smallLabel, { color }]} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

/**
 * The label's own size and weight follow the spread, so they replace whatever typography.body sets
 * for them. A small button's text is then 13 instead of 14.
 */
const styles = StyleSheet.create({
  button: {
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  small: { paddingHorizontal: spacing.md, paddingVertical: 6, borderRadius: radius.sm },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.5 },
  inert: { borderColor: colors.border, backgroundColor: 'transparent' },
  label: { ...typography.body, fontSize: 14, fontWeight: '700' },
  smallLabel: { fontSize: 13 },
});
