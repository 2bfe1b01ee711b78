/*
 * Shows three rows whose settings live in the store: a switch for carrying tasks over, a switch
 * for the daily reminder, and a link to the screen for its time. Carrying over is saved at once,
 * while turning the reminder on first asks for permission and is saved only if that is granted.
 * The answer goes into a shared permission store, from which the reminder row takes its notes.
 */
import { useRouter } from 'expo-router';
import { useState, useSyncExternalStore } from 'react';
import { Platform, Switch } from 'react-native';

import { reminderPermission } from '../../services/reminderStatus';
import { Colors } from '../../services/themes';
import { useTranslation } from '../../services/useTranslation';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import {
  selectCarryOver,
  selectDailyReminder,
  selectReminderTime,
  updateCarryOver,
  updateDailyReminder,
} from '../../store/smallSlices';
import { loadReminders } from '../shell/usePlanningWatchers';
import PreferenceRow from './PreferenceRow';
import PreferencesCard from './PreferencesCard';
import { msg } from '../../localization/messages';

const TRACK = { true: Colors.checkGreen, false: Colors.switchOff };

/** The card of planning across days: carrying unfinished tasks over, and the daily reminder. */
export default function PlanningPreferences() {
  const { t } = useTranslation();
  const router = useRouter();
  const dispatch = useAppDispatch();
  const carryOver = useAppSelector(selectCarryOver);
  const dailyReminder = useAppSelector(selectDailyReminder);
  const reminderTime = useAppSelector(selectReminderTime);
  // Subscribing redraws the notes when the permission changes, including when onReminderChange
  // below sets it.
  const permission = useSyncExternalStore(reminderPermission.subscribe, reminderPermission.get);
  // On while the system asks, so that the switch does not flick back in between.
  const [isAsking, setIsAsking] = useState(false);

  // Turning off needs no permission and is saved directly. Turning on waits for the reminder code
  // to load and then for the answer.
  const onReminderChange = async (on: boolean) => {
    if (!on) {
      dispatch(updateDailyReminder(false));
      return;
    }
    setIsAsking(true);
    try {
      // If either the loading or the question fails, the stored permission and the setting stay as
      // they were.
      const answer = await (await loadReminders()).askPermission();
      // Stored whatever the answer is, so that a refusal brings up its note.
      reminderPermission.set(answer);
      // Refused, it stays off: a switch that is on should remind.
      if (answer === 'granted') dispatch(updateDailyReminder(true));
    } catch (error) {
      console.error('Could not ask for permission to remind.', error);
    } finally {
      // Runs on success, refusal and failure alike; without it the switch would stay on and
      // disabled.
      setIsAsking(false);
    }
  };

  const isWeb = Platform.OS === 'web';
  // Denied and unsupported exclude each other, so there are two notes at the most: a browser that
  // refused shows the browser note and the refusal on separate lines. With none, the row gets no
  // description and draws no second line.
  const notes = [
    ...(isWeb ? [t(msg.reminderBrowserNote)] : []),
    ...(permission === 'denied' ? [t(isWeb ? msg.reminderDeniedInBrowser : msg.reminderDenied)] : []),
    ...(permission === 'unsupported' ? [t(msg.reminderUnsupported)] : []),
  ];

  // The reminder switch is disabled while the question is open, so a second tap cannot ask again.
  return (
    <PreferencesCard>
      <PreferenceRow
        icon="calendar-arrow-right"
        title={t(msg.carryOver)}
        description={t(msg.carryOverDescription)}
        control={
          <Switch
            testID="carry-over-switch"
            aria-label={t(msg.carryOver)}
            value={carryOver}
            onValueChange={(on) => {
              dispatch(updateCarryOver(on));
            }}
            trackColor={TRACK}
          />
        }
      />
      <PreferenceRow
        icon="bell-outline"
        title={t(msg.dailyReminder)}
        description={notes.length > 0 ? notes.join('\n') : undefined}
        control={
          <Switch
            testID="reminder-switch"
            aria-label={t(msg.dailyReminder)}
            value={dailyReminder || isAsking}
            disabled={isAsking}
            onValueChange={(on) => void onReminderChange(on)}
            trackColor={TRACK}
          />
        }
      />
      <PreferenceRow
        icon="clock-outline"
        title={t(msg.reminderTime)}
        value={reminderTime}
        chevron
        onPress={() => router.push('/(tabs)/(preferences)/reminder-time')}
      />
    </PreferencesCard>
  );
}
