import { describe, expect, it, vi } from 'vitest';
import { locator } from '../locator';
import type { ServiceListItem } from '../database/service-list-records';
import { startTestServices } from '../test/services';
import { HymnalService } from './hymnal-service';
import {
  ServiceListsService,
  entryTitle,
  isMissing,
  itemName,
  lookUpItems,
  missingSentence,
  serviceListMessages,
} from './service-lists-service';

const hymn = (number: number, hymnalType = 'en-newVersion'): ServiceListItem => ({ kind: 'hymn', number, hymnalType });
const reading = (number: number): ServiceListItem => ({ kind: 'reading', number, hymnalType: null });
// Items as a damaged file or a hostile caller could hand them over.
const odd = (item: object) => item as ServiceListItem;
const sunday = [hymn(1), reading(3), hymn(5), hymn(1, 'en-oldVersion')];

async function start() {
  await startTestServices();
  return locator.get(ServiceListsService);
}

describe('ServiceListsService', () => {
  it('creates lists and gives them back, newest updated first, items in their order', async () => {
    const lists = await start();
    vi.setSystemTime(1_000);
    const first = await lists.createList('  Sunday   21 December ', sunday);
    vi.setSystemTime(2_000);
    const second = await lists.createList('Evening');
    expect(await lists.getList(first)).toEqual({
      id: first,
      name: 'Sunday 21 December',
      items: sunday,
      createdAt: 1_000,
      updatedAt: 1_000,
    });
    expect((await lists.getLists()).map((list) => [list.id, list.items.length])).toEqual([
      [second, 0],
      [first, 4],
    ]);
    expect(await lists.getList(second + 1)).toBeUndefined();
    // What the screens show follows each change.
    expect(lists.lists.map((list) => list.name)).toEqual(['Evening', 'Sunday 21 December']);
  });

  it.each<{ name: string; items: ServiceListItem[]; error: string }>([
    { name: '   ', items: [], error: serviceListMessages.noName },
    { name: 'x'.repeat(101), items: [], error: serviceListMessages.longName },
    { name: 'Full', items: Array.from({ length: 101 }, (_, i) => hymn(i + 1)), error: serviceListMessages.full },
    { name: 'Odd', items: [odd({ kind: 'psalm', number: 1, hymnalType: null })], error: serviceListMessages.badItem },
    { name: 'Odd', items: [hymn(0)], error: serviceListMessages.badItem },
    { name: 'Odd', items: [hymn(3, '')], error: serviceListMessages.badItem },
  ])('refuses $error and stores nothing', async ({ name, items, error }) => {
    const lists = await start();
    await expect(lists.createList(name, items)).rejects.toThrow(error);
    expect(await lists.getLists()).toEqual([]);
  });
});

describe('changing a list', () => {
  const names = (items: readonly ServiceListItem[]) =>
    items.map((item) => `${item.kind === 'hymn' ? 'h' : 'r'}${item.number}`).join(' ');

  it.each([
    {
      change: 'adds at the end',
      run: (l: ServiceListsService, id: number) => l.addItem(id, hymn(5)),
      after: 'h1 r3 h5 h1 h5',
    },
    { change: 'removes by place', run: (l: ServiceListsService, id: number) => l.removeItem(id, 1), after: 'h1 h5 h1' },
    { change: 'moves down', run: (l: ServiceListsService, id: number) => l.moveItem(id, 0, 2), after: 'r3 h5 h1 h1' },
    { change: 'moves up', run: (l: ServiceListsService, id: number) => l.moveItem(id, 3, 0), after: 'h1 h1 r3 h5' },
    {
      change: 'ignores a move off the end',
      run: (l: ServiceListsService, id: number) => l.moveItem(id, 3, 4),
      after: 'h1 r3 h5 h1',
      unchanged: true,
    },
    {
      change: 'puts a removed item back at its place',
      run: async (l: ServiceListsService, id: number) => {
        await l.removeItem(id, 1);
        await l.insertItem(id, 1, reading(3));
      },
      after: 'h1 r3 h5 h1',
    },
  ])('$change', async ({ run, after, unchanged }) => {
    const lists = await start();
    vi.setSystemTime(1_000);
    const id = await lists.createList('Sunday', sunday);
    const other = await lists.createList('Other', [hymn(5)]);
    vi.setSystemTime(5_000);
    await run(lists, id);
    const list = (await lists.getList(id))!;
    expect(names(list.items)).toBe(after);
    expect(list.updatedAt).toBe(unchanged ? 1_000 : 5_000);
    // Positions are the list's own: the other list is untouched.
    expect(names((await lists.getList(other))!.items)).toBe('h5');
    expect(lists.lists[0]?.id).toBe(unchanged ? other : id);
  });

  it('renames, refusing a blank name and a list that is gone', async () => {
    const lists = await start();
    const id = await lists.createList('Sunday');
    await lists.renameList(id, ' Sunday  evening ');
    expect((await lists.getList(id))?.name).toBe('Sunday evening');
    await expect(lists.renameList(id, '')).rejects.toThrow(serviceListMessages.noName);
    await expect(lists.renameList(id + 1, 'Other')).rejects.toThrow(serviceListMessages.missing);
    expect((await lists.getList(id))?.name).toBe('Sunday evening');
  });

  it('deletes a list with its items, and an undo puts it back whole under its id', async () => {
    const lists = await start();
    const keep = await lists.createList('Keep', [hymn(5)]);
    const id = await lists.createList('Sunday', sunday);
    const deleted = await lists.deleteList(id);
    expect(await lists.getList(id)).toBeUndefined();
    expect(lists.lists.map((list) => list.id)).toEqual([keep]);
    await lists.restoreList(deleted!);
    expect(await lists.getList(id)).toEqual(deleted);
    expect(await lists.deleteList(id + 10)).toBeUndefined();
  });

  it('keeps a list to its most items', async () => {
    const lists = await start();
    const id = await lists.createList(
      'Full',
      Array.from({ length: 100 }, (_, i) => hymn(i + 1)),
    );
    await expect(lists.addItem(id, hymn(1))).rejects.toThrow(serviceListMessages.full);
    await expect(lists.addItem(id + 1, hymn(1))).rejects.toThrow(serviceListMessages.missing);
    expect((await lists.getList(id))?.items).toHaveLength(100);
  });

  it('keeps the verses to sing of an item through a move, an undone removal and a deleted list put back', async () => {
    const lists = await start();
    const id = await lists.createList('Sunday', [hymn(1), reading(3)]);
    await lists.setVerses(id, 0, [5, 1, 2]);
    await expect(lists.setVerses(id, 1, [1])).rejects.toThrow(serviceListMessages.missing);
    await lists.moveItem(id, 0, 1);
    const chosen = { ...hymn(1), verses: [1, 2, 5] };
    expect((await lists.getList(id))?.items).toEqual([reading(3), chosen]);
    await lists.removeItem(id, 1);
    await lists.insertItem(id, 1, chosen);
    const deleted = await lists.deleteList(id);
    await lists.restoreList(deleted!);
    expect((await lists.getList(id))?.items).toEqual([reading(3), chosen]);
    await lists.setVerses(id, 1, undefined);
    expect((await lists.getList(id))?.items[1]).toEqual(hymn(1));
  });

  it('writes changes in the order they were asked for, even when not awaited one by one', async () => {
    const lists = await start();
    const id = await lists.createList('Sunday');
    await Promise.all([1, 2, 3, 4].map((number) => lists.addItem(id, hymn(number))).concat(lists.moveItem(id, 3, 0)));
    expect(names((await lists.getList(id))!.items)).toBe('h4 h1 h2 h3');
  });
});

describe('what a list says of its items', () => {
  it.each([
    { missing: [], sentence: undefined },
    { missing: [hymn(999)], sentence: 'Hymn 999 (1985) is not in this hymnal.' },
    {
      missing: [hymn(999), reading(300), hymn(77, 'en-oldVersion')],
      sentence: 'Hymn 999 (1985), Reading 300 and Hymn 77 (1941) are not in this hymnal.',
    },
  ])('$sentence', ({ missing, sentence }) => {
    expect(missingSentence(missing)).toBe(sentence);
  });

  it('looks each item up in its own edition', async () => {
    await start();
    const entries = await lookUpItems(locator.get(HymnalService), [
      hymn(1),
      hymn(1, 'en-oldVersion'),
      reading(10),
      hymn(9),
    ]);
    expect(entries.map((entry) => (isMissing(entry) ? `missing ${itemName(entry.item)}` : entryTitle(entry)))).toEqual([
      '#1 New One',
      '#1 Old One',
      '#10: Reading Ten',
      'missing Hymn 9 (1985)',
    ]);
  });
});
