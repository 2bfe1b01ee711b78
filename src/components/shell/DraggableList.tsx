import { useCallback, type Ref } from 'react';
import { FlatList, View, type ListRenderItemInfo } from 'react-native';
import type { DraggableFlatListProps } from 'react-native-draggable-flatlist';

import { useGestureKit } from './gestureKit';

type ScrollableList = Pick<FlatList, 'scrollToEnd' | 'scrollToOffset'>;

export type DraggableListProps<T> = Omit<DraggableFlatListProps<T>, 'ref'> & { ref?: Ref<ScrollableList> };

const waitForKit = () => {
  // A long press before the gesture kit is there (see gestureKit.ts) moves nothing.
};

/**
 * A list whose rows can be dragged into order. Until the gesture kit is there it is the same list,
 * drawn as the draggable one draws it, with rows that cannot move yet.
 */
export default function DraggableList<T>(props: DraggableListProps<T>) {
  const kit = useGestureKit();
  if (kit) {
    const { ref, ...listProps } = props;
    return <kit.DraggableFlatList ref={ref as never} {...listProps} />;
  }
  return <StillList {...props} />;
}

function StillList<T>({
  ref,
  renderItem,
  containerStyle,
  onDragEnd: _onDragEnd,
  dragHitSlop: _dragHitSlop,
  ...listProps
}: DraggableListProps<T>) {
  const renderStillItem = useCallback(
    ({ item, index }: ListRenderItemInfo<T>) => (
      <>{renderItem({ item, getIndex: () => index, drag: waitForKit, isActive: false })}</>
    ),
    [renderItem],
  );
  return (
    <View style={containerStyle}>
      <FlatList
        ref={ref as never}
        {...listProps}
        renderItem={renderStillItem}
        scrollEventThrottle={16}
        removeClippedSubviews={false}
      />
    </View>
  );
}
