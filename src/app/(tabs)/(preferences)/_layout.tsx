import { Stack } from 'expo-router';

export default function PreferencesLayout() {
  return (
    <Stack initialRouteName="preferences">
      <Stack.Screen name="preferences" />
      <Stack.Screen name="languages" />
      <Stack.Screen name="theme" />
      <Stack.Screen name="week-starts-on" />
      <Stack.Screen name="backup" />
      <Stack.Screen name="reminder-time" />
    </Stack>
  );
}
