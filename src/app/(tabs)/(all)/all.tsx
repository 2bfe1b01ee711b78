/*
 * Shows the task pager while its tab has focus and nothing otherwise. One flag drives this:
 * gaining focus clears it, and the focus effect's cleanup sets it, which unmounts the pager and
 * drops its state.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet } from 'react-native';
import { useTheme } from 'react-native-paper';

import AllTasks from '../../../components/day/AllTasks';

export default function Screen() {
  const theme = useTheme();
  const [hidden, setHidden] = useState(false);

  // Unfocused, the screen draws nothing, so coming back starts a new pager at today.
  useFocusEffect(
    useCallback(() => {
      // The callback has to stay the same between renders: a new one would make the effect clean
      // up and run again, flipping the flag each time.
      setHidden(false);
      return () => setHidden(true);
    }, []),
  );

  if (hidden) return null;
  return (
    <KeyboardAvoidingView
      style={[styles.screen, { backgroundColor: theme.colors.background }]}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
    >
      <AllTasks />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
