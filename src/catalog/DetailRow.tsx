import { StyleSheet, Text, View } from 'react-native';
import { colors, radius, spacing, typography } from '../ui/theme';
import { MONOSPACE } from '../ui/monospace';
import { openLink } from '../platform/openLink';
import { CopyButton } from '../ui/CopyButton';
import { TvPressable } from '../ui/TvPressable';
import { shortenValue } from './cardRules';

export interface DetailRowProps {
  label: string;
  value: string;
  monospace?: boolean;
  /** Show long values as their start and end around "…". */
  shorten?: boolean;
  /** Address opened by the "↗" button. */
  link?: string;
  /** Called by the copy button; false when the text did not reach the clipboard. */
  onCopy?: () => Promise<boolean> | void;
  testID?: string;
}

/** A labelled value on one line, with optional open-link and copy buttons. */
export function DetailRow({ label, value, monospace, shorten, link, onCopy, testID }: DetailRowProps) {
  return (
    <View style={styles.row} testID={testID}>
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.value, monospace && { fontFamily: MONOSPACE }]} numberOfLines={1}>
        {shorten ? shortenValue(value) : value}
      </Text>
      {link != null && link !== '' ? (
        <TvPressable accessibilityRole="button" accessibilityLabel="Open link" onPress={() => openLink(link)} style={styles.iconButton}>
          <Text style={styles.icon}>↗</Text>
        </TvPressable>
      ) : null}
      {onCopy ? <CopyButton onCopy={onCopy} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingVertical: 3 },
  label: { ...typography.caption, color: colors.textMuted, width: 96 },
  value: { ...typography.body, fontSize: 13, color: colors.text, flex: 1, minWidth: 0 },
  iconButton: {
    width: 30,
    height: 30,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surfaceElevated,
  },
  icon: { color: colors.textMuted, fontSize: 14 },
});
