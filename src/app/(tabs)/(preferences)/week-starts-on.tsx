/*
 * Lets the user pick the first day of the week from the weekday names in the current language. The
 * store keeps a number, not a name: a row's position is compared with it to mark the current day,
 * and saved when the row is pressed.
 */
import { useRouter } from 'expo-router';

import ChoicePicker from '../../../components/preferences/ChoicePicker';
import { weekdayNames } from '../../../localization/dates';
import { useTranslation } from '../../../services/useTranslation';
import { useAppDispatch, useAppSelector } from '../../../store/hooks';
import { selectWeekStartsOn, updateWeekStartsOn } from '../../../store/smallSlices';
import { msg } from '../../../localization/messages';

export default function WeekStartsOnScreen() {
  const { t, locale } = useTranslation();
  const router = useRouter();
  const dispatch = useAppDispatch();
  const weekStartsOn = useAppSelector(selectWeekStartsOn) ?? 0;
  // Sunday first: a row's position is the number stored.
  const choices = weekdayNames(locale).map((name, position) => ({ key: name, label: name, value: position }));

  return (
    <ChoicePicker
      title={t(msg.weekStartsOn)}
      choices={choices}
      isCurrent={(_choice, position) => position === weekStartsOn}
      onChoose={(_choice, position) => {
        // Pressing the third row, Tuesday, stores 2. The name is ignored, so a later change of
        // language leaves the setting valid.
        dispatch(updateWeekStartsOn(position));
        router.back();
      }}
    />
  );
}
