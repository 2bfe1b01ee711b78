import type { I18n } from 'i18n-js';
import { de, en, es, fr, it, ja, ko, nl, pl, pt, ru, zh, type PluralCategory } from 'make-plural';

import type { LanguageCode } from './languages';

/** The plural rules of the twelve languages (Unicode CLDR's, for whole counts and others). */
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

/**
 * Teaches the translator each language's plural forms. A form a text leaves out falls back to its
 * "other" (a language outside the twelve, shown in English, takes the device language's rule).
 */
export function registerPluralRules(i18n: I18n): void {
  for (const [code, rule] of Object.entries(PLURAL_RULES)) {
    i18n.pluralization.register(code, (_i18n, count) => [rule(count), 'other']);
  }
}
