import type { ComponentProps } from 'react';
import type { ColorValue } from 'react-native';

import Ionicons from '../../services/icons/Ionicons';

export default function TabBarIcon(props: {
  name: ComponentProps<typeof Ionicons>['name'];
  color: ColorValue;
}) {
  // A picture only: the tab's title names it.
  return <Ionicons size={28} style={{ marginBottom: -3 }} aria-hidden {...props} />;
}
