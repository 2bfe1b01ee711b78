import type { ReactNode, Ref } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import type { InfinitePagerImperativeApi } from 'react-native-infinite-pager';

import { useGestureKit } from './gestureKit';

export type DayPageProps = { index: number; isActive: boolean };

type DayPagerProps = {
  ref?: Ref<InfinitePagerImperativeApi | null>;
  renderPage: (page: DayPageProps) => ReactNode;
  onPageChange: (page: number) => void;
  style: StyleProp<ViewStyle>;
  pageWrapperStyle: StyleProp<ViewStyle>;
};

/**
 * The endless row of day pages. Until the gesture kit is there (see gestureKit.ts) it is page 0 alone,
 * laid out as the pager lays out its page on screen; `ref` is left unset meanwhile.
 */
export default function DayPager({ ref, renderPage, onPageChange, style, pageWrapperStyle }: DayPagerProps) {
  const kit = useGestureKit();
  if (kit) {
    return (
      <kit.InfinitePager
        ref={ref}
        renderPage={renderPage}
        onPageChange={onPageChange}
        style={style}
        pageWrapperStyle={pageWrapperStyle}
      />
    );
  }
  return (
    <View style={style}>
      <View style={[pageWrapperStyle, styles.page]}>{renderPage({ index: 0, isActive: true })}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  // As the pager places the page on screen.
  page: { position: 'relative', left: 0, right: 0, top: 0, bottom: 0 },
});
