// "Auto-update this app" on the expanded card: off leaves the app's updates to
// the user. A pressable switch, so that a press stays its own (the card around
// it expands and collapses on a press) and a TV remote reaches it with a focus ring.
import { StyleSheet, Text, View } from 'react-native';
import { colors, radius, spacing, typography } from '../ui/theme';
import { TvPressable } from '../ui/TvPressable';

export const AUTO_UPDATE_APP_TITLE = 'Auto-update this app';
export const AUTO_UPDATE_APP_OFF_HINT = 'Auto-update passes this app by: its updates wait for you.';

export function AutoUpdateSwitch({ on, onChange }: { on: boolean; onChange: (on: boolean) => void }) {
  return (
    <TvPressable
      accessibilityRole="switch"
      accessibilityLabel={AUTO_UPDATE_APP_TITLE}
      accessibilityState={{ checked: on }}
      aria-checked={on}
      onPress={() => onChange(!on)}
      style={styles.row}
    >
      <View style={styles.text}>
        <Text style={styles.title}>{AUTO_UPDATE_APP_TITLE}</Text>
        {on ? null : <Text style={styles.hint}>{AUTO_UPDATE_APP_OFF_HINT}</Text>}
      </View>
      <View style={[styles.track, { backgroundColor: on ? colors.accent : colors.border }]}>
        <View style={[styles.thumb, on ? styles.thumbOn : null]} />
      </View>
    </TvPressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, marginTop: spacing.sm, padding: spacing.xs, borderRadius: radius.sm },
  text: { flex: 1, minWidth: 0, gap: 2 },
  title: { ...typography.subtitle, fontWeight: '700', color: colors.text },
  hint: { ...typography.caption, color: colors.textMuted },
  track: { width: 40, height: 20, borderRadius: 10, justifyContent: 'center', paddingHorizontal: 2 },
  thumb: { width: 16, height: 16, borderRadius: 8, backgroundColor: colors.text },
  thumbOn: { alignSelf: 'flex-end' },
});
