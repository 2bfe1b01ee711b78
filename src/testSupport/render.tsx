import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { Provider } from 'react-redux';

import { LightThemeSet } from '../services/themes';
import { makeStore, type AppStore } from '../store/makeStore';
import type { SlicesState } from '../store/rootReducer';

/** Renders a view with a fresh real store, as the app's providers would. */
export function renderWithStore(
  ui: ReactElement,
  options: { store?: AppStore; preloadedState?: Partial<SlicesState> } = {},
) {
  const store = options.store ?? makeStore(options.preloadedState);
  const utils = render(
    <Provider store={store}>
      <PaperProvider theme={LightThemeSet}>{ui}</PaperProvider>
    </Provider>,
  );
  return { store, ...utils };
}

/**
 * Lets a menu's opening fade (a few animation frames, on timers under Jest) run out inside act, so
 * that its frames update nothing once the test has moved on.
 */
export function menuFadeDone() {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, 100)));
}
