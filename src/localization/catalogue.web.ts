import type { LanguageCode } from './languages';
import en, { type Section } from './locales/en';

/*
 * In the browser only English, the fallback of every text, comes with the start; each other language
 * is a file of its own, loaded when it is the device's language or the chosen one. The root layout
 * draws nothing until the stored copy's language is in, so no screen starts in English and turns.
 */

const sections: Partial<Record<LanguageCode, Section>> = { en };
const loads = new Map<LanguageCode, Promise<void>>();
const listeners = new Set<() => void>();

const LOADERS: Record<Exclude<LanguageCode, 'en'>, () => Promise<{ default: Section }>> = {
  de: () => import('./locales/de'),
  es: () => import('./locales/es'),
  fr: () => import('./locales/fr'),
  it: () => import('./locales/it'),
  pt: () => import('./locales/pt'),
  nl: () => import('./locales/nl'),
  pl: () => import('./locales/pl'),
  ru: () => import('./locales/ru'),
  ja: () => import('./locales/ja'),
  ko: () => import('./locales/ko'),
  zh: () => import('./locales/zh'),
};

// A language that could not be loaded shows in English rather than holding the app back (the offline
// worker keeps every file, so this is a server or a cache gone wrong).
const failed = new Set<LanguageCode>();

export function loadedSection(code: LanguageCode): Section | undefined {
  return sections[code];
}

/** Whether `code`'s texts are in, or it failed to load and English stands in. */
export function isSectionLoaded(code: LanguageCode): boolean {
  return code in sections || failed.has(code);
}

export function loadSection(code: LanguageCode): Promise<void> {
  if (code === 'en' || sections[code]) return Promise.resolve();
  let load = loads.get(code);
  if (!load) {
    load = LOADERS[code]().then(
      (module) => {
        sections[code] = module.default;
        failed.delete(code);
        for (const listener of listeners) listener();
      },
      (error: unknown) => {
        loads.delete(code);
        failed.add(code);
        console.warn(`Could not load the texts of "${code}"; showing English.`, error);
        for (const listener of listeners) listener();
      },
    );
    loads.set(code, load);
  }
  return load;
}

export function subscribeToSections(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
