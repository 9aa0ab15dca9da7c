/*
 * Follows service lists through the running app as a person would: building one with the number
 * pad and a dialog, ordering it, stepping through it, sharing it by link, and undoing a removal or
 * a deletion. The helpers at the top make the common trips and wait for the screen or message that
 * ends them, so a test can go straight on. A shared address carries the whole list in its name and
 * items parameters, which is why a browser with empty storage can open it. Within a test, later
 * steps depend on the order of rows that earlier ones left.
 */
import { devices, type Locator, type Page } from '@playwright/test';
import { AppPage } from './support/app-page';
import { startApp } from './support/app-start';
import { expectAccessible } from './support/axe';
import { expect, test } from './support/fixtures';
import { withoutShareSheet } from './support/share-sheet';

/**
 * A string must match the whole name, or 'Share' would also find 'Share link'. A pattern sets its
 * own limits, so exact is left off for it.
 */
const button = (scope: Page | Locator, name: string | RegExp) =>
  scope.getByRole('button', { name, exact: typeof name === 'string' });
const snackbar = (page: Page) => page.getByRole('alert');
const dialog = (page: Page) => page.getByRole('dialog');

/** Opens a hymn or reading as a person does: its number on the pad, then "Go". */
async function openNumber(app: AppPage, digits: string, title: string): Promise<void> {
  await app.openTab('Number');
  // The pad has one button per digit, so '805' becomes taps on 8, 0 and 5.
  for (const digit of digits) await button(app.page, digit).tap();
  await button(app.page, 'Go').tap();
  await expect(app.screenTitle).toHaveText(title);
}

/** "Add to list" on the open hymn or reading, into a list that exists or a new one. */
async function addToList(page: Page, list: string, { create = false } = {}): Promise<void> {
  await button(page, 'Add to list').tap();
  await expect(dialog(page)).toHaveAccessibleName('Add to list');
  if (create) {
    await button(dialog(page), 'New list').tap();
    await expect(dialog(page)).toHaveAccessibleName('New list');
    await dialog(page).getByRole('textbox', { name: 'List name' }).fill(list);
    await button(dialog(page), 'Create').tap();
  } else {
    // Matched by its start, so more text after the list's name does no harm. The name goes into
    // the pattern unescaped and must therefore hold no regular expression characters.
    await dialog(page)
      .getByRole('button', { name: new RegExp(`^${list}`) })
      .tap();
  }
  await expect(snackbar(page)).toContainText(`“${list}”`);
  // Waits until the dialog is gone, because an open one would cover the buttons the caller taps
  // next.
  await expect(dialog(page)).toHaveCount(0);
}

async function openLists(app: AppPage): Promise<void> {
  await app.openTab('Favorites');
  // A second tap on the tab returns it to its first screen, wherever it was left.
  await app.openTab('Favorites');
  await expect(app.screenTitle).toHaveText('Favorites');
  await button(app.page, 'Service lists').tap();
  await expect(app.screenTitle).toHaveText('Service lists');
}

const items = (page: Page, list: string) => page.getByRole('list', { name: `Items of ${list}` }).getByRole('listitem');

async function expectOrder(page: Page, list: string, titles: string[]): Promise<void> {
  // An array checks number and order together: a missing, extra or swapped row fails. The patterns
  // are tied to the start alone, since a row may show more text after its title.
  await expect(items(page, list)).toHaveText(titles.map((title) => new RegExp(`^${escape(title)}`)));
}

/**
 * Makes a title literal inside a pattern: 'Hymn 999 (1985)' becomes 'Hymn 999 \(1985\)'. Without
 * it the brackets would form a group and the text would not match.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Drags a row by its handle to where another row is, with the mouse: press, move in steps, release. */
async function dragRow(page: Page, from: string, onto: string): Promise<void> {
  const handle = button(page, `Move ${from}`);
  // Both boxes are measured before the press, as rows may shift once a drag is under way.
  // boundingBox gives null for a row that is not visible, so both rows must be on show.
  const start = (await handle.boundingBox())!;
  const end = (await button(page, `Move ${onto}`).boundingBox())!;
  // Aims at the middle of the handle: a box at x 10 with a width of 40 is pressed at x 30.
  await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
  await page.mouse.down();
  // Eight steps send a run of move events, so the drag passes over the rows between instead of
  // jumping to its end.
  await page.mouse.move(end.x + end.width / 2, end.y + end.height / 2, { steps: 8 });
  await page.mouse.up();
}

const sunday = 'Sunday 21 December';
/**
 * In the order in which the test adds them. The same strings name the rows' handles, so they must
 * agree with the app's wording in full.
 */
const four = [
  '#30 The Things We Cannot See',
  '#805: The Seasons of Life',
  '#41 A Litany for Advent',
  '#45 Through Valleys Shaded',
];

test('a leader builds a list of four, reorders it, steps through it, shares it; another phone opens the link and saves it', async ({
  page,
  appLog,
  browser,
  server,
}) => {
  // Must come before the app starts. Further down, 'Share link' is expected to put the link on the
  // clipboard.
  await withoutShareSheet(page);
  const app = await startApp(page, appLog);
  await openNumber(app, '30', '#30');
  await addToList(page, sunday, { create: true });
  await expect(snackbar(page)).toHaveText(`Added #30 to the new list “${sunday}”.`);
  // The screen title is compared whole: the reading shows its name after the number, the hymns
  // show the number alone.
  for (const [digits, title] of [
    ['805', '#805: The Seasons of Life'],
    ['41', '#41'],
    ['45', '#45'],
  ] as const) {
    await button(page, 'Back').tap();
    await openNumber(app, digits, title);
    await addToList(page, sunday);
  }

  await openLists(app);
  await expect(button(page, new RegExp(`^${sunday}`))).toContainText('4 items');
  await button(page, new RegExp(`^${sunday}`)).tap();
  await expect(app.screenTitle).toHaveText(sunday);
  await expectOrder(page, sunday, four);

  // By drag: the last hymn to the top.
  await dragRow(page, four[3]!, four[0]!);
  await expectOrder(page, sunday, [four[3]!, four[0]!, four[1]!, four[2]!]);
  // By keyboard: the handle takes the arrow keys, keeps the focus, and says where the row went.
  await button(page, `Move ${four[0]}`).focus();
  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('status')).toHaveText(`Moved ${four[0]} to position 3 of 4.`);
  await expect(button(page, `Move ${four[0]}`)).toBeFocused();
  // Adding gave 30, 805, 41, 45. The drag made it 45, 30, 805, 41, and the arrow key moved 30 from
  // second to third place: 45, 805, 30, 41.
  const planned = [four[3]!, four[1]!, four[0]!, four[2]!];
  await expectOrder(page, sunday, planned);

  // Stepping through replaces the screen: Back returns to the list, not to each step.
  await button(page, planned[0]!).tap();
  await expect(app.screenTitle).toHaveText('#45');
  const stepper = page.getByRole('navigation', { name: `Service list ${sunday}` });
  await expect(stepper).toContainText(`1 of 4 · ${sunday}`);
  // The ends do not wrap round: Previous is off at the first item, and Next is off at the last.
  await expect(button(stepper, 'Previous')).toBeDisabled();
  for (const [title, place] of [
    ['#805: The Seasons of Life', '2 of 4'],
    ['#30', '3 of 4'],
    ['#41', '4 of 4'],
  ] as const) {
    await button(stepper, 'Next').tap();
    await expect(app.screenTitle).toHaveText(title);
    await expect(stepper).toContainText(place);
  }
  await expect(button(stepper, 'Next')).toBeDisabled();
  await button(stepper, 'Previous').tap();
  await expect(app.screenTitle).toHaveText('#30');
  // Four steps were taken, three forward and one back, yet a single Back has to reach the list.
  await button(page, 'Back').tap();
  await expect(app.screenTitle).toHaveText(sunday);

  // Share offers the link's QR code for the room, and the link itself.
  await button(page, 'Share').tap();
  await expect(dialog(page).getByRole('img', { name: `QR code of the link to ${sunday}` })).toBeVisible();
  await button(dialog(page), 'Share link').tap();
  await expect(dialog(page)).toHaveCount(0);
  await expect(snackbar(page)).toHaveText('Link copied.');
  const link = await page.evaluate(() => navigator.clipboard.readText());
  // The items stand in the planned order, hymns marked n and readings r, so #805 becomes r805.
  // Spaces in the name are sent as %20.
  expect(link).toBe(`${server.url}/#/shared-list?name=Sunday%2021%20December&items=n45,r805,n30,n41`);

  // Another phone: a browser of its own, with nothing saved.
  const elsewhere = await browser.newContext({ ...devices['Pixel 7'], baseURL: server.url });
  const other = await elsewhere.newPage();
  const otherApp = new AppPage(other);
  await other.goto(link);
  await expect(otherApp.screenTitle).toHaveText('Shared list', { timeout: 20_000 });
  await expect(other.getByRole('heading', { level: 2 })).toHaveText(sunday);
  await expectOrder(other, sunday, planned);
  await button(other, 'Save list').tap();
  await expect(snackbar(other)).toHaveText(`Saved “${sunday}” to your service lists.`);
  await expect(otherApp.screenTitle).toHaveText(sunday);
  await expectOrder(other, sunday, planned);
  // Saved for good: a reload opens it again at its own address, and the lists screen has it.
  expect(new URL(other.url()).hash).toMatch(/^#\/list\/\d+$/);
  await other.reload();
  await expect(otherApp.screenTitle).toHaveText(sunday, { timeout: 20_000 });
  await expectOrder(other, sunday, planned);
  await button(other, 'Back').tap();
  await button(other, 'Service lists').tap();
  await expect(button(other, new RegExp(`^${sunday}`))).toContainText('4 items');
  await elsewhere.close();
});

test('a link from another hymnal opens what there is and says what is missing; a damaged link changes nothing', async ({
  page,
  appLog,
}) => {
  // Two of the four items exist here, n30 and r805. The other two, n999 and r300, appear as 'Hymn
  // 999 (1985)' and 'Reading 300'.
  const app = await startApp(page, appLog, '#/shared-list?name=Evening&items=n30,n999,r805,r300');
  await expect(app.screenTitle).toHaveText('Shared list');
  await expect(page.getByRole('note')).toHaveText('Hymn 999 (1985) and Reading 300 are not in this hymnal.');
  // The missing rows are plain strings and so must match in full. Name and remark run together
  // because text of neighboring elements is joined without a space.
  await expect(items(page, 'Evening')).toHaveText([
    /^#30 The Things We Cannot See/,
    'Hymn 999 (1985)Not in this hymnal',
    /^#805: The Seasons of Life/,
    'Reading 300Not in this hymnal',
  ]);
  // A missing item keeps its row but offers no button, so there is nothing to open.
  await expect(button(page, 'Hymn 999 (1985)')).toHaveCount(0);
  // Next steps over what is missing and says so.
  await button(page, /^#30/).tap();
  await button(page, 'Next').tap();
  await expect(app.screenTitle).toHaveText('#805: The Seasons of Life');
  await expect(snackbar(page)).toHaveText('Hymn 999 (1985) is not in this hymnal.');
  // Missing items still count: #805 is the second one that opens, but holds place 3 of 4.
  await expect(page.getByRole('navigation', { name: 'Service list Evening' })).toContainText('3 of 4');

  // A hymn link of a number this hymnal lacks says so over a usable app.
  await page.evaluate(() => (location.hash = '#/hymn/en-newVersion/999'));
  await expect(snackbar(page).filter({ hasText: 'Hymn 999 is not in the New Version (1985).' })).toBeVisible();

  // The first address is damaged in its items, the second in its name. The other half is sound in
  // both, so one bad part is enough to refuse the link.
  for (const damaged of [
    '#/shared-list?name=Evening&items=n30;drop',
    '#/shared-list?name=%E2%80%AEgninevE&items=n30',
  ]) {
    await page.evaluate((address) => (location.hash = address), damaged);
    await expect(
      snackbar(page).filter({ hasText: 'This list link is damaged or incomplete. Ask the sender for the link again.' }),
    ).toBeVisible();
  }
  // The Evening list was opened but never saved, and the damaged links must not have stored
  // anything either.
  await openLists(app);
  await expect(page.getByText('No service lists yet.', { exact: false })).toBeVisible();
});

test('offline, a list is renamed, an item removed and put back, the list deleted and put back', async ({
  page,
  appLog,
}) => {
  const app = await startApp(page, appLog);
  // Cut off once the app is up. From here to the end of the test, lists must work without the
  // server.
  await page.context().setOffline(true);
  await openLists(app);
  await button(page, 'New list').tap();
  // The coming Sunday is offered as the name.
  await expect(dialog(page).getByRole('textbox', { name: 'List name' })).toHaveValue(/^Sunday \d{1,2} [A-Z][a-z]+$/);
  // Three spaces are not an empty string, yet they must be refused like one. The dialog stays open
  // with its message, so the next name can be typed into it.
  await dialog(page).getByRole('textbox', { name: 'List name' }).fill('   ');
  await button(dialog(page), 'Create').tap();
  await expect(dialog(page)).toContainText('A list needs a name.');
  await dialog(page).getByRole('textbox', { name: 'List name' }).fill('Morning');
  await page.keyboard.press('Enter');
  await expect(app.screenTitle).toHaveText('Morning');
  await expect(page.getByText('This list is empty.', { exact: false })).toBeVisible();

  await openNumber(app, '30', '#30');
  await addToList(page, 'Morning');
  await openNumber(app, '802', '#802: The Maker of All Things');
  await addToList(page, 'Morning');
  await openLists(app);
  await button(page, /^Morning/).tap();

  await button(page, 'Rename list').tap();
  await dialog(page).getByRole('textbox', { name: 'List name' }).fill('Morning prayer');
  await button(dialog(page), 'Rename').tap();
  await expect(app.screenTitle).toHaveText('Morning prayer');

  await button(page, 'More for #30 The Things We Cannot See').tap();
  await page.getByRole('menuitem', { name: 'Remove' }).tap();
  await expect(snackbar(page)).toContainText('Removed #30 The Things We Cannot See.');
  await expectOrder(page, 'Morning prayer', ['#802: The Maker of All Things']);
  await button(snackbar(page), 'Undo').tap();
  // Undo puts the item back in first place, where it was, and not at the end.
  await expectOrder(page, 'Morning prayer', ['#30 The Things We Cannot See', '#802: The Maker of All Things']);

  // The menu moves rows too, for those who use neither drag nor arrow keys.
  await button(page, 'More for #802: The Maker of All Things').tap();
  await page.getByRole('menuitem', { name: 'Move up' }).tap();
  await expectOrder(page, 'Morning prayer', ['#802: The Maker of All Things', '#30 The Things We Cannot See']);

  // No dialog asks first; the Undo in the message is the way back.
  await button(page, 'Delete list').tap();
  await expect(app.screenTitle).toHaveText('Service lists');
  await expect(snackbar(page)).toContainText('Deleted “Morning prayer”.');
  await expect(page.getByText('No service lists yet.', { exact: false })).toBeVisible();
  await button(snackbar(page), 'Undo').tap();
  await button(page, /^Morning prayer/).tap();
  // The restored list has its new name and the order after 'Move up', not the order in which the
  // items were added.
  await expectOrder(page, 'Morning prayer', ['#802: The Maker of All Things', '#30 The Things We Cannot See']);
});

test('the lists screen, a list, the "Add to list" dialog and a shared list pass the accessibility check', async ({
  page,
  appLog,
}) => {
  // n999 is included so that the check also meets a row for an item the hymnal lacks.
  const app = await startApp(page, appLog, '#/shared-list?name=Evening&items=n30,n999,r805');
  await expectAccessible(page, { name: 'shared list screen' });
  await button(page, 'Save list').tap();
  await expect(app.screenTitle).toHaveText('Evening');
  await expectAccessible(page, { name: 'service list screen' });
  await button(page, /^#30/).tap();
  await expectAccessible(page, { name: 'hymn screen opened from a list' });
  await button(page, 'Add to list').tap();
  await expect(dialog(page)).toBeVisible();
  await expectAccessible(page, { name: '"Add to list" dialog' });
  // The dialog must be closed before openLists, which needs the tabs behind it.
  await page.keyboard.press('Escape');
  await openLists(app);
  await expectAccessible(page, { name: 'service lists screen' });
  await button(page, 'New list').tap();
  await expectAccessible(page, { name: 'new list dialog' });
});
