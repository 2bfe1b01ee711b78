import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  currentUndo,
  dismissUndo,
  newUndoHostId,
  registerUndoHost,
  runUndo,
  subscribeUndo,
  topUndoHost,
} from '../../services/undoOffers';
import { useTranslation } from '../../services/useTranslation';
import { msg } from '../../localization/messages';

// Clear of the bottom tab bar and its raised add button.
const ABOVE_TAB_BAR = 76;

/**
 * Shows the offer to undo the last deletion, when this is the latest host: the app has one above
 * its screens, and each menu one inside its dialog (nothing of the app draws above an open dialog).
 */
export default function UndoSnackbar({ placement }: { placement: 'app' | 'menu' }) {
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  const [host] = useState(newUndoHostId);
  useEffect(() => registerUndoHost(host), [host]);
  const offer = useSyncExternalStore(subscribeUndo, currentUndo, currentUndo);
  const top = useSyncExternalStore(subscribeUndo, topUndoHost, topUndoHost);
  if (!offer || top !== host) return null;
  return (
    <Snackbar
      key={offer.id}
      testID="undo-snackbar"
      visible
      // The offer keeps its own time, so that it carries over from a menu's snackbar to the app's.
      duration={Number.POSITIVE_INFINITY}
      onDismiss={() => dismissUndo(offer.id)}
      action={{ label: t(msg.undo), onPress: () => runUndo(offer.id), testID: 'undo-button' }}
      wrapperStyle={placement === 'app' ? { bottom: insets.bottom + ABOVE_TAB_BAR } : styles.inMenu}
    >
      {offer.message}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  inMenu: { bottom: 0 },
});
