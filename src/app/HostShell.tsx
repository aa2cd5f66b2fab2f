// What a phone's system does for the app, done in the page for the host: it shows
// the host's notifications as toasts and opens addresses.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { hostShellEvents } from '../platform/nativeServices';
import { colors, radius, spacing, typography } from '../ui/theme';

interface Toast {
  id: number;
  title: string;
  text: string;
  /**
   * A percentage. Missing or negative values show no bar, and values above 100 are drawn as 100,
   * so 130 fills the track exactly.
   */
  progress?: number;
}

const TOAST_MS = 6000;
/**
 * The oldest toasts go first: with 1, 2, 3, 4 shown, a toast 5 leaves 2, 3, 4, 5. An update to 2
 * instead gives 1, 3, 4, 2.
 */
const MAX_TOASTS = 4;

export function HostShell() {
  const [toasts, setToasts] = useState<Toast[]>([]);
  useEffect(() => {
    const events = hostShellEvents();
    // Without an event source nothing is subscribed, the list stays empty and the component
    // renders nothing.
    if (!events) return undefined;
    // Holds the latest timer per toast id. It lives in the effect's closure because it never
    // affects rendering and the cleanup needs it.
    const timers = new Map<number, ReturnType<typeof setTimeout>>();
    const drop = (id: number) => setToasts((list) => list.filter((t) => t.id !== id));
    const subscriptions = [
      events.addListener('hostNotification', (payload) => {
        const toast = payload as Toast;
        // The progress notification keeps its id, so it updates in place.
        setToasts((list) => [...list.filter((t) => t.id !== toast.id), toast].slice(-MAX_TOASTS));
        // Restarts the countdown: a toast updated after 5 seconds stays until second 11 instead of
        // vanishing at 6. For a new id the lookup gives undefined, which clearTimeout ignores.
        clearTimeout(timers.get(toast.id));
        timers.set(toast.id, setTimeout(() => drop(toast.id), TOAST_MS));
      }),
      events.addListener('hostNotificationCancel', (payload) => drop((payload as { id: number }).id)),
      events.addListener('hostOpenUrl', (payload) => {
        const { url } = payload as { url: string };
        // Addresses with a scheme other than http or https are ignored. With noopener the opened
        // page gets no handle on this window.
        if (/^https?:\/\//i.test(url)) window.open(url, '_blank', 'noopener,noreferrer');
      }),
    ];
    // Listeners are removed first so that no event can set a new timer, then the pending timers
    // are cleared so none updates the list after unmounting.
    return () => {
      subscriptions.forEach((s) => s.remove());
      timers.forEach(clearTimeout);
    };
  }, []);

  if (toasts.length === 0) return null;
  return (
    <View style={styles.stack} pointerEvents="none">
      {toasts.map((toast) => (
        <View key={toast.id} style={styles.toast} accessibilityRole="alert" testID="host-notification">
          <Text style={styles.title}>{toast.title}</Text>
          {toast.text ? <Text style={styles.text}>{toast.text}</Text> : null}
          {typeof toast.progress === 'number' && toast.progress >= 0 ? (
            <View style={styles.track}>
              <View style={[styles.fill, { width: `${Math.min(100, toast.progress)}%` }]} />
            </View>
          ) : null}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  // Low on the right, above the tab bar: at the top they would cover the detail pane's title.
  stack: { position: 'absolute', bottom: 72, right: spacing.lg, gap: spacing.sm, maxWidth: 360 },
  toast: { backgroundColor: colors.surfaceElevated, borderRadius: radius.md, borderWidth: 1, borderColor: colors.border, padding: spacing.md },
  title: { ...typography.subtitle, color: colors.text, fontWeight: '700' },
  text: { ...typography.caption, color: colors.textMuted, marginTop: 2 },
  track: { height: 3, backgroundColor: colors.border, borderRadius: radius.full, marginTop: spacing.sm, overflow: 'hidden' },
  fill: { height: 3, backgroundColor: colors.accent },
});
