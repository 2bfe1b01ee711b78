import { useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { formatDate } from '../../localization/dates';
import { useTranslation } from '../../services/useTranslation';
import type { TodoEntity } from '../../store/todosSlice';
import CalendarContainer from '../calendar/CalendarContainer';
import MenuSubpageHeader from './MenuSubpageHeader';
import { msg } from '../../localization/messages';

export type MoveDayPickerProps = {
  todo: TodoEntity;
  onPick: (dateString: string) => void;
  onBack: () => void;
};

/** The task menu's page for choosing the day to move a task to: the month calendar, its day marked. */
export default function MoveDayPicker({ todo, onPick, onBack }: MoveDayPickerProps) {
  const { t, locale } = useTranslation();
  const window = useWindowDimensions();
  const [width, setWidth] = useState<number | null>(null);
  // A month and its title, with room to see that the list scrolls, on the smallest phones too.
  const height = Math.min(400, Math.round(window.height * 0.62));
  return (
    <View testID="day-picker">
      <MenuSubpageHeader
        title={t(msg.moveToAnotherDay)}
        subtitle={`${todo.title}${todo.title ? ' · ' : ''}${formatDate(todo.dateString, t(msg.searchDateFormat), locale)}`}
        onBack={onBack}
      />
      <View
        testID="day-picker-frame"
        style={[styles.calendar, { height }]}
        onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      >
        {width !== null && (
          <CalendarContainer picking={{ markedDateString: todo.dateString, onPickDay: onPick, width }} />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  calendar: { overflow: 'hidden' },
});
