// Imported once by the root layout before anything draws: the translator, the date library's
// twelve languages (registered by dates.ts) and the calendar's name tables.
import { loadCalendarLocales } from './calendarLocales';
import './dates';
import './i18n';

loadCalendarLocales();
