/*
 * Draws the whole deploy screen from props and keeps no state of its own: each press or edit
 * leaves through a callback, and the result comes back as new props. `TvTab` derives a
 * blank-address flag and a stage, then uses them with `deploying` and `deployInstalling` to decide
 * which blocks appear. `ScanBlock`, `TargetFields` and `ProgressBlock` receive the full props and
 * pick out what they need. The small buttons at the end hold the shared pressed, busy and selected
 * looks.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { ChannelRelease, FeedApp } from '../catalog/feedModel';
import { progressStatus } from '../catalog/progressStatus';
import { timeAgo } from '../catalog/timeAgo';
import type { DeviceInfo, ScannedDevice } from '../platform/nativeTypes';
import type { DownloadPhase, DownloadProgress } from '../downloads/downloadsState';
import { brand, colors, radius, spacing, typography } from '../ui/theme';
import { textFieldStyle, plainEntry } from '../ui/textField';
import { ActionButton } from '../ui/ActionButton';
import { ProgressBar } from '../ui/ProgressBar';
import { TvPressable } from '../ui/TvPressable';
import { DeviceCard } from './DeviceCard';
import { DeviceRow } from './DeviceRow';
import { deployStage, isBlank, isFailureStatus, isSelectedDevice, portFromEdit, releaseDateText } from './deployRules';
import { StepIndicator } from './StepIndicator';

/**
 * Takes the place of the app name in the header while `deployApp` is null; the Deploy button is
 * disabled in that same state.
 */
export const NO_APP_HINT = 'Tap the TV button on any app in the Apps tab to deploy it here.';

export interface TvTabProps {
  /**
   * Null shows the hint and disables Deploy. Cancelling the tab sets it to null but keeps the
   * release.
   */
  deployApp: FeedApp | null;
  /**
   * The header shows it only beneath a chosen app, so a release left over after the app is cleared
   * is not displayed there.
   */
  deployRelease: ChannelRelease | null | undefined;
  localIp: string | null;
  /**
   * While true, a spinner replaces the scan results, and the deep scan block is hidden even if an
   * address is filled in.
   */
  subnetScanning: boolean;
  scanResults: readonly ScannedDevice[];
  deepScanning: boolean;
  /**
   * Listed under the deep scan button, so these ports vanish with that block when the address is
   * blank or a subnet scan runs. An empty list draws no heading.
   */
  openPorts: readonly number[];
  deviceQuerying: boolean;
  deviceInfo: DeviceInfo | null;
  deviceError: string | null;
  deployHost: string;
  deployPort: number;
  /**
   * Covers the download and the install together. It hides the device card and the storage choice,
   * so neither can be used in the middle of a run, and turns the Deploy label into a spinner.
   */
  deploying: boolean;
  /**
   * The narrower flag, for the install part of a deploy. It disables Cancel and removes the
   * "Cancel download" button.
   */
  deployInstalling: boolean;
  /**
   * The progress block needs both this name and `deploying`; with either one missing nothing is
   * drawn for it.
   */
  deployFileName: string | null;
  installExternal: boolean;
  /**
   * The text itself picks the colour through `isFailureStatus`, so rewording a failure status can
   * turn it from the danger colour to the success colour.
   */
  deployStatus: string | null;
  /** The download record and phase of `deployFileName`, when there are any. */
  progress: DownloadProgress | undefined;
  phase: DownloadPhase | undefined;
  onScan: () => void;
  onSelectDevice: (device: ScannedDevice) => void;
  /** Deep scan of the trimmed address. */
  onDeepScan: (host: string) => void;
  onQueryDevice: () => void;
  onHostChange: (text: string) => void;
  /**
   * Receives a parsed number, and is not called for an edit that `portFromEdit` refuses.
   */
  onPortChange: (port: number) => void;
  onInstallExternalChange: (external: boolean) => void;
  onCancelDownload: () => void;
  onCancel: () => void;
  onDeploy: () => void;
  /** The saved devices, listed above the scan results. */
  savedDevices?: ReactNode;
  /** The fleet of apps × devices, below the saved devices. */
  fleet?: ReactNode;
}

/** The release line of the header: "{version} · {date} · {age}". */
export function releaseLine(release: ChannelRelease, now = Date.now()): string {
  // `now` feeds the age part alone, so a caller can pass a fixed time and get a repeatable line. A
  // release with version "2.1.0" starts the line with "2.1.0 · ".
  return `${release.version} · ${releaseDateText(release.date)} · ${timeAgo(release.date, now)}`;
}

/** The TV tab: find a device, download the APK, install it there. */
export function TvTab(props: TvTabProps) {
  const { deployApp, deployRelease, deployHost, deploying, deployInstalling } = props;
  // One flag for three decisions: a blank address hides the deep scan, hides the device card and
  // disables Deploy, since each of them needs a target.
  const hostBlank = isBlank(deployHost);
  // Computed from the two flags on each render rather than stored, so the step indicator moves
  // together with the buttons and blocks below it.
  const stage = deployStage(deploying, deployInstalling);

  // `keyboardShouldPersistTaps="handled"` lets a button take the first tap while the keyboard is
  // open. Without it, that tap after typing an address would just close the keyboard.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="tv-tab">
      <View style={styles.accentRow}>
        {brand.gradient.map((color) => (
          <View key={color} style={[styles.accentBar, { backgroundColor: color }]} />
        ))}
      </View>
      <StepIndicator stage={stage} />
      <Text style={styles.title} accessibilityRole="header">
        Deploy to TV
      </Text>

      {deployApp ? (
        <View>
          <Text style={styles.appLine} numberOfLines={1} testID="deploy-header">
            <Text style={styles.appName}>{deployApp.name}</Text>
            {deployRelease ? <Text style={styles.muted}> {releaseLine(deployRelease)}</Text> : null}
          </Text>
          {deployApp.package ? <Text style={styles.package}>{deployApp.package}</Text> : null}
        </View>
      ) : (
        <Text style={styles.muted} testID="deploy-header">
          {NO_APP_HINT}
        </Text>
      )}

      {props.localIp ? <Text style={styles.muted}>Your IP: {props.localIp}</Text> : null}

      {props.savedDevices}

      {props.fleet}

      <ScanBlock {...props} />

      {!hostBlank && !props.subnetScanning ? (
        <View style={styles.block} testID="deploy-deep-scan">
          <BusyButton label="Deep scan all ports" busy={props.deepScanning} onPress={() => props.onDeepScan(deployHost.trim())} />
          {props.openPorts.length > 0 ? (
            <View>
              <Text style={styles.sectionLabel}>Open ports ({props.openPorts.length})</Text>
              <Text style={styles.mono}>{props.openPorts.join(', ')}</Text>
            </View>
          ) : null}
        </View>
      ) : null}

      {!hostBlank && !deploying ? (
        <DeviceCard
          querying={props.deviceQuerying}
          info={props.deviceInfo}
          error={props.deviceError}
          releaseSize={deployRelease?.size}
          onQuery={props.onQueryDevice}
        />
      ) : null}

      <Text style={styles.sectionLabel}>Target IP</Text>
      <TargetFields {...props} />

      {deploying && props.deployFileName ? <ProgressBlock {...props} /> : null}

      {!deploying ? (
        <View style={styles.block}>
          <Text style={styles.sectionLabel}>Install to</Text>
          <View style={styles.toggle} accessibilityRole="radiogroup">
            <ToggleOption label="Internal" selected={!props.installExternal} onPress={() => props.onInstallExternalChange(false)} />
            <ToggleOption label="External" selected={props.installExternal} onPress={() => props.onInstallExternalChange(true)} />
          </View>
        </View>
      ) : null}

      {props.deployStatus ? (
        <Text
          style={[styles.status, { color: isFailureStatus(props.deployStatus) ? colors.danger : colors.success }]}
          testID="deploy-status"
        >
          {props.deployStatus}
        </Text>
      ) : null}

      <View style={styles.actions}>
        <ActionButton label="Cancel" disabled={deployInstalling} onPress={props.onCancel} />
        <BusyButton label="Deploy" variant="primary" busy={deploying} disabled={hostBlank || !deployApp} onPress={props.onDeploy} />
      </View>
    </ScrollView>
  );
}

/**
 * Shows one of three views, tested in order: a running scan, no results, then the list. The scan
 * test comes first so that results of an earlier scan are not offered while a new one runs.
 */
function ScanBlock({ subnetScanning, scanResults, deployHost, deployPort, onScan, onSelectDevice }: TvTabProps) {
  if (subnetScanning) {
    return (
      <View style={[styles.block, styles.inline]} testID="deploy-scanning">
        <ActivityIndicator size="small" color={colors.accent} />
        <Text style={styles.muted}>Scanning subnet...</Text>
      </View>
    );
  }
  // An empty list stands both for no scan yet and for a scan that found nothing; the two cases get
  // the same "Scan network" button.
  if (scanResults.length === 0) {
    return (
      <View style={styles.block}>
        <ActionButton label="Scan network" variant="secondary" onPress={onScan} style={styles.start} />
      </View>
    );
  }
  return (
    <View style={styles.block}>
      <Text style={styles.sectionLabel}>Found on your network</Text>
      {scanResults.map((device, index) => (
        <DeviceRow
          key={`${device.ip}:${device.port}:${index}`}
          device={device}
          selected={isSelectedDevice(device, deployHost, deployPort)}
          onSelect={onSelectDevice}
        />
      ))}
      <ActionButton small label="Rescan" onPress={onScan} style={styles.start} />
    </View>
  );
}

/**
 * Both inputs are controlled: what they show is the value in props, so an edit becomes visible
 * once the parent has stored it. Host text is passed on untouched, while port text is parsed
 * first.
 */
function TargetFields({ deployHost, deployPort, onHostChange, onPortChange }: TvTabProps) {
  return (
    <View style={styles.fields}>
      <TextInput
        value={deployHost}
        onChangeText={onHostChange}
        placeholder="192.168.1.x"
        {...plainEntry}
        keyboardType="numbers-and-punctuation"
        inputMode="decimal"
        accessibilityLabel="Target IP address"
        style={[styles.input, styles.hostInput]}
        testID="deploy-host-input"
      />
      <TextInput
        value={String(deployPort)}
        onChangeText={(text) => {
          // A refused edit changes nothing, so the field shows the current port again.
          const port = portFromEdit(text);
          // The test is against null and not for a truthy value, so the accepted range is decided
          // by `portFromEdit` alone.
          if (port !== null) onPortChange(port);
        }}
        placeholder="5555"
        placeholderTextColor={colors.textFaint}
        keyboardType="number-pad"
        inputMode="numeric"
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        accessibilityLabel="Target ADB port"
        style={[styles.input, styles.portInput]}
        testID="deploy-port-input"
      />
    </View>
  );
}

/**
 * Has two forms: a plain line while installing or before a progress record exists, and a bar with
 * status text once the download reports. The install comes first in the test, so a leftover
 * download record cannot bring the bar back.
 */
function ProgressBlock({ deployInstalling, installExternal, progress, phase, onCancelDownload }: TvTabProps) {
  // Storage is named for an external install only. The last choice also covers the moment before
  // the first progress record arrives.
  const line = deployInstalling ? (installExternal ? 'Installing to external storage via ADB…' : 'Installing via ADB…') : 'Downloading APK…';
  // The bar value defaults to 0 when the record has no percentage and is capped at 100, so a
  // reported 104 draws as a full bar. "Cancel download" goes away when the install starts, because
  // there is no download left to stop.
  return (
    <View style={styles.block} testID="deploy-progress">
      {deployInstalling || !progress ? (
        <Text style={styles.muted}>{line}</Text>
      ) : (
        <>
          <ProgressBar progress={Math.min(progress.progress ?? 0, 100)} testID="deploy-progress-bar" />
          <Text style={styles.muted}>{progressStatus(progress, phase)}</Text>
        </>
      )}
      {!deployInstalling ? <ActionButton small label="Cancel download" variant="danger" onPress={onCancelDownload} style={styles.start} /> : null}
    </View>
  );
}

/**
 * Knows nothing of its partner: the pair stays exclusive because the parent passes
 * `installExternal` to one and its negation to the other. Pressing the selected option calls
 * `onPress` again with the same choice.
 */
function ToggleOption({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <TvPressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      aria-checked={selected}
      onPress={onPress}
      style={[styles.option, selected && styles.optionSelected]}
    >
      <Text style={[styles.optionText, selected && styles.optionTextSelected]}>{label}</Text>
    </TvPressable>
  );
}

/** A button that shows a small spinner in place of its label, and takes no press, while its work runs. */
function BusyButton({ label, busy, disabled = false, variant, onPress }: { label: string; busy: boolean; disabled?: boolean; variant?: 'primary'; onPress: () => void }) {
  // Either reason blocks the press and dims the button, but `aria-busy` follows `busy` alone, so a
  // screen reader can tell running work from an unavailable action.
  const off = busy || disabled;
  // Selects colours. The spinner must follow it too: a primary button is filled with the accent
  // colour, on which an accent spinner could not be seen.
  const primary = variant === 'primary';
  // The accessibility label is set explicitly because the visible text is gone while the spinner
  // shows.
  return (
    <TvPressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={off}
      aria-busy={busy}
      disabled={off}
      onPress={onPress}
      style={[styles.busyButton, primary && styles.busyPrimary, off && styles.dimmed]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={primary ? colors.bg : colors.accent} />
      ) : (
        <Text style={[styles.busyLabel, primary && styles.busyLabelPrimary]}>{label}</Text>
      )}
    </TvPressable>
  );
}

/**
 * `content` is capped at 760 and centred so that lines stay short on a wide screen. `hostInput`
 * takes the space left by the fixed 110 of the port field, and `minWidth: 0` lets it shrink.
 * `overflow: 'hidden'` on `toggle` clips the option backgrounds to its rounded corners, and the
 * minimum size of `busyButton` stops it collapsing around the spinner.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: spacing.lg, gap: spacing.md, width: '100%', maxWidth: 760, alignSelf: 'center' },
  accentRow: { flexDirection: 'row', gap: spacing.xs },
  accentBar: { width: 28, height: 4, borderRadius: 2 },
  title: { ...typography.title, color: colors.text },
  appLine: { ...typography.body, color: colors.text },
  appName: { fontWeight: '700' },
  package: { ...typography.caption, color: colors.textFaint },
  muted: { ...typography.subtitle, color: colors.textMuted },
  mono: { ...typography.subtitle, fontFamily: 'monospace', color: colors.text },
  block: { gap: spacing.sm },
  inline: { flexDirection: 'row', alignItems: 'center' },
  start: { alignSelf: 'flex-start' },
  sectionLabel: { ...typography.label, color: colors.textFaint },
  fields: { flexDirection: 'row', gap: spacing.sm },
  input: textFieldStyle,
  hostInput: { flex: 1, minWidth: 0 },
  portInput: { width: 110 },
  toggle: { flexDirection: 'row', alignSelf: 'flex-start', borderWidth: 1, borderColor: colors.border, borderRadius: radius.md, overflow: 'hidden' },
  option: { paddingHorizontal: spacing.lg, paddingVertical: spacing.sm, backgroundColor: colors.surface },
  optionSelected: { backgroundColor: colors.accentDim },
  optionText: { ...typography.subtitle, color: colors.textMuted },
  optionTextSelected: { color: colors.accent, fontWeight: '700' },
  status: { ...typography.subtitle, fontWeight: '700' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm },
  busyButton: {
    minWidth: 96,
    minHeight: 38,
    borderWidth: 1,
    borderRadius: radius.md,
    borderColor: colors.border,
    backgroundColor: colors.surfaceElevated,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'flex-start',
  },
  busyPrimary: { backgroundColor: colors.accent, borderColor: colors.accent },
  dimmed: { opacity: 0.5 },
  busyLabel: { ...typography.body, fontSize: 14, fontWeight: '700', color: colors.text },
  busyLabelPrimary: { color: colors.bg },
});
