/*
 * Catches paths that no other route matches and offers a link home. Its texts are fixed English
 * and do not go through the translation hook. The link uses dismissTo, which returns to a home
 * screen already in the history where there is one, so no second copy is pushed on top.
 */
import { Link, Stack } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

export default function NotFoundScreen() {
  const theme = useTheme();
  return (
    <>
      <Stack.Screen options={{ title: 'Oops!' }} />
      <View style={[styles.container, { backgroundColor: theme.colors.background }]}>
        <Text style={[styles.title, { color: theme.colors.onBackground }]}>
          This screen doesn&apos;t exist.
        </Text>
        <Link href="/" dismissTo style={[styles.link, { color: theme.colors.primary }]}>
          Go to home screen!
        </Link>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  title: { fontSize: 20, fontWeight: 'bold' },
  link: { marginTop: 15, paddingVertical: 15, fontSize: 14 },
});
