// The Apps tab's search field and sort choice. The list narrows on every key;
// on a TV the arrows reach the field, the remote's keyboard types into it and
// Back leaves it (the focus moves on to the sort choice).
import { useRef, useState, type ElementRef } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { colors, radius, spacing, typography } from '../shell/theme';
import { useBackHandler } from '../shell/ui/backHandler';
import { TvPressable } from '../shell/ui/TvPressable';
import { SORT_ORDERS, type SortOrder } from './sortOrder';

export const SEARCH_PLACEHOLDER = 'Search by name, package or id';

export interface CatalogSearchBarProps {
  query: string;
  onQueryChange: (query: string) => void;
  sortOrder: SortOrder;
  onSortChange: (order: SortOrder) => void;
}

/** The empty-list texts while a search finds nothing. */
export function searchEmptyText(query: string): { title: string; body: string } {
  const q = query.trim();
  return { title: `No apps match “${q}”`, body: `Nothing on this channel has “${q}” in its name, package or id.` };
}

export function CatalogSearchBar({ query, onQueryChange, sortOrder, onSortChange }: CatalogSearchBarProps) {
  const field = useRef<ElementRef<typeof TextInput>>(null);
  const firstSort = useRef<ElementRef<typeof Pressable>>(null);
  const [focused, setFocused] = useState(false);

  useBackHandler(focused, () => {
    (field.current as unknown as { blur?: () => void } | null)?.blur?.();
    (firstSort.current as unknown as { focus?: () => void } | null)?.focus?.();
    return true;
  });

  return (
    <View style={styles.row} testID="catalog-search">
      <View style={[styles.field, focused && styles.fieldFocused]}>
        <Text style={styles.glyph}>🔍</Text>
        <TextInput
          ref={field}
          value={query}
          onChangeText={onQueryChange}
          placeholder={SEARCH_PLACEHOLDER}
          placeholderTextColor={colors.textFaint}
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          inputMode="search"
          enterKeyHint="search"
          accessibilityLabel="Search apps"
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={styles.input}
          testID="search-input"
        />
        {query !== '' ? (
          <TvPressable accessibilityRole="button" accessibilityLabel="Clear search field" onPress={() => onQueryChange('')} style={styles.clear}>
            <Text style={styles.clearGlyph}>✕</Text>
          </TvPressable>
        ) : null}
      </View>
      <View style={styles.sorts} accessibilityLabel="Sort order">
        {SORT_ORDERS.map((order, i) => {
          const on = order.key === sortOrder;
          return (
            <TvPressable
              key={order.key}
              ref={i === 0 ? firstSort : undefined}
              accessibilityRole="button"
              accessibilityLabel={`Sort: ${order.label}`}
              aria-selected={on}
              onPress={() => {
                if (!on) onSortChange(order.key);
              }}
              style={[styles.sort, on && styles.sortOn]}
            >
              <Text style={[styles.sortText, on && { color: colors.accent }]}>{order.label}</Text>
            </TvPressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.sm },
  field: {
    flex: 1,
    minWidth: 200,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    borderRadius: radius.full,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.bgAlt,
    paddingLeft: spacing.md,
    paddingRight: 4,
  },
  fieldFocused: { borderColor: colors.accent, borderWidth: 2 },
  glyph: { fontSize: 13, color: colors.textMuted },
  input: { flex: 1, minWidth: 0, ...typography.body, fontSize: 14, color: colors.text, paddingVertical: 6 },
  clear: { width: 28, height: 28, borderRadius: radius.full, alignItems: 'center', justifyContent: 'center' },
  clearGlyph: { color: colors.textMuted, fontSize: 13 },
  sorts: {
    flexDirection: 'row',
    borderRadius: radius.full,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    padding: 3,
    gap: 3,
  },
  sort: { paddingHorizontal: spacing.md, paddingVertical: 4, borderRadius: radius.full },
  sortOn: { backgroundColor: colors.accentDim },
  sortText: { ...typography.caption, color: colors.textMuted, fontWeight: '700' },
});
