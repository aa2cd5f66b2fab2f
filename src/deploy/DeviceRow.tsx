/*
 * Draws one scan result as a pressable row that reports the whole device back to its parent. The
 * row holds no state: the parent decides which device is selected and passes that in, and a press
 * only calls onSelect. A device with a name shows the name, an optional method line and the
 * address, while one without a name shows the address alone.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { ScannedDevice } from '../platform/nativeTypes';
import { colors, radius, spacing, typography } from '../ui/theme';
import { TvPressable } from '../ui/TvPressable';
import { methodLabel } from './deployRules';

export interface DeviceRowProps {
  device: ScannedDevice;
  selected: boolean;
  onSelect: (device: ScannedDevice) => void;
}

/** One device the scan found: a single pressable row that makes it the target. */
export function DeviceRow({ device, selected, onSelect }: DeviceRowProps) {
  // The method tells where the name came from, so it is looked up only when there is a name. A
  // falsy label leaves the line out.
  const method = device.name ? methodLabel(device.method) : null;
  // This joined string feeds the accessibility label. The visible address is built from nested
  // Text elements instead, so that the port can have its own colour.
  const address = `${device.ip}:${device.port}`;
  return (
    <TvPressable
      accessibilityRole="button"
      accessibilityLabel={device.name ? `${device.name} ${address}` : address}
      aria-selected={selected}
      testID="deploy-device-row"
      onPress={() => onSelect(device)}
      style={[styles.row, selected && styles.rowSelected]}
    >
      <View style={[styles.marker, selected && styles.markerSelected]} />
      <View style={styles.text}>
        {device.name ? (
          <>
            <Text style={styles.name} numberOfLines={1}>
              {device.name}
            </Text>
            {method ? <Text style={styles.method}>{method}</Text> : null}
          </>
        ) : null}
        <Text style={styles.address} numberOfLines={1}>
          {device.ip}
          <Text style={styles.port}>:{device.port}</Text>
        </Text>
      </View>
      {selected ? <Text style={styles.check}>✓</Text> : null}
    </TvPressable>
  );
}

/**
 * The text column uses minWidth 0 so that a long name can shrink and be cut to one line rather
 * than push the check mark out.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  rowSelected: { borderColor: colors.accent, backgroundColor: colors.accentDim },
  marker: { width: 10, height: 10, borderRadius: radius.full, backgroundColor: colors.borderStrong },
  markerSelected: { backgroundColor: colors.accent },
  text: { flex: 1, minWidth: 0 },
  name: { ...typography.body, fontWeight: '700', color: colors.text },
  method: { ...typography.caption, color: colors.textFaint },
  address: { ...typography.subtitle, fontFamily: 'monospace', color: colors.text },
  port: { color: colors.textMuted },
  check: { ...typography.body, fontWeight: '700', color: colors.accent },
});
