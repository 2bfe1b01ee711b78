// Imported once by the root layout before anything draws: the translator and the date library's
// twelve languages (registered by dates.ts). The calendar's name tables load with the calendar.
import './dates';
import './i18n';
