import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useTheme } from 'react-native-paper';

export default function IndexScreen() {
  const insets = useSafeAreaInsets();
  const theme = useTheme();
  return <View style={{ flex: 1, paddingTop: insets.top, backgroundColor: theme.colors.background }} />;
}
