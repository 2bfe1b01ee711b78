import type { PluralCategory } from 'make-plural/cardinals';

import { loadSection, loadedSection } from './catalogue';
import { initialLocale, isLanguageCode } from './languages';
import type { MessageKey } from './locales';
import type { PluralText, Section } from './locales/en';
import { PLURAL_RULES } from './plurals';

/** A text's placeholder values, the language to read it in and the count that picks its form. */
export type TranslateOptions = { locale?: string; count?: number } & Readonly<
  Record<string, string | number | null | undefined>
>;

export type TranslateFn = (key: MessageKey, options?: TranslateOptions) => string;

const PLACEHOLDER = /%\{(.*?)\}/g;

// The device's language is asked for as soon as the entry's code has run (a bundle loaded on use
// cannot be asked for while the entry is still being evaluated), while the stored copy is read.
void Promise.resolve().then(() => loadSection(initialLocale));

/**
 * The language itself, then its base language ("pt" of "pt-BR"), then English; a language whose
 * texts are still loading is skipped.
 */
function sectionsFor(locale: string): Section[] {
  const base = locale.split('-')[0];
  const sections: Section[] = [];
  for (const code of [locale, base, 'en']) {
    const section = isLanguageCode(code) ? loadedSection(code) : undefined;
    if (section) sections.push(section);
  }
  return sections;
}

function pluralForm(text: PluralText, locale: string, count: number): string {
  const base = locale.split('-')[0];
  // A language outside the catalogue is shown in English, so it counts as English too.
  const rule = isLanguageCode(base) ? PLURAL_RULES[base] : PLURAL_RULES.en;
  const forms: Partial<Record<PluralCategory, string>> = text;
  return forms[rule(count)] ?? text.other;
}

function interpolate(text: string, options: TranslateOptions): string {
  // A value left out shows as nothing: an account without an e-mail address shows no address.
  return text.replace(PLACEHOLDER, (_match, name: string) => {
    const value = options[name];
    return value === null || value === undefined ? '' : String(value);
  });
}

/**
 * The text of `key` in `options.locale` (else the language the device started in), falling back
 * to English; a text with plural forms takes the form of `options.count` in that language's rules.
 */
export function translate(key: MessageKey, options: TranslateOptions = {}): string {
  const locale = options.locale ?? initialLocale;
  let text: string | PluralText | undefined;
  for (const section of sectionsFor(locale)) {
    text = section[key];
    if (text !== undefined) break;
  }
  if (text === undefined) return `[missing "${locale}.${key}" translation]`;
  if (typeof text !== 'string') text = pluralForm(text, locale, options.count ?? 0);
  return interpolate(text, options);
}

/** A translate function bound to one language; a caller's own `locale` option wins. */
export function translatorFor(locale: string): TranslateFn {
  return (key, options) => translate(key, { locale, ...options });
}
