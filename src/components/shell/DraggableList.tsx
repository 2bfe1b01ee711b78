import { useCallback, useLayoutEffect, useRef, useState, type Ref } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import type { DraggableFlatListProps, RenderItemParams } from 'react-native-draggable-flatlist';

import { isInHitArea } from '../../logic/hitArea';
import { useGestureKit, type GestureKit } from './gestureKit';
import { useTouchDragHold } from './touchDragHold';

type ScrollableList = Pick<
  FlatList,
  'scrollToEnd' | 'scrollToOffset' | 'scrollToIndex' | 'getScrollableNode'
>;

type DraggableListProps<T> = Omit<DraggableFlatListProps<T>, 'ref'> & {
  ref?: Ref<ScrollableList>;
  /** Names the list among those on screen, so that the draggable one starts where the still one was. */
  scrollKey: string;
};

// Where each still list was scrolled to. The views around a list are drawn anew as well when the
// kit arrives (the day pager's page too), so the place cannot be kept in the list's own state.
const stillOffsets = new Map<string, number>();

const waitForKit = () => {
  // A long press before the gesture kit is there (see gestureKit.ts) moves nothing.
};

/**
 * A list whose rows can be dragged into order. Until the gesture kit is there it is the same list,
 * drawn as the draggable one draws it, with rows that cannot move yet; the draggable list then takes
 * over where the still one was scrolled to.
 */
export default function DraggableList<T>(props: DraggableListProps<T>) {
  const kit = useGestureKit();
  if (kit) return <MovableList kit={kit} {...props} />;
  return <StillList {...props} />;
}

function setRef<V>(ref: Ref<V> | undefined, value: V | null) {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

function MovableList<T>({ kit, ref, scrollKey, ...props }: DraggableListProps<T> & { kit: GestureKit }) {
  const [startOffset] = useState(() => stillOffsets.get(scrollKey) ?? 0);
  const list = useRef<ScrollableList | null>(null);
  const keepRef = useCallback(
    (instance: ScrollableList | null) => {
      list.current = instance;
      setRef(ref, instance);
    },
    [ref],
  );
  // Every row up to where the still list was scrolled is there in the first frame, to scroll to.
  const [initialNumToRender] = useState(() =>
    startOffset > 0 ? Math.max(props.initialNumToRender ?? 10, props.data.length) : props.initialNumToRender,
  );
  // A drag begun by a long press under a finger keeps that finger's moves (see touchDragHold.ts).
  const holdTouch = useTouchDragHold(list);
  const { onDragBegin } = props;
  const onHeldDragBegin = useCallback(
    (index: number) => {
      holdTouch();
      onDragBegin?.(index);
    },
    [holdTouch, onDragBegin],
  );
  const { renderItem, containerStyle, dragHitSlop } = props;
  // The list's drag gesture listens only inside its hit area (`dragHitSlop`), and a row lifted by a
  // press that began outside it would never be dropped: such a press starts no drag.
  const box = useRef<View>(null);
  const press = useRef({ inDragArea: false });
  const notePressStart = useCallback(
    (event: GestureResponderEvent) => {
      const { pageX, pageY } = event.nativeEvent;
      const current = { inDragArea: false };
      press.current = current;
      // Measured now, as the list may have moved (a day page is swiped in); a long press comes later.
      box.current?.measureInWindow((x, y, width, height) => {
        current.inDragArea = isInHitArea(dragHitSlop, { width, height }, { x: pageX - x, y: pageY - y });
      });
      return false;
    },
    [dragHitSlop],
  );
  // One guarded drag per row, kept as long as the row's own, so the rows are not drawn anew for it.
  const guardedDrags = useRef(new WeakMap<() => void, () => void>());
  const renderGuardedItem = useCallback(
    (params: RenderItemParams<T>) => {
      let drag = guardedDrags.current.get(params.drag);
      if (!drag) {
        const start = params.drag;
        drag = () => {
          if (press.current.inDragArea) start();
        };
        guardedDrags.current.set(params.drag, drag);
      }
      return renderItem({ ...params, drag });
    },
    [renderItem],
  );
  useLayoutEffect(() => {
    // Every list drawn in the switch has taken its place by then; a place kept for a list no longer
    // on screen must not move one drawn later.
    setTimeout(() => stillOffsets.clear(), 0);
    if (startOffset > 0) list.current?.scrollToOffset({ offset: startOffset, animated: false });
    // Once, as the draggable list replaces the still one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <View ref={box} style={containerStyle} onStartShouldSetResponderCapture={notePressStart}>
      <kit.DraggableFlatList
        ref={keepRef as never}
        {...props}
        // The list fills the box measured above, which takes the place the list's own style gives.
        containerStyle={containerStyle ? styles.fill : undefined}
        renderItem={renderGuardedItem}
        initialNumToRender={initialNumToRender}
        onDragBegin={onHeldDragBegin}
      />
    </View>
  );
}

function StillList<T>({
  ref,
  renderItem,
  containerStyle,
  onDragEnd: _onDragEnd,
  dragHitSlop: _dragHitSlop,
  scrollKey,
  ...listProps
}: DraggableListProps<T>) {
  const renderStillItem = useCallback(
    ({ item, index }: ListRenderItemInfo<T>) => (
      <>{renderItem({ item, getIndex: () => index, drag: waitForKit, isActive: false })}</>
    ),
    [renderItem],
  );
  const { horizontal, onScroll } = listProps;
  const onStillScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { x, y } = event.nativeEvent.contentOffset;
      stillOffsets.set(scrollKey, horizontal ? x : y);
      onScroll?.(event);
    },
    [horizontal, onScroll, scrollKey],
  );
  return (
    <View style={containerStyle}>
      <FlatList
        ref={ref as never}
        {...listProps}
        renderItem={renderStillItem}
        onScroll={onStillScroll}
        scrollEventThrottle={16}
        removeClippedSubviews={false}
      />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
