import { memo, useCallback, useContext, useLayoutEffect, useRef, useState, type Ref } from 'react';
import {
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputContentSizeChangeEventData,
  type TextInputKeyPressEventData,
  type TextInputProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Checkbox, IconButton, Text, useTheme } from 'react-native-paper';

import { titleForName } from '../../logic/controlNames';
import { titleMaxLength } from '../../logic/limits';
import { endsTitleEditing } from '../../logic/titleKeys';
import { logEvent } from '../../cloud/analytics';
import { lightImpact } from '../../services/haptics';
import { checkReviewPrompt } from '../../services/reviewPrompt';
import MaterialCommunityIcons from '../../services/icons/MaterialCommunityIcons';
import { Colors } from '../../services/themes';
import { useIsDarkTheme } from '../../services/useIsDarkTheme';
import { useTranslation } from '../../services/useTranslation';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import {
  selectIsTaskDraggable,
  updateShouldFocusTodoId,
  updateTodo,
  type TodoEntity,
} from '../../store/todosSlice';
import { LazyTodoSettingsModal, preloadMenus } from '../shell/lazyMenus';
import { msg } from '../../localization/messages';
import type { MessageKey } from '../../localization/locales';
import { takeHeldKeys } from './FocusHolder';
import { PageOnScreenContext } from './pageOnScreen';

type QuorletItemProps = {
  todo: TodoEntity;
  drag?: () => void;
  isActive?: boolean;
  tabTitle?: string;
  /** Brought into view from the search: it stands out for a moment. */
  isHighlighted?: boolean;
};

/**
 * Serves as the title's line height and as the field's starting and smallest height, so a single
 * line fits without a second draw.
 */
const TITLE_LINE_HEIGHT = 22;

function QuorletItem({ todo, drag, isActive = false, tabTitle, isHighlighted = false }: QuorletItemProps) {
  const dispatch = useAppDispatch();
  const theme = useTheme();
  const isDark = useIsDarkTheme();
  const { t } = useTranslation();
  const isTaskDraggable = useAppSelector(selectIsTaskDraggable);
  // Whether the request names this row: so that setting and clearing it redraw this row alone.
  const isFocusRequested = useAppSelector((state) => state.todos.shouldFocusTodoId === todo.id);
  const isOnScreen = useContext(PageOnScreenContext);
  const [isEditing, setIsEditing] = useState(false);
  const [isMenuOpen, setIsMenuOpen] = useState(false);
  const titleRef = useRef<TextInput>(null);

  const dragAllowed = drag !== undefined && isTaskDraggable;
  const isRepeating = Boolean(todo.repeatId);

  const onChangeTitle = useCallback(
    (title: string) => {
      dispatch(updateTodo({ id: todo.id, changes: { title } }));
      // The title is the user's own: only its length leaves the device.
      logEvent('vemo_on_change_item_title', { vemo_title_length: String(title.length) });
    },
    [dispatch, todo.id],
  );

  // Only the row on the page on screen serves the request (a hidden copy of the page would take
  // the keys), and at once, as it first shows: within the press on the add button when the row
  // comes with it, so that no key typed after the press goes elsewhere.
  useLayoutEffect(() => {
    if (!isFocusRequested || !isOnScreen) return;
    dispatch(updateShouldFocusTodoId(''));
    const held = takeHeldKeys();
    if (held?.text) onChangeTitle(held.text);
    if (!held?.ended) titleRef.current?.focus();
  }, [dispatch, isFocusRequested, isOnScreen, onChangeTitle]);

  const { id, checked } = todo;
  const onPressCheck = useCallback(() => {
    lightImpact();
    dispatch(updateTodo({ id, changes: { checked: !checked } }));
    void checkReviewPrompt();
  }, [dispatch, id, checked]);
  const openMenu = useCallback(() => setIsMenuOpen(true), []);

  // react-native-web ignores submitBehavior on a multi-line field; it hands over the browser's
  // keydown, whose composing flag tells an input method's Enter apart.
  const onKeyPress = useCallback((event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    if (endsTitleEditing(event.nativeEvent)) {
      event.preventDefault();
      titleRef.current?.blur();
    }
  }, []);

  const iconColor = theme.colors.outline;
  // A screen reader tells the rows apart by their controls' names; an untitled task's keep the plain ones.
  const title = titleForName(todo.title);
  const named = (withTitle: MessageKey, plain: MessageKey) => (title ? t(withTitle, { title }) : t(plain));

  return (
    <Pressable
      testID="todo-row"
      // The row and the title's touch area are for fingers: the keyboard stops at the controls only.
      tabIndex={-1}
      disabled={isActive}
      onLongPress={dragAllowed ? drag : undefined}
      delayLongPress={300}
      style={[
        styles.row,
        dragAllowed ? styles.centred : styles.top,
        isActive
          ? [styles.raised, { backgroundColor: isDark ? Colors.raisedRowDark : Colors.raisedRowLight }]
          : isHighlighted
            ? { backgroundColor: theme.colors.secondaryContainer }
            : styles.flat,
      ]}
    >
      {dragAllowed && (
        <View testID="todo-drag-handle" style={styles.handle} aria-hidden>
          <MaterialCommunityIcons name="drag-vertical" size={24} color={Colors.dragHandle} />
        </View>
      )}
      <RowCheck
        checked={todo.checked}
        label={named(msg.taskDoneNamed, msg.taskDoneLabel)}
        uncheckedColor={theme.colors.outline}
        onPress={onPressCheck}
      />
      <View style={[styles.titleColumn, !dragAllowed && styles.titleColumnTop]}>
        {/* While not editing, the first tap only arms the field; the field then takes touches. */}
        <Pressable onPress={() => setIsEditing(true)} disabled={isEditing} tabIndex={-1}>
          <View pointerEvents={isEditing ? 'auto' : 'none'}>
            <TitleField
              ref={titleRef}
              testID="todo-title"
              aria-label={t(msg.taskTitleLabel)}
              value={todo.title}
              maxLength={titleMaxLength(todo.title)}
              onChangeText={onChangeTitle}
              onFocus={() => setIsEditing(true)}
              onBlur={() => setIsEditing(false)}
              submitBehavior="blurAndSubmit"
              onKeyPress={onKeyPress}
              returnKeyType="done"
              style={[
                styles.title,
                { color: isDark ? Colors.titleDark : Colors.titleLight },
                todo.checked && styles.struck,
              ]}
            />
          </View>
        </Pressable>
        {tabTitle ? (
          <View testID="todo-list-badge" style={[styles.badge, { borderColor: theme.colors.outline }]}>
            <Text style={[styles.badgeText, { color: theme.colors.onSurfaceVariant }]}>{tabTitle}</Text>
          </View>
        ) : null}
      </View>
      {isRepeating && (
        <RowButton
          testID="todo-repeat-button"
          label={named(msg.repeatTaskNamed, msg.repeatTask)}
          icon="repeat"
          color={iconColor}
          style={styles.icon}
          onPress={openMenu}
        />
      )}
      <RowButton
        testID="todo-menu-button"
        label={named(msg.taskMenuNamed, msg.taskMenuLabel)}
        icon="dots-horizontal"
        color={iconColor}
        style={MENU_ICON_STYLE}
        onPress={openMenu}
      />
      {isMenuOpen && <LazyTodoSettingsModal todo={todo} isVisible closeModal={() => setIsMenuOpen(false)} />}
    </Pressable>
  );
}

// The check box and the menu buttons change with the title only through their names: kept out of
// the row's other redraws.
const RowCheck = memo(function RowCheck({
  checked,
  label,
  uncheckedColor,
  onPress,
}: {
  checked: boolean;
  label: string;
  uncheckedColor: string;
  /**
   * Must keep its identity between draws, or the memo around the check box has no effect.
   */
  onPress: () => void;
}) {
  return (
    <View testID="todo-check">
      <Checkbox.Android
        // react-native-web drops accessibilityState: the checked state goes to the DOM as such.
        aria-checked={checked}
        aria-label={label}
        status={checked ? 'checked' : 'unchecked'}
        color={Colors.checkGreen}
        uncheckedColor={uncheckedColor}
        onPress={onPress}
      />
    </View>
  );
});

/**
 * Pressing down already starts preloading the menus, ahead of the onPress that opens one.
 */
const RowButton = memo(function RowButton({
  testID,
  label,
  icon,
  color,
  style,
  onPress,
}: {
  testID: string;
  label: string;
  icon: string;
  color: string;
  /**
   * Compared by identity, so callers pass a style made once; an array written inline would redraw
   * the button with every row.
   */
  style: StyleProp<ViewStyle>;
  onPress: () => void;
}) {
  return (
    <IconButton
      testID={testID}
      aria-label={label}
      icon={icon}
      size={22}
      iconColor={color}
      style={style}
      onPressIn={preloadMenus}
      onPress={onPress}
    />
  );
});

/**
 * The title's field, which grows with its text and never scrolls inside itself. Its height is its
 * own state: a title longer than a line is measured as the field mounts, and that redraws the field
 * alone rather than the whole row (on every day page that comes in).
 */
function TitleField({ ref, style, ...props }: TextInputProps & { ref?: Ref<TextInput> }) {
  const [height, setHeight] = useState(TITLE_LINE_HEIGHT);
  // Kept stable: react-native-web measures the field again (a forced layout) whenever it changes.
  const onContentSizeChange = useCallback(
    (event: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) => {
      // Rounded up so that no part of the last line is cut off, and never less than one line: a
      // measured 43.2 gives 44, while 18 gives 22.
      const measured = Math.max(TITLE_LINE_HEIGHT, Math.ceil(event.nativeEvent.contentSize.height));
      // Returning the previous height lets React skip the redraw when a keystroke does not change
      // the number of lines.
      setHeight((previous) => (previous === measured ? previous : measured));
    },
    [],
  );
  // The caller's props are spread first, so multiline, scrollEnabled and the size handler here win
  // over them, and the measured height comes last in the style for the same reason.
  return (
    <TextInput
      ref={ref}
      {...props}
      multiline
      scrollEnabled={false}
      onContentSizeChange={onContentSizeChange}
      style={[style, { height }]}
    />
  );
}

// Redrawn by its parent only when something it shows changed; see the day view.
export function sameRow(previous: QuorletItemProps, next: QuorletItemProps): boolean {
  return (
    previous.todo.checked === next.todo.checked &&
    previous.todo.title === next.todo.title &&
    previous.todo.repeatInterval === next.todo.repeatInterval &&
    previous.isActive === next.isActive &&
    previous.tabTitle === next.tabTitle &&
    previous.isHighlighted === next.isHighlighted
  );
}

/**
 * The comparison only holds back redraws from the parent; the row's own state and its store
 * subscriptions, such as the sorting switch, still redraw it.
 */
export default memo(QuorletItem, sameRow);

/**
 * The entry struck overrides the "none" in title because the row lists it later. In raised, the
 * shadow values draw the shadow on iOS and elevation does so on Android.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  centred: { alignItems: 'center' },
  top: { alignItems: 'flex-start' },
  flat: { backgroundColor: 'transparent' },
  raised: {
    shadowColor: Colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 5,
    shadowOffset: { width: 0, height: 2 },
    elevation: 5,
  },
  handle: { width: 26, alignItems: 'center' },
  titleColumn: { flex: 1, paddingHorizontal: 4, paddingVertical: 6 },
  titleColumnTop: { marginTop: 4 },
  title: {
    fontSize: 16,
    lineHeight: TITLE_LINE_HEIGHT,
    padding: 0,
    textDecorationLine: 'none',
  },
  struck: { textDecorationLine: 'line-through' },
  badge: {
    alignSelf: 'flex-start',
    marginTop: 4,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  badgeText: { fontSize: 12 },
  icon: { margin: 0 },
  menuIcon: { marginLeft: 8 },
});

/**
 * Built once so that the memoised menu button gets the same array at each draw. It has to stay
 * below styles, which it reads as the module loads.
 */
const MENU_ICON_STYLE = [styles.icon, styles.menuIcon];
