/*
 * Draws one radio row for each tab in the store and hands a pressed tab's id to `onPick`. It
 * dispatches nothing itself: the tabs come through `selectTabs`, the task comes in as a prop, and
 * both the move and leaving the page are left to the caller. The header's arrow goes straight to
 * `onBack`.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import MaterialCommunityIcons from '../../services/icons/MaterialCommunityIcons';
import { useTranslation } from '../../services/useTranslation';
import { useAppSelector } from '../../store/hooks';
import { selectTabs } from '../../store/tabsSlice';
import type { TodoEntity } from '../../store/todosSlice';
import MenuSubpageHeader from './MenuSubpageHeader';
import { msg } from '../../localization/messages';

/** The task menu's page for choosing the list to move a task to; its own list carries the check. */
export default function MoveListPicker({
  todo,
  onPick,
  onBack,
}: {
  todo: TodoEntity;
  /**
   * Can be called with the task's present `tabId` too, since its own row is pressable like the
   * others.
   */
  onPick: (tabId: string) => void;
  onBack: () => void;
}) {
  const { t } = useTranslation();
  const theme = useTheme();
  const tabs = useAppSelector(selectTabs);
  return (
    <View testID="list-picker">
      <MenuSubpageHeader title={t(msg.moveToAnotherList)} subtitle={todo.title} onBack={onBack} />
      <View role="radiogroup" aria-label={t(msg.moveToAnotherList)}>
        {tabs.map((tab) => {
          // Matched by id, so two lists with the same title stay apart; if no tab has the task's
          // `tabId`, no row is checked.
          const isOwn = tab.id === todo.tabId;
          return (
            <Pressable
              key={tab.id}
              role="radio"
              aria-checked={isOwn}
              onPress={() => onPick(tab.id)}
              style={({ pressed }) => [
                styles.row,
                pressed && { backgroundColor: theme.colors.surfaceVariant },
              ]}
            >
              <Text style={styles.title}>{tab.title}</Text>
              {isOwn && (
                <MaterialCommunityIcons aria-hidden name="check" size={22} color={theme.colors.primary} />
              )}
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The title's `flex: 1` takes the free width, which keeps the check at the row's far end.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: 16, gap: 12 },
  title: { flex: 1, fontSize: 16 },
});
