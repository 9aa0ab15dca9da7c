import { describe, expect, it } from 'vitest';
import { AppDatabase } from '../database/database';
import { errorText } from '../platform/log';
import { startTestServices, type TestServices } from '../test/services';
import { clearOutcome, favoritesClearMessages, recentHymnsClearMessages, type ClearMessages } from './clear-outcome';

/** The small hymnal with two viewings and a favorite hymn and reading. */
async function withSavedItems(): Promise<TestServices> {
  const services = await startTestServices();
  const { hymnal, favorites } = services;
  const hymn = (await hymnal.getHymn(1, 'en-newVersion'))!;
  const reading = (await hymnal.getReading(3))!;
  await hymnal.addHistoryEntry(hymn, null);
  await hymnal.addHistoryEntry(null, reading);
  await favorites.toggleHymnFavorite(hymn);
  await favorites.toggleReadingFavorite(reading);
  return services;
}

const cases: {
  name: string;
  messages: ClearMessages;
  clear: (s: TestServices) => Promise<void>;
  /** What the services and the database still hold of it. */
  left: (s: TestServices) => Promise<number[]>;
}[] = [
  {
    name: 'recent hymns',
    messages: recentHymnsClearMessages,
    clear: ({ settings }) => settings.clearRecentHymns(),
    left: async ({ hymnal }) => [hymnal.history.length, (await AppDatabase.instance.getHistoryEntries()).length],
  },
  {
    name: 'favorites',
    messages: favoritesClearMessages,
    clear: ({ settings }) => settings.clearFavorites(),
    left: async ({ favorites }) => [
      favorites.favoriteHymns.length,
      favorites.favoriteReadings.length,
      (await AppDatabase.instance.getFavoriteHymns('en-newVersion')).length,
      (await AppDatabase.instance.getFavoriteReadings()).length,
    ],
  },
];

describe.each(cases)("the settings screen's clear of $name", ({ name, messages, clear, left }) => {
  it('says it is done only once everything is gone', async () => {
    const services = await withSavedItems();
    expect((await left(services)).every((count) => count > 0)).toBe(true);
    const message = await clearOutcome(() => clear(services), messages, errorText);
    expect(message).toBe(messages.cleared);
    expect((await left(services)).every((count) => count === 0)).toBe(true);
  });

  it('on a database that cannot be written says what went wrong, never that it is done', async () => {
    const services = await withSavedItems();
    const before = await left(services);
    await AppDatabase.closeDatabase();
    const message = await clearOutcome(() => clear(services), messages, errorText);
    expect(message).toMatch(new RegExp(`^Could not clear ${name}: \\S.*closed`, 'i'));
    await AppDatabase.initialize();
    expect(await left(services)).toEqual(before);
  });
});
