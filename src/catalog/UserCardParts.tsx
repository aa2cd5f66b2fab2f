// The card's and detail pane's parts for the user's own choices: skipping a
// release, ignoring an app, and the changes since the installed version.
import { StyleSheet, Text, View } from 'react-native';
import { colors, radius, spacing, typography } from '../ui/theme';
import { ActionButton } from '../ui/ActionButton';
import { RecentChangeRow } from './ChangeRows';
import type { SinceChange } from './sinceVersion';

/** "Skip v{version}", or once skipped "v{version} skipped" with "Undo". */
export function SkipControl({ version, skipped, onSkip, onUndoSkip, small }: { version: string; skipped: boolean; onSkip?: () => void; onUndoSkip?: () => void; small?: boolean }) {
  if (skipped) {
    return (
      <View style={styles.row} testID="skipped-line">
        <Text style={styles.skipped}>v{version} skipped</Text>
        {onUndoSkip ? <ActionButton small label="Undo" accessibilityLabel={`Undo skip of v${version}`} onPress={onUndoSkip} /> : null}
      </View>
    );
  }
  return onSkip ? <ActionButton small={small} label={`Skip v${version}`} onPress={onSkip} /> : null;
}

/** "Ignore updates" on an app that is not ignored, "Stop ignoring" on one that is. */
export function IgnoreButton({ ignored, onSetIgnored, small }: { ignored: boolean; onSetIgnored?: (ignored: boolean) => void; small?: boolean }) {
  if (!onSetIgnored) return null;
  return <ActionButton small={small} label={ignored ? 'Stop ignoring' : 'Ignore updates'} onPress={() => onSetIgnored(!ignored)} />;
}

export const IGNORED_LINE = 'Updates ignored';

/** The changes between the installed version and the release, newest first. */
export function SinceYourVersion({ changes, installedVersion }: { changes: readonly SinceChange[]; installedVersion: string }) {
  if (changes.length === 0) return null;
  return (
    <View style={styles.box} testID="since-your-version">
      <Text style={styles.title}>Since your version · v{installedVersion}</Text>
      {changes.map((change, i) => (
        <RecentChangeRow key={`${change.versionCode}-${i}`} change={change} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, flexWrap: 'wrap' },
  skipped: { ...typography.caption, color: colors.textMuted },
  box: {
    backgroundColor: colors.bgAlt,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.accentDim,
    padding: spacing.md,
    marginTop: spacing.md,
    gap: spacing.xs,
  },
  title: { ...typography.label, color: colors.accent },
});
