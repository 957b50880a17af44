import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, spacing } from './theme';
import { useCloseOnBack } from './useCloseOnBack';

export interface ChoiceDialogProps {
  isOpen: boolean;
  testID: string;
  title: string;
  description: string;
  /** The safe answer, also given by a back press or a tap outside. */
  cancelLabel: string;
  onCancel: () => void;
  /** The answer that removes something, drawn as a danger. */
  confirmLabel: string;
  onConfirm: () => void;
}

/** A question with two answers over the screen. */
export function ChoiceDialog(props: ChoiceDialogProps) {
  const { isOpen, onCancel } = props;
  useCloseOnBack(isOpen, onCancel);
  return (
    <Modal visible={isOpen} transparent animationType="fade" onRequestClose={onCancel}>
      <View style={styles.overlay}>
        <View testID={props.testID} accessibilityRole="alert" style={styles.dialog}>
          <Text style={styles.title}>{props.title}</Text>
          <Text style={styles.description}>{props.description}</Text>
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" onPress={onCancel} style={styles.cancel}>
              <Text style={styles.cancelText}>{props.cancelLabel}</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={props.onConfirm} style={styles.confirm}>
              <Text style={styles.confirmText}>{props.confirmLabel}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    backgroundColor: colors.overlay,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  dialog: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: colors.surfaceRaised,
    borderRadius: 14,
    padding: 20,
    gap: spacing.md,
  },
  title: { color: colors.text, fontSize: 18, fontWeight: '700' },
  description: { color: colors.textSecondary, fontSize: fontSize.body, lineHeight: 20 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10, marginTop: spacing.sm },
  cancel: {
    paddingVertical: spacing.sm,
    paddingHorizontal: 14,
    borderRadius: 8,
    backgroundColor: colors.border,
  },
  cancelText: { color: colors.text, fontWeight: '600' },
  confirm: {
    paddingVertical: spacing.sm,
    paddingHorizontal: 14,
    borderRadius: 8,
    backgroundColor: colors.danger,
  },
  confirmText: { color: colors.text, fontWeight: '700' },
});
