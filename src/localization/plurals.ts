import { de, en, es, fr, it, ja, ko, nl, pl, pt, ru, zh, type PluralCategory } from 'make-plural/cardinals';

import type { LanguageCode } from './languages';

/**
 * The plural rules of the twelve languages (Unicode CLDR's, for whole counts and others). A form a
 * text leaves out falls back to its "other".
 */
export const PLURAL_RULES: Record<LanguageCode, (count: number) => PluralCategory> = {
  en,
  de,
  es,
  fr,
  it,
  pt,
  nl,
  pl,
  ru,
  ja,
  ko,
  zh,
};
