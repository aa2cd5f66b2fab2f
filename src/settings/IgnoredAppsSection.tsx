// The apps left out of updates, each with "Un-ignore".
import { StyleSheet, Text, View } from 'react-native';
import { colors, radius, spacing, typography } from '../ui/theme';
import { ActionButton } from '../ui/ActionButton';

export interface IgnoredAppsSectionProps {
  /** The ignored apps in the order they were ignored, with their display names. */
  apps: readonly { id: string; name: string }[];
  onUnignore: (id: string) => void;
}

export function IgnoredAppsSection({ apps, onUnignore }: IgnoredAppsSectionProps) {
  return (
    <View style={styles.section} testID="ignored-section">
      <Text style={styles.hint}>Ignored apps stay in the catalog but are left out of Updates, update all and auto-update.</Text>
      {apps.length === 0 ? (
        <Text style={styles.empty}>No apps are ignored.</Text>
      ) : (
        apps.map((app) => (
          <View key={app.id} style={styles.row} testID="ignored-row">
            <View style={styles.grow}>
              <Text style={styles.name} numberOfLines={1}>
                {app.name}
              </Text>
              {app.name !== app.id ? <Text style={styles.id}>{app.id}</Text> : null}
            </View>
            <ActionButton small label="Un-ignore" accessibilityLabel={`Un-ignore ${app.name}`} onPress={() => onUnignore(app.id)} />
          </View>
        ))
      )}
    </View>
  );
}

const styles = StyleSheet.create({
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
  id: { ...typography.caption, color: colors.textFaint },
});
