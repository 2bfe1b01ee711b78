/*
 * Exercises the list bar from end to end: adding, renaming, dragging and deleting lists, and the
 * length limit of a title. The helpers read the same state from two sides, the chips on screen and
 * the titles in storage. Tests that reload wait for storage first, because a reload before the
 * write would bring back the older state. Renaming relies on a chip being current before a press
 * opens its field.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  addTask,
  dayPage,
  dragChipBefore,
  gesturesReady,
  storedMeta,
  titlesOn,
  waitForStored,
} from '../app.mjs';
import { appFixture } from '../fixture.mjs';

const open = appFixture({ now: new Date('2024-03-05T09:00:00') });

const chips = (page) => page.getByTestId('list-chip');
const chipTitles = async (page) => (await chips(page).allInnerTexts()).map((text) => text.trim());
/**
 * Gives the position of the selected chip, or -1 when none is selected.
 */
const currentChip = async (page) => {
  const selected = await chips(page).evaluateAll((all) =>
    all.map((chip) => chip.getAttribute('aria-selected')),
  );
  return selected.indexOf('true');
};
/**
 * The order of the lists is that of ids, and the entities are looked up by id, so a drag shows
 * here as a changed order.
 */
const storedTabTitles = (values) => {
  const { tabs } = storedMeta(values);
  return tabs.ids.map((id) => tabs.entities[id].title);
};

// A tap by touch, a click by mouse.
const press = (locator, input = 'mouse') => (input === 'touch' ? locator.tap() : locator.click());

/**
 * The first press makes the chip current, and the second, on the current chip, opens its title
 * field. The enter parameter lets a caller put the text in by other means than typing.
 */
async function rename(page, index, title, input, enter = (text) => page.keyboard.type(text)) {
  await press(chips(page).nth(index), input);
  if ((await currentChip(page)) !== index) throw new Error('the chip did not become current');
  // Selecting a chip centres it; a person taps again once the bar has come to rest.
  await page.waitForTimeout(400);
  await press(chips(page).nth(index), input);
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('data-testid') === 'list-title-input',
  );
  // Selects the old title, so that what is entered replaces it and is not added to it.
  await page.keyboard.press('Control+A');
  await enter(title);
  await page.keyboard.press('Enter');
}

for (const input of ['mouse', 'touch']) {
  test(`lists are added, renamed in place and dragged into order by ${input}, and stay so after a reload`, async () => {
    const { page } = await open({ touch: input === 'touch' });
    await press(page.getByTestId('list-add'), input);
    await press(page.getByTestId('list-add'), input);
    // The app starts with one list, so two more make three chips. The one added last, at index 2,
    // is current.
    assert.equal(await currentChip(page), 2);
    await rename(page, 0, 'Work', input);
    await rename(page, 2, 'Groceries', input);
    assert.deepEqual(await chipTitles(page), ['Work', 'New list', 'Groceries']);
    await waitForStored(page, (values) => storedTabTitles(values).join() === 'Work,New list,Groceries');

    await page.reload();
    await chips(page).first().waitFor();
    assert.deepEqual(await chipTitles(page), ['Work', 'New list', 'Groceries']);
    // The chips are drawn again once they can be dragged: their places are read after that.
    await gesturesReady(page);

    // Moves the chip at index 2 before the one at index 0: Work, New list, Groceries becomes
    // Groceries, Work, New list.
    await dragChipBefore(page, chips(page).nth(2), chips(page).nth(0), input);
    assert.deepEqual(await chipTitles(page), ['Groceries', 'Work', 'New list']);
    await waitForStored(page, (values) => storedTabTitles(values).join() === 'Groceries,Work,New list');

    await page.reload();
    await chips(page).first().waitFor();
    assert.deepEqual(await chipTitles(page), ['Groceries', 'Work', 'New list']);
  });
}

test('deleting a list makes the leftmost current, and its tasks stay on the All tab', async () => {
  const { page } = await open();
  await addTask(page, 'In the first list');
  await page.getByTestId('list-add').click();
  await addTask(page, 'In the second list');
  assert.deepEqual(await titlesOn(page, '2024-03-05'), ['In the second list']);

  await page.getByTestId('list-menu-button').click();
  await page.getByTestId('list-menu').getByText('Delete selected tab').click();
  await page.getByRole('button', { name: 'Cancel' }).click();
  assert.equal(await chips(page).count(), 2);
  // Cancel has left the menu open, so its row can be pressed again without opening the menu anew.
  await page.getByTestId('list-menu').getByText('Delete selected tab').click();
  await page.getByRole('button', { name: 'OK' }).click();
  await page.waitForTimeout(500);

  assert.equal(await chips(page).count(), 1);
  assert.equal(await currentChip(page), 0);
  assert.deepEqual(await titlesOn(page, '2024-03-05'), ['In the first list']);

  await page.getByTestId('tab-all').click();
  await dayPage(page, '2024-03-05').getByTestId('todo-row').nth(1).waitFor();
  assert.deepEqual(await titlesOn(page, '2024-03-05'), ['In the first list', 'In the second list']);
  // Two tasks share the day, but just one of them carries a list badge.
  assert.equal(await dayPage(page, '2024-03-05').getByTestId('todo-list-badge').count(), 1);
});

test('a list title stops at 4,000 characters, pasted or typed on', async () => {
  const { page } = await open();
  // The 5,000 characters arrive in one piece and 'more' key by key. The stored title must be
  // exactly 4,000 times 'w', so the surplus is cut and nothing typed afterwards gets in.
  await rename(page, 0, 'w'.repeat(5_000), 'mouse', async (text) => {
    await page.keyboard.insertText(text);
    await page.keyboard.type('more');
  });
  await waitForStored(page, (values) => storedTabTitles(values)[0] === 'w'.repeat(4_000));
});
