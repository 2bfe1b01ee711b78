/*
 * Shows the list menu as a modal sheet that the parent opens by raising a number, not by holding
 * an open flag. The sheet closes itself through its ref, so the parent needs no word of the
 * closing and the next higher count opens it again.
 */
import {
  BottomSheetBackdrop,
  BottomSheetModal,
  BottomSheetModalProvider,
  BottomSheetView,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useRef } from 'react';
import { useTheme } from 'react-native-paper';

import TabSettings from './TabSettings';

/**
 * The sheet opens at index 1 of this array, so at '30%'; '25%' is the lower stop.
 */
const SNAP_POINTS = ['25%', '30%'];

export type TabSettingsSheetProps = {
  /** How often the menu was asked for: each new count opens the sheet. */
  openCount: number;
};

/** The list menu in its bottom sheet, drawn above every screen (the tab bar too). */
export default function TabSettingsSheet({ openCount }: TabSettingsSheetProps) {
  const theme = useTheme();
  const sheetRef = useRef<BottomSheetModal>(null);

  // A count of 0, the state before any request, leaves the sheet closed on first mount.
  useEffect(() => {
    if (openCount > 0) sheetRef.current?.present();
  }, [openCount]);

  const close = useCallback(() => sheetRef.current?.dismiss(), []);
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
