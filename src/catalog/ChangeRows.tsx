/*
 * Draws changelog content as two independent, stateless pieces: a bordered box for one text, and a
 * row for a single earlier change. The row tolerates incomplete feed entries by turning each field
 * into text before rendering, while the box shows its text as given. Neither decides whether it
 * should appear, so callers leave them out when there is nothing to tell.
 */
import { StyleSheet, Text, View } from 'react-native';
import { colors, radius, spacing, typography } from '../ui/theme';
import { formatShortDate } from './dateText';
import type { RecentChange } from './feedModel';

/** The "What's new" box with an app's changelog text. */
export function WhatsNewBox({ text }: { text: string }) {
  return (
    <View style={styles.box}>
      <Text style={styles.title}>What's new</Text>
      <Text style={styles.body}>{text}</Text>
    </View>
  );
}

/** One earlier change: its version, date and message. */
export function RecentChangeRow({ change }: { change: RecentChange }) {
  // A date that is missing or not a string becomes '', and the row then leaves the date out
  // instead of showing an empty text.
  const date = typeof change.date === 'string' ? formatShortDate(change.date) : '';
  // Version and message may be absent or not strings: a version of 12 shows as "v12", a missing
  // one as a bare "v", and a missing message as an empty line.
  return (
    <View style={styles.change}>
      <View style={styles.changeHead}>
        <Text style={styles.version}>v{String(change.version ?? '')}</Text>
        {date !== '' ? <Text style={styles.date}>{date}</Text> : null}
      </View>
      <Text style={styles.body}>{String(change.message ?? '')}</Text>
    </View>
  );
}

export const changeStyles = StyleSheet.create({
  sectionTitle: { ...typography.label, color: colors.textMuted, marginTop: spacing.md, marginBottom: spacing.xs },
});

const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.bgAlt,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.md,
    marginTop: spacing.md,
    gap: spacing.xs,
  },
  title: { ...typography.label, color: colors.accent },
  body: { ...typography.body, fontSize: 13, color: colors.text },
  change: { paddingVertical: spacing.xs, borderTopWidth: 1, borderTopColor: colors.border, gap: 2 },
  changeHead: { flexDirection: 'row', gap: spacing.sm, alignItems: 'baseline' },
  version: { ...typography.caption, color: colors.accent2 },
  date: { ...typography.caption, color: colors.textFaint },
});
