import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { MessageKey } from '../../localization/locales/en';
import type { SaveProblem, SaveStatusBoard } from '../../store/persistence/saveStatus';
import type { WriterRole } from '../../store/persistence/writerLock';
import { inertOutside } from '../../services/inertOutside';
import { useTranslation } from '../../services/useTranslation';
import { msg } from '../../localization/messages';

/**
 * `otherWindow` is left out because the cover returns before this table is used; TypeScript relies
 * on that early return to accept the lookup.
 */
const REASONS: Record<Exclude<SaveProblem, 'otherWindow'>, MessageKey> = {
  unreadable: msg.notSavedUnreadable,
  newerFormat: msg.notSavedNewerVersion,
  storageFull: msg.notSavedStorageFull,
  writeFailed: msg.notSavedRefused,
};

/**
 * Tells the user at once when what the screen shows is not being saved, and why, in a banner above
 * the screens. Another window that saves covers this one, so nothing can be changed here that would
 * not be kept.
 */
export default function StorageNotice({
  status,
  windowRole,
  retry,
}: {
  status: SaveStatusBoard;
  windowRole: WriterRole;
  /** Tries to read (or write) the stored copy again. */
  retry: () => Promise<void>;
}) {
  const { problem, keptAside } = useSyncExternalStore(status.subscribe, status.get, status.get);
  const { t } = useTranslation();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const [busy, setBusy] = useState(false);
  const cover = useRef<View>(null);
  const covered = problem === 'otherWindow';

  // What lies behind the cover takes no focus, keys or presses: a task made or a letter typed there
  // would never be saved.
  useLayoutEffect(() => (covered ? inertOutside(cover.current) : undefined), [covered]);

  const run = (action: () => Promise<void>) => {
    setBusy(true);
    void action().finally(() => setBusy(false));
  };

  if (covered) {
    return (
      <View
        ref={cover}
        testID="other-window"
        role="alertdialog"
        aria-modal
        aria-labelledby="other-window-title"
        style={[StyleSheet.absoluteFill, styles.cover, { backgroundColor: theme.colors.background }]}
      >
        <Text nativeID="other-window-title" variant="titleLarge" role="heading" style={styles.centred}>
          {t(msg.otherWindowTitle)}
        </Text>
        <Text variant="bodyLarge" style={styles.centred}>
          {t(msg.otherWindowMessage)}
        </Text>
        <Button
          mode="contained"
          testID="use-here"
          loading={busy}
          disabled={busy}
          onPress={() => run(() => windowRole.takeOver())}
        >
          {t(msg.useHere)}
        </Button>
      </View>
    );
  }

  if (problem === null && !keptAside) return null;
  return (
    <View
      testID="storage-notice"
      role="alert"
      style={[styles.banner, { paddingTop: insets.top + 8, backgroundColor: theme.colors.errorContainer }]}
    >
      {problem !== null ? (
        <>
          <Text variant="titleSmall" style={{ color: theme.colors.onErrorContainer }}>
            {t(msg.notSavedTitle)}
          </Text>
          <Text variant="bodyMedium" style={{ color: theme.colors.onErrorContainer }}>
            {t(REASONS[problem])}
          </Text>
        </>
      ) : (
        <>
          <Text variant="bodyMedium" style={{ color: theme.colors.onErrorContainer }}>
            {t(msg.partKeptAside)}
          </Text>
          <Text variant="bodyMedium" style={{ color: theme.colors.onErrorContainer }}>
            {t(msg.keptAsideInPreferences)}
          </Text>
        </>
      )}
      <View style={styles.actions}>
        {problem === 'unreadable' || problem === 'writeFailed' || problem === 'storageFull' ? (
          <Button
            testID="storage-retry"
            loading={busy}
            disabled={busy}
            textColor={theme.colors.onErrorContainer}
            onPress={() => run(retry)}
          >
            {t(msg.tryAgain)}
          </Button>
        ) : null}
        {problem === null ? (
          <Button textColor={theme.colors.onErrorContainer} onPress={() => status.set({ keptAside: false })}>
            {t(msg.close)}
          </Button>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The cover is drawn before the screens in the tree, so it needs the high zIndex to lie above
 * them.
 */
const styles = StyleSheet.create({
  cover: { zIndex: 1000, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 32 },
  centred: { textAlign: 'center' },
  // In the flow above the screens, which move down for it rather than hide under it.
  banner: { paddingHorizontal: 16, paddingBottom: 4 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
});
