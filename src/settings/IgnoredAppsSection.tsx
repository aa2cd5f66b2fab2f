// The apps left out of updates, each with "Un-ignore".
import { Text, View } from 'react-native';
import { ActionButton } from '../ui/ActionButton';
import { listSectionStyles as styles } from './listSectionStyles';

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
              {app.name !== app.id ? <Text style={styles.detail}>{app.id}</Text> : null}
            </View>
            <ActionButton small label="Un-ignore" accessibilityLabel={`Un-ignore ${app.name}`} onPress={() => onUnignore(app.id)} />
          </View>
        ))
      )}
    </View>
  );
}
