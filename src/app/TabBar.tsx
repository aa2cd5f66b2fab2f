/*
 * Renders the row of tabs and reports presses, while the parent owns which tab is current. The
 * component itself holds the key of the focused tab, fed by focus and blur events, and a ref to
 * the current tab's node. The Back handler joins the two: with no tab focused it moves focus to
 * that node, otherwise it declines. Selection and focus are drawn separately, so a tab can be
 * current, focused, both or neither.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { TabKey } from './rootState';
import { TabIcon } from './tabIcons';
import { colors, radius } from '../ui/theme';
import { useBackHandler } from '../platform/backHandler';
import { TvPressable } from '../ui/TvPressable';

/**
 * The array order is the order on screen, since filtering keeps it.
 */
export const TABS: ReadonlyArray<{ key: TabKey; label: string }> = [
  { key: 'apps', label: 'Apps' },
  { key: 'deploy', label: 'TV' },
  { key: 'site', label: 'Site' },
  { key: 'admin', label: 'Admin' },
  { key: 'log', label: 'Log' },
  { key: 'settings', label: 'Settings' },
];

export function shownTabs(showLog: boolean) {
  return TABS.filter((t) => t.key !== 'log' || showLog);
}

export interface TabBarProps {
  tab: TabKey;
  onChange(tab: TabKey): void;
  showLog?: boolean;
}

export function TabBar({ tab, onChange, showLog = false }: TabBarProps) {
  // Null while no tab has focus. Blur clears the key only if it still names the tab being left: if
  // "site" gains focus before "apps" reports its blur, the key stays "site".
  const [focusedKey, setFocusedKey] = useState<TabKey | null>(null);
  const currentTab = useRef<{ focus?: () => void } | null>(null);
  // Back that nothing else takes brings the focus home to the current tab, as a TV remote user expects.
  useBackHandler(true, () => {
    // Returning false passes Back on. Without the focusedKey check, the bar would take each Back
    // press and handlers behind it would not get a turn.
    if (focusedKey !== null || !currentTab.current?.focus) return false;
    currentTab.current.focus();
    return true;
  });
  return (
    <View style={styles.bar} accessibilityRole="tablist">
      {shownTabs(showLog).map(({ key, label }) => {
        const current = key === tab;
        return (
          <TvPressable
            key={key}
            ref={key === tab ? (node) => void (currentTab.current = node as { focus?: () => void } | null) : undefined}
            testID={`tab-${key}`}
            style={styles.tab}
            accessibilityRole="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected: current }}
            aria-selected={current}
            hitSlop={{ top: 6, bottom: 6 }}
            hasTVPreferredFocus={current}
            onFocus={() => setFocusedKey(key)}
            onBlur={() => setFocusedKey((f) => (f === key ? null : f))}
            onPress={() => onChange(key)}
          >
            <View style={[styles.holder, current && styles.holderCurrent, focusedKey === key && styles.holderFocused]}>
              <TabIcon tab={key} opacity={current ? 1 : 0.32} />
            </View>
            {current ? <View style={styles.indicator} /> : <View style={styles.indicatorSpace} />}
          </TvPressable>
        );
      })}
    </View>
  );
}

/**
 * indicatorSpace repeats the indicator's height and top margin, 3 + 3, so icons do not shift when
 * the current tab changes.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderTopWidth: 1,
    borderTopColor: colors.border,
    paddingVertical: 6,
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 4 },
  holder: { width: 34, height: 26, alignItems: 'center', justifyContent: 'center', borderRadius: radius.sm },
  holderCurrent: { transform: [{ scale: 1.06 }] },
  holderFocused: { backgroundColor: colors.accentDim },
  indicator: { width: 18, height: 3, borderRadius: radius.full, backgroundColor: colors.accent, marginTop: 3 },
  indicatorSpace: { height: 3, marginTop: 3 },
});
