/*
 * Shows a modal about a new app version and leads the user to its download page. The owner
 * controls visibility and supplies the version record; the dialog holds only the flag for a failed
 * link and asks to be closed through a single callback. Whether the update is mandatory decides
 * the ways out: back, the backdrop and the "later" button dismiss an optional update but not a
 * required one. With either kind, opening the download page dismisses the dialog, while a failed
 * attempt keeps it up with a message.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AppVersionInfo } from '../../api/types';
import { openWebLink } from '../../platform/links';
import { colors } from '../../views/theme';
import { useCloseOnBack } from '../../views/useCloseOnBack';

export interface UpdateDialogProps {
  visible: boolean;
  /**
   * Without a record nothing is drawn, even when visible is true.
   */
  info: AppVersionInfo | null | undefined;
  /**
   * Only a request: the dialog stays on screen until the owner clears visible or info in response.
   */
  onDismiss: () => void;
}

export function UpdateDialog({ visible, info, onDismiss }: UpdateDialogProps) {
  const { t, i18n } = useTranslation();
  // Back closes an optional update; a required one stays.
  useCloseOnBack(visible && !!info, () => {
    if (info && !info.isMandatory) onDismiss();
  });
  // Has to stay above the early return, because React needs the same hooks in the same order on
  // every render. That is also why the back handler above takes its condition as an argument
  // instead of being called conditionally.
  const [openFailed, setOpenFailed] = useState(false);
  // Reached whenever the owner has nothing to offer, as in the settings screen while its
  // dialogInfo is null.
  if (!info) return null;

  const mandatory = info.isMandatory;
  // Neither table holds this key; a missing or empty lookup falls back to the English heading.
  const notesHeading = (i18n.exists('releaseNotes') && t('releaseNotes')) || "What's New";
  // Shared by a press on the backdrop and the modal's own close request, which on Android comes
  // from the back button. For a required update both are ignored.
  const dismissIfOptional = () => {
    if (!mandatory) onDismiss();
  };
  // Waits for the outcome before deciding whether to close, since closing first would take away
  // the place where a failure is shown.
  const download = async () => {
    const url = info.downloadPageUrl;
    if (!url) return;
    // A page that cannot (or may not) be opened is said so in the dialog (a toast would sit under
    // the modal), and the dialog stays.
    const opened = await openWebLink(url);
    // Set on success as well as on failure, so a second attempt that works clears the message left
    // by the first.
    setOpenFailed(!opened);
    // There is no check for a mandatory update here: opening the page is the one action in this
    // dialog that dismisses a required one.
    if (opened) onDismiss();
  };

  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={dismissIfOptional}
    >
      <View style={styles.backdrop}>
        <Pressable
          testID="update-dialog-backdrop"
          style={StyleSheet.absoluteFill}
          onPress={dismissIfOptional}
          accessible={false}
        />
        <View style={styles.card} accessibilityViewIsModal>
          <View style={[styles.badge, { backgroundColor: mandatory ? colors.danger : colors.accent }]}>
            <MaterialIcons
              name={mandatory ? 'priority-high' : 'system-update'}
              size={32}
              color={colors.text}
            />
          </View>
          <Text style={styles.title}>
            {mandatory ? t('updateMandatoryTitle') : t('updateAvailableTitle')}
          </Text>
          <Text style={styles.body}>
            {mandatory
              ? 'Please update to continue using the app.'
              : 'A new version is available with improvements and fixes.'}
          </Text>
          <View style={styles.chip}>
            <MaterialIcons name="android" size={16} color={colors.android} />
            <Text style={styles.chipText}>{`v${info.version} · build ${info.buildNumber}`}</Text>
          </View>
          {info.releaseNotes ? (
            <View style={styles.notes}>
              <Text style={styles.notesHeading}>{notesHeading.toUpperCase()}</Text>
              <ScrollView style={styles.notesScroll}>
                <Text style={styles.notesText}>{info.releaseNotes}</Text>
              </ScrollView>
            </View>
          ) : null}
          <Pressable
            accessibilityRole="button"
            style={({ pressed }) => [styles.primary, pressed && styles.pressed]}
            onPress={download}
          >
            <MaterialIcons name="open-in-new" size={18} color={colors.text} />
            <Text style={styles.primaryText}>{t('downloadFromWebsite')}</Text>
          </Pressable>
          {openFailed ? (
            <Text style={styles.failure} accessibilityRole="alert">
              {t('linkOpenFailed')}
            </Text>
          ) : null}
          {mandatory ? null : (
            <Pressable accessibilityRole="button" style={styles.plain} onPress={onDismiss}>
              <Text style={styles.plainText}>{t('later')}</Text>
            </Pressable>
          )}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card centres its children, so notes, primary and plain use stretch to take the full width.
 * The notes box stops at 160 high and scrolls inside, which keeps long release notes from pushing
 * the buttons off the screen. The badge's radius is half its side, 32 of 64, to make a circle, and
 * maxWidth keeps the card from spreading across a wide screen.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 380,
    backgroundColor: colors.surfaceRaised,
    borderRadius: 20,
    padding: 24,
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.border,
  },
  badge: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  title: { color: colors.text, fontSize: 20, fontWeight: '700', textAlign: 'center' },
  body: { color: colors.textSecondary, fontSize: 14, textAlign: 'center', marginTop: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginTop: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: colors.border,
  },
  chipText: { color: colors.textSoft, fontSize: 13 },
  notes: {
    alignSelf: 'stretch',
    maxHeight: 160,
    marginTop: 16,
    padding: 12,
    borderRadius: 12,
    backgroundColor: colors.background,
  },
  notesHeading: {
    color: colors.textSecondary,
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 1,
    marginBottom: 6,
  },
  notesScroll: { flexGrow: 0 },
  notesText: { color: colors.textSoft, fontSize: 13, lineHeight: 19 },
  primary: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 20,
    paddingVertical: 14,
    borderRadius: 12,
    backgroundColor: colors.accent,
  },
  pressed: { opacity: 0.8 },
  failure: { color: colors.danger, fontSize: 13, textAlign: 'center', marginTop: 10 },
  primaryText: { color: colors.text, fontSize: 15, fontWeight: '700' },
  plain: { alignSelf: 'stretch', alignItems: 'center', paddingVertical: 12, marginTop: 4 },
  plainText: { color: colors.textSecondary, fontSize: 15, fontWeight: '600' },
});
