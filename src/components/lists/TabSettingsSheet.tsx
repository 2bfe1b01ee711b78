import type {
  BottomSheetBackdropProps,
  BottomSheetBackgroundProps,
  BottomSheetHandleProps,
  BottomSheetModal,
} from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { msg } from '../../localization/messages';
import {
  containFocus,
  focusedElement,
  focusFirstControl,
  holdsFocus,
  restoreFocus,
} from '../../services/keyboardFocus';
import { useTranslation } from '../../services/useTranslation';
import { loadedGestureKit } from '../shell/gestureKit';
import TabSettings from './TabSettings';

const SNAP_POINTS = ['25%', '30%'];

export type TabSettingsSheetProps = {
  /** How often the menu was asked for: each new count opens the sheet. */
  openCount: number;
};

/**
 * The list menu in its bottom sheet, drawn above every screen (the tab bar too). The sheet library
 * comes with the gesture kit, which is loaded before this is drawn (see lazyMenus.tsx).
 */
export default function TabSettingsSheet({ openCount }: TabSettingsSheetProps) {
  const { BottomSheetBackdrop, BottomSheetModal, BottomSheetModalProvider, BottomSheetView } =
    loadedGestureKit().bottomSheetLibrary();
  const theme = useTheme();
  const { t } = useTranslation();
  const sheetRef = useRef<BottomSheetModal>(null);
  // Open from a request until the sheet reports it went away.
  const [closedCount, setClosedCount] = useState(0);
  const isOpen = openCount > closedCount;
  const content = useRef<View>(null);
  // The control that opened the sheet takes the focus back when the sheet closes with it inside.
  const opener = useRef<unknown>(null);
  const hasFocusedContent = useRef(false);
  const releaseFocus = useRef<() => void>(() => undefined);

  useEffect(() => {
    if (openCount === 0) return;
    opener.current = focusedElement();
    hasFocusedContent.current = false;
    sheetRef.current?.present();
  }, [openCount]);

  // Once the sheet is up, the focus goes to its first row and stays inside it until it closes.
  const onChange = useCallback((index: number) => {
    if (index < 0 || hasFocusedContent.current) return;
    hasFocusedContent.current = focusFirstControl(content.current);
    releaseFocus.current();
    releaseFocus.current = containFocus(content.current);
  }, []);
  useEffect(() => () => releaseFocus.current(), []);

  // As it starts to close: what closes it may hand the focus on (the rename field).
  const letFocusGo = useCallback(() => {
    releaseFocus.current();
    releaseFocus.current = () => undefined;
  }, []);
  const onAnimate = useCallback(
    (_from: number, to: number) => {
      if (to < 0) letFocusGo();
    },
    [letFocusGo],
  );

  const onDismiss = () => {
    letFocusGo();
    // Unless it went on elsewhere (the rename field of "Change tab name").
    if (focusedElement() === null || holdsFocus(content.current)) restoreFocus(opener.current);
    setClosedCount(openCount);
  };

  const close = useCallback(() => {
    letFocusGo();
    sheetRef.current?.dismiss();
  }, [letFocusGo]);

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
      // A tap beside the sheet closes it: named so in the language shown, not the library's English.
      <BottomSheetBackdrop
        {...props}
        appearsOnIndex={0}
        disappearsOnIndex={-1}
        accessibilityLabel={t(msg.close)}
      />
    ),
    [t, BottomSheetBackdrop],
  );

  return (
    <BottomSheetModalProvider>
      <BottomSheetModal
        ref={sheetRef}
        index={1}
        snapPoints={SNAP_POINTS}
        enableDynamicSizing={false}
        onChange={onChange}
        onAnimate={onAnimate}
        onDismiss={onDismiss}
        backdropComponent={renderBackdrop}
        backgroundStyle={{ backgroundColor: theme.colors.surface }}
        handleIndicatorStyle={{ backgroundColor: theme.colors.outline }}
        handleComponent={SheetHandle}
        backgroundComponent={SheetBackground}
        // The library names the sheet, its surface and its handle in English, as sliders; the menu's
        // own title and buttons say what it is, and the handle is for fingers only.
        accessible={null}
        accessibilityRole={null}
        accessibilityLabel={null}
      >
        <BottomSheetView>
          <View ref={content}>
            <TabSettings closeTabSettingsModal={close} />
          </View>
        </BottomSheetView>
      </BottomSheetModal>
    </BottomSheetModalProvider>
  );
}

function SheetHandle(props: BottomSheetHandleProps) {
  const { BottomSheetHandle } = loadedGestureKit().bottomSheetLibrary();
  return (
    <BottomSheetHandle {...props} accessible={null} accessibilityRole={null} accessibilityLabel={null} />
  );
}

function SheetBackground({ pointerEvents, style }: BottomSheetBackgroundProps) {
  return <View pointerEvents={pointerEvents} style={[styles.background, style]} />;
}

const styles = StyleSheet.create({
  // The library's own rounding; the colour comes with backgroundStyle.
  background: { borderRadius: 15 },
});
