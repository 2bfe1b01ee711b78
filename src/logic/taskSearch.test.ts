/*
 * Checks title search from the comparison key up to the matcher that remembers its last query.
 * Titles and queries go through the same normalising step, days become numeric ranks, and matching
 * keeps the order of the entries it is given. The last block uses a plain search of the whole
 * index as the reference for the incremental one.
 */
import type { TodoEntity } from './entities';
import {
  createMatcher,
  matchingEntries,
  queryWords,
  rankOfDay,
  searchKey,
  sortedEntries,
  type SearchEntry,
} from './taskSearch';

/**
 * Matching reads just the key of an entry, so an empty object can stand for the task.
 */
const matches = (title: string, query: string) =>
  matchingEntries([{ key: searchKey(title), todo: {} as TodoEntity, rank: 0 }], queryWords(query)).length ===
  1;

describe('matching a title', () => {
  it.each([
    ['Call Mom', 'call MOM', true],
    ['Café crème', 'cafe creme', true],
    ['Übung für Straße', 'ubung strasse', true],
    ['Łódź', 'lodz', true],
    ['Año nuevo', 'ano', true],
    ['Œuvre complète', 'oeuvre', true],
    ['Ёлка', 'елка', true],
    ['ЁЛКА', 'ёлка', true],
    ['Ｔｅｓｔ１２', 'test12', true],
    ['カタカナ', 'かたかな', true],
    ['ｶﾀｶﾅ', 'カタカナ', true],
    ['ｶﾞｽ', 'ガス', true],
    // A voicing mark is a different sound, not an accent.
    ['ガス', 'かす', false],
    ['牛乳を買う', '牛乳', true],
    ['买牛奶', '牛奶', true],
    ['우유 사기', '우유', true],
    ['water the plants', 'plants water', true],
    ['water the plants', 'plants milk', false],
    ['Plan', '', false],
    ['Plan', '   ', false],
  ])('%j with %j: %s', (title, query, expected) => {
    expect(matches(title, query)).toBe(expected);
  });
});

describe('the order of results', () => {
  it.each([
    ['2024-03-04', 0],
    ['2024-03-05', 2],
    ['2024-03-03', 3],
    ['2024-04-13', 80],
    ['2023-03-04', 733],
    ['garbage', Number.MAX_SAFE_INTEGER],
  ])('%s from 2024-03-04 ranks %i', (dateString, rank) => {
    // A day n ahead ranks 2n and a day n back 2n + 1, so 5 March gets 2 and 3 March gets 3. The
    // year back to 2023-03-04 spans 29 February, hence 366 days and 733.
    expect(rankOfDay('2024-03-04', dateString)).toBe(rank);
  });

  it('puts the nearest days first and keeps each day in its order', () => {
    const entry = (title: string, dateString: string): SearchEntry => ({
      key: searchKey(title),
      todo: { title, dateString } as TodoEntity,
      rank: rankOfDay('2024-03-04', dateString),
    });
    const entries = sortedEntries([
      entry('far a', '2024-05-01'),
      entry('yesterday', '2024-03-03'),
      entry('today 1', '2024-03-04'),
      entry('far b', '2024-05-01'),
      entry('today 2', '2024-03-04'),
      entry('tomorrow', '2024-03-05'),
    ]);
    expect(entries.map((e) => e.todo.title)).toEqual([
      'today 1',
      'today 2',
      'tomorrow',
      'yesterday',
      'far a',
      'far b',
    ]);
    expect(matchingEntries(entries, queryWords('FAR')).map((e) => e.todo.title)).toEqual(['far a', 'far b']);
  });
});

describe('searching keystroke by keystroke', () => {
  // Typing on narrows the previous results, while going back has to return to the full index: 'wat
  // pl' leaves just 'Water the plants', and the following 'wat p' must find 'water polo' again.
  // 'wat ' has the same words as 'wat', so it searches within the results of 'wat'.
  it('finds what a search of every task finds, typing on, back and anew', () => {
    const titles = ['Water the plants', 'Wash the car', 'water polo', 'Call the plumber', 'Plan the week'];
    const index = titles.map((title) => ({ key: searchKey(title), todo: { title } as TodoEntity, rank: 0 }));
    const match = createMatcher(index);
    for (const query of [
      'w',
      'wa',
      'wat',
      'wat ',
      'wat p',
      'wat pl',
      'wat p',
      'wa',
      'pl',
      'plu',
      'x',
      'the',
      '',
    ]) {
      expect([query, match(query).map((e) => e.todo.title)]).toEqual([
        query,
        matchingEntries(index, queryWords(query)).map((e) => e.todo.title),
      ]);
    }
  });
});
