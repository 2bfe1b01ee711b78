/*
 * Renders the preference screens in an in-memory router over a store made for each render, then
 * checks what the rows show, where they lead and what the pickers store. The helpers find a row by
 * its visible title and read its value or description, so the cases depend on the texts of the
 * chosen language. Cloud settings, the date library's locale, the system alert and the app version
 * are shared by the whole module, so each test or hook that changes one puts it back afterwards.
 */
import './localization/setup';

import dayjs from 'dayjs';
import * as Application from 'expo-application';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Alert, Text, type AlertButton } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { Provider } from 'react-redux';

import LanguagesScreen from './app/(tabs)/(preferences)/languages';
import PreferencesLayout from './app/(tabs)/(preferences)/_layout';
import PreferencesScreen from './components/preferences/PreferencesScreen';
import ThemeScreen from './app/(tabs)/(preferences)/theme';
import WeekStartsOnScreen from './app/(tabs)/(preferences)/week-starts-on';
import { weekdayNames } from './localization/dates';
import { initialLocale, LANGUAGES } from './localization/languages';
import { locales } from './localization/locales';
import { firebaseConfig, googleClientIds } from './services/settings';
import { LightThemeSet } from './services/themes';
import { makeStore } from './store/makeStore';
import type { PreferenceState, UserRecord } from './store/smallSlices';
import { firstTabEntity } from './store/tabsSlice';
import { todo } from './testSupport/fixtures';
import { addTodo } from './store/todosSlice';

// A build with the cloud backup, unless a test takes its settings away.
const cloudSettings = { firebase: { ...firebaseConfig }, ids: { ...googleClientIds } };
beforeEach(() => {
  // The settings objects are changed in place, not replaced, so code that imported the same
  // objects sees these values.
  Object.assign(firebaseConfig, { apiKey: 'key', projectId: 'quorlet-test', appId: '1:1:ios:1' });
  googleClientIds.iosClientId = 'ios-client-id.apps.googleusercontent.com';
  googleClientIds.androidClientId = 'android-client-id.apps.googleusercontent.com';
});
// Runs after a failed test too, so settings blanked inside a test do not reach the next one. The
// values come from the copies taken when the module was loaded.
afterEach(() => {
  Object.assign(firebaseConfig, cloudSettings.firebase);
  Object.assign(googleClientIds, cloudSettings.ids);
});

function renderPreferences({
  preference,
  user = null,
  initialUrl = '/preferences',
}: {
  /**
   * Loosely typed on purpose of the cases: they pass values outside the known sets, such as the
   * theme 'neon', or leave fields out.
   */
  preference?: Record<string, unknown>;
  user?: UserRecord | null;
  initialUrl?: string;
} = {}) {
  // Without a preference argument the key is left out altogether, so the store begins with its own
  // default preferences. The user is passed in either case, as null when signed out.
  const store = makeStore({
    ...(preference && { preference: preference as PreferenceState }),
    users: { user },
  });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>
      <PaperProvider theme={LightThemeSet}>{children}</PaperProvider>
    </Provider>
  );
  // The keys are route paths as in the app directory. Group names in parentheses do not appear in
  // the URL, which is why the screens open at '/preferences' or '/theme'. The backup, reminder
  // time and feedback screens are plain texts here, as the tests need them just as places to
  // arrive at.
  const router = renderRouter(
    {
      '(tabs)/(preferences)/_layout': PreferencesLayout,
      '(tabs)/(preferences)/preferences': PreferencesScreen,
      '(tabs)/(preferences)/languages': LanguagesScreen,
      '(tabs)/(preferences)/theme': ThemeScreen,
      '(tabs)/(preferences)/week-starts-on': WeekStartsOnScreen,
      '(tabs)/(preferences)/backup': () => <Text>Backup screen</Text>,
      '(tabs)/(preferences)/reminder-time': () => <Text>Reminder time screen</Text>,
      feedback: () => <Text>Feedback screen</Text>,
    },
    { initialUrl, wrapper },
  );
  return { store, router };
}

/** The row whose title is `title`: the element above its title that holds no other row. */
function rowOf(title: string) {
  // getByText throws unless exactly one element has this text, so a title must not also appear
  // elsewhere on the screen, for example as a value.
  let row = screen.getByText(title, { exact: true }).parent!;
  // Climbs while the parent still holds one title and stops below the first parent that holds
  // several. A value or description found inside the result therefore belongs to this row and not
  // to a neighbour.
  while (row.parent && within(row.parent).queryAllByTestId('preference-title').length === 1) {
    row = row.parent;
  }
  return row;
}

/**
 * Gives undefined when the row has no value element, which differs from an element with empty
 * text: the language 'sv' expects ''. The description helper below throws instead when its element
 * is absent.
 */
const valueOf = (title: string) => within(rowOf(title)).queryByTestId('preference-value')?.props.children;
const descriptionOf = (title: string) =>
  within(rowOf(title)).getByTestId('preference-description').props.children;

const rowTitles = () => screen.getAllByTestId('preference-title').map((node) => node.props.children);
/**
 * The query form returns an empty list when nothing is checked, which the cases with an unknown
 * language or theme rely on.
 */
const checkedTitles = () =>
  screen
    .queryAllByRole('radio', { checked: true })
    .map((row) => within(row).getByTestId('preference-title').props.children);

describe('PreferencesScreen labels', () => {
  it.each([
    [
      'a known language, theme and week start',
      { locale: 'en', theme: 'dark', weekStartsOn: 1 },
      'English',
      'Dark',
      'Monday',
    ],
    [
      'a language outside the twelve',
      { locale: 'sv', theme: 'light', weekStartsOn: 0 },
      '',
      'Light',
      'Sunday',
    ],
    ['no theme and no week start', { locale: 'en' }, 'English', 'System', 'Sunday'],
    [
      'a theme outside the three',
      { locale: 'de', theme: 'neon', weekStartsOn: 6 },
      'Deutsch',
      locales.de.VeeosXR4eH,
      'Samstag',
    ],
    [
      'Japanese',
      { locale: 'ja', theme: 'light', weekStartsOn: 2 },
      '日本語',
      locales.ja.LZtpNyzpdC,
      '火曜日',
    ],
  ])('with %s', (_case, preference, language, theme, weekStart) => {
    renderPreferences({ preference });
    // Row titles are looked up in the stored language, or in English when the table has no such
    // language. So 'sv' is expected to show English titles with an empty language value.
    const words = locales[(preference.locale in locales ? preference.locale : 'en') as keyof typeof locales];
    expect(valueOf(words.artTFrLKEu)).toBe(language);
    expect(valueOf(words.FjRJOuzCDw)).toBe(theme);
    expect(valueOf(words.ekMgH6Rt6N)).toBe(weekStart);
  });

  // A phone shows its installed binary's version (the web build's app.json version is checked in the
  // browser tests).
  it('shows the version in a row that is not a button', () => {
    // The property is replaced before rendering, so that the row reads the fixed version, and is
    // restored in the finally block even when an expectation fails.
    const version = jest.replaceProperty(Application, 'nativeApplicationVersion', '2.3.4');
    try {
      renderPreferences();
      expect(valueOf('Version')).toBe('2.3.4');
      expect(screen.queryByRole('button', { name: /Version/ })).toBeNull();
    } finally {
      version.restore();
    }
  });

  it.each([
    ['signed out', null, locales.en.eWgJFEhJLn],
    [
      'signed in',
      { uid: 'u1', email: 'a@example.com', displayName: 'A', photoURL: null },
      'Logging in with a@example.com',
    ],
  ])('shows the backup row %s', (_case, user, text) => {
    renderPreferences({ user });
    expect(descriptionOf('Backup / Restore')).toBe(text);
  });

  it('says in the backup row of a build without the cloud what its screen says, signed in or not', () => {
    Object.assign(firebaseConfig, { apiKey: '', projectId: '', appId: '' });
    renderPreferences({ user: { uid: 'u1', email: 'a@example.com', displayName: 'A', photoURL: null } });
    expect(descriptionOf('Backup / Restore')).toBe('Cloud backup is not available in this build of the app.');
  });

  it('shows the four groups of rows in order', () => {
    renderPreferences();
    // Compares the full list, so a row that is added, removed or moved has to be changed here as
    // well.
    expect(rowTitles()).toEqual([
      'Backup / Restore',
      'Export data',
      'Import data',
      'Language',
      'Theme',
      'Week starts on',
      'Initialize the data',
      'Carry unfinished tasks over to today',
      'Daily reminder',
      'Reminder time',
      'Version',
      'Send feedback',
    ]);
  });
});

describe('PreferencesScreen rows', () => {
  it.each([
    ['Backup / Restore', '/backup'],
    ['Language', '/languages'],
    ['Theme', '/theme'],
    ['Week starts on', '/week-starts-on'],
    ['Reminder time', '/reminder-time'],
    ['Send feedback', '/feedback'],
  ])('"%s" opens %s', (title, path) => {
    const { router } = renderPreferences();
    // The press is fired on the title text and travels up to the nearest ancestor that handles it,
    // so the row itself need not be found.
    fireEvent.press(screen.getByText(title));
    expect(router.getPathname()).toBe(path);
  });

  it('opens the language picker also for a language outside the twelve', () => {
    const { router } = renderPreferences({ preference: { locale: 'sv', theme: 'system', weekStartsOn: 0 } });
    fireEvent.press(screen.getByText('Language'));
    expect(router.getPathname()).toBe('/languages');
    expect(checkedTitles()).toEqual([]);
  });
});

describe('pickers', () => {
  // A missing theme counts as 'System' and a missing week start as 'Sunday', but a stored value
  // that no row stands for, such as 'sv' or 'neon', checks nothing.
  it.each([
    ['/languages', { locale: 'de' }, ['Deutsch']],
    ['/languages', { locale: 'sv' }, []],
    ['/theme', { locale: 'en' }, ['System']],
    ['/theme', { locale: 'en', theme: 'dark' }, ['Dark']],
    ['/theme', { locale: 'en', theme: 'neon' }, []],
    ['/week-starts-on', { locale: 'en' }, ['Sunday']],
    ['/week-starts-on', { locale: 'en', weekStartsOn: 6 }, ['Saturday']],
  ])('%s with %j checks %j', (initialUrl, preference, checked) => {
    renderPreferences({ preference, initialUrl });
    expect(checkedTitles()).toEqual(checked);
    // Counts the drawn check marks as well as the accessible state tested above, including marks
    // hidden from accessibility, so that the two cannot drift apart.
    expect(screen.queryAllByTestId('choice-check', { includeHiddenElements: true })).toHaveLength(
      checked.length,
    );
  });

  it('lists the twelve languages by their own names, in table order, whatever the interface language', () => {
    renderPreferences({ preference: { locale: 'ja' }, initialUrl: '/languages' });
    expect(rowTitles()).toEqual(LANGUAGES.map((language) => language.label));
  });

  it('goes back, then stores the language and sets the date library default', async () => {
    // The date library's locale is global to the module, and choosing a language changes it. It is
    // remembered here and set back at the end, or later tests would start in German.
    const globalLocale = dayjs.locale();
    try {
      const { store, router } = renderPreferences({ preference: { locale: 'en', weekStartsOn: 1 } });
      fireEvent.press(screen.getByText('Language'));
      fireEvent.press(screen.getByText('Deutsch'));
      // Only the return to the screen is waited for. The store and the date library are read
      // straight after it, so both have to be updated by the time this wait ends.
      await waitFor(() => expect(router.getPathname()).toBe('/preferences'));
      expect(store.getState().preference.locale).toBe('de');
      expect(dayjs.locale()).toBe('de');
      // The rows are now found by their German titles, which also shows that the open screen was
      // redrawn in the new language. Week start 1 reads 'Montag'.
      expect(valueOf(locales.de.artTFrLKEu)).toBe('Deutsch');
      expect(valueOf(locales.de.ekMgH6Rt6N)).toBe('Montag');
    } finally {
      dayjs.locale(globalLocale);
    }
  });

  it('stores the theme and stays on the picker, with the check on the new row', () => {
    const { store, router } = renderPreferences({ preference: { locale: 'en', theme: 'system' } });
    fireEvent.press(screen.getByText('Theme'));
    expect(rowTitles()).toEqual(['System', 'Dark', 'Light']);
    fireEvent.press(screen.getByText('Dark'));
    expect(store.getState().preference.theme).toBe('dark');
    // Unlike the language and week start pickers, this one does not go back after a choice, so the
    // new check can be read on the same screen.
    expect(router.getPathname()).toBe('/theme');
    expect(checkedTitles()).toEqual(['Dark']);
  });

  it('lists the weekdays of the interface language; the third row stores 2 and goes back', async () => {
    const { store, router } = renderPreferences({ preference: { locale: 'ja', weekStartsOn: 0 } });
    fireEvent.press(screen.getByText(locales.ja.ekMgH6Rt6N));
    // The names start with Sunday, so a row's position is the number that is stored: the third
    // row, 火曜日, is position 2.
    expect(rowTitles()).toEqual(weekdayNames('ja'));
    expect(rowTitles()[0]).toBe('日曜日');
    fireEvent.press(screen.getByText('火曜日'));
    await waitFor(() => expect(router.getPathname()).toBe('/preferences'));
    expect(store.getState().preference.weekStartsOn).toBe(2);
    expect(valueOf(locales.ja.ekMgH6Rt6N)).toBe('火曜日');
  });
});

describe('Initialize the data', () => {
  /** Answers the next system alert with the button of that text, and records what it showed. */
  function answerAlertWith(buttonText: string) {
    const shown: { title: string; message?: string; buttons: string[]; cancelable?: boolean }[] = [];
    // The replacement stays in force until it is restored and presses the button at once, inside
    // the call to Alert.alert. If no button has the wanted text, nothing is pressed, but the alert
    // is still recorded.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons, options) => {
      shown.push({
        title,
        message,
        buttons: (buttons ?? []).map((button) => button.text ?? ''),
        cancelable: options?.cancelable,
      });
      (buttons as AlertButton[]).find((button) => button.text === buttonText)?.onPress?.();
    });
    return { shown, restore: () => alert.mockRestore() };
  }

  // Differs from the start-up language whichever that is, so that a return to the start-up
  // language is a visible change.
  const otherLanguage = initialLocale === 'de' ? 'fr' : 'de';

  it('changes nothing on "Cancel"', async () => {
    const alert = answerAlertWith(locales[otherLanguage].UVurUSGhWE);
    try {
      const { store } = renderPreferences({
        preference: { locale: otherLanguage, theme: 'dark', weekStartsOn: 3 },
      });
      act(() => {
        store.dispatch(addTodo(todo({ tabId: firstTabEntity.id })));
      });
      // Taken after the task is added, so that the comparison covers just what the alert does.
      const before = store.getState();
      fireEvent.press(screen.getByText(locales[otherLanguage].ieeqirvkuw));
      // Lets pending promises and the updates they cause finish, so that a change arriving late
      // would still be caught below.
      await act(async () => {});
      expect(alert.shown).toEqual([
        {
          title: locales[otherLanguage].PPukPntQzJ,
          message: locales[otherLanguage].sYKnSIHTJx,
          buttons: [locales[otherLanguage].UVurUSGhWE, 'OK'],
          cancelable: false,
        },
      ]);
      // Compares by identity: a reducer that changes anything yields a new state object, so the
      // same object means that no part of the state changed.
      expect(store.getState()).toBe(before);
    } finally {
      alert.restore();
    }
  });

  it('on "OK" returns to the start-up language and the first-start data, and stays on the screen', async () => {
    const alert = answerAlertWith('OK');
    try {
      const { store, router } = renderPreferences({
        preference: { locale: otherLanguage, theme: 'dark', weekStartsOn: 3 },
        user: { uid: 'u1', email: 'a@example.com', displayName: null, photoURL: null },
      });
      act(() => {
        // Gives the reset a task to remove; without it the check for an empty task list would pass
        // even if the reset left tasks alone.
        store.dispatch(addTodo(todo({ tabId: firstTabEntity.id })));
      });
      fireEvent.press(screen.getByText(locales[otherLanguage].ieeqirvkuw));
      const words = locales[initialLocale];
      // The screen comes back in the start-up language, so the row is looked for by its title
      // there. The tabs get a wait of their own, and the remaining state is read after both.
      await waitFor(() => expect(screen.getByText(words.ieeqirvkuw)).toBeOnTheScreen());
      await waitFor(() => expect(store.getState().tabs.ids).toEqual([firstTabEntity.id]));
      expect(store.getState().preference).toEqual({
        locale: initialLocale,
        theme: 'system',
        weekStartsOn: 0,
      });
      expect(store.getState().todos.ids).toEqual([]);
      expect(router.getPathname()).toBe('/preferences');
      expect(valueOf(words.ekMgH6Rt6N)).toBe(weekdayNames(initialLocale)[0]);
      // The user was signed in at the start, yet the backup row now shows the same text as in the
      // signed-out case, so the reset reaches the account shown here too.
      expect(descriptionOf(words.WkjmQVsaao)).toBe(words.eWgJFEhJLn);
    } finally {
      alert.restore();
    }
  });
});
