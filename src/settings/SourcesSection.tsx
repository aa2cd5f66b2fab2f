/*
 * Draws the address input and one row per custom source, with everything shown coming from props.
 * The input text is controlled from outside, and each button only reports an address or a bare
 * request, so a change appears once the parent passes new props. Test results, key fingerprints
 * and problems arrive as maps keyed by address, and each row looks up its own entries. Rows for
 * the same address therefore show the same information.
 */
import { StyleSheet, Text, TextInput, View } from 'react-native';
import type { SourceTestResult } from './settingsState';
import { colors, radius, spacing, typography } from '../ui/theme';
import { textFieldStyle } from '../ui/textField';
import { ActionButton } from '../ui/ActionButton';
import { sourceDisplayName } from './sourceName';
import { sourceReach } from './sourceReach';

export const SOURCES_HINT =
  'Add URLs that serve XML or JSON update feeds. XML format: <update> with <name>, <package>, versionCode, versionName, apkUrl, etc.';
export const SOURCE_PLACEHOLDER = 'https://example.com/my-app/updates.xml';

/**
 * The three maps may lack an address; a missing entry hides that part of the row. `keys` and
 * `problems` may be left out altogether and then count as empty.
 */
export interface SourcesSectionProps {
  /** `customFeedUrls`, in order; an address may be listed more than once. */
  urls: readonly string[];
  /** `newSourceUrl`, the text of the address input. */
  newSourceUrl: string;
  /** `sourceTests`: the last test result per address. */
  tests: Readonly<Record<string, SourceTestResult>>;
  /** The fingerprint of the key each source's signature is checked against, where it has one. */
  keys?: Readonly<Record<string, string>>;
  /** Why the last fetch of a source was refused, where it was. */
  problems?: Readonly<Record<string, string>>;
  onChangeNewSourceUrl: (text: string) => void;
  /**
   * Carries no text: the receiver must take the address from the same state that feeds
   * `newSourceUrl`.
   */
  onAdd: () => void;
  onTest: (url: string) => void;
  onOpen: (url: string) => void;
  /**
   * Passes the address and not the row's position, so the receiver cannot tell duplicates apart.
   */
  onRemove: (url: string) => void;
}

/**
 * Typed over the status union, so a new status without a colour fails to compile. A status outside
 * the union at run time falls back to the normal text colour in the row.
 */
const RESULT_COLORS: Record<SourceTestResult['status'], string> = {
  ok: colors.success,
  error: colors.danger,
  testing: colors.accent2,
};

/**
 * Reads own properties only. Addresses are whatever the user typed, and a plain lookup of
 * "constructor" would return an inherited function instead of undefined.
 */
const resultOf = <T,>(map: Readonly<Record<string, T>>, url: string): T | undefined =>
  Object.prototype.hasOwnProperty.call(map, url) ? map[url] : undefined;

/** The Update sources section: add, test, open and remove custom feed addresses. */
export function SourcesSection({ urls, newSourceUrl, tests, keys = {}, problems = {}, onChangeNewSourceUrl, onAdd, onTest, onOpen, onRemove }: SourcesSectionProps) {
  // Spaces count as blank, so "   " cannot be added. The trimmed text is used for this check
  // alone; the input keeps what was typed.
  const blank = newSourceUrl.trim() === '';
  return (
    <View style={styles.section}>
      <Text style={styles.hint}>{SOURCES_HINT}</Text>
      <View style={styles.addRow}>
        <TextInput
          value={newSourceUrl}
          onChangeText={onChangeNewSourceUrl}
          onSubmitEditing={() => {
            // The keyboard's submit key does not pass through the button, so it needs its own
            // check for blank text.
            if (!blank) onAdd();
          }}
          placeholder={SOURCE_PLACEHOLDER}
          placeholderTextColor={colors.textFaint}
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          keyboardType="url"
          inputMode="url"
          accessibilityLabel="Source address"
          style={styles.input}
          testID="source-input"
        />
        <ActionButton
          label="Add"
          variant="primary"
          disabled={blank}
          onPress={() => {
            // Repeats the condition of `disabled`, so the handler adds nothing for blank text
            // whatever the button does with a press.
            if (!blank) onAdd();
          }}
        />
      </View>

      {urls.length === 0 ? (
        <Text style={styles.empty}>No custom sources added yet.</Text>
      ) : (
        urls.map((url, index) => {
          // All three lookups go by address, which is why two rows with one address show one
          // shared test result.
          const result = resultOf(tests, url);
          const fingerprint = resultOf(keys, url);
          const problem = resultOf(problems, url);
          // While a test runs the button is disabled in every row of that address, so it cannot be
          // started a second time from here.
          const testing = result?.status === 'testing';
          // Worked out from the address text alone, without a fetch. An empty result shows no
          // mark, as for a public web address.
          const reach = sourceReach(url);
          // The key includes the index because an address may be listed twice, and the address
          // alone would then give two rows the same key. The full address is shown only together
          // with a test result; until then the row carries just the display name.
          return (
            <View key={`${index}:${url}`} style={styles.row} testID="source-row">
              <View style={styles.rowHead}>
                <Text style={styles.name} numberOfLines={1}>
                  {sourceDisplayName(url)}
                </Text>
                <ActionButton
                  small
                  label={testing ? 'Testing…' : 'Test'}
                  variant="secondary"
                  disabled={testing}
                  accessibilityLabel={testing ? 'Testing…' : 'Test'}
                  onPress={() => onTest(url)}
                />
                <ActionButton small label="Open" onPress={() => onOpen(url)} />
                <ActionButton small label="Remove" variant="danger" onPress={() => onRemove(url)} />
              </View>
              {reach ? (
                <Text style={styles.reach} testID="source-reach">
                  {reach}
                </Text>
              ) : null}
              {fingerprint ? <Text style={styles.key} testID="source-key">Signed · key {fingerprint}</Text> : null}
              {problem ? <Text style={[styles.message, { color: colors.danger }]} testID="source-problem">{problem}</Text> : null}
              {result ? (
                <View style={styles.result}>
                  <Text style={[styles.message, { color: RESULT_COLORS[result.status] ?? colors.text }]}>{result.message}</Text>
                  <Text style={styles.address} numberOfLines={1}>
                    {url}
                  </Text>
                </View>
              ) : null}
            </View>
          );
        })
      )}
    </View>
  );
}

/**
 * `flex: 1` with `minWidth: 0` on the input and the name lets them shrink below the width of their
 * content on the web, so a long address does not push the buttons out of the row.
 */
const styles = StyleSheet.create({
  section: { gap: spacing.md },
  hint: { ...typography.subtitle, color: colors.textMuted },
  addRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  input: { ...textFieldStyle, flex: 1, minWidth: 0 },
  empty: { ...typography.body, color: colors.textFaint },
  row: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    padding: spacing.md,
    gap: spacing.sm,
  },
  rowHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  name: { ...typography.body, fontWeight: '700', color: colors.text, flex: 1, minWidth: 0 },
  reach: { ...typography.caption, color: colors.warning },
  result: { gap: 2 },
  message: { ...typography.subtitle },
  address: { ...typography.caption, color: colors.accent2 },
  key: { ...typography.caption, color: colors.textMuted },
});
