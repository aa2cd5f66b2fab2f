// The tabs other than Apps, loaded when first opened: the Apps tab's first
// paint then waits only for the code it shows.
import { lazy } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { colors } from '../ui/theme';

export const SettingsTab = lazy(() => import('./SettingsTab').then((m) => ({ default: m.SettingsTab })));
export const TvTabContainer = lazy(() => import('../deploy/TvTabContainer').then((m) => ({ default: m.TvTabContainer })));
export const LogScreen = lazy(() => import('../diagnostics/LogScreen').then((m) => ({ default: m.LogScreen })));
export const AdminScreen = lazy(() => import('../feedback/AdminScreen').then((m) => ({ default: m.AdminScreen })));

/** Shown for the moment a tab's code is on its way. */
export function TabLoading() {
  return (
    <View style={styles.loading} testID="tab-loading">
      <ActivityIndicator color={colors.accent} />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
