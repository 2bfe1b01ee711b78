/*
 * Hosts the add tab's route in a stack that draws no header.
 */
import { Stack } from 'expo-router';

export default function AddLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
