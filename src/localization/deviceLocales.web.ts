/**
 * The browser's preferred locales, first first. Only the language is read: expo-localization also
 * probes each locale's number formatting, and that first use of it is a noticeable cost at start-up.
 */
export function deviceLocales(): readonly { languageCode?: string | null }[] {
  if (typeof navigator === 'undefined') return [];
  const tags = navigator.languages?.length ? navigator.languages : [navigator.language];
  return tags.filter(Boolean).map((tag) => ({ languageCode: tag.split('-')[0] || null }));
}
