/*
 * Checks that a title becomes a one-line name of limited length, counted in whole characters.
 */
import { NAME_TITLE_LENGTH, titleForName } from './controlNames';

const long = 'x'.repeat(NAME_TITLE_LENGTH);

// In the row cut before a space, the 60th character is that space, which is dropped so the
// ellipsis follows the text directly.
test.each([
  ['a plain title', 'Buy milk', 'Buy milk'],
  ['spaces around', '  Buy milk \n', 'Buy milk'],
  ['only spaces', ' \n ', ''],
  ['line breaks inside', 'Buy\nmilk\t and  bread', 'Buy milk and bread'],
  ['exactly the length', long, long],
  ['one character more', `${long}y`, `${long}…`],
  [
    'a cut before a space',
    `${'x'.repeat(NAME_TITLE_LENGTH - 1)} more`,
    `${'x'.repeat(NAME_TITLE_LENGTH - 1)}…`,
  ],
  // Emoji are counted, and cut, whole.
  ['emoji', '😀'.repeat(NAME_TITLE_LENGTH + 1), `${'😀'.repeat(NAME_TITLE_LENGTH)}…`],
])('%s', (_case, title, name) => {
  expect(titleForName(title)).toBe(name);
});
