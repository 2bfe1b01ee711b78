import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type NativeSyntheticEvent,
} from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import Ionicons from '../../services/icons/Ionicons';

type SelectItem<V extends string> = { value: V; label: string };

type Anchor = { x: number; y: number; width: number; height: number };

const ITEM_HEIGHT = 44;
const GAP = 4;
/** The least room the open list leaves at the window's sides. */
const EDGE = 8;

/**
 * The task menu's drop-down: a button showing the chosen entry, opening a list of the entries under
 * it (above it when there is no room below). It is a button and a list box to assistive tech, and
 * works from the keyboard: Enter or Space opens it, the arrow keys move between the entries, Enter
 * chooses, Escape closes it and the focus returns to the button.
 */
export default function RepeatSelect<V extends string>({
  testID,
  name,
  items,
  value,
  onChange,
}: {
  testID: string;
  /** What the control is for, read out before the chosen entry. */
  name: string;
  items: SelectItem<V>[];
  value: V;
  onChange: (value: V) => void;
}) {
  const theme = useTheme();
  const window = useWindowDimensions();
  const buttonRef = useRef<View>(null);
  const optionRefs = useRef<(View | null)[]>([]);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  // The open list's height once drawn: an entry that wraps makes it taller than the estimate.
  const [drawnHeight, setDrawnHeight] = useState<number | null>(null);
  const isOpen = anchor !== null;
  const selectedIndex = Math.max(
    0,
    items.findIndex((item) => item.value === value),
  );
  const selected = items[selectedIndex];

  const open = () => {
    setDrawnHeight(null);
    buttonRef.current?.measureInWindow((x, y, width, height) => setAnchor({ x, y, width, height }));
  };
  const close = useCallback(() => {
    setAnchor(null);
    buttonRef.current?.focus?.();
  }, []);
  const choose = (item: SelectItem<V>) => {
    close();
    onChange(item.value);
  };

  // Opened, the focus goes to the chosen entry, as a list box's does. On the web the task menu's
  // own focus trap can pull it back while the list's modal takes over, so for a few frames the
  // focus is put back on the entry wherever it went.
  useEffect(() => {
    if (!isOpen) return;
    let frame = 0;
    let frames = 0;
    const focusChosen = () => {
      const options = optionRefs.current as unknown as (Element | null)[];
      if (Platform.OS !== 'web' || !options.includes(document.activeElement))
        optionRefs.current[selectedIndex]?.focus?.();
      frames += 1;
      if (Platform.OS === 'web' && frames < 10) frame = requestAnimationFrame(focusChosen);
    };
    const timer = setTimeout(focusChosen, 0);
    return () => {
      clearTimeout(timer);
      cancelAnimationFrame(frame);
    };
  }, [isOpen, selectedIndex]);

  const onListKeyDown = (event: NativeSyntheticEvent<KeyboardEvent>) => {
    const key = (event.nativeEvent as unknown as { key: string }).key;
    const focused = optionRefs.current.findIndex(
      (option) => option !== null && (option as unknown as Element) === document.activeElement,
    );
    const last = items.length - 1;
    const next =
      key === 'ArrowDown'
        ? Math.min(last, focused + 1)
        : key === 'ArrowUp'
          ? Math.max(0, focused - 1)
          : key === 'Home'
            ? 0
            : key === 'End'
              ? last
              : null;
    if (next === null) return;
    event.preventDefault();
    optionRefs.current[next]?.focus?.();
  };

  const listHeight = drawnHeight ?? items.length * ITEM_HEIGHT + 2;
  const listTop =
    anchor === null
      ? 0
      : anchor.y + anchor.height + GAP + listHeight <= window.height
        ? anchor.y + anchor.height + GAP
        : Math.max(0, anchor.y - GAP - listHeight);

  return (
    <>
      <Pressable
        ref={buttonRef}
        testID={testID}
        role="button"
        aria-label={`${name}: ${selected?.label ?? ''}`}
        aria-haspopup="listbox"
        aria-expanded={isOpen}
        onPress={open}
        style={[styles.button, { borderColor: theme.colors.outline, backgroundColor: theme.colors.surface }]}
      >
        <Text numberOfLines={2} style={[styles.buttonText, { color: theme.colors.onSurface }]}>
          {selected?.label}
        </Text>
        <Ionicons
          name={isOpen ? 'chevron-up' : 'chevron-down'}
          size={18}
          color={theme.colors.onSurface}
          aria-hidden
        />
      </Pressable>
      {/* Drawn from the top of the screen, as the app is (edge to edge), so that the button's
          place in the window is the list's place in the modal. */}
      <Modal
        transparent
        statusBarTranslucent
        supportedOrientations={['portrait', 'landscape']}
        visible={isOpen}
        animationType="none"
        onRequestClose={close}
        // The open list is a dialog of its own to screen readers: named as the control.
        aria-label={name}
      >
        {/* A tap beside the list closes it, as it would close a system drop-down. A responder, not a
            button: nothing the keyboard or the modal's focus trap could land on, so that Tab goes
            round the entries. */}
        <View
          style={StyleSheet.absoluteFill}
          onStartShouldSetResponder={() => true}
          onResponderRelease={close}
          aria-hidden
        />
        {anchor && (
          <View
            // React Native's types know no list box; react-native-web hands the role to the DOM.
            role={'listbox' as never}
            aria-label={name}
            // Web only: React Native's views take no key events.
            {...({ onKeyDown: onListKeyDown } as object)}
            onLayout={(event) => setDrawnHeight(event.nativeEvent.layout.height)}
            style={[
              styles.list,
              {
                top: listTop,
                // Under the button, right-aligned with it, and as wide as its longest entry needs.
                right: Math.max(EDGE, window.width - anchor.x - anchor.width),
                minWidth: anchor.width,
                maxWidth: window.width - 2 * EDGE,
                borderColor: theme.colors.outline,
                backgroundColor: theme.colors.surface,
              },
            ]}
          >
            {items.map((item, index) => (
              <Pressable
                key={item.value}
                ref={(option) => {
                  optionRefs.current[index] = option;
                }}
                role="option"
                aria-selected={index === selectedIndex}
                onPress={() => choose(item)}
                style={
                  // react-native-web also reports hover and focus to the style function.
                  (({ hovered, focused }: { hovered?: boolean; focused?: boolean }) => [
                    styles.item,
                    (index === selectedIndex || hovered || focused) && {
                      backgroundColor: theme.colors.surfaceVariant,
                    },
                  ]) as never
                }
              >
                <Text style={[styles.itemText, { color: theme.colors.onSurface }]}>{item.label}</Text>
              </Pressable>
            ))}
          </View>
        )}
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  button: {
    minWidth: 140,
    maxWidth: 200,
    minHeight: 44,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 10,
    flexDirection: 'row',
    alignItems: 'center',
  },
  // As wide as the entry shown, up to the button's widest; a longer one wraps.
  buttonText: { flexGrow: 1, flexShrink: 1, marginRight: 4, fontSize: 14 },
  list: { position: 'absolute', borderWidth: 1, borderRadius: 8, overflow: 'hidden' },
  item: { minHeight: ITEM_HEIGHT, justifyContent: 'center', paddingHorizontal: 10, paddingVertical: 4 },
  itemText: { fontSize: 14 },
});
