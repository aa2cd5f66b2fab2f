/*
 * Shows three sources on one page: the last crash, the runtime log and the native log. The first
 * two are copied into state from the log source, again on each notification, while the native log
 * is read once on mount and then on request. Copy and Clear work from what the screen holds: Copy
 * joins all three into one text, and Clear leaves the native log alone. Refs carry what
 * asynchronous code must see at once: whether the screen is still mounted, whether a read is
 * running, and the timer that resets the copy label.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { MONOSPACE } from '../ui/monospace';
import { colors, radius, spacing, typography } from '../ui/theme';
import { COPY_FAILED } from '../platform/clipboard';
import { ActionButton } from '../ui/ActionButton';
import { TvPressable } from '../ui/TvPressable';
import { entryTimeLine, logCopyText, LOGCAT_UNAVAILABLE, newestFirst } from './logText';
import type { LogEntry } from './runtimeLog';

export const LOG_HINT =
  'Captured while running. Uncaught JS errors are stored as the last crash; the log below also records warnings and errors until you clear it. Native logcat shows the newest lines from this app\'s own process.';
export const SCREEN_NATIVE_LINES = 600;
export const COPIED_MS = 1500;

/** The runtime log as the screen reads it (the process-wide `runtimeLog` in the app). */
export interface LogSource {
  /**
   * Oldest first; newestFirst turns the order for display. React compares state by reference, so
   * an array changed in place would not by itself cause a new render.
   */
  getEntries(): LogEntry[];
  /**
   * Both null and an empty string lead to the "No crash recorded yet." text.
   */
  getLastCrash(): string | null;
  /**
   * The listener gets no data and rereads the log itself. The returned function ends the
   * subscription.
   */
  subscribe(listener: () => void): () => void;
  clearLog(): void;
}

export interface LogScreenProps {
  /**
   * Keep log and readOwnLogcat the same between renders: a new identity of either runs the effect
   * again, which subscribes anew and asks for another native read.
   */
  log: LogSource;
  /** `NativeUpdater.readOwnLogcat`: the newest lines of this app's own process log; fails when unreadable. */
  readOwnLogcat: (lines: number) => Promise<string>;
  /** The platform's copy; false when the text did not reach the clipboard. */
  onCopy: (text: string) => Promise<boolean> | void;
}

/**
 * Looked up with any string; a level not listed here gives undefined, and LogRow falls back to the
 * muted colour.
 */
const LEVEL_COLORS: Record<string, string> = { info: colors.accent, warn: colors.warning, error: colors.danger };

/** The Log tab: the last crash, the runtime log newest first and this process's native log. */
export function LogScreen({ log, readOwnLogcat, onCopy }: LogScreenProps) {
  const [entries, setEntries] = useState(() => log.getEntries());
  const [lastCrash, setLastCrash] = useState(() => log.getLastCrash());
  // Empty both before the first answer and for an empty log; the card shows the same placeholder
  // for either.
  const [nativeLog, setNativeLog] = useState('');
  const [loading, setLoading] = useState(false);
  const [copied, setCopied] = useState<'idle' | 'copied' | 'failed'>('idle');
  const mounted = useRef(true);
  const reading = useRef(false);
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Depends on log alone, so ordinary re-renders keep the same callback and the effect does not
  // subscribe again.
  const reread = useCallback(() => {
    setEntries(log.getEntries());
    setLastCrash(log.getLastCrash());
  }, [log]);

  const refreshNativeLog = useCallback(async () => {
    // The button is disabled while a read runs; this also covers a press that lands before the re-render.
    if (reading.current) return;
    reading.current = true;
    setLoading(true);
    let text: string;
    try {
      const result = await readOwnLogcat(SCREEN_NATIVE_LINES);
      // An answer that is not a string counts as an empty log.
      text = typeof result === 'string' ? result : '';
    } catch {
      // A failed read becomes ordinary card text, so it is also part of what Copy gives.
      text = LOGCAT_UNAVAILABLE;
    }
    // Released before the mounted check. If an early return skipped it and the effect ran again,
    // each later refresh would stop at the guard.
    reading.current = false;
    if (!mounted.current) return;
    setNativeLog(text);
    setLoading(false);
  }, [readOwnLogcat]);

  useEffect(() => {
    // The cleanup sets this to false, so a rerun of the effect must set it back, or the results of
    // later reads and copies would be dropped.
    mounted.current = true;
    // Whatever changed between the first render and now is picked up here.
    reread();
    const unsubscribe = log.subscribe(reread);
    // Nothing waits for this promise; a failing read is caught inside and does not surface as an
    // unhandled rejection.
    void refreshNativeLog();
    return () => {
      mounted.current = false;
      unsubscribe();
      if (copiedTimer.current) clearTimeout(copiedTimer.current);
    };
  }, [log, reread, refreshNativeLog]);

  const showCopied = (outcome: boolean) => {
    // The clipboard may answer after the screen is gone. A timer started then would have no
    // cleanup left to stop it.
    if (!mounted.current) return;
    setCopied(outcome ? 'copied' : 'failed');
    // A further copy starts the time over: with copies at 0 and 1000 ms the label resets at 2500
    // ms, not at 1500.
    if (copiedTimer.current) clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => {
      copiedTimer.current = null;
      setCopied('idle');
    }, COPIED_MS);
  };

  const copy = () => {
    const answer = onCopy(logCopyText({ lastCrash, entries, nativeLog }));
    // A promise decides the label when it settles: false and a rejection both give the failure
    // label. Any other return value, including undefined, counts as copied at once.
    if (answer instanceof Promise) void answer.then((ok) => showCopied(ok), () => showCopied(false));
    else showCopied(true);
  };

  const clear = () => {
    log.clearLog();
    // Empties the screen straight away, whether or not clearLog notifies its listeners.
    reread();
  };

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="log-screen">
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          App Log
        </Text>
        <View style={styles.headerButtons}>
          <ActionButton small label={copied === 'copied' ? 'Copied!' : copied === 'failed' ? COPY_FAILED : 'Copy'} onPress={copy} testID="log-copy" />
          <ActionButton small variant="danger" label="Clear" onPress={clear} testID="log-clear" />
        </View>
      </View>
      <Text style={styles.hint}>{LOG_HINT}</Text>

      <Text style={styles.sectionTitle}>Last crash</Text>
      <View style={styles.card} testID="log-last-crash">
        {lastCrash ? (
          <Text selectable style={styles.mono}>
            {lastCrash}
          </Text>
        ) : (
          <Text style={styles.empty}>No crash recorded yet.</Text>
        )}
      </View>

      <Text style={styles.sectionTitle}>{`Runtime log (${entries.length})`}</Text>
      <View style={styles.card} testID="log-runtime">
        {entries.length === 0 ? (
          <Text style={styles.empty}>No errors or warnings recorded this session.</Text>
        ) : (
          newestFirst(entries).map((entry, index) => <LogRow key={index} entry={entry} first={index === 0} />)
        )}
      </View>

      <View style={styles.sectionRow}>
        <Text style={styles.sectionTitle}>Native logcat</Text>
        <TvPressable
          accessibilityRole="button"
          accessibilityLabel="Refresh"
          aria-disabled={loading}
          accessibilityState={{ disabled: loading, busy: loading }}
          disabled={loading}
          onPress={() => void refreshNativeLog()}
          style={[styles.smallButton, loading && styles.dimmed]}
          testID="log-native-refresh"
        >
          {loading ? <ActivityIndicator size="small" color={colors.accent} testID="log-native-spinner" /> : <Text style={styles.smallButtonText}>Refresh</Text>}
        </TvPressable>
      </View>
      <View style={styles.card} testID="log-native">
        {nativeLog !== '' ? (
          <Text selectable style={styles.mono}>
            {nativeLog}
          </Text>
        ) : (
          <Text style={styles.empty}>No matching native log lines.</Text>
        )}
      </View>
    </ScrollView>
  );
}

/**
 * The first row gets no divider, so lines appear only between entries.
 */
function LogRow({ entry, first }: { entry: LogEntry; first: boolean }) {
  // A level that is not a string becomes empty text, which keeps toUpperCase from throwing and
  // gives a blank tag in the muted colour.
  const level = typeof entry.level === 'string' ? entry.level : '';
  return (
    <View style={[styles.row, !first && styles.rowDivider]} testID="log-entry">
      <Text style={[styles.level, { color: LEVEL_COLORS[level] ?? colors.textMuted }]} testID="log-entry-level">
        {level.toUpperCase()}
      </Text>
      <View style={styles.rowBody}>
        <Text style={styles.time} testID="log-entry-time">
          {entryTimeLine(entry)}
        </Text>
        <Text selectable style={styles.message}>
          {entry.msg}
        </Text>
      </View>
    </View>
  );
}

/**
 * The fixed level width lines the messages up in one column, and minWidth 0 lets a long message
 * shrink and wrap inside its row. The small button's minimum size keeps it from collapsing when
 * the spinner replaces its text.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  content: { padding: spacing.lg, gap: spacing.md, paddingBottom: spacing.xxxl },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.md },
  headerButtons: { flexDirection: 'row', gap: spacing.sm },
  title: { ...typography.display, color: colors.text },
  hint: { ...typography.caption, color: colors.textMuted },
  sectionRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: spacing.sm },
  sectionTitle: { ...typography.label, color: colors.textMuted, marginTop: spacing.sm },
  card: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border, borderRadius: radius.md, padding: spacing.md },
  empty: { ...typography.body, color: colors.textFaint },
  mono: { fontFamily: MONOSPACE, fontSize: 12, color: colors.text },
  row: { flexDirection: 'row', gap: spacing.md, paddingVertical: spacing.sm },
  rowDivider: { borderTopWidth: 1, borderTopColor: colors.border },
  level: { ...typography.label, width: 48, paddingTop: 2 },
  rowBody: { flex: 1, minWidth: 0, gap: 2 },
  time: { ...typography.caption, color: colors.textFaint },
  message: { ...typography.body, fontSize: 13, color: colors.text },
  smallButton: {
    minWidth: 72,
    minHeight: 28,
    paddingHorizontal: spacing.md,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceElevated,
    alignItems: 'center',
    justifyContent: 'center',
  },
  smallButtonText: { ...typography.subtitle, color: colors.text, fontWeight: '700' },
  dimmed: { opacity: 0.45 },
});
