import {
  BottomSheetBackdrop,
  BottomSheetModal,
  BottomSheetView,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';
import { useCallback, useRef } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import HomeInfinitePager from '../../components/HomeInfinitePager';
import TabSettings from '../../components/TabSettings';
import Tabs from '../../components/Tabs';

const SNAP_POINTS = ['25%', '30%'];

export default function IndexScreen() {
  const insets = useSafeAreaInsets();
  const theme = useTheme();
  const sheetRef = useRef<BottomSheetModal>(null);

  const openTabSettingsModal = useCallback(() => sheetRef.current?.present(), []);
  const closeTabSettingsModal = useCallback(() => sheetRef.current?.dismiss(), []);
  const renderBackdrop = useCallback(
    (props: BottomSheetBackdropProps) => (
      <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} />
    ),
    [],
  );

  return (
    <View style={[styles.screen, { paddingTop: insets.top, backgroundColor: theme.colors.background }]}>
      <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <Tabs openTabSettingsModal={openTabSettingsModal} />
        <HomeInfinitePager />
      </KeyboardAvoidingView>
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
          <TabSettings closeTabSettingsModal={closeTabSettingsModal} />
        </BottomSheetView>
      </BottomSheetModal>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
