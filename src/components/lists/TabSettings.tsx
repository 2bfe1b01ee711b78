/*
 * Shows the menu for the current list, with rows to rename and to delete it. Renaming only sets
 * the store's editing flag, and the list's chip then offers the text field. Deleting asks first,
 * then hands the whole change to the undo helper as one callback and closes the menu.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { titleForName } from '../../logic/controlNames';
import { nextCurrentTabId } from '../../logic/listBar';
import { confirm } from '../../services/confirm';
import { useTranslation } from '../../services/useTranslation';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import {
  addTab,
  createFirstTabEntity,
  deleteTab,
  selectCurrentTab,
  selectCurrentTabId,
  selectTabs,
  updateCurrentTabId,
  updateIsTabTitleEditing,
  updateShouldTabsScroll,
} from '../../store/tabsSlice';
import MenuRow from '../shell/MenuRow';
import { useUndoableDeletion } from '../undo/useUndoableDeletion';
import { msg } from '../../localization/messages';

/** The list menu in the Home screen's bottom sheet: rename or delete the current list. */
export default function TabSettings({ closeTabSettingsModal }: { closeTabSettingsModal: () => void }) {
  const dispatch = useAppDispatch();
  const { t } = useTranslation();
  const currentTabId = useAppSelector(selectCurrentTabId);
  const currentTab = useAppSelector(selectCurrentTab);
  const tabs = useAppSelector(selectTabs);
  const undoable = useUndoableDeletion();
  // May be empty, in which case the dialog's label falls back to the general one.
  const listTitle = titleForName(currentTab?.title ?? '');

  const changeTabName = () => {
    closeTabSettingsModal();
    dispatch(updateIsTabTitleEditing(true));
  };

  const deleteSelectedTab = async () => {
    const ok = await confirm({
      title: t(msg.deleteListQuestion),
      message: t(msg.resetWarning),
      cancelText: t(msg.cancel),
      okText: 'OK',
    });
    // A refusal leaves the menu open and the lists as they were.
    if (!ok) return;
    const title = currentTab?.title ?? '';
    // The deletion and the choice of the next list sit in the same callback, so they belong to one
    // undoable step.
    undoable(title ? t(msg.listDeletedNamed, { title }) : t(msg.listDeleted), () => {
      dispatch(deleteTab(currentTabId));
      // The tabs come from the render in which the row was pressed, so they still include the list
      // just deleted, and its neighbours can be worked out from its place.
      const next = nextCurrentTabId(tabs, currentTabId);
      if (next !== null) {
        dispatch(updateCurrentTabId(next));
      } else {
        // With no other list to go to, a new one is created, so there is always a current list. It
        // is added before its id becomes current, so that the id never points at a list the store
        // lacks.
        const fresh = createFirstTabEntity(t(msg.newList));
        dispatch(addTab(fresh));
        dispatch(updateCurrentTabId(fresh.id));
      }
    });
    closeTabSettingsModal();
    // Another list is current now and its chip may be out of view, so the bar is asked to scroll.
    dispatch(updateShouldTabsScroll(true));
  };

  return (
    <View
      testID="list-menu"
      role="dialog"
      aria-modal
      aria-label={listTitle ? t(msg.listMenuNamed, { title: listTitle }) : t(msg.listMenuLabel)}
      style={styles.menu}
    >
      <Text style={styles.heading} numberOfLines={1}>
        {currentTab?.title ?? ''}
      </Text>
      <MenuRow emoji="📝" title={t(msg.renameList)} onPress={changeTabName} />
      <MenuRow
        emoji={'\u{1F5D1}\u{FE0F}'}
        title={t(msg.deleteList)}
        onPress={() => void deleteSelectedTab()}
      />
    </View>
  );
}

/**
 * The heading's minimum height keeps its line in place when the list has no title, so the rows
 * below do not shift up.
 */
const styles = StyleSheet.create({
  menu: { paddingBottom: 16 },
  heading: {
    fontSize: 16,
    fontWeight: 'bold',
    marginHorizontal: 16,
    marginTop: 4,
    marginBottom: 8,
    minHeight: 22,
  },
});
