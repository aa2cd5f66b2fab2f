// The Apps tab's search field and sort choice. The list narrows on every key;
// on a TV the arrows reach the field, the remote's keyboard types into it and
// Back leaves it.
import { useRef, useState, type ElementRef } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { colors, radius, spacing, typography } from '../ui/theme';
import { useBackHandler } from '../platform/backHandler';
import { TvPressable } from '../ui/TvPressable';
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

/** The search field; it grows to fill the row it sits in. */
export function SearchField({ query, onQueryChange }: Pick<CatalogSearchBarProps, 'query' | 'onQueryChange'>) {
  const field = useRef<ElementRef<typeof TextInput>>(null);
  const [focused, setFocused] = useState(false);

  // Back leaves the field; the screen's own Back handling (the current tab takes the focus) goes on from there.
  useBackHandler(focused, () => {
    (field.current as unknown as { blur?: () => void } | null)?.blur?.();
    return false;
  });

  return (
    <View style={[styles.field, focused && styles.fieldFocused]} testID="catalog-search">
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
  );
}

/** The sort choice: one compact button that moves on to the next order at each press. */
export function SortChoice({ sortOrder, onSortChange }: Pick<CatalogSearchBarProps, 'sortOrder' | 'onSortChange'>) {
  const at = Math.max(0, SORT_ORDERS.findIndex((o) => o.key === sortOrder));
  const next = SORT_ORDERS[(at + 1) % SORT_ORDERS.length]!;
  const label = SORT_ORDERS[at]!.label;
  return (
    <TvPressable
      accessibilityRole="button"
      accessibilityLabel={`Sort: ${label}`}
      accessibilityHint={`Sorts by ${next.label.toLowerCase()} next`}
      onPress={() => onSortChange(next.key)}
      style={[styles.sort, sortOrder !== 'catalog' && styles.sortOn]}
      testID="sort-choice"
    >
      <Text style={[styles.sortText, sortOrder !== 'catalog' && { color: colors.accent }]}>↕ {label}</Text>
    </TvPressable>
  );
}

const styles = StyleSheet.create({
  field: {
    flex: 1,
    minWidth: 120,
    maxWidth: 360,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    borderRadius: radius.full,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.bgAlt,
    paddingLeft: spacing.sm,
    paddingRight: 4,
    height: 36,
  },
  fieldFocused: { borderColor: colors.accent, borderWidth: 2 },
  input: { flex: 1, minWidth: 0, ...typography.body, fontSize: 14, color: colors.text, paddingVertical: 6 },
  clear: { width: 28, height: 28, borderRadius: radius.full, alignItems: 'center', justifyContent: 'center' },
  clearGlyph: { color: colors.textMuted, fontSize: 13 },
  sort: {
    marginLeft: 'auto',
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.full,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
  },
  sortOn: { borderColor: colors.accent, backgroundColor: colors.accentDim },
  sortText: { ...typography.subtitle, color: colors.textMuted, fontWeight: '700' },
});
