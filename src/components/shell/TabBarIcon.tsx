import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import type { ColorValue } from 'react-native';

export default function TabBarIcon(props: {
  name: ComponentProps<typeof Ionicons>['name'];
  color: ColorValue;
}) {
  // A picture only: the tab's title names it.
  return <Ionicons size={28} style={{ marginBottom: -3 }} aria-hidden {...props} />;
}
