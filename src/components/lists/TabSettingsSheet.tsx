import {
  BottomSheetBackdrop,
  BottomSheetModal,
  BottomSheetModalProvider,
  BottomSheetView,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler, Platform } from 'react-native';
import { useTheme } from 'react-native-paper';

import TabSettings from './TabSettings';

const SNAP_POINTS = ['25%', '30%'];

export type TabSettingsSheetProps = {
  /** How often the menu was asked for: each new count opens the sheet. */
  openCount: number;
};

/** The list menu in its bottom sheet, drawn above every screen (the tab bar too). */
export default function TabSettingsSheet({ openCount }: TabSettingsSheetProps) {
  const theme = useTheme();
  const sheetRef = useRef<BottomSheetModal>(null);
  // Open from a request until the sheet reports it went away.
  const [closedCount, setClosedCount] = useState(0);
  const isOpen = openCount > closedCount;

  useEffect(() => {
    if (openCount > 0) sheetRef.current?.present();
  }, [openCount]);

  const close = useCallback(() => sheetRef.current?.dismiss(), []);

  // While open, Android's Back button and Escape on the web close the sheet, as they close a menu.
  useEffect(() => {
    if (!isOpen) return;
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      return true;
    });
    const onKeyDown = (event: KeyboardEvent) => {
      // A confirmation over the sheet takes its own Escape first.
      if (event.key === 'Escape' && !event.defaultPrevented) close();
    };
    if (Platform.OS === 'web') document.addEventListener('keydown', onKeyDown);
    return () => {
      back.remove();
      if (Platform.OS === 'web') document.removeEventListener('keydown', onKeyDown);
    };
  }, [close, isOpen]);
  const renderBackdrop = useCallback(
    (props: BottomSheetBackdropProps) => (
      <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} />
    ),
    [],
  );

  return (
    <BottomSheetModalProvider>
      <BottomSheetModal
        ref={sheetRef}
        index={1}
        snapPoints={SNAP_POINTS}
        enableDynamicSizing={false}
        onDismiss={() => setClosedCount(openCount)}
        backdropComponent={renderBackdrop}
        backgroundStyle={{ backgroundColor: theme.colors.surface }}
        handleIndicatorStyle={{ backgroundColor: theme.colors.outline }}
      >
        <BottomSheetView>
          <TabSettings closeTabSettingsModal={close} />
        </BottomSheetView>
      </BottomSheetModal>
    </BottomSheetModalProvider>
  );
}
