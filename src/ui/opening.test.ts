import { beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../database/database';
import { locator } from '../locator';
import { hymnal, list } from '../test/fixtures';
import { startTestServices } from '../test/services';
import { addressMessages, PendingOpening, registryLookups, resolveAddress, type Opening } from './opening';

const content = hymnal({
  newHymns: [
    [1, 'Morning Bells', 'Ring out'],
    [7, 'Seventh', 'x'],
  ],
  oldHymns: [[5, 'Old Five', 'y']],
  readings: [[3, 'Reading Three', 'a\n\nb']],
  newLists: [list('Praise', [1, 7])],
});

/** What an opening shows, in words: the tab, the route and what it names, the message. */
function describeOpening(opening: Opening): string {
  const { tab, route, message } = opening;
  // A screen's parameters are the address's ids, with the record found for them alongside.
  const params = (route?.params ?? {}) as { hymnalType?: string; number?: number; initial?: { thematic?: string } };
  const named = params.number !== undefined || params.initial !== undefined;
  const what = named ? ` ${params.hymnalType ?? ''}#${params.number ?? params.initial?.thematic ?? ''}` : '';
  return [`tab ${tab}`, route && `${route.name}${route.onRoot ? ' (root)' : ''}${what}`, message]
    .filter(Boolean)
    .join(' | ');
}

describe('an address opens what it names', () => {
  beforeEach(async () => {
    await startTestServices(content);
  });

  it.each([
    ['', 'tab 0'],
    ['/', 'tab 0'],
    ['/index', 'tab 1'],
    ['/favorites', 'tab 2'],
    ['/settings', 'tab 3'],
    ['/hymn/en-newVersion/1', 'tab 0 | hymn en-newVersion#1'],
    ['/hymn/en-oldVersion/005', 'tab 0 | hymn en-oldVersion#5'],
    ['/hymn/en-newVersion/7/sheet-music', 'tab 0 | sheetMusic en-newVersion#7'],
    // The old edition has no sheet music: the hymn is what such a link can give.
    ['/hymn/en-oldVersion/5/sheet-music', 'tab 0 | hymn en-oldVersion#5'],
    ['/reading/3', 'tab 0 | reading #3'],
    ['/category/en-newVersion/1', 'tab 1 | category en-newVersion#Praise'],
    ['/search', 'tab 0 | search'],
    ['/history', 'tab 0 | history'],
    ['/now-playing', 'tab 0 | nowPlaying (root)'],
    ['/help', 'tab 3 | help'],
    ['/legal', 'tab 3 | legal'],
  ])('%j', async (address, expected) => {
    expect(describeOpening(await resolveAddress(address, registryLookups(locator)))).toBe(expected);
  });

  it.each([
    ['/hymn/en-newVersion/999', `tab 0 | ${addressMessages.hymn('999', 'New Version (1985)')}`],
    ['/hymn/en-oldVersion/1', `tab 0 | ${addressMessages.hymn('1', 'Old Version (1941)')}`],
    ['/hymn/en-newVersion/0', `tab 0 | ${addressMessages.hymn('0', 'New Version (1985)')}`],
    ['/hymn/en-newVersion/abc', `tab 0 | ${addressMessages.hymn('abc', 'New Version (1985)')}`],
    ['/hymn/en-newVersion/1.5', `tab 0 | ${addressMessages.hymn('1.5', 'New Version (1985)')}`],
    // Far too long for any hymnal, and never rounded to a number that exists.
    [
      '/hymn/en-newVersion/10000000000000000000001',
      `tab 0 | ${addressMessages.hymn('10000000000000000000001', 'New Version (1985)')}`,
    ],
    ['/hymn/en-futureVersion/1', `tab 0 | ${addressMessages.edition('en-futureVersion')}`],
    ['/hymn/en-newVersion/1/lyrics', `tab 0 | ${addressMessages.unknown}`],
    ['/reading/4', `tab 0 | ${addressMessages.reading('4')}`],
    ['/category/en-newVersion/99', `tab 1 | ${addressMessages.category('New Version (1985)')}`],
    ['/category/nowhere/1', `tab 1 | ${addressMessages.edition('nowhere')}`],
    ['/search/extra', `tab 0 | ${addressMessages.unknown}`],
    ['/nothing-here', `tab 0 | ${addressMessages.unknown}`],
    ['hymn/en-newVersion/1', `tab 0 | ${addressMessages.unknown}`],
    ['/hymn/%E0%A4%A/1', `tab 0 | ${addressMessages.unknown}`],
    ['/<script>alert(1)</script>', `tab 0 | ${addressMessages.unknown}`],
  ])('%j names nothing: the tab root, with a message', async (address, expected) => {
    expect(describeOpening(await resolveAddress(address, registryLookups(locator)))).toBe(expected);
  });

  // What a message repeats of a link is outside input: a mark that turns text around, a
  // character that does not print, or a flood of digits is shown escaped or cut.
  it.each([
    ['/hymn/en-newVersion/%E2%80%AE12', 'Hymn \\u202E12 is not in the New Version (1985).'],
    ['/hymn/en-newVersion/1%00', 'Hymn 1\\u0000 is not in the New Version (1985).'],
    ['/reading/%E2%81%A712', 'There is no responsive reading \\u206712.'],
    [`/hymn/en-newVersion/${'9'.repeat(500)}`, `Hymn ${'9'.repeat(23)}… is not in the New Version (1985).`],
    ['/hymn/x%E2%80%8Fy/1', 'This link names an edition the hymnal does not have ("x\\u200Fy").'],
  ])('%j is repeated safely in its message', async (address, message) => {
    expect((await resolveAddress(address, registryLookups(locator))).message).toBe(message);
  });

  it('a hymnal that cannot be read opens the tab root with a message, not an error', async () => {
    await AppDatabase.closeDatabase();
    const opening = await resolveAddress('/hymn/en-newVersion/1', registryLookups(locator));
    expect(describeOpening(opening)).toBe(`tab 0 | ${addressMessages.unreadable}`);
  });

  it('after a reload returns to the tab the screen was on', async () => {
    const reloaded = new PendingOpening(
      '#/hymn/en-newVersion/1',
      { cantorell: 1, level: 1, tab: 2 },
      registryLookups(locator),
    );
    expect(reloaded.result).toBeUndefined();
    expect(describeOpening(await reloaded.done)).toBe('tab 2 | hymn en-newVersion#1');
    expect(reloaded.result).toEqual(await reloaded.done);
    const cold = new PendingOpening('#/hymn/en-newVersion/1', null, registryLookups(locator));
    expect((await cold.done).tab).toBe(0);
  });
});
