// The signers pinned per device and app, each with "Forget".
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { NativeUpdater } from '../platform/nativeBridge';
import type { SignerPin } from '../platform/nativeTypes';
import { errorText } from '../shared/text';
import { ActionButton } from '../ui/ActionButton';
import { colors, typography } from '../ui/theme';
import { listSectionStyles } from './listSectionStyles';

/**
 * Plain data in, one callback out; the reading and forgetting happen in the container.
 */
export interface SignersSectionProps {
  /** Null while the list loads. */
  pins: readonly SignerPin[] | null;
  /**
   * Shown above the list and independent of it, so a failed forget leaves the rows visible.
   */
  error: string | null;
  onForget: (pin: SignerPin) => void;
}

/**
 * Shortened for display only: a digest of 64 characters shows its first 16.
 */
const shortDigest = (digest: string) => digest.slice(0, 16);

/**
 * Null and an empty list are different states: null shows "Loading…", an empty list says that
 * nothing is pinned. Rows are keyed by device and package together, since one app can be pinned on
 * several devices.
 */
export function SignersSection({ pins, error, onForget }: SignersSectionProps) {
  return (
    <View style={styles.section} testID="signers-section">
      <Text style={styles.hint}>
        The first verified install of an app on a device pins its signing certificate. Later updates there must be signed by it, or by a key it was rotated to. Forget a
        signer only after you uninstalled the app from that device.
      </Text>
      {error ? <Text style={styles.error}>{error}</Text> : null}
      {pins === null ? (
        <Text style={styles.empty}>Loading…</Text>
      ) : pins.length === 0 ? (
        <Text style={styles.empty}>No signers are pinned yet.</Text>
      ) : (
        pins.map((pin) => (
          <View key={`${pin.device} ${pin.package}`} style={styles.row} testID="signer-row">
            <View style={styles.grow}>
              <Text style={styles.name} numberOfLines={1}>
                {pin.package}
              </Text>
              <Text style={styles.detail}>
                {pin.device} · Signed by {shortDigest(pin.signer)}
              </Text>
            </View>
            <ActionButton small label="Forget" accessibilityLabel={`Forget the signer of ${pin.package} on ${pin.device}`} onPress={() => onForget(pin)} />
          </View>
        ))
      )}
    </View>
  );
}

/**
 * The two host calls this section needs, kept narrow so that a small object can stand in for
 * `NativeUpdater`.
 */
export interface SignerPinsNative {
  getSignerPins(): Promise<SignerPin[]>;
  forgetSignerPin(device: string, pkg: string): Promise<unknown>;
}

/** The section on the host's pins: read when shown, read again after a forget. */
export function SignersSectionContainer({ native = NativeUpdater }: { native?: SignerPinsNative }) {
  const [pins, setPins] = useState<SignerPin[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Stable for the same `native`, so the effect below reads once on mount and again only if
  // `native` changes. An answer that is not an array counts as an empty list.
  const load = useCallback(() => {
    native.getSignerPins().then(
      (list) => setPins(Array.isArray(list) ? list : []),
      (e: unknown) => {
        // Leaving null ends "Loading…", which would otherwise stay after a failed read.
        setPins([]);
        setError(`Could not read the pinned signers: ${errorText(e)}`);
      },
    );
  }, [native]);
  useEffect(load, [load]);
  return (
    <SignersSection
      pins={pins}
      error={error}
      onForget={(pin) => {
        // Cleared before the attempt because `load` does not clear the error when it succeeds.
        setError(null);
        // The row is not removed locally; a successful forget reads the list again, so the host
        // decides what is shown. On failure the list stays as it was.
        native.forgetSignerPin(pin.device, pin.package).then(load, (e: unknown) => setError(`Could not forget the signer: ${errorText(e)}`));
      }}
    />
  );
}

/**
 * The shared list styles plus an `error` style of this section's own.
 */
const styles = { ...listSectionStyles, ...StyleSheet.create({ error: { ...typography.body, color: colors.danger } }) };
