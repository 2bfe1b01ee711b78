import type { LanguageCode } from './languages';
import { isLanguageCode } from './languages';

/**
 * The name of a new list in each language, the catalogue's own text (a test holds them equal). Kept
 * apart because it is needed before any language's texts can be loaded: for the first list of a
 * fresh start, lists rebuilt from a stored copy, and telling a fresh device's list apart.
 */
export const NEW_LIST_TITLES: Record<LanguageCode, string> = {
  en: 'New list',
  de: 'Neue Liste',
  es: 'Nueva lista',
  fr: 'Nouvelle liste',
  it: 'Nuova lista',
  pt: 'Nova lista',
  nl: 'Nieuwe lijst',
  pl: 'Nowa lista',
  ru: 'Новый список',
  ja: '新しいリスト',
  ko: '새 목록',
  zh: '新列表',
};

/** A new list's name in `locale`, in English for a language outside the twelve. */
export function newListTitle(locale: string): string {
  const base = locale.split('-')[0];
  return isLanguageCode(base) ? NEW_LIST_TITLES[base] : NEW_LIST_TITLES.en;
}
