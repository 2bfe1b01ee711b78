/*
 * Lets the user set the reminder time from two scrolling columns of radio rows, one for hours and
 * one for minutes. The stored "HH:mm" text is split into its two halves, and each column receives
 * its half as the current choice. Choosing a row joins the new half with the other, unchanged one
 * and dispatches the result at once, so there is no separate save step. The columns hold no copy
 * of the choice: the checked row follows the store.
 */
import { Stack } from 'expo-router';
import { useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from '../../services/themes';
import { useIsDarkTheme } from '../../services/useIsDarkTheme';
import { useTranslation } from '../../services/useTranslation';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { ADD_BUTTON_RISE } from '../day/AddTask';
import { selectReminderTime, updateReminderTime } from '../../store/smallSlices';
import PreferenceRow from './PreferenceRow';
import PreferencesCard from './PreferencesCard';
import { msg } from '../../localization/messages';

/**
 * Two digits matter beyond looks: rows are matched to the stored time by string equality, so 8 has
 * to become "08".
 */
const pad = (value: number) => String(value).padStart(2, '0');
const HOURS = Array.from({ length: 24 }, (_, hour) => pad(hour));
/**
 * Twelve steps of five run from "00" to "55". A minute outside them, such as "07", is added to a
 * copy of this list, and plain text sorting puts it between "05" and "10" because every entry here
 * has two digits.
 */
const MINUTES = Array.from({ length: 12 }, (_, step) => pad(step * 5));

/** The reminder's time: the hours and, beside them, the minutes in steps of five. */
export default function ReminderTimeScreen() {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const isDark = useIsDarkTheme();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  // The defaults fill in only for a piece that is absent: "09" alone gives hour "09" and minute
  // "00".
  const [hour = '08', minute = '00'] = useAppSelector(selectReminderTime).split(':');
  // A time set elsewhere (an imported file) keeps its minute among the choices.
  const minutes = MINUTES.includes(minute) ? MINUTES : [...MINUTES, minute].sort();
  return (
    <View
      testID="reminder-time-page"
      style={[
        styles.page,
        { backgroundColor: isDark ? theme.colors.background : Colors.preferencesPageLight },
      ]}
    >
      <Stack.Screen options={{ title: t(msg.reminderTime) }} />
      <TimeColumn
        label={t(msg.hour)}
        values={HOURS}
        current={hour}
        bottom={insets.bottom}
        onChoose={(value) => dispatch(updateReminderTime(`${value}:${minute}`))}
      />
      <TimeColumn
        label={t(msg.minute)}
        values={minutes}
        current={minute}
        bottom={insets.bottom}
        onChoose={(value) => dispatch(updateReminderTime(`${hour}:${value}`))}
      />
    </View>
  );
}

/**
 * Shows one column of choices and reports a press through onChoose, leaving the storing to the
 * screen. When current equals none of the values, no row is checked and the column stays at its
 * top.
 */
function TimeColumn({
  label,
  values,
  current,
  bottom,
  onChoose,
}: {
  label: string;
  values: readonly string[];
  current: string;
  bottom: number;
  onChoose: (value: string) => void;
}) {
  const scrollRef = useRef<ScrollView>(null);
  // A ref and not state, since setting it must not cause another render.
  const scrolled = useRef(false);
  return (
    <View style={styles.column}>
      <Text variant="titleSmall" role="heading" aria-level={2} style={styles.label}>
        {label}
      </Text>
      {/* Its end stays clear of the add button that rises over the screen's foot. */}
      <ScrollView
        ref={scrollRef}
        contentContainerStyle={[styles.content, { paddingBottom: 16 + ADD_BUTTON_RISE + bottom }]}
      >
        <PreferencesCard role="radiogroup" label={label}>
          {values.map((value) => (
            <View
              key={value}
              onLayout={(event) => {
                // The current choice is brought into view once, as the screen opens.
                if (value !== current || scrolled.current) return;
                // Set before scrolling, so a later layout event, or another row becoming current
                // after a press, does not move the list under the user's finger.
                scrolled.current = true;
                // The offset leaves 104 points of earlier rows visible above the choice. A row at
                // 500 scrolls to 396, while one at 60 would give -44 and is held at 0.
                scrollRef.current?.scrollTo({
                  y: Math.max(0, event.nativeEvent.layout.y - 104),
                  animated: false,
                });
              }}
            >
              <PreferenceRow title={value} checked={value === current} onPress={() => onChoose(value)} />
            </View>
          ))}
        </PreferencesCard>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, flexDirection: 'row', gap: 12, paddingHorizontal: 16 },
  column: { flex: 1 },
  label: { marginTop: 16, marginBottom: 8, marginLeft: 4 },
  content: { paddingBottom: 16 },
});
