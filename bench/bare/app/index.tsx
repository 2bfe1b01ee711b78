import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

// The smallest Expo Router page that answers a tap: the baseline the app's start is compared with.
export default function Index() {
  const [count, setCount] = useState(0);
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Pressable testID="bare-button" accessibilityRole="button" onPress={() => setCount((n) => n + 1)}>
        <Text testID="bare-count">{`Pressed ${count}`}</Text>
      </Pressable>
    </View>
  );
}
