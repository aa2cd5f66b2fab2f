// Export & import: the settings as one JSON document, out to the clipboard or a
// file, in from pasted text, a file or an address. An import shows its changes
// and waits for "Apply"; a document that fails its check changes nothing.
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { errorText } from '../shared/text';
import { colors, radius, spacing, typography } from '../ui/theme';
import { textFieldStyle, plainEntry } from '../ui/textField';
import { ActionButton } from '../ui/ActionButton';
import type { TransferredSettings } from './settingsTransfer';
import type { ImportPreview } from './settingsTransferController';

/**
 * Shown at the top of the section; it must be kept in step with the fields the document really
 * carries.
 */
export const TRANSFER_HINT =
  'One JSON document holds the custom sources, the channel, skipped releases, ignored apps, auto-update and the Log tab switch.';

export interface TransferSectionProps {
  /**
   * Called at the moment of the press, so the text reflects the settings at that time and not at
   * the last render.
   */
  exportText: () => string;
  exportFileName: () => string;
  /** False when the text did not reach the clipboard. */
  onCopy: (text: string) => Promise<boolean> | void;
  /** Offers the text as a file; false when this platform cannot. Absent: no file button. */
  saveFile?: (name: string, text: string) => boolean;
  /** Lets the user choose a file; none when cancelled. Absent: no file button. */
  pickFile?: () => Promise<string | null>;
  /**
   * Runs before the user has agreed to anything, so it must not change settings. It answers with
   * the settings and one line per change, or with the reason for refusing.
   */
  preview: (text: string) => ImportPreview;
  /**
   * A rejection is shown to the user as the reason, through `errorText`.
   */
  fetchDocument: (address: string) => Promise<string>;
  /**
   * Receives only what a successful `preview` returned, and only after the user pressed "Apply".
   */
  apply: (settings: Partial<TransferredSettings>) => void;
}

/**
 * One message at a time, shared by export and import: a new one replaces the last, and null hides
 * the line.
 */
type Message = { tone: 'ok' | 'error' | 'busy'; text: string } | null;

export const EXPORT_COPY_FAILED = 'Not copied — this page may not use the clipboard.';

const TONES = { ok: colors.success, error: colors.danger, busy: colors.accent2 } as const;

export function TransferSection(props: TransferSectionProps) {
  const [pasted, setPasted] = useState('');
  const [address, setAddress] = useState('');
  // The checked document waiting for an answer. Its presence alone opens the preview, so setting
  // it to null closes it.
  const [pending, setPending] = useState<{ settings: Partial<TransferredSettings>; changes: string[] } | null>(null);
  const [message, setMessage] = useState<Message>(null);

  // The common end of all three ways in: pasted text, file and address. It sets both `pending` and
  // `message`, so a preview never stands beside a message left from an earlier attempt.
  const check = (text: string) => {
    const result = props.preview(text);
    if (result.ok) {
      setPending({ settings: result.settings, changes: result.changes });
      setMessage(null);
    } else {
      // Drops an earlier preview, so "Apply" cannot act on a previous document while the text
      // reports that the latest one failed.
      setPending(null);
      // The error is expected to be a full sentence with its own full stop, as in "Enter an http
      // or https address.", because another sentence follows it.
      setMessage({ tone: 'error', text: `Not imported — ${result.error} Nothing was changed.` });
    }
  };

  const fromFile = async () => {
    if (!props.pickFile) return;
    try {
      const text = await props.pickFile();
      // Null means the user cancelled, and then the present preview and message stay. An empty
      // file is not null: its text goes through the check and gets an answer.
      if (text != null) check(text);
    } catch (error) {
      // Unlike a cancel, a file that could not be read closes the preview, since the user did try
      // to replace it.
      setPending(null);
      setMessage({ tone: 'error', text: `Not imported — ${errorText(error)} Nothing was changed.` });
    }
  };

  const fromAddress = async () => {
    // Closed before the wait starts, so an older document cannot be applied while the new one is
    // being fetched.
    setPending(null);
    setMessage({ tone: 'busy', text: 'Fetching…' });
    try {
      // Inside the `try`, so a throw from the check is reported as well as a failed fetch. Either
      // outcome of `check` replaces the "Fetching…" message.
      check(await props.fetchDocument(address));
    } catch (error) {
      setMessage({ tone: 'error', text: `Not imported — ${errorText(error)} Nothing was changed.` });
    }
  };

  return (
    <View style={styles.section} testID="transfer-section">
      <Text style={styles.hint}>{TRANSFER_HINT}</Text>

      <Text style={styles.label}>EXPORT</Text>
      <View style={styles.row}>
        <ActionButton
          label="Copy to clipboard"
          variant="primary"
          style={styles.fill}
          onPress={() => {
            // `Promise.resolve` accepts an `onCopy` that returns nothing. Only an explicit false
            // counts as failure; undefined is reported as copied.
            void Promise.resolve(props.onCopy(props.exportText())).then((copied) =>
              setMessage(copied === false ? { tone: 'error', text: EXPORT_COPY_FAILED } : { tone: 'ok', text: 'Settings copied to the clipboard.' }),
            );
          }}
        />
        {props.saveFile ? (
          <ActionButton
            label="Save as file"
            style={styles.fill}
            onPress={() => {
              // Asked for once and reused, so the name in the message is the name the file was
              // given.
              const name = props.exportFileName();
              // The button exists only when `saveFile` was passed, which is what the `!` relies
              // on.
              const saved = props.saveFile!(name, props.exportText());
              setMessage(saved ? { tone: 'ok', text: `Settings saved as ${name}.` } : { tone: 'error', text: 'Files cannot be saved here; copy to the clipboard instead.' });
            }}
          />
        ) : null}
      </View>

      <Text style={styles.label}>IMPORT</Text>
      <View style={styles.row}>
        <TextInput
          value={address}
          onChangeText={setAddress}
          onSubmitEditing={() => {
            // The submit key bypasses the disabled "Fetch" button, so blank text is refused here
            // too.
            if (address.trim() !== '') void fromAddress();
          }}
          placeholder="https://example.com/quillmere-settings.json"
          placeholderTextColor={colors.textFaint}
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          keyboardType="url"
          inputMode="url"
          accessibilityLabel="Document address"
          style={[styles.input, styles.grow]}
        />
        <ActionButton label="Fetch" disabled={address.trim() === ''} onPress={() => void fromAddress()} />
      </View>

      <TextInput
        value={pasted}
        onChangeText={setPasted}
        multiline
        numberOfLines={4}
        placeholder="Paste a settings document here"
        {...plainEntry}
        accessibilityLabel="Settings document"
        style={[styles.input, styles.multi]}
        testID="import-text"
      />
      <View style={styles.row}>
        <ActionButton label="Check pasted text" style={styles.fill} disabled={pasted.trim() === ''} onPress={() => check(pasted)} />
        {props.pickFile ? <ActionButton label="Open file…" style={styles.fill} onPress={() => void fromFile()} /> : null}
      </View>
      {message ? (
        <Text style={[styles.message, { color: TONES[message.tone] }]} testID="transfer-message">
          {message.text}
        </Text>
      ) : null}

      {pending ? (
        <View style={styles.preview} testID="import-preview">
          <Text style={styles.previewTitle}>{pending.changes.length > 0 ? 'Importing will:' : 'Nothing would change.'}</Text>
          {pending.changes.map((line, i) => (
            <Text key={i} style={styles.change}>
              • {line}
            </Text>
          ))}
          <View style={styles.row}>
            <ActionButton
              label="Apply"
              variant="primary"
              disabled={pending.changes.length === 0}
              onPress={() => {
                // Comes first, so if it throws, the preview stays open and no success message
                // appears.
                props.apply(pending.settings);
                const n = pending.changes.length;
                setPending(null);
                // The number is that of the lines in the preview: 1 gives "1 change applied.", 2
                // gives "2 changes applied." Zero cannot occur, as "Apply" is disabled for an
                // empty list.
                setMessage({ tone: 'ok', text: `Imported — ${n} change${n === 1 ? '' : 's'} applied.` });
              }}
            />
            <ActionButton
              label="Cancel"
              onPress={() => {
                // Nothing has been written up to this point, so there is nothing to undo. The
                // pasted text and the address stay in their fields for another try.
                setPending(null);
                setMessage(null);
              }}
            />
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * In `fill`, a zero basis with equal growth splits a row evenly whatever the label lengths. With
 * `flexWrap` on the row, buttons that would fall below 140 move to the next line.
 */
const styles = StyleSheet.create({
  section: { gap: spacing.md },
  hint: { ...typography.subtitle, color: colors.textMuted },
  label: { ...typography.label, color: colors.textFaint, marginTop: spacing.sm },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.sm },
  grow: { flex: 1, minWidth: 200 },
  // Buttons share their row's width, so moving down from any control above lands on one of them.
  fill: { flexGrow: 1, flexBasis: 0, minWidth: 140 },
  input: textFieldStyle,
  multi: { minHeight: 96, fontFamily: 'monospace', fontSize: 13, textAlignVertical: 'top' },
  message: { ...typography.subtitle },
  preview: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: radius.md,
    padding: spacing.md,
    gap: spacing.xs,
  },
  previewTitle: { ...typography.body, fontWeight: '700', color: colors.text },
  change: { ...typography.body, fontSize: 13, color: colors.text },
});
