/*
 * Decides whether the app draws dark: the stored preference first, the system's scheme otherwise.
 * The decision is a pure function, and the hook feeds it live values.
 */
import { useColorScheme } from 'react-native';

import { useAppSelector } from '../store/hooks';
import { selectTheme } from '../store/smallSlices';

export function isDarkTheme(theme: string | undefined, systemScheme: string | null | undefined): boolean {
  if (theme === 'dark') return true;
  if (theme === 'light') return false;
  return systemScheme === 'dark';
}

export function useIsDarkTheme(): boolean {
  const theme = useAppSelector(selectTheme);
  const systemScheme = useColorScheme();
  return isDarkTheme(theme, systemScheme);
}
