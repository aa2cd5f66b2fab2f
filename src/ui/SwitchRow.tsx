// A switch that a TV remote can work: the whole row is one focusable control,
// OK (Enter) and Space flip it, and it is drawn here rather than by the
// platform's switch, whose browser form takes only Space and is too small a
// target for the arrow keys to find.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors, radius, spacing, typography } from './theme';
import { TvPressable } from './TvPressable';

export interface SwitchRowProps {
  /** The row's title; also the switch's accessibility label. */
  title: string;
  hint?: string;
  value: boolean;
  onValueChange: (on: boolean) => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Shown under the hint, inside the row. */
  children?: ReactNode;
}

export function SwitchRow({ title, hint, value, onValueChange, disabled, style, testID, children }: SwitchRowProps) {
  const flip = () => {
    if (!disabled) onValueChange(!value);
  };
  return (
    <TvPressable
      accessibilityRole="switch"
      accessibilityLabel={title}
      aria-checked={value}
      accessibilityState={{ checked: value, disabled: disabled === true }}
      disabled={disabled}
      onPress={flip}
      // Enter presses every pressable; Space only buttons, so it is taught here.
      {...({
        onKeyDown: (event: { key?: string; preventDefault(): void; nativeEvent?: { repeat?: boolean } }) => {
          if (event.key !== ' ') return;
          event.preventDefault();
          if (!event.nativeEvent?.repeat) flip();
        },
      } as object)}
      style={[styles.row, style]}
      testID={testID}
    >
      <View style={styles.text}>
        <Text style={styles.title}>{title}</Text>
        {hint ? <Text style={styles.hint}>{hint}</Text> : null}
        {children}
      </View>
      <SwitchTrack on={value} />
    </TvPressable>
  );
}

function SwitchTrack({ on }: { on: boolean }) {
  return (
    <View style={[styles.track, on && styles.trackOn]}>
      <View style={[styles.thumb, on && styles.thumbOn]} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  text: { flex: 1, minWidth: 0, gap: spacing.xs },
  title: { ...typography.body, fontWeight: '700', color: colors.text },
  hint: { ...typography.subtitle, color: colors.textMuted },
  track: { width: 44, height: 24, borderRadius: radius.full, backgroundColor: colors.borderStrong, padding: 3, flexShrink: 0 },
  trackOn: { backgroundColor: colors.accent },
  thumb: { width: 18, height: 18, borderRadius: 9, backgroundColor: colors.text },
  thumbOn: { transform: [{ translateX: 20 }] },
});
