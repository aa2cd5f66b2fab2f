/*
 * Shows a web address inside the app, under a header with its host name and a link that passes the
 * address to the caller. A spinner covers the web view until its first load report, which flips
 * the one piece of local state.
 */
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { hostOf } from '../shared/address';
import { SiteWebView } from './SiteWebView';
import { colors, spacing, typography } from '../ui/theme';
import { TvPressable } from '../ui/TvPressable';

export interface SiteTabProps {
  url: string;
  /**
   * Receives the address the tab was given, not the page the user may have moved to inside the web
   * view.
   */
  onOpenInBrowser(url: string): void;
}

/** The maker's website inside the app; mounted only while the tab is shown, so each visit loads it afresh. */
export function SiteTab({ url, onOpenInBrowser }: SiteTabProps) {
  // Never goes back to false while mounted, so later loads in the same view do not bring the
  // spinner back.
  const [loaded, setLoaded] = useState(false);
  // The web view must be mounted beneath the spinner from the first render, since its own load
  // report is what removes the spinner.
  return (
    <View style={styles.root}>
      <View style={styles.header}>
        <Text style={styles.title} numberOfLines={1}>
          {hostOf(url)}
        </Text>
        <TvPressable accessibilityRole="link" style={styles.open} onPress={() => onOpenInBrowser(url)}>
          <Text style={styles.openText}>Open in browser ↗</Text>
        </TvPressable>
      </View>
      <View style={styles.body}>
        <SiteWebView url={url} onLoad={() => setLoaded(true)} />
        {!loaded ? (
          <View style={styles.spinner} testID="site-spinner">
            <ActivityIndicator color={colors.accent} size="large" />
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.lg, paddingVertical: spacing.md, gap: spacing.md },
  title: { ...typography.title, color: colors.text, flex: 1 },
  open: { paddingVertical: spacing.xs, paddingHorizontal: spacing.sm, borderRadius: 6 },
  openText: { ...typography.subtitle, color: colors.accent },
  body: { flex: 1, backgroundColor: colors.bg },
  spinner: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg },
});
