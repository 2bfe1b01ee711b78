import { BottomTabBar, type BottomTabBarProps } from 'expo-router/build/react-navigation/bottom-tabs';
import { StyleSheet, View } from 'react-native';

import AddTask from '../day/AddTask';

/**
 * The navigator's tab bar with the add button over its middle slot. The button is no tab, and a tab
 * list may hold only tabs: it is drawn over the bar, after it, rather than as the slot's button.
 */
export default function TabBar(props: BottomTabBarProps) {
  const side = Math.max(props.insets.left, props.insets.right);
  return (
    <View>
      <BottomTabBar {...props} />
      <View style={[styles.over, { paddingHorizontal: side }]} pointerEvents="box-none">
        <View style={styles.sideSlots} pointerEvents="none" />
        <AddTask />
        <View style={styles.sideSlots} pointerEvents="none" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  over: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, flexDirection: 'row' },
  // The two tabs at either side of the middle one.
  sideSlots: { flex: 2 },
});
