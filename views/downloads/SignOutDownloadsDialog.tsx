import { useTranslation } from 'react-i18next';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, spacing } from '../theme';
import { useCloseOnBack } from '../useCloseOnBack';

export interface SignOutDownloadsDialogProps {
  isOpen: boolean;
  /** The downloads stay on the device for the account's next sign-in (also a back press). */
  onKeep: () => void;
  onRemove: () => void;
}

/** Asked after a sign-out: whether the account's downloads stay on this device. */
export function SignOutDownloadsDialog({ isOpen, onKeep, onRemove }: SignOutDownloadsDialogProps) {
  const { t } = useTranslation();
  useCloseOnBack(isOpen, onKeep);
  return (
    <Modal visible={isOpen} transparent animationType="fade" onRequestClose={onKeep}>
      <View style={styles.overlay}>
        <View testID="sign-out-downloads-dialog" accessibilityRole="alert" style={styles.dialog}>
          <Text style={styles.title}>{t('signOutDownloadsTitle')}</Text>
          <Text style={styles.description}>{t('signOutDownloadsText')}</Text>
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" onPress={onKeep} style={styles.keep}>
              <Text style={styles.keepText}>{t('keepDownloads')}</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={onRemove} style={styles.remove}>
              <Text style={styles.removeText}>{t('removeDownloads')}</Text>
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
  keep: {
    paddingVertical: spacing.sm,
    paddingHorizontal: 14,
    borderRadius: 8,
    backgroundColor: colors.border,
  },
  keepText: { color: colors.text, fontWeight: '600' },
  remove: {
    paddingVertical: spacing.sm,
    paddingHorizontal: 14,
    borderRadius: 8,
    backgroundColor: colors.danger,
  },
  removeText: { color: colors.text, fontWeight: '700' },
});
