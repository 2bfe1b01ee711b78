import type { LanguageCode } from './languages';
import { locales } from './locales';
import type { Section } from './locales/en';

// On a phone every language's texts are in the bundle from the start; the web loads them on use
// (catalogue.web.ts).

export function loadedSection(code: LanguageCode): Section | undefined {
  return locales[code];
}

export function isSectionLoaded(_code: LanguageCode): boolean {
  return true;
}

export function loadSection(_code: LanguageCode): Promise<void> {
  return Promise.resolve();
}

export function subscribeToSections(_listener: () => void): () => void {
  return () => undefined;
}
