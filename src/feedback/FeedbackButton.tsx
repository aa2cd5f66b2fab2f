// A button that opens the feedback dialog: a comment about one app, a category,
// an optional name and crash log, sent with a description of the device.
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Modal, ScrollView, StyleSheet, Text, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';
import { errorText } from '../shared/text';
import { Icon } from '../ui/icons';
import { colors, radius, spacing, typography } from '../ui/theme';
import { textFieldStyle } from '../ui/textField';
import { TvPressable } from '../ui/TvPressable';
import { currentDeviceSnapshot } from './deviceFacts';
import { submitFeedback, type FeedbackCategory } from './feedbackClient';

/**
 * The chips appear in this order, and each value serves as the chip's text and as the category
 * sent. The starting choice, 'bug', is set separately in the component's state and again in its
 * reset.
 */
export const FEEDBACK_CATEGORIES: readonly FeedbackCategory[] = ['bug', 'feature', 'other'];
/**
 * Shown in the dialog when the comment is empty after trimming. Exported so that tests can match
 * the same text.
 */
export const EMPTY_COMMENT_ERROR = 'Please write something before sending.';
/** How long "Sent ✓" shows before the dialog closes and empties. */
export const SENT_CLOSE_MS = 900;

/**
 * Only app is required. With nothing else given, the button floats, the dialog shows no version
 * and no attachment row, and the device text comes from currentDeviceSnapshot.
 */
export interface FeedbackButtonProps {
  app: string;
  /**
   * An empty string counts as absent: no version is shown in the dialog and none is sent.
   */
  appVersion?: string;
  /** Produces the crash-log text; without it the dialog offers no attachment. */
  getCrashLog?: () => Promise<string>;
  /** Where to post; the service's own endpoint when absent. */
  endpoint?: string;
  /**
   * Draws a small button with the word "Feedback" that sits in the normal layout. Ignored when
   * icon is also set.
   */
  inline?: boolean;
  /**
   * Draws the small round icon button, and takes precedence over inline.
   */
  icon?: boolean;
  /** The device description (tests); the platform's facts otherwise. */
  deviceSnapshot?: () => string;
}

/**
 * Turns any failure of the producer into undefined, so a log that can't be read never stops send
 * from posting the comment.
 */
async function crashLogOrNone(getCrashLog: () => Promise<string>): Promise<string | undefined> {
  try {
    // The await is needed: returning the bare promise would let a rejection pass by this catch and
    // reach the one in send, which would show an error instead of sending.
    return await getCrashLog();
  } catch {
    // The comment still goes, without the log.
    return undefined;
  }
}

/**
 * Holds all the dialog's state beside the button, so what was typed outlives the dialog. Cancel
 * and reopen keeps the text, category and tick; only the timer that follows a successful send
 * empties them.
 */
export function FeedbackButton({ app, appVersion, getCrashLog, endpoint, inline, icon, deviceSnapshot = currentDeviceSnapshot }: FeedbackButtonProps) {
  const [open, setOpen] = useState(false);
  const [name, setName] = useState('');
  const [comment, setComment] = useState('');
  const [category, setCategory] = useState<FeedbackCategory>('bug');
  const [attach, setAttach] = useState(false);
  // True from the moment a valid comment starts to be sent until the send succeeds or fails. It
  // disables Send and Cancel and swaps the Send label for a spinner.
  const [busy, setBusy] = useState(false);
  // The message under the fields, either the blank-comment text or the text of a failed send. Null
  // shows nothing.
  const [error, setError] = useState<string | null>(null);
  const [sent, setSent] = useState(false);
  // The pending close-and-empty timer, or null when none is waiting. It is a ref because changing
  // it needs no render and the unmount cleanup has to see the latest value.
  const resetTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The empty dependency list ties this cleanup to unmounting. Without it, a button removed within
  // 900 ms of a send would leave a timer running that sets state on a component that is gone.
  useEffect(() => () => {
    if (resetTimer.current != null) clearTimeout(resetTimer.current);
  }, []);

  // Checks the comment, fetches the log if wanted, posts, then starts the closing timer. Failures
  // end up in the error state and not in a rejected promise, which is why the Send button can drop
  // the result with void.
  const send = async () => {
    const text = comment.trim();
    // This check comes before busy is set, so a blank comment such as '   ' leaves the buttons
    // enabled and sends nothing.
    if (!text) {
      setError(EMPTY_COMMENT_ERROR);
      return;
    }
    setBusy(true);
    // Clears the message of an earlier attempt, so an old failure doesn't stay on screen beside
    // the spinner or "Sent ✓".
    setError(null);
    try {
      // The tick alone is not enough: the producer must also be there. The log is fetched only
      // now, at sending time, and the post waits for it, so a slow producer lengthens the busy
      // state.
      const crashLog = attach && getCrashLog ? await crashLogOrNone(getCrashLog) : undefined;
      // Blank optional fields are passed as undefined, not as empty strings, so a name of '   '
      // leaves no name in the request. The device text is produced inside the try as well, so an
      // exception there is shown like a failed send.
      await submitFeedback(
        {
          app,
          appVersion: appVersion || undefined,
          name: name.trim() || undefined,
          category,
          comment: text,
          crashLog,
          device: deviceSnapshot(),
        },
        endpoint,
      );
      // Busy ends before the 900 ms pause, so the spinner is gone while "Sent ✓" shows.
      setBusy(false);
      setSent(true);
      // If another send succeeds before the first timer has fired, that timer is dropped and the
      // 900 ms start again, so only one close is ever pending.
      if (resetTimer.current != null) clearTimeout(resetTimer.current);
      // Closes the dialog and puts each field back to its starting value. Sent is cleared too,
      // otherwise the next opening would still show "Sent ✓".
      resetTimer.current = setTimeout(() => {
        resetTimer.current = null;
        setOpen(false);
        setSent(false);
        setName('');
        setComment('');
        setAttach(false);
        setCategory('bug');
      }, SENT_CLOSE_MS);
    } catch (failure) {
      // Only busy and error change here. The dialog stays open with the name, comment, category
      // and tick as they were, so the user can press Send again.
      setBusy(false);
      setError(errorText(failure));
    }
  };

  // Icon wins over inline, and floating is the fallback: icon and inline together give 'icon',
  // neither gives 'floating'. The value is also the key into styles and the end of the test id, so
  // a new look needs a style of the same name.
  const look = icon ? 'icon' : inline ? 'inline' : 'floating';
  return (
    <>
      <TvPressable
        accessibilityRole="button"
        accessibilityLabel="Send feedback"
        testID={`feedback-button-${look}`}
        onPress={() => setOpen(true)}
        style={({ pressed }): StyleProp<ViewStyle> => [styles[look], pressed && (look === 'floating' ? styles.pressedFloating : styles.pressed)]}
      >
        {look === 'inline' ? <Text style={styles.inlineText}>Feedback</Text> : <Icon name="feedback" size={look === 'icon' ? 16 : 24} color={look === 'icon' ? colors.accent : colors.bg} />}
      </TvPressable>
      {/* Mounted only while open: the fields' values live in this component, not in the dialog. */}
      {open ? (
        <Modal transparent visible animationType="fade" onRequestClose={() => setOpen(false)}>
          <View style={styles.scrim}>
            <View style={styles.sheet} testID="feedback-dialog">
              <View style={styles.strip} />
              <Text style={styles.title}>Send feedback</Text>
              <View style={styles.appRow}>
                <Text style={styles.appName}>{app}</Text>
                {appVersion ? (
                  <View style={styles.pill} testID="feedback-version">
                    <Text style={styles.pillText}>v{appVersion}</Text>
                  </View>
              ) : null}
            </View>
            <Text style={styles.hint}>Tell us what happened. Comments are sent to the central Quillmere inbox.</Text>
            <ScrollView style={styles.body} keyboardShouldPersistTaps="handled">
              <View style={styles.chips}>
                {FEEDBACK_CATEGORIES.map((c) => (
                  <TvPressable
                    key={c}
                    accessibilityRole="button"
                    aria-selected={c === category}
                    onPress={() => setCategory(c)}
                    style={[styles.chip, c === category && styles.chipOn]}
                  >
                    <Text style={[styles.chipText, c === category && styles.chipTextOn]}>{c}</Text>
                  </TvPressable>
                ))}
              </View>
              <TextInput
                style={styles.input}
                value={name}
                onChangeText={setName}
                placeholder="Your name / email (optional, so we can reply)"
                placeholderTextColor={colors.textFaint}
                autoCapitalize="words"
                autoCorrect={false}
              />
              <TextInput
                style={[styles.input, styles.comment]}
                value={comment}
                onChangeText={setComment}
                placeholder={`Report a bug, request a feature… (for ${app})`}
                placeholderTextColor={colors.textFaint}
                multiline
                numberOfLines={4}
                textAlignVertical="top"
              />
              {getCrashLog ? (
                <TvPressable accessibilityRole="checkbox" aria-checked={attach} onPress={() => setAttach((on) => !on)} style={styles.attachRow}>
                  <View style={[styles.box, attach && styles.boxOn]}>{attach ? <Text style={styles.tick}>✓</Text> : null}</View>
                  <Text style={styles.attachText}>Attach crash log</Text>
                </TvPressable>
              ) : null}
              {sent ? <Text style={styles.sent}>Sent ✓</Text> : null}
              {error ? <Text style={styles.error}>{error}</Text> : null}
            </ScrollView>
            <View style={styles.buttons}>
              <TvPressable
                accessibilityRole="button"
                accessibilityLabel="Cancel"
                aria-disabled={busy}
                disabled={busy}
                onPress={() => setOpen(false)}
                style={[styles.button, styles.cancel, busy && styles.disabled]}
              >
                <Text style={styles.cancelText}>Cancel</Text>
              </TvPressable>
              <TvPressable
                accessibilityRole="button"
                accessibilityLabel="Send"
                aria-disabled={busy}
                disabled={busy}
                onPress={() => void send()}
                style={[styles.button, styles.send, busy && styles.disabled]}
              >
                {busy ? <ActivityIndicator size="small" color={colors.bg} /> : <Text style={styles.sendText}>Send</Text>}
              </TvPressable>
            </View>
          </View>
        </View>
      </Modal>
      ) : null}
    </>
  );
}

/**
 * The keys icon, inline and floating must match the values of look, which indexes this sheet.
 * Floating is placed absolutely, 16 from the right and bottom of its parent, so the parent decides
 * where it lands. The round looks use half their size as radius: 26 with 13, 48 with 24. The sheet
 * stops at 85% of the height while its body scrolls, and its hidden overflow clips the top strip
 * to the rounded corners.
 */
const styles = StyleSheet.create({
  icon: {
    width: 26,
    height: 26,
    borderRadius: 13,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.borderStrong,
    backgroundColor: colors.bgAlt,
    alignItems: 'center',
    justifyContent: 'center',
  },
  inline: {
    borderWidth: 1,
    borderColor: colors.accent,
    backgroundColor: colors.accentDim,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    alignSelf: 'flex-start',
  },
  inlineText: { ...typography.caption, color: colors.accent, fontWeight: '700' },
  floating: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  pressed: { opacity: 0.7 },
  pressedFloating: { opacity: 0.8 },
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.55)', alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  sheet: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    maxHeight: '85%',
    width: '100%',
    maxWidth: 480,
    padding: spacing.xl,
    overflow: 'hidden',
  },
  strip: { position: 'absolute', top: 0, left: 0, right: 0, height: 3, backgroundColor: colors.accent },
  title: { ...typography.title, color: colors.text },
  appRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginTop: spacing.sm },
  appName: { ...typography.body, color: colors.text, fontWeight: '700' },
  pill: { borderRadius: radius.full, borderWidth: 1, borderColor: colors.border, paddingHorizontal: spacing.sm, paddingVertical: 1 },
  pillText: { ...typography.caption, color: colors.textMuted },
  hint: { ...typography.subtitle, color: colors.textMuted, marginTop: spacing.sm },
  body: { marginTop: spacing.md, flexGrow: 0 },
  chips: { flexDirection: 'row', gap: spacing.sm, marginBottom: spacing.md },
  chip: { borderWidth: 1, borderColor: colors.border, borderRadius: radius.full, paddingHorizontal: spacing.md, paddingVertical: spacing.xs },
  chipOn: { borderColor: colors.accent, backgroundColor: colors.accentDim },
  chipText: { ...typography.caption, color: colors.textMuted },
  chipTextOn: { color: colors.accent, fontWeight: '700' },
  input: { ...textFieldStyle, marginBottom: spacing.md },
  comment: { minHeight: 96 },
  attachRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginBottom: spacing.md },
  box: { width: 20, height: 20, borderRadius: 4, borderWidth: 1, borderColor: colors.borderStrong, alignItems: 'center', justifyContent: 'center' },
  boxOn: { backgroundColor: colors.accent, borderColor: colors.accent },
  tick: { color: colors.bg, fontSize: 13, fontWeight: '700' },
  attachText: { ...typography.body, color: colors.text },
  sent: { ...typography.body, color: colors.success, fontWeight: '700' },
  error: { ...typography.body, color: colors.danger },
  buttons: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.md },
  button: { flex: 1, borderRadius: radius.md, paddingVertical: spacing.sm, alignItems: 'center', justifyContent: 'center', minHeight: 40 },
  cancel: { borderWidth: 1, borderColor: colors.borderStrong },
  cancelText: { ...typography.body, color: colors.text, fontWeight: '700' },
  send: { backgroundColor: colors.accent },
  sendText: { ...typography.body, color: colors.bg, fontWeight: '700' },
  disabled: { opacity: 0.6 },
});
