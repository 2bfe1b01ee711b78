/*
 * Draws one list as a chip in the list bar and turns its presses into store updates: a press on
 * another chip makes that list current, a press on the current one opens its title for editing,
 * and a long press starts a drag. Which chip is current and whether a title is being edited are
 * read from the store, so chips need no knowledge of each other. While editing, each keystroke is
 * written straight to the list's title in the store, and losing the focus ends the edit. Measured
 * widths take a separate path, through a queue shared by the chips.
 */
import { useRef } from 'react';
import { Platform, StyleSheet, TextInput, View, Pressable, type LayoutChangeEvent } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { chipElementId } from '../../logic/listBar';
import { titleMaxLength } from '../../logic/limits';
import { logEvent } from '../../cloud/analytics';
import { Colors } from '../../services/themes';
import { useIsDarkTheme } from '../../services/useIsDarkTheme';
import { useTranslation } from '../../services/useTranslation';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import type { AppDispatch } from '../../store/makeStore';
import {
  updateCurrentTabId,
  updateIsTabTitleEditing,
  updateShouldTabsScroll,
  updateTab,
  updateTabWidthObject,
  type TabEntity,
} from '../../store/tabsSlice';
import { msg } from '../../localization/messages';

/**
 * Radius of the curved feet beside a chip; their squares, discs and offsets are all derived from
 * it, so it can be changed here alone.
 */
const CORNER = 16;

// react-native-web reports each view's layout in a task of its own: the chips' widths of one layout
// pass are handed to the store together, so the list bar redraws once rather than once per chip.
const pendingWidths = new Map<string, { dispatch: AppDispatch; width: number }>();
/**
 * Null means that no flush is scheduled; the first report after a flush starts the next timer.
 */
let widthsTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Queues a width under its list's id, so a later report replaces an earlier one: widths of 80 and
 * then 96 for one chip before the timer fires lead to a single update with 96.
 */
function reportTabWidth(dispatch: AppDispatch, tabId: string, width: number) {
  pendingWidths.set(tabId, { dispatch, width });
  if (widthsTimer !== null) return;
  widthsTimer = setTimeout(() => {
    // The timer is released and the queue copied and emptied before the first dispatch. A width
    // reported during these dispatches then starts a new round instead of being wiped or left
    // waiting.
    widthsTimer = null;
    const reports = [...pendingWidths];
    pendingWidths.clear();
    for (const [id, report] of reports)
      report.dispatch(updateTabWidthObject({ tabId: id, width: report.width }));
  }, 0);
}

/** One list chip; the current one is drawn as a folder tab flowing into the page below. */
export default function Tab({
  tab,
  drag,
  isActive,
}: {
  tab: TabEntity;
  /**
   * Called on a long press; without it, holding the chip starts no drag.
   */
  drag?: () => void;
  /**
   * True while the chip is being dragged, which is separate from being the current list; presses
   * are disabled meanwhile.
   */
  isActive: boolean;
}) {
  const dispatch = useAppDispatch();
  const isDark = useIsDarkTheme();
  const theme = useTheme();
  const { t } = useTranslation();
  // Selecting a boolean rather than the current id means that a change of list redraws only the
  // chip that loses the role and the one that gains it.
  const isCurrent = useAppSelector((state) => state.tabs.currentTabId === tab.id);
  // The store has one editing flag for all lists, so it is combined with isCurrent; otherwise
  // every chip would turn into a text field.
  const isEditing = useAppSelector((state) => isCurrent && state.tabs.isTabTitleEditing);
  const chip = useRef<View>(null);

  const barColour = isDark ? Colors.listBarDark : Colors.listBarLight;
  // Dragging takes precedence over being current, so a dragged current chip has the drag colour.
  // Any other chip is transparent and shows the bar behind it.
  const chipColour = isActive
    ? isDark
      ? Colors.draggedChipDark
      : Colors.draggedChipLight
    : isCurrent
      ? // The day page's own colour, so that the chip and its feet flow into the page like a folder tab.
        theme.colors.background
      : 'transparent';
  const textColour = isDark ? Colors.titleDark : Colors.titleLight;

  const handleTabPress = () => {
    if (isCurrent) {
      dispatch(updateIsTabTitleEditing(true));
      return;
    }
    dispatch(updateCurrentTabId(tab.id));
    // The flag is shared, so if it stayed set, the newly current chip would open straight in
    // editing.
    dispatch(updateIsTabTitleEditing(false));
    dispatch(updateShouldTabsScroll(true));
  };

  const onLayout = (event: LayoutChangeEvent) => {
    reportTabWidth(dispatch, tab.id, event.nativeEvent.layout.width);
  };

  // Draws a foot just outside the chip's bottom edge: a 16 by 16 square in the chip's colour, with
  // a disc 32 across in the bar's colour on top. Offsets of -16 put the disc's centre on the
  // square's upper outer corner, so it hides a quarter circle there and leaves a concave curve
  // that joins the chip. The square clips the rest of the disc.
  const corner = (side: 'left' | 'right') => (
    <View
      style={[
        styles.corner,
        side === 'left' ? styles.cornerLeft : styles.cornerRight,
        { backgroundColor: chipColour },
      ]}
    >
      <View
        style={[
          styles.disc,
          side === 'left' ? styles.discLeft : styles.discRight,
          { backgroundColor: barColour },
        ]}
      />
    </View>
  );

  return (
    <Pressable
      ref={chip}
      testID="list-chip"
      nativeID={chipElementId(tab.id)}
      accessibilityRole="tab"
      accessibilityState={{ selected: isCurrent }}
      aria-selected={isCurrent}
      onPress={handleTabPress}
      onLongPress={drag}
      delayLongPress={300}
      disabled={isActive}
      onLayout={onLayout}
      style={[styles.chip, { backgroundColor: chipColour }]}
    >
      {isEditing ? (
        <TextInput
          testID="list-title-input"
          aria-label={t(msg.renameList)}
          autoFocus
          value={tab.title}
          maxLength={titleMaxLength(tab.title)}
          onChangeText={(title) => dispatch(updateTab({ id: tab.id, changes: { title } }))}
          onBlur={() => {
            // Pressing return also ends up here, since both of its branches take the focus away
            // from the field.
            dispatch(updateIsTabTitleEditing(false));
            // Only the length of the title is logged, not its text.
            logEvent('vemo_on_blur_tab_title', { vemo_tab_title_length: String(tab.title.length) });
          }}
          onSubmitEditing={(event) => {
            // The return key ends the rename; on the web the keyboard's focus stays on the chip.
            if (Platform.OS === 'web') chip.current?.focus();
            else event.currentTarget?.blur?.();
          }}
          style={[styles.title, styles.input, { color: textColour }]}
        />
      ) : (
        <Text numberOfLines={1} style={[styles.title, { color: textColour }]}>
          {tab.title}
        </Text>
      )}
      {(isCurrent || isActive) && chipColour !== 'transparent' && (
        <>
          {corner('left')}
          {corner('right')}
        </>
      )}
    </Pressable>
  );
}

/**
 * The feet are placed outside the chip by negative offsets, so the chip must not clip its
 * overflow.
 */
const styles = StyleSheet.create({
  chip: {
    height: 40,
    minWidth: 48,
    marginTop: 6,
    paddingHorizontal: 18,
    justifyContent: 'center',
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
  },
  title: { fontSize: 15 },
  input: { minWidth: 60, padding: 0 },
  corner: { position: 'absolute', bottom: 0, width: CORNER, height: CORNER, overflow: 'hidden' },
  cornerLeft: { left: -CORNER },
  cornerRight: { right: -CORNER },
  disc: { position: 'absolute', width: CORNER * 2, height: CORNER * 2, borderRadius: CORNER, top: -CORNER },
  discLeft: { left: -CORNER },
  discRight: { right: -CORNER },
});
