// The Admin tab: sign-in to the feedback service, then its counts, filters by
// status and app, the newest matching comments, triage and delete.
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { MONOSPACE } from '../ui/monospace';
import { errorText } from '../shared/text';
import { colors, radius, spacing, typography } from '../ui/theme';
import { textFieldStyle } from '../ui/textField';
import { ActionButton } from '../ui/ActionButton';
import { SwitchRow } from '../ui/SwitchRow';
import { TvPressable } from '../ui/TvPressable';
import { ADMIN_LIST_LIMIT, FEEDBACK_STATUSES, feedbackTimeText, otherStatuses, toggledFilter } from './adminRules';
import {
  deleteFeedback, fetchFeedback, fetchFeedbackSummary, updateFeedbackStatus, type FeedbackItem, type FeedbackSummary,
} from './feedbackClient';

/**
 * The parent owns the session and the alert setting. The screen reports what the user wants
 * through the callbacks and shows the result once new props arrive.
 */
export interface AdminScreenProps {
  token: string | null;
  alertOn: boolean;
  /** Signs in; answers true on success and false on any failure. */
  onLogin(password: string): Promise<boolean>;
  onLogout(): void;
  onAlertChange(on: boolean): void;
  /** The clock for item ages (tests). */
  now?: () => number;
}

export const EMPTY_PASSWORD_ERROR = 'Enter the admin password.';
export const WRONG_PASSWORD_ERROR = 'Wrong password.';

/**
 * Shows the sign-in form while there is no token and the triage view otherwise. The hooks stand
 * above that branch so that they run in the same order on each render, whichever view is shown.
 */
export function AdminScreen({ token, alertOn, onLogin, onLogout, onAlertChange, now = Date.now }: AdminScreenProps) {
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // One error slot shared by sign-in, refresh and changes, so a later message replaces the earlier
  // one.
  const [error, setError] = useState<string | null>(null);
  const [summary, setSummary] = useState<FeedbackSummary | null>(null);
  const [items, setItems] = useState<FeedbackItem[]>([]);
  const [total, setTotal] = useState(0);
  // An empty string means "no filter", here and in `ChipRow`; `refresh` turns it into undefined
  // for the request.
  const [statusFilter, setStatusFilter] = useState('');
  const [appFilter, setAppFilter] = useState('');
  // Keyed by the id as text, since ids can be numbers or strings. The entries are kept apart from
  // `items`, so an opened card stays open when a refresh replaces the list.
  const [expanded, setExpanded] = useState<Record<string, boolean>>({});

  // Loads the counts and the filtered list. It gets a new identity when the token or a filter
  // changes, and the effect below relies on that. A failure sets the error line and leaves the
  // data already on screen alone.
  const refresh = useCallback(async () => {
    if (!token) return;
    try {
      // Both requests run in parallel and the state is set after both have succeeded, so counts
      // and list come from the same round. If one fails, neither result is used.
      const [nextSummary, page] = await Promise.all([
        fetchFeedbackSummary(token),
        fetchFeedback(token, { status: statusFilter || undefined, app: appFilter || undefined, limit: ADMIN_LIST_LIMIT }),
      ]);
      setSummary(nextSummary);
      // The fields are checked at run time, because the rendering below needs a number and an
      // array: without a list in the answer the screen shows "No feedback." instead of throwing.
      setTotal(typeof page.total === 'number' ? page.total : 0);
      setItems(Array.isArray(page.items) ? page.items : []);
      // A successful refresh clears the error from an earlier action too, which is why
      // `changeAndRefresh` must not refresh after a failure.
      setError(null);
    } catch (failure) {
      setError(errorText(failure));
    }
  }, [token, statusFilter, appFilter]);

  // Runs on mount and each time `refresh` changes, so a filter chip only has to set its state and
  // the reload follows. The promise can be left unawaited because `refresh` catches its own
  // failures.
  useEffect(() => {
    void refresh();
  }, [refresh]);

  // Runs one change on the service and then reloads. The change is passed as a function so that
  // the request starts inside the `try`. After a failure it stops: with an HTTP 409 on a delete, a
  // refresh that succeeded would wipe the message at once.
  const changeAndRefresh = async (change: () => Promise<void>) => {
    try {
      await change();
    } catch (failure) {
      setError(errorText(failure));
      return;
    }
    // Reloads instead of editing the local list, so counts and filters stay in step with the
    // service. For example, an item moved from "new" to "resolved" leaves the list while the "new"
    // filter is on.
    await refresh();
  };

  // Checks the entry, then leaves the sign-in itself to the parent. The screen moves on when the
  // parent passes a token, not when this function ends.
  const signIn = async () => {
    // Only the trimmed copy is sent; the field keeps the typed text. An entry of nothing but
    // spaces is refused here without calling `onLogin`.
    const entered = password.trim();
    if (!entered) {
      setError(EMPTY_PASSWORD_ERROR);
      return;
    }
    // Disables the Unlock button and swaps its text for a spinner until the answer is in.
    setBusy(true);
    setError(null);
    // A rejected promise counts as a refusal. Without the `catch`, the next line would be skipped
    // and the button would stay disabled.
    const ok = await onLogin(entered).catch(() => false);
    setBusy(false);
    // The field is emptied after a success and left as it is after a failure, so that the user can
    // correct a typing error.
    if (ok) setPassword('');
    else setError(WRONG_PASSWORD_ERROR);
  };

  // Shared by both views; "Sign out" appears only while there is a token.
  const header = (
    <View style={styles.header}>
      <Text style={styles.title}>Feedback Admin</Text>
      {token ? <ActionButton small label="Sign out" onPress={onLogout} /> : null}
    </View>
  );
  // Built once and placed by each view: above the Unlock button when signed out, below the alert
  // switch when signed in.
  const errorLine = error ? <Text style={styles.error}>{error}</Text> : null;

  if (!token) {
    return (
      <View style={styles.screen}>
        {header}
        <Text style={styles.hint}>Enter the stored feedback admin password to unlock this tab.</Text>
        <TextInput
          style={styles.input}
          value={password}
          onChangeText={setPassword}
          onSubmitEditing={() => void signIn()}
          placeholder="Admin password"
          accessibilityLabel="Admin password"
          placeholderTextColor={colors.textFaint}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
        />
        {errorLine}
        <TvPressable
          accessibilityRole="button"
          accessibilityLabel="Unlock"
          aria-disabled={busy}
          disabled={busy}
          onPress={() => void signIn()}
          style={[styles.unlock, busy && styles.unlockBusy]}
        >
          {busy ? <ActivityIndicator size="small" color={colors.bg} /> : <Text style={styles.unlockText}>Unlock</Text>}
        </TvPressable>
      </View>
    );
  }

  // Before the first load, or when the answer lacks the list, these become empty arrays and their
  // cards or chips drop out. The app chips need at least two apps, as a single one leaves nothing
  // to choose.
  const apps = Array.isArray(summary?.byApp) ? summary.byApp : [];
  const byStatus = Array.isArray(summary?.byStatus) ? summary.byStatus : [];
  // Read once per render, so that the ages on all cards are measured from the same moment. They
  // move on with the next render, not by a timer.
  const clock = now();
  return (
    <View style={styles.screen}>
      {header}
      <View style={styles.counts}>
        <CountCard label="Total" value={summary ? summary.total : total} />
        {byStatus.map((entry) => (
          <CountCard key={entry.status} label={entry.status} value={entry.n} />
        ))}
      </View>
      <ChipRow label="Status filter" allLabel="All" values={FEEDBACK_STATUSES} current={statusFilter} onChange={setStatusFilter} />
      {apps.length > 1 ? <ChipRow label="App filter" allLabel="All apps" values={apps.map((a) => a.app)} current={appFilter} onChange={setAppFilter} /> : null}
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
        {items.length === 0 ? (
          <Text style={styles.empty}>No feedback.</Text>
        ) : (
          items.map((item) => (
            <ItemCard
              key={String(item.id)}
              item={item}
              now={clock}
              expanded={expanded[String(item.id)] === true}
              onToggle={() => setExpanded((e) => ({ ...e, [String(item.id)]: !e[String(item.id)] }))}
              onStatus={(status) => void changeAndRefresh(() => updateFeedbackStatus(token, item.id, status))}
              onDelete={() => void changeAndRefresh(() => deleteFeedback(token, item.id))}
            />
          ))
        )}
      </ScrollView>
      <SwitchRow title="Alert me about new feedback" value={alertOn} onValueChange={onAlertChange} style={styles.alertRow} />
      {errorLine}
    </View>
  );
}

/**
 * The value comes before the label in the text, so the tests read a card as "2Total".
 */
function CountCard({ label, value }: { label: string; value: number }) {
  return (
    <View style={styles.countCard} testID="admin-count">
      <Text style={styles.countValue}>{value}</Text>
      <Text style={styles.countLabel}>{label}</Text>
    </View>
  );
}

/**
 * A row of filter chips that holds no state: `current` says which one is selected, and '' selects
 * the "all" chip. `label` is also the `testID`, so rewording it breaks the lookups in the tests.
 */
function ChipRow({ label, allLabel, values, current, onChange }: { label: string; allLabel: string; values: readonly string[]; current: string; onChange(next: string): void }) {
  // The key is built from the chip's text, so the values in a row have to differ from each other
  // and from `allLabel`.
  const chip = (text: string, selected: boolean, onPress: () => void) => (
    <TvPressable key={`chip-${text}`} accessibilityRole="button" aria-selected={selected} onPress={onPress} style={[styles.chip, selected && styles.chipOn]}>
      <Text style={[styles.chipText, selected && styles.chipTextOn]}>{text}</Text>
    </TvPressable>
  );
  // The first chip clears the filter. The others go through `toggledFilter`: tapping "archived"
  // selects it, and tapping it again while it is selected returns to ''.
  return (
    <ScrollView horizontal style={styles.chipRow} contentContainerStyle={styles.chipRowContent} accessibilityLabel={label} testID={label}>
      {chip(allLabel, current === '', () => onChange(''))}
      {values.map((value) => chip(value, current === value, () => onChange(toggledFilter(current, value))))}
    </ScrollView>
  );
}

/**
 * The parent has already bound the callbacks to this item, so the card passes on at most the
 * chosen status.
 */
interface ItemCardProps {
  item: FeedbackItem;
  now: number;
  expanded: boolean;
  onToggle(): void;
  onStatus(status: string): void;
  onDelete(): void;
}

/**
 * Draws one comment from its props alone. Whether the details are open is kept by the screen under
 * the item's id, so it does not depend on the card staying mounted.
 */
function ItemCard({ item, now, expanded, onToggle, onStatus, onDelete }: ItemCardProps) {
  // Fixes the order of the details. Entries with a missing or empty value are skipped when the
  // card is open, so an item without a name shows no "From" heading.
  const details: Array<[string, string | undefined]> = [
    ['From', item.name],
    ['Device', item.device],
    ['Crash log', item.crashLog],
  ];
  // Untriaged items stand out: "new" gets the main accent colours, and the other statuses share
  // the second pair.
  const isNew = item.status === 'new';
  // The buttons at the bottom offer each status the item does not have, then delete, which calls
  // `onDelete` on the first press.
  return (
    <View style={styles.card} testID="admin-item">
      <Text style={styles.cardTitle}>
        {item.app}
        {item.appVersion ? ` v${item.appVersion}` : ''}
      </Text>
      <View style={styles.badges}>
        {item.category ? <Badge text={item.category} color={colors.accent2} background={colors.accent2Dim} /> : null}
        <Badge text={item.status} color={isNew ? colors.accent : colors.accent2} background={isNew ? colors.accentDim : colors.accent2Dim} />
        <Text style={styles.time}>{feedbackTimeText(item.createdAt, now)}</Text>
      </View>
      <Text style={styles.comment}>{item.comment}</Text>
      <TvPressable accessibilityRole="button" onPress={onToggle} style={styles.detailsToggle}>
        <Text style={styles.link}>{expanded ? 'Hide details' : 'Show details'}</Text>
      </TvPressable>
      {expanded
        ? details.map(([heading, value]) =>
            value ? (
              <View key={heading} style={styles.detail}>
                <Text style={styles.detailHeading}>{heading}</Text>
                <Text style={styles.detailBox} selectable>
                  {value}
                </Text>
              </View>
            ) : null,
          )
        : null}
      <View style={styles.actions}>
        {otherStatuses(item.status).map((status) => (
          <ActionButton key={status} small label={status} onPress={() => onStatus(status)} />
        ))}
        <ActionButton small variant="danger" label="delete" onPress={onDelete} />
      </View>
    </View>
  );
}

/**
 * One colour serves for both border and text; the background is passed separately, as the dim
 * shade of the same accent.
 */
function Badge({ text, color, background }: { text: string; color: string; background: string }) {
  return (
    <View style={[styles.badge, { borderColor: color, backgroundColor: background }]}>
      <Text style={[styles.badgeText, { color }]}>{text}</Text>
    </View>
  );
}

/**
 * The list takes the height left over (`flex: 1`) and scrolls inside it, so the alert switch and
 * error line stay in view below. `flexGrow: 0` on the chip rows keeps a horizontal `ScrollView`
 * from stretching vertically and taking that space. State styles such as `chipOn` and `unlockBusy`
 * are applied after their base style and hold just what differs.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, padding: spacing.lg, gap: spacing.md },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { ...typography.title, color: colors.text },
  hint: { ...typography.body, color: colors.textMuted },
  input: textFieldStyle,
  error: { ...typography.body, color: colors.danger },
  unlock: { backgroundColor: colors.accent, borderRadius: radius.md, paddingVertical: spacing.md, alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch', minHeight: 44 },
  unlockBusy: { opacity: 0.4 },
  unlockText: { ...typography.body, color: colors.bg, fontWeight: '700' },
  counts: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  countCard: { backgroundColor: colors.surface, borderRadius: radius.md, borderWidth: 1, borderColor: colors.border, paddingHorizontal: spacing.md, paddingVertical: spacing.sm, minWidth: 72 },
  countValue: { ...typography.title, color: colors.text },
  countLabel: { ...typography.caption, color: colors.textMuted },
  chipRow: { flexGrow: 0 },
  chipRowContent: { gap: spacing.sm },
  chip: { borderWidth: 1, borderColor: colors.border, borderRadius: radius.full, paddingHorizontal: spacing.md, paddingVertical: spacing.xs },
  chipOn: { borderColor: colors.accent, backgroundColor: colors.accentDim },
  chipText: { ...typography.caption, color: colors.textMuted },
  chipTextOn: { color: colors.accent, fontWeight: '700' },
  list: { flex: 1 },
  listContent: { gap: spacing.sm, paddingBottom: spacing.md },
  empty: { ...typography.body, color: colors.textFaint, textAlign: 'center', marginTop: spacing.xl },
  card: { backgroundColor: colors.surface, borderRadius: radius.md, borderWidth: 1, borderColor: colors.border, padding: spacing.md, gap: spacing.sm },
  cardTitle: { ...typography.body, color: colors.text, fontWeight: '700' },
  badges: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: spacing.sm },
  badge: { borderWidth: 1, borderRadius: radius.full, paddingHorizontal: spacing.sm, paddingVertical: 1 },
  badgeText: { ...typography.caption },
  time: { ...typography.caption, color: colors.textFaint },
  comment: { ...typography.body, color: colors.text },
  detailsToggle: { alignSelf: 'flex-start' },
  link: { ...typography.subtitle, color: colors.accent, textDecorationLine: 'underline' },
  detail: { gap: spacing.xs },
  detailHeading: { ...typography.label, color: colors.textMuted },
  detailBox: { ...typography.caption, color: colors.text, backgroundColor: colors.bgAlt, borderRadius: radius.sm, padding: spacing.sm, fontFamily: MONOSPACE },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  alertRow: { borderTopWidth: 1, borderTopColor: colors.border, paddingTop: spacing.md },
});
