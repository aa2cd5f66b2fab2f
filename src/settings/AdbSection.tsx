import { StyleSheet, Text, TextInput, View } from 'react-native';
import type { AdbTestResult } from '../platform/nativeTypes';
import { colors, radius, spacing, typography } from '../ui/theme';
import { textFieldStyle, plainEntry } from '../ui/textField';
import { ActionButton } from '../ui/ActionButton';
import { ProgressBar } from '../ui/ProgressBar';
import { SwitchRow } from '../ui/SwitchRow';
import { consoleView } from './adbConsoleView';
import { AutoUpdateRulesCard } from './AutoUpdateRulesCard';
import type { AutoUpdateRules } from './settingsState';
import { alsoInstallsText, appsAutoUpdateAlsoInstalls } from './autoUpdateReach';
import { quickCommands, type AdbToolsController } from './adbToolsController';
import type { SettingsRoot } from './settingsState';

export const AUTO_UPDATE_TITLE = 'Auto-update via ADB';
export const AUTO_UPDATE_HINT =
  'Automatically install available updates on this device using loopback ADB. Wireless Debugging uses a random port — the app scans localhost to find it, or use the preferred port below. Use "Test ADB" to verify. Includes updating this app itself. Falls back to manual prompts if ADB is unreachable.';
export const PORT_PLACEHOLDER = 'ADB port (e.g. 5555, or your wireless-debugging port)';
export const NO_DAEMON_FOUND = 'No ADB daemon found on localhost (scan completed).';
export const APP_KEY_HINT = 'Paste this key into the authorised devices on a computer to pre-authorize this app (advanced pairing shortcut).';

export interface AdbSectionProps {
  autoUpdate: boolean;
  autoUpdateRules: AutoUpdateRules;
  /** The apps not on this device that auto-update installs too (`appsAutoUpdateAlsoInstalls`). */
  alsoInstalls?: readonly string[];
  autoAdbPort: number;
  adbTesting: boolean;
  adbTestResult: AdbTestResult | null;
  adbConnected: boolean;
  /** The one-line ADB status: scan progress, paste notices, the last command's answer. */
  adbStatus: string | null;
  adbScanPercent: number | null;
  adbConsole: readonly string[];
  consoleCopied: boolean;
  /** Whether the app key has been read; the key itself never reaches the screen. */
  hasAppKey: boolean;
  appKeyCopied: boolean;
  customCommand: string;
  onAutoUpdateChange: (on: boolean) => void;
  onAutoUpdateRulesChange: (rules: AutoUpdateRules) => void;
  onPortChange: (text: string) => void;
  onPaste: () => void;
  onTest: () => void;
  onCancelTest: () => void;
  onRunCommand: (command: string) => void;
  onCustomCommandChange: (text: string) => void;
  /** "⏎": runs the custom command and empties the field. */
  onRunCustomCommand: () => void;
  onCopyConsole: () => void;
  onShowAppKey: () => void;
  onCopyAppKey: () => void;
}

/** A command's whole answer is in the console; the status line takes its first line. */
const firstLine = (text: string): string => text.split('\n', 1)[0]!;

export function adbResultText(result: AdbTestResult): string {
  if (result.ok) return `ADB online at ${result.host}:${result.port}${result.name ? ` (${result.name})` : ''}`;
  return result.message || NO_DAEMON_FOUND;
}

/** The "Auto-update & ADB" section: auto-update switch, port, local test, shell tools, console and app key. */
export function AdbSection(props: AdbSectionProps) {
  const { adbTesting, adbTestResult, adbScanPercent, adbConsole, hasAppKey, customCommand } = props;
  const shown = adbConsole.length > 0 ? consoleView(adbConsole) : null;
  const blankCommand = customCommand.trim() === '';
  const alsoInstalls = alsoInstallsText(props.alsoInstalls ?? []);
  return (
    <View style={styles.section} testID="adb-section">
      <SwitchRow title={AUTO_UPDATE_TITLE} hint={AUTO_UPDATE_HINT} value={props.autoUpdate} onValueChange={props.onAutoUpdateChange} style={styles.card}>
        {props.autoUpdate && alsoInstalls ? (
          <Text style={styles.alsoInstalls} testID="auto-update-also-installs">
            {alsoInstalls}
          </Text>
        ) : null}
      </SwitchRow>
      <AutoUpdateRulesCard rules={props.autoUpdateRules} onChange={props.onAutoUpdateRulesChange} />

      <View style={styles.row}>
        <TextInput
          value={String(props.autoAdbPort)}
          onChangeText={props.onPortChange}
          placeholder={PORT_PLACEHOLDER}
          {...plainEntry}
          keyboardType="number-pad"
          inputMode="numeric"
          accessibilityLabel="ADB port"
          style={styles.input}
          testID="adb-port-input"
        />
        <ActionButton label="Paste" onPress={props.onPaste} />
      </View>

      <View style={styles.row}>
        <ActionButton label={adbTesting ? 'Test…' : 'Test ADB'} variant="primary" disabled={adbTesting} onPress={props.onTest} />
        {adbTesting ? <ActionButton label="Cancel test" variant="danger" onPress={props.onCancelTest} /> : null}
      </View>

      {props.adbStatus ? (
        <Text style={styles.status} numberOfLines={1} testID="adb-status">
          {firstLine(props.adbStatus)}
        </Text>
      ) : null}

      {props.adbConnected ? (
        <View style={styles.shell} testID="adb-shell">
          <View style={styles.quick}>
            {quickCommands.map((q) => (
              <ActionButton key={q.label} small label={q.label} disabled={adbTesting} onPress={() => props.onRunCommand(q.command)} />
            ))}
          </View>
          <View style={styles.row}>
            <TextInput
              value={customCommand}
              onChangeText={props.onCustomCommandChange}
              onSubmitEditing={() => {
                if (!adbTesting) props.onRunCommand(customCommand);
              }}
              editable={!adbTesting}
              placeholder="custom command"
              placeholderTextColor={colors.textFaint}
              returnKeyType="go"
              autoCapitalize="none"
              autoCorrect={false}
              spellCheck={false}
              accessibilityLabel="Custom command"
              style={[styles.input, styles.mono]}
              testID="adb-command-input"
            />
            <ActionButton
              label="⏎"
              accessibilityLabel="Run command"
              variant="secondary"
              disabled={adbTesting || blankCommand}
              onPress={props.onRunCustomCommand}
            />
          </View>
        </View>
      ) : null}

      {typeof adbScanPercent === 'number' ? <ProgressBar progress={Math.min(adbScanPercent, 100)} height={3} testID="adb-scan-bar" /> : null}

      {adbTestResult ? (
        <Text style={[styles.result, { color: adbTestResult.ok ? colors.success : colors.danger }]} testID="adb-result">
          {adbResultText(adbTestResult)}
        </Text>
      ) : null}

      {shown ? (
        <View style={styles.console} testID="adb-console">
          <ActionButton small label={props.consoleCopied ? 'Copied!' : 'Copy log'} onPress={props.onCopyConsole} style={styles.copy} />
          {shown.earlier > 0 ? <Text style={styles.consoleNote}>… {shown.earlier} earlier lines not shown</Text> : null}
          {shown.rows.map((row) => (
            <Text key={row.index} style={styles.consoleLine} selectable testID="adb-console-line">
              {row.text}
            </Text>
          ))}
        </View>
      ) : null}

      <View style={styles.row}>
        <ActionButton
          label={!hasAppKey ? 'Show app key' : props.appKeyCopied ? 'Key copied!' : 'Copy app key'}
          variant={hasAppKey ? 'primary' : 'plain'}
          onPress={hasAppKey ? props.onCopyAppKey : props.onShowAppKey}
        />
        {hasAppKey ? <Text style={[styles.hint, styles.keyHint]}>{APP_KEY_HINT}</Text> : null}
      </View>
    </View>
  );
}

/** The section on the root state and the ADB tools controller's operations. */
export function AdbSectionContainer({ state, adb }: { state: SettingsRoot; adb: AdbToolsController }) {
  return (
    <AdbSection
      autoUpdate={state.autoUpdate}
      autoUpdateRules={state.autoUpdateRules}
      alsoInstalls={appsAutoUpdateAlsoInstalls(state)}
      autoAdbPort={state.autoAdbPort}
      adbTesting={state.adbTesting}
      adbTestResult={state.adbTestResult}
      adbConnected={state.adbConnected}
      adbStatus={state.adbStatus}
      adbScanPercent={state.adbScanPercent}
      adbConsole={state.adbConsole}
      consoleCopied={state.consoleCopied}
      hasAppKey={state.appKey != null}
      appKeyCopied={state.appKeyCopied}
      customCommand={state.customCommand}
      onAutoUpdateChange={adb.setAutoUpdate}
      onAutoUpdateRulesChange={adb.setAutoUpdateRules}
      onPortChange={adb.editAdbPort}
      onPaste={() => void adb.pasteAdbAddress()}
      onTest={() => void adb.testAdb()}
      onCancelTest={adb.cancelAdbTest}
      onRunCommand={(command) => void adb.runShellCommand(command)}
      onCustomCommandChange={adb.setCustomCommand}
      onRunCustomCommand={() => void adb.runCustomCommand()}
      onCopyConsole={() => void adb.copyAdbConsole()}
      onShowAppKey={() => void adb.showAppKey()}
      onCopyAppKey={() => void adb.copyAppKey()}
    />
  );
}

const styles = StyleSheet.create({
  section: { gap: spacing.md },
  card: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border, borderRadius: radius.md, padding: spacing.lg },
  alsoInstalls: { ...typography.subtitle, color: colors.warning },
  hint: { ...typography.subtitle, color: colors.textMuted },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: spacing.sm },
  input: { ...textFieldStyle, flex: 1, minWidth: 160 },
  mono: { fontFamily: 'monospace' },
  status: { ...typography.subtitle, color: colors.accent2 },
  shell: { gap: spacing.sm },
  quick: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  result: { ...typography.subtitle, fontWeight: '700' },
  console: { backgroundColor: colors.bgAlt, borderWidth: 1, borderColor: colors.border, borderRadius: radius.md, padding: spacing.md, gap: 2 },
  copy: { alignSelf: 'flex-end', marginBottom: spacing.xs },
  consoleNote: { ...typography.caption, color: colors.textFaint },
  consoleLine: { ...typography.caption, fontFamily: 'monospace', color: colors.text },
  keyHint: { flex: 1, minWidth: 160 },
});
