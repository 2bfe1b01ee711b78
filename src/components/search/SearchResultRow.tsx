/*
 * Draws one search result as a pressable row that hands its whole task back through onOpen. The
 * line of details is built from the parts that apply, and the row keeps no state of its own.
 */
import { memo } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { formatDate } from '../../localization/dates';
import { useTranslation } from '../../services/useTranslation';
import type { TodoEntity } from '../../store/todosSlice';
import { msg } from '../../localization/messages';

/** One task found: its title, and under it its day, its list and whether it is done. */
function SearchResultRow({
  todo,
  listTitle,
  onOpen,
}: {
  todo: TodoEntity;
  listTitle: string;
  onOpen: (todo: TodoEntity) => void;
}) {
  const { t, locale } = useTranslation();
  const theme = useTheme();
  // The date is always there, while the other parts are spread in only when they apply. A finished
  // task in a list "Home" therefore has three parts, and one with an empty list title has no stray
  // separator.
  const details = [
    formatDate(todo.dateString, t(msg.searchDateFormat), locale),
    ...(listTitle ? [listTitle] : []),
    ...(todo.checked ? [t(msg.taskDoneLabel)] : []),
  ].join(' · ');
  return (
    <Pressable
      testID="search-result"
      role="button"
      onPress={() => onOpen(todo)}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: theme.colors.surfaceVariant }]}
    >
      <Text numberOfLines={2} style={[styles.title, todo.checked && styles.done]}>
        {todo.title}
      </Text>
      <Text
        numberOfLines={1}
        testID="search-result-details"
        style={[styles.details, { color: theme.colors.onSurfaceVariant }]}
      >
        {details}
      </Text>
    </Pressable>
  );
}

/**
 * Skips drawing again while the props are the same by reference, so onOpen should be a stable
 * function.
 */
export default memo(SearchResultRow);

const styles = StyleSheet.create({
  row: { paddingHorizontal: 16, paddingVertical: 10, minHeight: 56, justifyContent: 'center' },
  title: { fontSize: 16 },
  done: { textDecorationLine: 'line-through' },
  details: { fontSize: 13, marginTop: 2 },
});
