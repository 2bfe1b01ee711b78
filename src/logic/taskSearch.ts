import type { TodoEntity } from './entities';

/*
 * Finding tasks by their titles on every day. A title and a query are compared in a form that
 * ignores case, accents and the other differences a person typing does not mean: full- and
 * half-width forms, katakana and hiragana. Words are found anywhere in a title, as parts of words
 * too, since Japanese and Chinese put no spaces between words.
 */

// Kept: the voicing marks of kana (か and が are different sounds, not an accent).
const ACCENTS = /(?![\u3099\u309a])\p{M}/gu;
// Letters that carry their stroke or ligature in themselves, so that no decomposition strips them.
const LETTERS: Record<string, string> = { ł: 'l', ø: 'o', đ: 'd', ħ: 'h', ı: 'i', ß: 'ss', æ: 'ae', œ: 'oe' };
const SPECIAL_LETTERS = /[łøđħıßæœ]/g;
const KATAKANA = /[\u30a1-\u30f6]/g;
const ASCII = /^[\0-\x7f]*$/;

/** The form of `text` that searching compares. */
export function searchKey(text: string): string {
  // Most titles are plain ASCII, which only case changes: a shortcut at 50,000 titles.
  if (ASCII.test(text)) return text.toLowerCase();
  return text
    .normalize('NFKC')
    .toLowerCase()
    .normalize('NFD')
    .replace(ACCENTS, '')
    .normalize('NFC')
    .replace(SPECIAL_LETTERS, (letter) => LETTERS[letter] ?? letter)
    .replace(KATAKANA, (kana) => String.fromCharCode(kana.charCodeAt(0) - 0x60));
}

/** The words of a query, each of which a title has to hold. */
export const queryWords = (query: string): string[] => searchKey(query).split(/\s+/).filter(Boolean);

export type SearchEntry = { key: string; todo: TodoEntity; rank: number };

const dayNumber = (dateString: string) => {
  const [year = NaN, month = NaN, day = NaN] = dateString.split('-').map(Number);
  return Date.UTC(year, month - 1, day) / 86_400_000;
};

/**
 * Where a day comes among the results: today first, then the days nearest to it, a day ahead before
 * the day as far back; a date the app cannot read, last.
 */
export function rankOfDay(today: string, dateString: string): number {
  const offset = dayNumber(dateString) - dayNumber(today);
  if (!Number.isFinite(offset)) return Number.MAX_SAFE_INTEGER;
  return offset >= 0 ? offset * 2 : -offset * 2 + 1;
}

/** The entries in the order results come in; each day's tasks in the order they are given. */
export function sortedEntries(entries: SearchEntry[]): SearchEntry[] {
  // A stable sort keeps each day's order.
  return entries.sort((a, b) => a.rank - b.rank);
}

/** The entries (in their order) whose titles hold every word. */
export function matchingEntries(entries: readonly SearchEntry[], words: readonly string[]): SearchEntry[] {
  if (words.length === 0) return [];
  const [first, ...rest] = words as [string, ...string[]];
  const found: SearchEntry[] = [];
  for (const entry of entries) {
    if (entry.key.includes(first) && rest.every((word) => entry.key.includes(word))) found.push(entry);
  }
  return found;
}

/**
 * A search over one index that remembers its last query: a query that only adds to it (the next
 * keystroke) looks only among its results, as its matches are among them.
 */
export function createMatcher(index: readonly SearchEntry[]): (query: string) => SearchEntry[] {
  let last: { key: string; results: SearchEntry[] } | null = null;
  return (query) => {
    const words = queryWords(query);
    const key = words.join(' ');
    const source = last !== null && last.key !== '' && key.startsWith(last.key) ? last.results : index;
    const results = matchingEntries(source, words);
    last = { key, results };
    return results;
  };
}
