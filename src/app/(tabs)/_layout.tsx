/*
 * Builds the tab navigator: five tabs starting on Home, drawn by a custom TabBar that receives the
 * navigator's props, with each screen wrapped in TabScreenFrame. Titles come from the translation
 * hook and the active tint from the theme, so a change of either redraws the bar. The add tab
 * differs from the rest: it has an empty slot for a button and its press is cancelled, so pressing
 * it never moves the focus. Home talks to its screen through the store instead of through route
 * parameters.
 */
import { Tabs } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import TabBar from '../../components/shell/TabBar';
import TabBarIcon from '../../components/shell/TabBarIcon';
import TabBarLabel from '../../components/shell/TabBarLabel';
import TabScreenFrame from '../../components/shell/TabScreenFrame';
import { Colors } from '../../services/themes';
import { useIsDarkTheme } from '../../services/useIsDarkTheme';
import { useTranslation } from '../../services/useTranslation';
import { useAppDispatch } from '../../store/hooks';
import { updateShouldShowTodayChecklist } from '../../store/smallSlices';
import { msg } from '../../localization/messages';

export default function TabsLayout() {
  const { t } = useTranslation();
  const isDark = useIsDarkTheme();
  const theme = useTheme();
  const dispatch = useAppDispatch();

  return (
    <Tabs
      initialRouteName="index"
      tabBar={(props) => <TabBar {...props} />}
      screenLayout={({ children }) => <TabScreenFrame>{children}</TabScreenFrame>}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: isDark ? Colors.selectedTabDark : theme.colors.primary,
        // The navigator passes the tab's title as children, so the label needs no translation of
        // its own.
        tabBarLabel: ({ focused, children }) => <TabBarLabel focused={focused}>{children}</TabBarLabel>,
      }}
    >
      <Tabs.Screen
        name="index"
        options={{
          title: t(msg.home),
          // The color given here already depends on whether the tab is active, so the icon needs
          // no focus check.
          tabBarIcon: ({ color }) => <TabBarIcon name="home" color={color} />,
          tabBarButtonTestID: 'tab-home',
        }}
        listeners={({ navigation }) => ({
          // Focus is asked for at the moment of the press: while another tab is showing, nothing
          // is dispatched and the press just switches to Home.
          tabPress: () => {
            // A second press on Home brings its pager back to today.
            if (navigation.isFocused()) dispatch(updateShouldShowTodayChecklist(true));
          },
        })}
      />
      <Tabs.Screen
        name="(all)"
        options={{
          title: t(msg.all),
          tabBarIcon: ({ color }) => <TabBarIcon name="albums-outline" color={color} />,
          tabBarButtonTestID: 'tab-all',
        }}
      />
      <Tabs.Screen
        name="(add)"
        options={{
          title: '',
          // The slot keeps the add button's room; the tab bar draws the button itself.
          tabBarButton: () => <View style={styles.addSlot} />,
        }}
        listeners={{ tabPress: (event) => event.preventDefault() }}
      />
      <Tabs.Screen
        name="(calendar)"
        options={{
          title: t(msg.calendar),
          tabBarIcon: ({ color }) => <TabBarIcon name="calendar-outline" color={color} />,
          tabBarButtonTestID: 'tab-calendar',
        }}
      />
      <Tabs.Screen
        name="(preferences)"
        options={{
          title: t(msg.preferences),
          tabBarIcon: ({ color }) => <TabBarIcon name="settings-sharp" color={color} />,
          tabBarButtonTestID: 'tab-preferences',
        }}
      />
    </Tabs>
  );
}

/**
 * The slot has no content, so it is flex that makes it take up room in its parent.
 */
const styles = StyleSheet.create({ addSlot: { flex: 1 } });
