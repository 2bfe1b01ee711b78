/*
 * Runs the title field's key check over a table of presses: Enter ends editing unless the
 * composing flag or key code 229 marks it as part of a composition.
 */
import { endsTitleEditing, type TitleKey } from './titleKeys';

test.each<[string, TitleKey, boolean]>([
  ['Enter', { key: 'Enter', keyCode: 13 }, true],
  ['Shift+Enter', { key: 'Enter', shiftKey: true, keyCode: 13 }, true],
  ['Enter confirming a composition', { key: 'Enter', isComposing: true, keyCode: 229 }, false],
  ['Enter with key code 229 only (Safari)', { key: 'Enter', isComposing: false, keyCode: 229 }, false],
  ['a letter', { key: 'a', keyCode: 65 }, false],
])('%s ends editing: %s', (_name, key, ends) => {
  expect(endsTitleEditing(key)).toBe(ends);
});
