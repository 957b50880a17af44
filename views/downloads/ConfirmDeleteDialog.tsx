import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, spacing } from '../theme';
import { useCloseOnBack } from '../useCloseOnBack';

export const DEFAULT_DELETE_TITLE = 'Delete download';
export const DEFAULT_DELETE_DESCRIPTION =
  'This will remove the downloaded files from your device. You can re-download later if you have an active purchase.';

export interface ConfirmDeleteDialogProps {
  isOpen: boolean;
  onOpenChange: (open: boolean) => void;
  onConfirm: () => void;
  title?: string;
  description?: string;
}

export function ConfirmDeleteDialog({
  isOpen,
  onOpenChange,
  onConfirm,
  title = DEFAULT_DELETE_TITLE,
  description = DEFAULT_DELETE_DESCRIPTION,
}: ConfirmDeleteDialogProps) {
  useCloseOnBack(isOpen, () => onOpenChange(false));
  return (
    <Modal visible={isOpen} transparent animationType="fade" onRequestClose={() => onOpenChange(false)}>
      <View style={styles.overlay}>
        <View testID="confirm-delete-dialog" accessibilityRole="alert" style={styles.dialog}>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.description}>{description}</Text>
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" onPress={() => onOpenChange(false)} style={styles.cancel}>
              <Text style={styles.cancelText}>Cancel</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={() => {
                onConfirm();
                onOpenChange(false);
              }}
              style={styles.delete}
            >
              <Text style={styles.deleteText}>Delete</Text>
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
  delete: {
    paddingVertical: spacing.sm,
    paddingHorizontal: 14,
    borderRadius: 8,
    backgroundColor: colors.danger,
  },
  deleteText: { color: colors.text, fontWeight: '700' },
});
