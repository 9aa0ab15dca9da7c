import { describe, expect, it, vi } from 'vitest';
import { locator } from '../locator';
import type { ServiceListItem } from '../database/service-list-records';
import { startTestServices } from '../test/services';
import { ServiceListsService, serviceListMessages } from './service-lists-service';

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
