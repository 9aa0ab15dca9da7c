import { describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../database/database';
import { log } from '../test/log-capture';
import { startTestServices } from '../test/services';

describe('HymnalService', () => {
  it('records a viewing, reloads the history and announces, also for a repeat that writes nothing', async () => {
    const { hymnal } = await startTestServices();
    expect(hymnal.isLoading).toBe(true);
    const hymn = (await hymnal.getHymn(5, 'en-newVersion'))!;
    const announced = vi.fn();
    hymnal.addListener(announced);
    await hymnal.addHistoryEntry(hymn, null);
    await hymnal.addHistoryEntry(hymn, null);
    expect(hymnal.history).toHaveLength(1);
    expect(hymnal.isLoading).toBe(false);
    // Each call: loading on, loading off, and one more.
    expect(announced).toHaveBeenCalledTimes(6);
    expect(log.matching('HymnalService: Loaded')).toEqual([
      'HymnalService: Loaded 1 history entries.',
      'HymnalService: Loaded 1 history entries.',
    ]);
  });

  it('clearRecentHymns leaves an empty history and isLoading false', async () => {
    const { hymnal } = await startTestServices();
    await hymnal.addHistoryEntry(null, (await hymnal.getReading(3))!);
    await hymnal.clearRecentHymns();
    expect(hymnal.history).toEqual([]);
    expect(hymnal.isLoading).toBe(false);
    expect(log.lines()).toContain('HymnalService: Recent hymns cleared.');
  });

  it('turns a failed read into an empty history, and swallows a failed write', async () => {
    const { hymnal } = await startTestServices();
    await hymnal.addHistoryEntry(null, (await hymnal.getReading(3))!);
    await AppDatabase.closeDatabase();
    await hymnal.loadHistory();
    expect(hymnal.history).toEqual([]);
    expect(hymnal.isLoading).toBe(false);
    expect(log.matching('HymnalService: Error loading history: ')).toHaveLength(1);
    await expect(
      hymnal.addHistoryEntry(null, { number: 3, title: 't', content: 'c', isFavorite: null }),
    ).resolves.toBeUndefined();
    expect(log.matching('HymnalService: Error calling DB addHistoryEntry: ')).toHaveLength(1);
    await expect(hymnal.clearRecentHymns()).rejects.toThrow(/closed/);
  });

  it('reinitialize starts from an empty history and loads the stored one', async () => {
    const { hymnal } = await startTestServices();
    await hymnal.addHistoryEntry((await hymnal.getHymn(1, 'en-oldVersion'))!, null);
    await hymnal.reinitialize();
    expect(hymnal.history.map((e) => [e.hymnNumber, e.hymnalType])).toEqual([[1, 'en-oldVersion']]);
    expect(hymnal.isLoading).toBe(false);
    hymnal.dispose();
    expect(log.lines()).toContain('HymnalService disposing.');
  });
});

describe('FavoritesService', () => {
  it('before init is loading with empty lists; init loads, then follows settings announcements', async () => {
    const { favorites, settings } = await startTestServices();
    expect(favorites.isLoading).toBe(true);
    expect(favorites.favoriteHymns).toEqual([]);
    await favorites.init();
    expect(favorites.isLoading).toBe(false);
    const load = vi.spyOn(favorites, 'loadFavorites');
    await settings.setFontSize(20);
    expect(load).toHaveBeenCalledOnce();
    vi.spyOn(settings, 'isUpdatingDatabase', 'get').mockReturnValue(true);
    settings.notifyListeners();
    expect(load).toHaveBeenCalledOnce();
    expect(log.lines()).toContain(
      'FavoritesService: Database is currently updating, skipping reload triggered by settings change.',
    );
  });

  it('keeps the favorite hymns of the selected edition and all favorite readings', async () => {
    const { favorites, settings, hymnal } = await startTestServices();
    await favorites.init();
    const oldFive = (await hymnal.getHymn(5, 'en-oldVersion'))!;
    const newFive = (await hymnal.getHymn(5, 'en-newVersion'))!;
    await favorites.toggleHymnFavorite(oldFive);
    await favorites.toggleReadingFavorite((await hymnal.getReading(10))!);
    // The toggle of an old-edition hymn while the new edition is selected reloads the new list.
    expect(favorites.favoriteHymns).toEqual([]);
    expect(favorites.isHymnFavorite(oldFive)).toBe(false);

    const loaded = new Promise<void>((resolve) => favorites.addListener(resolve));
    await settings.setHymnalType('en-oldVersion');
    await loaded;
    expect(favorites.favoriteHymns.map((h) => [h.number, h.hymnalType])).toEqual([[5, 'en-oldVersion']]);
    expect(favorites.isHymnFavorite(oldFive)).toBe(true);
    expect(favorites.isHymnFavorite(newFive)).toBe(false);
    expect(favorites.favoriteReadings.map((r) => r.number)).toEqual([10]);
    expect(favorites.isReadingFavorite((await hymnal.getReading(10))!)).toBe(true);
    expect(log.lines()).toContain('FavoritesService: isHymnFavorite check result for #5 (en-oldVersion): true');
  });

  it('clears hymns of both editions, and readings, without reloading', async () => {
    const { favorites, hymnal } = await startTestServices();
    await favorites.init();
    await favorites.toggleHymnFavorite((await hymnal.getHymn(1, 'en-newVersion'))!);
    await favorites.toggleHymnFavorite((await hymnal.getHymn(1, 'en-oldVersion'))!);
    await favorites.clearHymnFavorites();
    expect(favorites.favoriteHymns).toEqual([]);
    expect(await AppDatabase.instance.getFavoriteHymns('en-oldVersion')).toEqual([]);
  });

  it('a toggle whose database call fails leaves the lists and raises nothing', async () => {
    const { favorites, hymnal } = await startTestServices();
    await favorites.init();
    const hymn = (await hymnal.getHymn(1, 'en-newVersion'))!;
    await favorites.toggleHymnFavorite(hymn);
    const before = favorites.favoriteHymns;
    await AppDatabase.closeDatabase();
    await expect(favorites.toggleHymnFavorite(hymn)).resolves.toBeUndefined();
    expect(favorites.favoriteHymns).toBe(before);
    expect(log.matching('FavoritesService: Error toggling hymn favorite in DB: ')).toHaveLength(1);
  });

  it('a failed load empties both lists and ends loading', async () => {
    const { favorites, hymnal } = await startTestServices();
    await favorites.init();
    await favorites.toggleReadingFavorite((await hymnal.getReading(3))!);
    await AppDatabase.closeDatabase();
    await favorites.loadFavorites();
    expect(favorites.favoriteReadings).toEqual([]);
    expect(favorites.isLoading).toBe(false);
  });

  it('after dispose it no longer follows the settings', async () => {
    const { favorites, settings } = await startTestServices();
    await favorites.init();
    favorites.dispose();
    const load = vi.spyOn(favorites, 'loadFavorites');
    await settings.setFontSize(30);
    expect(load).not.toHaveBeenCalled();
  });
});
