import { DarkTheme as NavigationDark, DefaultTheme as NavigationLight } from 'expo-router';
import { adaptNavigationTheme } from 'react-native-paper';
import { MD3DarkTheme } from 'react-native-paper/lib/module/styles/themes/v3/DarkTheme';
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';

// expo-router carries its own copy of the navigator's theme types, which Paper's signature does not know.
const { LightTheme: adaptedLight, DarkTheme: adaptedDark } = adaptNavigationTheme({
  reactNavigationLight: NavigationLight,
  reactNavigationDark: NavigationDark,
} as never) as unknown as { LightTheme: typeof NavigationLight; DarkTheme: typeof NavigationDark };

/**
 * A spread replaces nested objects whole, so fonts and colors are merged again key by key; without
 * that the adapted theme's colors would push out Paper's. The app's own four colours stand last so
 * that nothing overrides them.
 */
export const LightThemeSet = {
  ...MD3LightTheme,
  ...adaptedLight,
  fonts: { ...MD3LightTheme.fonts, ...NavigationLight.fonts },
  colors: {
    ...MD3LightTheme.colors,
    ...adaptedLight.colors,
    primary: '#007aff',
    background: '#fff',
    card: '#fff',
    border: '#ccc',
  },
};

/**
 * The same layers in the same order, from the dark sources. A colour key added to one set belongs
 * in the other too, since ThemeSet is derived from the light set alone.
 */
export const DarkThemeSet = {
  ...MD3DarkTheme,
  ...adaptedDark,
  fonts: { ...MD3DarkTheme.fonts, ...NavigationDark.fonts },
  colors: {
    ...MD3DarkTheme.colors,
    ...adaptedDark.colors,
    primary: '#69b0ff',
    background: '#333',
    card: '#181818',
    border: '#666',
  },
};

export type ThemeSet = typeof LightThemeSet;

/** The few fixed colours that do not come from a palette. */
export const Colors = {
  checkGreen: '#2da44e',
  calendarToday: '#00adf5',
  windowDark: '#000000',
  windowLight: '#ffffff',
  selectedTabDark: '#fff',
  // The tab titles: the light theme's primary, and the navigator's half-transparent text colour,
  // darkened just enough for 10-point text (contrast 4.5:1 on the bar).
  selectedTabLabelLight: '#0071ed',
  tabLabelLight: '#757476',
  tabLabelDark: '#838183',
  addButtonDark: '#444',
  addButtonLight: '#fff',
  addIconDark: '#ddd',
  addIconLight: '#444',
  shadow: '#000',
  raisedRowDark: '#222',
  raisedRowLight: '#fff',
  dragHandle: '#c7c7cc',
  titleDark: '#fff',
  titleLight: '#000',
  menuCardDark: '#222222',
  listBarDark: '#323232',
  listBarLight: '#eeeeee',
  draggedChipDark: '#000000',
  draggedChipLight: '#ccc',
  menuCardLight: '#ffffff',
  menuBackdrop: '#000000',
  switchOff: '#767577',
  calendarPageDark: '#1E1E1E',
  calendarPageLight: '#ffffff',
  calendarTextDark: '#ccc',
  calendarTextLight: '#2d4150',
  // The library's pale weekday grey, darkened on the light page for a contrast of 4.5:1.
  calendarWeekdayNameLight: '#6f767d',
  calendarWeekdayNameDark: '#b6c1cd',
  preferencesPageLight: '#f2f2f7',
} as const;
