/*
 * Renders a dialog specification as a modal sheet, or nothing when there is none. Each button
 * press, and a back request when a cancel button exists, goes through one helper that first asks
 * the owner to close and then runs the button's own action. The component keeps no state, so the
 * sheet stays up until the owner passes null.
 */
import { Modal, StyleSheet, Text, View } from 'react-native';
import type { DialogButton, DialogSpec } from './dialog';
import { colors, radius, spacing, typography } from '../ui/theme';
import { TvPressable } from '../ui/TvPressable';

export interface AlertDialogProps {
  dialog: DialogSpec | null;
  /** Closes the dialog; a button's own action runs after it. */
  onClose(): void;
}

/** The app's alert dialog. Back (Escape on a keyboard) acts as the cancel button. */
export function AlertDialog({ dialog, onClose }: AlertDialogProps) {
  if (!dialog) return null;
  // The order matters when an action puts up a dialog of its own: closing afterwards would dismiss
  // that new dialog instead of this one. A button without an action just closes.
  const press = (button: DialogButton) => {
    onClose();
    button.onPress?.();
  };
  // The first button styled as cancel is taken. If there is none, a back request closes the dialog
  // and runs no action.
  const cancel = dialog.buttons.find((b) => b.style === 'cancel');
  // The last button asks for the TV focus: of two buttons, the one at index 1. Button texts double
  // as React keys, so they must differ within a dialog.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => (cancel ? press(cancel) : onClose())}>
      <View style={styles.scrim}>
        <View style={styles.sheet} accessibilityRole="alert" accessibilityLabel={dialog.title} testID="alert-dialog">
          <Text style={styles.title}>{dialog.title}</Text>
          {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
          <View style={styles.buttons}>
            {dialog.buttons.map((button, index) => (
              <TvPressable
                key={button.text}
                accessibilityRole="button"
                hasTVPreferredFocus={index === dialog.buttons.length - 1}
                style={styles.button}
                onPress={() => press(button)}
              >
                <Text style={[styles.buttonText, button.style === 'destructive' && { color: colors.danger }, button.style === 'cancel' && { color: colors.textMuted }]}>
                  {button.text}
                </Text>
              </TvPressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  sheet: { backgroundColor: colors.surface, borderRadius: radius.lg, padding: spacing.xl, width: '100%', maxWidth: 420, borderWidth: 1, borderColor: colors.border },
  title: { ...typography.title, color: colors.text },
  message: { ...typography.body, color: colors.textMuted, marginTop: spacing.sm },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: spacing.xl, gap: spacing.sm },
  button: { paddingVertical: spacing.sm, paddingHorizontal: spacing.lg, borderRadius: radius.md },
  buttonText: { ...typography.body, fontWeight: '700', color: colors.accent },
});
