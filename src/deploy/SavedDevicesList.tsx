/*
 * Lists the saved devices and lets the user select, rename or forget each one. Selection and the
 * device records belong to the parent, which is told of each action through a callback. The only
 * local state is the rename draft, which decides whether a row shows its Rename and Forget buttons
 * or a text field with Save and Cancel. Reach is looked up by device id and is turned into words
 * through REACH_TEXT.
 */
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import type { SavedDeviceRecord } from '../platform/nativeTypes';
import { colors, radius, spacing, typography } from '../ui/theme';
import { ActionButton } from '../ui/ActionButton';
import { plainEntry, textFieldStyle } from '../ui/textField';
import { TvPressable } from '../ui/TvPressable';
import type { DeviceReach } from './fleetState';

/**
 * The words appear both in the visible line and in the row's accessibility label. As a Record over
 * DeviceReach, the map must gain an entry whenever a new reach value is added.
 */
export const REACH_TEXT: Record<DeviceReach, string> = {
  online: 'online',
  locked: 'key not accepted',
  offline: 'offline',
  unknown: 'checking…',
};

export interface SavedDevicesListProps {
  devices: readonly SavedDeviceRecord[];
  /**
   * Keyed by device id. An entry may be missing, and the row then reads as "unknown".
   */
  reach: Readonly<Record<string, DeviceReach>>;
  selectedHost: string;
  selectedPort: number;
  onSelect: (device: SavedDeviceRecord) => void;
  /**
   * Receives the draft exactly as typed, without trimming or an empty check in this component. The
   * field itself limits input to 80 characters.
   */
  onRename: (id: string, name: string) => void;
  onForget: (id: string) => void;
}

/** The devices the app has queried or deployed to, each with its reach, Rename and Forget. */
export function SavedDevicesList({ devices, reach, selectedHost, selectedPort, onSelect, onRename, onForget }: SavedDevicesListProps) {
  // One draft serves the whole list, so pressing Rename on a second row discards unsaved text in
  // the first. Save and the keyboard's submit both call onRename and then clear the draft, while
  // Cancel clears it without a call.
  const [editing, setEditing] = useState<{ id: string; text: string } | null>(null);
  // The hook above has to run before this early return, or the hook order would change once the
  // first device is saved.
  if (devices.length === 0) return null;
  return (
    <View style={styles.block} testID="saved-devices">
      <Text style={styles.sectionLabel}>Saved devices</Text>
      {devices.map((device) => {
        // The fallback shows "checking…" for a device whose reach has not been reported, rather
        // than calling it offline.
        const state = reach[device.id] ?? 'unknown';
        const selected = device.address === selectedHost && device.port === selectedPort;
        // Comparing ids rather than positions keeps the draft on its own device if the list is
        // reordered during an edit.
        const renaming = editing !== null && editing.id === device.id;
        return (
          <View key={device.id} style={[styles.row, selected && styles.rowSelected]} testID="saved-device-row">
            <TvPressable
              accessibilityRole="button"
              accessibilityLabel={`${device.name} ${device.address}:${device.port} ${REACH_TEXT[state]}`}
              aria-selected={selected}
              onPress={() => onSelect(device)}
              style={styles.main}
            >
              <View style={[styles.dot, state === 'online' && styles.dotOnline]} />
              <View style={styles.text}>
                <Text style={styles.name} numberOfLines={1}>{device.name}</Text>
                <Text style={styles.address} numberOfLines={1}>
                  {device.address}:{device.port} · <Text testID="saved-device-reach">{REACH_TEXT[state]}</Text>
                </Text>
              </View>
            </TvPressable>
            {renaming && editing ? (
              <View style={styles.actions}>
                <TextInput
                  value={editing.text}
                  onChangeText={(text) => setEditing({ id: device.id, text })}
                  {...plainEntry}
                  maxLength={80}
                  accessibilityLabel="Device name"
                  style={[textFieldStyle, styles.nameInput]}
                  testID="saved-device-name-input"
                  onSubmitEditing={() => { onRename(device.id, editing.text); setEditing(null); }}
                />
                <ActionButton small label="Save" onPress={() => { onRename(device.id, editing.text); setEditing(null); }} />
                <ActionButton small label="Cancel" onPress={() => setEditing(null)} />
              </View>
            ) : (
              <View style={styles.actions}>
                <ActionButton small label="Rename" onPress={() => setEditing({ id: device.id, text: device.name })} />
                <ActionButton small label="Forget" variant="danger" onPress={() => onForget(device.id)} />
              </View>
            )}
          </View>
        );
      })}
    </View>
  );
}

/**
 * Rows may wrap, and the main part keeps a minimum width of 160, so on a narrow screen the buttons
 * move below the device instead of squeezing its name.
 */
const styles = StyleSheet.create({
  block: { gap: spacing.sm },
  sectionLabel: { ...typography.label, color: colors.textFaint },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  rowSelected: { borderColor: colors.accent, backgroundColor: colors.accentDim },
  main: { flex: 1, minWidth: 160, flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  dot: { width: 10, height: 10, borderRadius: radius.full, backgroundColor: colors.borderStrong },
  dotOnline: { backgroundColor: colors.success },
  text: { flex: 1, minWidth: 0 },
  name: { ...typography.body, fontWeight: '700', color: colors.text },
  address: { ...typography.subtitle, fontFamily: 'monospace', color: colors.textMuted },
  actions: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  nameInput: { width: 180 },
});
