import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { wholeCopyRead } from '../../store/firstPage';
import { loadOnUse } from './loadOnUse';

/**
 * A route whose screen, with the libraries only it uses, loads on its first visit: on the web they
 * are then a bundle of their own and stay out of the code that has to run before the first page.
 */
export function lazyScreen(load: () => Promise<{ default: ComponentType }>): ComponentType {
  // A failed load reaches the router's error boundary, which offers to try again. These screens
  // read every task: a large stored copy has to be in the store whole first.
  return loadOnUse(() => wholeCopyRead().then(load), { fallback: <Loading /> }).Component;
}

function Loading() {
  const theme = useTheme();
  return <View style={[styles.fill, { backgroundColor: theme.colors.background }]} />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
