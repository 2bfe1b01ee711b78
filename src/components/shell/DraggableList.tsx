import { useCallback, useLayoutEffect, useRef, useState, type Ref } from 'react';
import {
  FlatList,
  View,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import type { DraggableFlatListProps } from 'react-native-draggable-flatlist';

import { useGestureKit, type GestureKit } from './gestureKit';

type ScrollableList = Pick<FlatList, 'scrollToEnd' | 'scrollToOffset' | 'scrollToIndex'>;

export type DraggableListProps<T> = Omit<DraggableFlatListProps<T>, 'ref'> & {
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
  useLayoutEffect(() => {
    // Every list drawn in the switch has taken its place by then; a place kept for a list no longer
    // on screen must not move one drawn later.
    setTimeout(() => stillOffsets.clear(), 0);
    if (startOffset > 0) list.current?.scrollToOffset({ offset: startOffset, animated: false });
    // Once, as the draggable list replaces the still one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <kit.DraggableFlatList ref={keepRef as never} {...props} initialNumToRender={initialNumToRender} />;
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
