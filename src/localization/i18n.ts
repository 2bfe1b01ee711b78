import { I18n, type TranslateOptions } from 'i18n-js';

import { initialLocale } from './languages';
import { locales, type MessageKey } from './locales';
import { registerPluralRules } from './plurals';

export const i18n = new I18n(locales, {
  defaultLocale: 'en',
  enableFallback: true,
  locale: initialLocale,
});
// An account without an e-mail address shows nothing where the address would go.
i18n.missingPlaceholder = () => '';
registerPluralRules(i18n);

export type TranslateFn = (key: MessageKey, options?: TranslateOptions) => string;

/** A translate function bound to one language; a caller's own `locale` option wins. */
export function translatorFor(locale: string): TranslateFn {
  return (key, options) => i18n.t(key, { locale, ...options });
}
