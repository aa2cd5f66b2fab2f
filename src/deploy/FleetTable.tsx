/*
 * Shows which version of each app sits on each device and offers the controls to update them all.
 * FleetTable owns only the folded state; versions, reach, jobs and flags arrive as props, and
 * presses leave through callbacks. When shown, Table combines each cell's recorded version with
 * its latest job through cellView and hands the resulting view to Cell for drawing. This device's
 * column takes a separate path: its version comes from installedHere and it is given no job.
 */
import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { InstalledState } from '../catalog/feedModel';
import type { SavedDeviceRecord } from '../platform/nativeTypes';
import { colors, radius, spacing, typography } from '../ui/theme';
import { ActionButton } from '../ui/ActionButton';
import { TvPressable } from '../ui/TvPressable';
import { cellView, type CellView, type FleetRow } from './fleetRules';
import { MAX_FLEET_PARALLEL, THIS_DEVICE_ID, type DeviceReach, type FleetCell, type FleetJob } from './fleetState';

/**
 * Serves both as the column heading and as the device name inside the cells' accessibility labels.
 */
export const THIS_DEVICE_LABEL = 'This device';

export interface FleetTableProps {
  rows: readonly FleetRow[];
  devices: readonly SavedDeviceRecord[];
  /**
   * Keyed by device id. A device without an entry gets a blank status line, unless it has jobs to
   * report.
   */
  reach: Readonly<Record<string, DeviceReach>>;
  /**
   * Keyed by device id first, then by app id. Either level may be absent, in which case cellView
   * receives undefined.
   */
  cells: Readonly<Record<string, Record<string, FleetCell>>>;
  /** This device's own installed versions, by app id. */
  installedHere: Readonly<Record<string, InstalledState>>;
  /**
   * Order matters: when several jobs concern the same app and device, the one nearest the end
   * decides what the cell shows.
   */
  jobs: readonly FleetJob[];
  refreshing: boolean;
  running: boolean;
  canceling: boolean;
  summary: string | null;
  /**
   * The buttons keep this between 1 and MAX_FLEET_PARALLEL by disabling themselves at the ends.
   * The parent has to store the new count for the display to change.
   */
  parallel: number;
  onRefresh: () => void;
  /**
   * The deviceId is THIS_DEVICE_ID for a press in this device's own column.
   */
  onCell: (appId: string, deviceId: string) => void;
  onUpdateEverywhere: () => void;
  onCancel: () => void;
  onParallelChange: (count: number) => void;
}

/**
 * The Record type makes the compiler demand a colour for every tone, so adding a tone to CellView
 * requires an entry here.
 */
const TONE_COLOR: Record<CellView['tone'], string> = {
  plain: colors.text,
  muted: colors.textFaint,
  busy: colors.accent,
  success: colors.success,
  danger: colors.danger,
};

/** Per device, what the running or last run did there: "2 done · 1 failed". */
export function deviceRunLine(jobs: readonly FleetJob[], deviceId: string): string {
  // A device with no jobs yields an empty string, which lets the column header fall through to its
  // reach text.
  const mine = jobs.filter((j) => j.deviceId === deviceId);
  if (mine.length === 0) return '';
  const count = (state: FleetJob['state']) => mine.filter((j) => j.state === state).length;
  // Whatever is not done, failed or canceled counts as still to go, so queued and installing jobs
  // both land here. With four jobs, one done and one failed, busy is 4 - 1 - 1 - 0 = 2.
  const busy = mine.length - count('done') - count('failed') - count('canceled');
  // A zero count makes its entry 0, and filter(Boolean) drops it. The example above becomes "2 to
  // go · 1 done · 1 failed".
  return [busy && `${busy} to go`, count('done') && `${count('done')} done`, count('failed') && `${count('failed')} failed`, count('canceled') && `${count('canceled')} canceled`]
    .filter(Boolean)
    .join(' · ');
}

/** The family's apps (rows) by devices (this one, then every saved one): each cell its version, "—", an update mark or "offline". */
export function FleetTable(props: FleetTableProps) {
  const { devices } = props;
  // Folded, the table is one control on the remote's way through the tab; a run in progress keeps it open.
  const [open, setOpen] = useState(false);
  // This return must stay below useState, because React needs the same hooks to run on each
  // render, even when the device list changes between empty and filled.
  if (devices.length === 0) return null;
  // Derived rather than stored, so a run opens the table without touching open. The toggle is
  // disabled meanwhile, and a table that was folded before the run folds again when it ends.
  const shown = open || props.running;
  return (
    <View style={styles.block} testID="fleet">
      <Text style={styles.sectionLabel}>Devices</Text>
      <View style={styles.controls}>
        <ActionButton small label={shown ? 'Hide apps on devices' : `Apps on ${devices.length} device(s)`} disabled={props.running} onPress={() => setOpen(!shown)} />
        {props.running ? (
          <ActionButton small label={props.canceling ? 'Canceling…' : 'Cancel'} variant="danger" disabled={props.canceling} onPress={props.onCancel} />
        ) : (
          <ActionButton small label="Update everywhere" variant="primary" disabled={props.refreshing} onPress={props.onUpdateEverywhere} />
        )}
      </View>
      {props.summary ? <Text style={styles.summary} testID="fleet-summary">{props.summary}</Text> : null}
      {shown ? <Table {...props} /> : null}
    </View>
  );
}

/**
 * Mounted only while the table is shown, so folding it also removes its cells from the remote's
 * focus path.
 */
function Table(props: FleetTableProps) {
  const { rows, devices, reach, cells, installedHere, jobs } = props;
  // Finds the job for one cell by matching both ids. It is called for saved devices only.
  const lastJob = (appId: string, deviceId: string) => {
    // Searching from the end returns the most recent entry, so a retry added after a failed job
    // hides that failure.
    for (let i = jobs.length - 1; i >= 0; i--) if (jobs[i]!.appId === appId && jobs[i]!.deviceId === deviceId) return jobs[i];
    return undefined;
  };
  // Turns this device's installed state into the same cell shape the saved devices use, so
  // cellView can word both alike.
  const hereCell = (appId: string): FleetCell | undefined => {
    const entry = installedHere[appId];
    // A code of 0 or below is normalised to -1 with no name, which is the form shown as "—". An
    // app with no entry stays undefined, which keeps "no answer yet" apart from "not installed".
    return entry ? { kind: 'version', version: { code: entry.code > 0 ? entry.code : -1, name: entry.code > 0 ? entry.name : null } } : undefined;
  };
  return (
    <>
      <View style={styles.controls}>
        <ActionButton small label="Refresh" disabled={props.refreshing || props.running} onPress={props.onRefresh} />
        <Text style={styles.muted}>Installs at once: {props.parallel}</Text>
        <ActionButton small label="−" accessibilityLabel="Fewer installs at once" disabled={props.parallel <= 1} onPress={() => props.onParallelChange(props.parallel - 1)} />
        <ActionButton small label="+" accessibilityLabel="More installs at once" disabled={props.parallel >= MAX_FLEET_PARALLEL} onPress={() => props.onParallelChange(props.parallel + 1)} />
        {props.refreshing ? <ActivityIndicator size="small" color={colors.accent} /> : null}
      </View>
      <ScrollView horizontal contentContainerStyle={styles.table}>
        <View>
          <View style={styles.tableRow}>
            <View style={styles.appCell} />
            <View style={styles.headCell}>
              <Text style={styles.headName} numberOfLines={1}>{THIS_DEVICE_LABEL}</Text>
            </View>
            {devices.map((device) => (
              <View key={device.id} style={styles.headCell} testID="fleet-device-head">
                <Text style={styles.headName} numberOfLines={1}>{device.name}</Text>
                <Text style={styles.headLine} numberOfLines={1}>{deviceRunLine(jobs, device.id) || (reach[device.id] === 'online' ? 'online' : reach[device.id] ? 'offline' : '')}</Text>
              </View>
            ))}
          </View>
          {rows.map((row) => (
            <View key={row.id} style={styles.tableRow} testID="fleet-row">
              <View style={styles.appCell}>
                <Text style={styles.appName} numberOfLines={1}>{row.name}</Text>
                {row.release ? <Text style={styles.headLine}>{row.release.version}</Text> : null}
              </View>
              <Cell row={row} deviceId={THIS_DEVICE_ID} deviceName={THIS_DEVICE_LABEL} view={cellView(hereCell(row.id), row.release, undefined)} onCell={props.onCell} />
              {devices.map((device) => (
                <Cell
                  key={device.id}
                  row={row}
                  deviceId={device.id}
                  deviceName={device.name}
                  view={cellView(cells[device.id]?.[row.id], row.release, lastJob(row.id, device.id))}
                  onCell={props.onCell}
                />
              ))}
            </View>
          ))}
        </View>
      </ScrollView>
    </>
  );
}

function Cell({ row, deviceId, deviceName, view, onCell }: { row: FleetRow; deviceId: string; deviceName: string; view: CellView; onCell: (appId: string, deviceId: string) => void }) {
  // The label carries what the arrow and the small detail text convey visually, for example "Notes
  // on Lobby: 1.9, update available". Tests find cells by this exact wording.
  const label = `${row.name} on ${deviceName}: ${view.text}${view.update ? ', update available' : ''}${view.detail ? ` — ${view.detail}` : ''}`;
  return (
    <TvPressable accessibilityRole="button" accessibilityLabel={label} testID="fleet-cell" onPress={() => onCell(row.id, deviceId)} style={styles.cell}>
      <Text style={[styles.cellText, { color: TONE_COLOR[view.tone] }]} numberOfLines={1}>
        {view.text}
        {view.update ? <Text style={styles.updateMark}> ↑</Text> : null}
      </Text>
      {view.detail ? <Text style={styles.detail} numberOfLines={2}>{view.detail}</Text> : null}
    </TvPressable>
  );
}

/**
 * Header and body cells share this width, and the empty corner cell shares the app column's width,
 * so the separately laid out rows line up. It is declared before the styles because
 * StyleSheet.create reads it as the module loads.
 */
const CELL_WIDTH = 132;

const styles = StyleSheet.create({
  block: { gap: spacing.sm },
  sectionLabel: { ...typography.label, color: colors.textFaint },
  controls: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.sm },
  muted: { ...typography.subtitle, color: colors.textMuted },
  summary: { ...typography.subtitle, fontWeight: '700', color: colors.text },
  table: { paddingBottom: spacing.sm },
  tableRow: { flexDirection: 'row', gap: spacing.xs, marginBottom: spacing.xs },
  appCell: { width: 150, justifyContent: 'center' },
  appName: { ...typography.body, fontWeight: '700', color: colors.text },
  headCell: { width: CELL_WIDTH, paddingHorizontal: spacing.xs },
  headName: { ...typography.subtitle, fontWeight: '700', color: colors.text },
  headLine: { ...typography.caption, color: colors.textFaint },
  cell: {
    width: CELL_WIDTH,
    minHeight: 40,
    justifyContent: 'center',
    paddingHorizontal: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  cellText: { ...typography.subtitle, fontFamily: 'monospace' },
  updateMark: { color: colors.warning, fontWeight: '700' },
  detail: { ...typography.caption, color: colors.danger },
});
