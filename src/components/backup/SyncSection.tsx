/*
 * Shows this device's sync switch and, under it, how sync stands in words. Both values come from
 * stores outside Redux, read through useSyncExternalStore, so a change in either one redraws the
 * section. The switch writes to syncSwitch alone, and the words follow syncState, except that a
 * switch turned off shows the off words whatever the state says.
 */
import { StyleSheet, Switch, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useSyncExternalStore } from 'react';

import { msg } from '../../localization/messages';
import type { TranslateFn } from '../../localization/i18n';
import { syncState, syncSwitch, type SyncState } from '../../cloud/sync/syncState';
import type { SyncProblem } from '../../cloud/sync/syncHost';
import { Colors } from '../../services/themes';
import { useTranslation } from '../../services/useTranslation';

const TRACK = { true: Colors.checkGreen, false: Colors.switchOff };

/**
 * Holds message keys, not finished text, so the reason is translated at each draw in the current
 * language. The Record type makes a new SyncProblem without an entry here a type error.
 */
const REASONS: Record<SyncProblem, Parameters<TranslateFn>[0]> = {
  denied: msg.syncReasonDenied,
  refused: msg.syncReasonRefused,
  invalid: msg.syncReasonInvalid,
  unreadable: msg.syncReasonUnreadable,
  failed: msg.syncReasonFailed,
};

/** The sync state in words. */
export function syncStateWords(state: SyncState, t: TranslateFn): string {
  // There is no default case: under strict null checks the string return type turns a new state
  // kind without words into a compile error.
  switch (state.kind) {
    case 'up-to-date':
      return t(msg.syncUpToDate);
    case 'offline':
      return t(msg.syncOffline, { count: state.waiting });
    case 'sending':
      return t(msg.syncSending, { count: state.waiting });
    case 'failed':
      // Two translations are nested: a failure with the problem 'denied' first becomes the words
      // of syncReasonDenied, which then fill the reason in syncFailed.
      return t(msg.syncFailed, { reason: t(REASONS[state.problem]) });
    case 'off':
      return t(msg.syncOff);
    case 'otherWindow':
      return t(msg.syncOtherWindow);
    case 'unreadable':
      return t(msg.syncUnreadable);
    case 'preparing':
      return t(msg.syncPreparing);
    // These three kinds share one text, so the screen does not tell them apart.
    case 'connecting':
    case 'stopped':
    case 'signedOut':
      return t(msg.syncConnecting);
  }
}

/** The backup screen's part for sync: this device's switch, and how sync stands, in words. */
export default function SyncSection() {
  const { t } = useTranslation();
  const theme = useTheme();
  const state = useSyncExternalStore(syncState.subscribe, syncState.get, syncState.get);
  // The switch has three values: true, false and null. Null draws it as on but disabled, so it
  // cannot be pressed until the store gives a definite answer.
  const on = useSyncExternalStore(syncSwitch.subscribe, syncSwitch.get, syncSwitch.get);
  return (
    <View style={styles.section}>
      <View style={styles.row}>
        <Text style={styles.label} nativeID="sync-switch-label">
          {t(msg.syncSwitchLabel)}
        </Text>
        <Switch
          testID="sync-switch"
          aria-label={t(msg.syncSwitchLabel)}
          value={on !== false}
          disabled={on === null}
          onValueChange={(value) => syncSwitch.set(value)}
          trackColor={TRACK}
        />
      </View>
      <Text
        testID="sync-state"
        role="status"
        aria-live="polite"
        style={[styles.state, { color: state.kind === 'failed' ? theme.colors.error : theme.colors.outline }]}
      >
        {syncStateWords(on === false ? { kind: 'off' } : state, t)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { width: 260, gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  label: { flex: 1 },
  state: { textAlign: 'left' },
});
