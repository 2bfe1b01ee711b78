import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { wholeCopyRead } from '../../store/firstPage';
import { loadOnUse } from './loadOnUse';

/**
 * A route whose screen, with the libraries only it uses, loads on its first visit: on the web they
 * are then a bundle of their own and stay out of the code that has to run before the first page.
 * A screen that reads every task (`wholeCopy`, the default) waits for a large stored copy to be in
 * the store whole.
 */
export function lazyScreen(
  load: () => Promise<{ default: ComponentType }>,
  { wholeCopy = true }: { wholeCopy?: boolean } = {},
): ComponentType {
  // A failed load reaches the router's error boundary, which offers to try again.
  return loadOnUse(() => (wholeCopy ? wholeCopyRead().then(load) : load()), { fallback: <Loading /> })
    .Component;
}

// The search, also fetched as a press on its button begins.
const search = loadOnUse(() => wholeCopyRead().then(() => import('../search/SearchScreen')), {
  fallback: <Loading />,
});
export const LazySearchScreen = search.Component;
export function preloadSearch(): void {
  // A failure shows again, and reaches the error view, when the screen opens.
  search.preload().catch(() => undefined);
}

function Loading() {
  const theme = useTheme();
  return <View style={[styles.fill, { backgroundColor: theme.colors.background }]} />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
