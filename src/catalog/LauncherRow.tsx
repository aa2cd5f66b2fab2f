/*
 * Draws a sideways-scrolling strip of tappable app icons. The labels are worked out from all the
 * names together and then matched to the apps by position, while a press hands the app's package
 * to `onOpen`. Each app must therefore have a package, which `launcherApps` ensures.
 */
import { ScrollView, StyleSheet, Text } from 'react-native';
import { colors, radius, spacing, typography } from '../ui/theme';
import { TvPressable } from '../ui/TvPressable';
import { AppIcon } from './AppIcon';
import { launcherLabels } from './appsTabRules';
import type { FeedApp } from './feedModel';

export interface LauncherRowProps {
  /** The apps to offer (see `launcherApps`); the row is not shown without any. */
  apps: readonly FeedApp[];
  /** Launches the app with this package. */
  onOpen: (pkg: string) => void;
}

/** A row of launch icons for installed apps. */
export function LauncherRow({ apps, onOpen }: LauncherRowProps) {
  // Returning null takes away the strip's top border and background as well, not just the icons.
  if (apps.length === 0) return null;
  // `launcherLabels` returns one label per name in the same order, so `labels[i]` exists for each
  // app. The accessibility label keeps the full name.
  const labels = launcherLabels(apps.map((app) => app.name));
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.row} contentContainerStyle={styles.content} testID="launcher-row">
      {apps.map((app, i) => (
        <TvPressable
          key={`${app.id}-${i}`}
          accessibilityRole="button"
          accessibilityLabel={app.name}
          onPress={() => onOpen(app.package!)}
          style={styles.item}
        >
          <AppIcon name={labels[i]!} icon={app.icon} size={44} />
          <Text style={styles.name} numberOfLines={1}>
            {labels[i]}
          </Text>
        </TvPressable>
      ))}
    </ScrollView>
  );
}

/**
 * `flexGrow: 0` stops the scroll view from stretching to fill the free height of its parent.
 */
const styles = StyleSheet.create({
  row: { flexGrow: 0, borderTopWidth: 1, borderTopColor: colors.border, backgroundColor: colors.bg },
  content: { paddingHorizontal: spacing.lg, paddingVertical: spacing.sm, gap: spacing.md },
  item: { width: 72, alignItems: 'center', gap: spacing.xs, padding: spacing.xs, borderRadius: radius.md },
  name: { ...typography.caption, color: colors.textMuted, fontSize: 11 },
});
