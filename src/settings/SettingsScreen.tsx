/*
 * Renders a row of chips and, below it, the heading and body of the one section selected by the
 * `section` prop. The selection belongs to the parent: a press only reports the wanted id, and the
 * screen changes when the prop comes back with it. Bodies are handed in as elements, so the screen
 * knows nothing of their contents. Its own memory is the scroll view and the last section shown,
 * used to return to the top after a change.
 */
import { useEffect, useRef, type ComponentRef, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SETTINGS_SECTIONS, type SettingsSectionId } from '../shared/constants';
import { colors, radius, spacing, typography } from '../ui/theme';
import { TvPressable } from '../ui/TvPressable';

export interface SettingsScreenProps {
  /** `settingsSection`: the section shown. */
  section: SettingsSectionId;
  /** A chip other than the current one was chosen. */
  onSectionChange: (section: SettingsSectionId) => void;
  /** The body of each section; a section without one shows a placeholder. */
  sections?: Partial<Record<SettingsSectionId, ReactNode>>;
}

/** The Settings tab: one section at a time, chosen with a row of chips. */
export function SettingsScreen({ section, onSectionChange, sections = {} }: SettingsScreenProps) {
  const scroll = useRef<ComponentRef<typeof ScrollView>>(null);
  // Starts as the first section, so the effect does nothing on mount and scrolls only after a real
  // change.
  const shown = useRef(section);
  useEffect(() => {
    if (shown.current === section) return;
    shown.current = section;
    // All sections share one scroll view; without this a new section would open at the offset left
    // by the previous one.
    scroll.current?.scrollTo({ y: 0, animated: true });
  }, [section]);

  // An id that matches no section falls back to the first, so a heading and a selected chip are
  // always there.
  const current = SETTINGS_SECTIONS.find((s) => s.id === section) ?? SETTINGS_SECTIONS[0]!;
  const body = sections[current.id];

  // `keyboardShouldPersistTaps="handled"` lets a button in a section take the first tap while the
  // keyboard is open, instead of that tap only closing it.
  return (
    <ScrollView ref={scroll} style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="settings-screen">
      <Text style={styles.title} accessibilityRole="header">
        Settings
      </Text>
      <View style={styles.chips} role="tablist" aria-label="Settings sections">
        {SETTINGS_SECTIONS.map((s) => {
          // Compared with `current`, not with the prop, so the fallback section is marked as
          // selected too.
          const on = s.id === current.id;
          return (
            <TvPressable
              key={s.id}
              role="tab"
              aria-selected={on}
              accessibilityLabel={`${s.heading} settings`}
              onPress={() => {
                // The chip stays pressable when selected, so the check sits here to keep the
                // callback to real changes.
                if (!on) onSectionChange(s.id);
              }}
              style={[styles.chip, on && styles.chipOn]}
            >
              <Text style={[styles.chipText, on && { color: colors.accent }]}>{s.label}</Text>
            </TvPressable>
          );
        })}
      </View>
      <Text style={styles.heading} accessibilityRole="header">
        {current.heading}
      </Text>
      {body ?? (
        <View style={styles.placeholder} testID="settings-placeholder">
          <Text style={styles.placeholderText}>This section is not available yet.</Text>
        </View>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  content: { padding: spacing.lg, gap: spacing.lg, paddingBottom: spacing.xxxl },
  title: { ...typography.display, color: colors.text },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: {
    borderRadius: radius.full,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.lg,
    paddingVertical: 6,
  },
  chipOn: { borderColor: colors.accent, backgroundColor: colors.accentDim },
  chipText: { ...typography.subtitle, color: colors.text, fontWeight: '700' },
  heading: { ...typography.title, color: colors.text },
  placeholder: { padding: spacing.xl, borderRadius: radius.md, borderWidth: 1, borderColor: colors.border, borderStyle: 'dashed' },
  placeholderText: { ...typography.body, color: colors.textFaint, textAlign: 'center' },
});
