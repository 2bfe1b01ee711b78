/*
 * Keeps the settings, the current date, two pager values and the user in four small slices, where
 * each action overwrites one field with its payload unchecked. Selectors turn some missing or odd
 * values into defaults on the way out. The root reducer combines the four and resets them by
 * calling them without a state. Of these, the device stores just the preference slice, so the
 * others begin from their initial values at a start.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import dayjs from 'dayjs';

import { initialLocale, type ThemeName } from '../localization/languages';
import { DEFAULT_REMINDER_TIME, isReminderTime } from '../logic/reminderTime';

export type PreferenceState = {
  locale: string;
  // Optional: a stored copy or backup may lack them; the screens fall back to the defaults.
  theme?: ThemeName | string;
  weekStartsOn?: number;
  // This device's planning helpers; absent until first set (off, 08:00).
  carryOver?: boolean;
  dailyReminder?: boolean;
  /** "HH:mm", 24-hour local time. */
  reminderTime?: string;
};

/**
 * The three planning fields are left out, so they stay undefined until set and the selectors below
 * supply off and the default time.
 */
const initialPreference: PreferenceState = { locale: initialLocale, theme: 'system', weekStartsOn: 0 };

const preferenceSlice = createSlice({
  name: 'preference',
  initialState: initialPreference,
  reducers: {
    updateLocale: (state, action: PayloadAction<string>) => {
      state.locale = action.payload;
    },
    updateTheme: (state, action: PayloadAction<ThemeName>) => {
      state.theme = action.payload;
    },
    updateWeekStartsOn: (state, action: PayloadAction<number>) => {
      state.weekStartsOn = action.payload;
    },
    updateCarryOver: (state, action: PayloadAction<boolean>) => {
      state.carryOver = action.payload;
    },
    updateDailyReminder: (state, action: PayloadAction<boolean>) => {
      state.dailyReminder = action.payload;
    },
    // Any string is stored, even one that is not a time; selectReminderTime does the checking.
    updateReminderTime: (state, action: PayloadAction<string>) => {
      state.reminderTime = action.payload;
    },
  },
});

// The date the app's code was loaded: every start (and every reset) begins on it.
const loadedDateString = dayjs().format('YYYY-MM-DD');

/**
 * The initial date is fixed when the module loads, so a reset does not move it to the present day:
 * loaded on 2024-05-01 and reset on 2024-05-02, the slice holds 2024-05-01.
 */
const dateSlice = createSlice({
  name: 'date',
  initialState: { currentDateString: loadedDateString },
  reducers: {
    updateCurrentDateString: (state, action: PayloadAction<string>) => {
      state.currentDateString = action.payload;
    },
  },
});

export type InfinitePagerState = {
  shouldShowTodayChecklist: boolean;
  /**
   * Null means no page. The type also admits 0, so test against null and not for truthiness.
   */
  forcedMovePage: number | null;
};

const initialInfinitePager: InfinitePagerState = { shouldShowTodayChecklist: false, forcedMovePage: null };

const infinitePagerSlice = createSlice({
  name: 'infinitePager',
  initialState: initialInfinitePager,
  reducers: {
    updateShouldShowTodayChecklist: (state, action: PayloadAction<boolean>) => {
      state.shouldShowTodayChecklist = action.payload;
    },
    updateForcedMovePage: (state, action: PayloadAction<number | null>) => {
      state.forcedMovePage = action.payload;
    },
  },
});

export type UserRecord = {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
};

const usersSlice = createSlice({
  name: 'users',
  initialState: { user: null as UserRecord | null },
  reducers: {
    updateUser: (state, action: PayloadAction<UserRecord | null>) => {
      state.user = action.payload;
    },
  },
});

export const preferenceReducer = preferenceSlice.reducer;
export const dateReducer = dateSlice.reducer;
export const infinitePagerReducer = infinitePagerSlice.reducer;
export const usersReducer = usersSlice.reducer;

export const {
  updateLocale,
  updateTheme,
  updateWeekStartsOn,
  updateCarryOver,
  updateDailyReminder,
  updateReminderTime,
} = preferenceSlice.actions;
export const { updateCurrentDateString } = dateSlice.actions;
export const { updateShouldShowTodayChecklist, updateForcedMovePage } = infinitePagerSlice.actions;
export const { updateUser } = usersSlice.actions;

/**
 * Names just the slices read here; importing the root state type instead would make this module
 * and rootReducer.ts depend on each other.
 */
type SmallState = {
  preference: PreferenceState;
  date: { currentDateString: string };
  infinitePager: InfinitePagerState;
  users: { user: UserRecord | null };
};

export const selectLocale = (state: SmallState) => state.preference.locale;
/**
 * May be undefined, since a restored slice is taken as it is; the caller supplies the fallback, as
 * for the week start below.
 */
export const selectTheme = (state: SmallState) => state.preference.theme;
export const selectWeekStartsOn = (state: SmallState) => state.preference.weekStartsOn;
/**
 * Absent and false both come out as false, so callers get a plain boolean.
 */
export const selectCarryOver = (state: SmallState) => state.preference.carryOver === true;
export const selectDailyReminder = (state: SmallState) => state.preference.dailyReminder === true;
/**
 * A missing or malformed time gives the default without changing the state: the stored text stays
 * until updateReminderTime replaces it.
 */
export const selectReminderTime = (state: SmallState) =>
  isReminderTime(state.preference.reminderTime) ? state.preference.reminderTime : DEFAULT_REMINDER_TIME;
export const selectCurrentDateString = (state: SmallState) => state.date.currentDateString;
export const selectShouldShowTodayChecklist = (state: SmallState) =>
  state.infinitePager.shouldShowTodayChecklist;
export const selectForcedMovePage = (state: SmallState) => state.infinitePager.forcedMovePage;
export const selectUser = (state: SmallState) => state.users.user;
