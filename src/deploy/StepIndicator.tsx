/*
 * Draws the deploy steps as numbered dots joined by lines, from a single stage number. The parent
 * owns the stage; each step's look follows from comparing its index with that number, so no
 * progress is stored here.
 */
import { StyleSheet, Text, View } from 'react-native';
import { colors, radius, spacing, typography } from '../ui/theme';

/**
 * The order defines the stage numbers: 0 is the first label. The labels also serve as React keys,
 * so they must stay distinct, and the stage type has to grow with the list.
 */
export const DEPLOY_STEPS = ['Find device', 'Download APK', 'Install'] as const;

type StepLook = 'done' | 'active' | 'idle';

/**
 * At stage 1, index 0 is done, index 1 is active and index 2 is idle.
 */
const lookOf = (index: number, stage: number): StepLook => (index < stage ? 'done' : index === stage ? 'active' : 'idle');

/** The three deploy steps, the ones behind the current stage done, the current one active. */
export function StepIndicator({ stage }: { stage: 0 | 1 | 2 }) {
  return (
    <View style={styles.row} testID="deploy-steps">
      {DEPLOY_STEPS.map((label, index) => {
        // The look picks the dot, its text and the accessibility label. The connector before a
        // step compares index <= stage instead, so at stage 1 the line into step 1 is coloured and
        // the line into step 2 is not.
        const look = lookOf(index, stage);
        return (
          <View key={label} style={styles.stepWithLine}>
            {index > 0 ? <View style={[styles.connector, index <= stage && styles.connectorDone]} /> : null}
            <View style={styles.step} testID={`deploy-step-${index}`} accessibilityLabel={`${label}: ${look}`}>
              <View style={[styles.dot, look === 'done' && styles.dotDone, look === 'active' && styles.dotActive]}>
                <Text style={[styles.dotText, look !== 'idle' && styles.dotTextFilled]}>{look === 'done' ? '✓' : String(index + 1)}</Text>
              </View>
              <Text style={[styles.label, look === 'active' && styles.labelActive]} numberOfLines={1}>
                {label}
              </Text>
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * Used for both width and height so that the full radius gives a circle.
 */
const DOT = 22;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  stepWithLine: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  step: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  connector: { width: 32, height: 2, marginHorizontal: spacing.sm, backgroundColor: colors.border },
  connectorDone: { backgroundColor: colors.success },
  dot: {
    width: DOT,
    height: DOT,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surfaceElevated,
    borderWidth: 1,
    borderColor: colors.borderStrong,
  },
  dotDone: { backgroundColor: colors.success, borderColor: colors.success },
  dotActive: { backgroundColor: colors.accent2, borderColor: colors.accent2 },
  dotText: { ...typography.caption, fontWeight: '700', color: colors.textMuted },
  dotTextFilled: { color: colors.bg },
  label: { ...typography.subtitle, color: colors.textMuted },
  labelActive: { color: colors.accent2, fontWeight: '700' },
});
