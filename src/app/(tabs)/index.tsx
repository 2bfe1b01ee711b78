/*
 * Shows the home screen: the list tabs above the pager, in a view that makes room for the keyboard
 * by padding on iOS and by height elsewhere. The tab layout draws no header above it, so the
 * screen adds the top safe-area inset itself.
 */
import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import HomeInfinitePager from '../../components/day/HomeInfinitePager';
import { useOpenListMenu } from '../../components/shell/lazyMenus';
import Tabs from '../../components/lists/Tabs';

export default function IndexScreen() {
  const insets = useSafeAreaInsets();
  const theme = useTheme();
  const openListMenu = useOpenListMenu();

  // The inset is padding on the outer view, so the background still fills the strip behind the
  // status bar: with an inset of 40, the tabs start 40 below the top edge.
  return (
    <View style={[styles.screen, { paddingTop: insets.top, backgroundColor: theme.colors.background }]}>
      <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <Tabs openTabSettingsModal={openListMenu} />
        <HomeInfinitePager />
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
