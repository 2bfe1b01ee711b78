/*
 * Draws one of three views: a notice when cloud backup is unavailable, a sign-in button when the
 * store holds no user, or the signed-in view with sync, backup, restore and sign-out. The stored
 * user decides between the last two, so there is no local signed-in flag to keep in step. Backup
 * and restore go through one confirm step before the functions from their hooks run, while
 * sign-out acts at once. The backup date belongs to the user's uid and also decides whether
 * restore can be pressed.
 */
import { Platform, ScrollView, StyleSheet } from 'react-native';
import { Avatar, Button, Text, useTheme } from 'react-native-paper';

import { completePendingSignIn, signOutOfCloud, useGoogleSignIn } from '../../cloud/googleSignIn';
import { useBackupDate } from '../../cloud/useBackupDate';
import { useBackupToFirestore } from '../../cloud/useBackupToFirestore';
import { useRestoreFromFirestore } from '../../cloud/useRestoreFromFirestore';
import { confirm } from '../../services/confirm';
import { cloudBackupUnavailableReason, syncAvailable } from '../../services/settings';
import { useTranslation } from '../../services/useTranslation';
import { useAppSelector } from '../../store/hooks';
import { syncIsOn } from '../../cloud/sync/syncState';
import SyncSection from './SyncSection';
import { selectUser } from '../../store/smallSlices';
import { msg } from '../../localization/messages';

// A sign-in that comes back to the app through a redirect (the web's pop-up) finishes here.
completePendingSignIn();

export default function BackupScreen() {
  const theme = useTheme();
  const { t, locale } = useTranslation();
  const user = useAppSelector(selectUser);
  const onPressGoogleSignIn = useGoogleSignIn();
  const backupToFirestore = useBackupToFirestore({ showAlert: true });
  const restoreFromFirestore = useRestoreFromFirestore();
  // Hooks must run on every draw, so this one is called with null when nobody is signed in rather
  // than being skipped. The same comparison on backupDate further down disables restore and picks
  // the no-backup text, so the button and the line under it agree.
  const [backupDate, clearBackupDate] = useBackupDate(user?.uid ?? null, locale);
  // A build without a cloud project or a way to sign in on this system says so instead of offering
  // buttons that cannot work.
  const isCloudBackupAvailable = cloudBackupUnavailableReason(Platform.OS) === null;
  // Sync needs the cloud's document store; a test build without its emulator has none.
  const canSync = syncAvailable();

  // Here then is a plain callback, run only after the dialog resolves to a yes; a cancel changes
  // nothing. The message arrives already built, so the restore question has the wording for sync
  // as it stood at the press, not as it stands when the dialog is answered.
  const ask = (title: string, message: string, then: () => void) => {
    void confirm({ title, message, cancelText: t(msg.backupCancel), okText: t(msg.ok) }).then((ok) => {
      if (ok) then();
    });
  };
  const onPressBackup = () => ask(t(msg.backupManually), t(msg.backupOverwriteQuestion), backupToFirestore);
  // With sync on, the backup restored becomes the state of every device: the question says so.
  const onPressRestore = () =>
    ask(
      t(msg.restore),
      syncIsOn() ? `${t(msg.restoreWarning)}\n\n${t(msg.restoreWithSync)}` : t(msg.restoreWarning),
      restoreFromFirestore,
    );
  // The date is cleared in the same press, without waiting for anything signOutOfCloud may still
  // be doing, so the former user's date does not depend on when the sign-out ends.
  const onPressSignOut = () => {
    signOutOfCloud();
    clearBackupDate();
  };

  // The order of the checks matters: availability comes first, so a user still in the store on a
  // system without cloud backup sees the notice and none of the buttons. The null check then
  // narrows user for the last branch, which reads its photo and email.
  return (
    <ScrollView
      style={{ backgroundColor: theme.colors.background }}
      contentContainerStyle={styles.content}
      testID="backup-screen"
    >
      {!isCloudBackupAvailable ? (
        <Text style={styles.centred} testID="cloud-unavailable">
          {t(msg.cloudBackupUnavailable)}
        </Text>
      ) : user === null ? (
        <>
          <Text style={styles.centred}>{t(msg.backupIntro)}</Text>
          <Button
            mode="contained"
            uppercase={false}
            style={styles.button}
            onPress={onPressGoogleSignIn}
            testID="google-sign-in"
          >
            {t(msg.signInWithGoogle)}
          </Button>
        </>
      ) : (
        <>
          {user.photoURL ? (
            <Avatar.Image size={60} source={{ uri: user.photoURL }} testID="user-photo" />
          ) : null}
          <Text style={[styles.centred, styles.bold]} testID="signed-in-as">
            {t(msg.signedInAs, { email: user.email })}
          </Text>
          <Text style={styles.centred}>{t(msg.autoBackupNote)}</Text>
          {canSync ? <SyncSection /> : null}
          <Button
            mode="contained"
            uppercase={false}
            style={styles.button}
            onPress={onPressBackup}
            testID="backup-manually"
          >
            {t(msg.backupManually)}
          </Button>
          <Button
            mode="contained"
            uppercase={false}
            style={styles.button}
            onPress={onPressRestore}
            disabled={backupDate === ''}
            testID="restore"
          >
            {t(msg.restore)}
          </Button>
          <Text style={styles.centred} testID="backup-date">
            {backupDate !== '' ? `${t(msg.backupDateLabel)} ${backupDate}` : t(msg.noBackupYet)}
          </Text>
          <Button
            mode="text"
            uppercase={false}
            style={styles.button}
            onPress={onPressSignOut}
            testID="logout"
          >
            {t(msg.logout)}
          </Button>
        </>
      )}
    </ScrollView>
  );
}

/**
 * With flexGrow the content fills the screen and is centred when short, yet can still grow past it
 * and scroll; a fixed height would cut a tall signed-in view.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  centred: { textAlign: 'center' },
  bold: { fontWeight: 'bold' },
  button: { width: 260 },
});
