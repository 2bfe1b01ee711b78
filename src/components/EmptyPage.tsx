import { Stack } from 'expo-router';
import { View } from 'react-native';
import { useTheme } from 'react-native-paper';

/** A screen's frame with nothing on it yet: the header title and the themed background. */
export default function EmptyPage({ title }: { title?: string }) {
  const theme = useTheme();
  return (
    <View style={{ flex: 1, backgroundColor: theme.colors.background }}>
      {title !== undefined && <Stack.Screen options={{ title }} />}
    </View>
  );
}
