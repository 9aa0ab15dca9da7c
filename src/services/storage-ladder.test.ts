import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppDatabase } from '../database/database';
import { checkDatabaseIntegrity } from '../database/database-recovery';
import { locator } from '../locator';
import type { PreferenceValue } from '../platform/preferences';
import { fileChunkSize } from '../platform/sqlite/file-store';
import { MemoryFileStore } from '../platform/sqlite/file-store.memory';
import { StopSwitch } from '../platform/sqlite/memory-engine';
import { InMemoryBackend } from '../platform/sqlite/in-memory-backend';
import { setupLocator } from '../startup';
import { hymnal } from '../test/fixtures';
import { log } from '../test/log-capture';
import { startTestMediaServer, type TestMediaServer } from '../test/media-server';
import { installTestPlatform } from '../test/memory-platform';
import { smallHymnal, useServerBase } from '../test/services';
import { buildDatabase, type HymnalContent } from '../../tools/content/build-database';
import { FavoritesService } from './favorites-service';
import { HymnalService } from './hymnal-service';
import { SettingsService } from './settings-service';

// The hymnal on a browser without the pool: the database in memory, each change written
// through to a store that outlasts the visit (IndexedDB in the browser, its chunked stand-in
// here). The same start-up, favorites and data update run on it as on the pool.

const seedStamp = '20261201000000';
const newer: HymnalContent = {
  ...hymnal({
    newHymns: [
      [1, 'New One Revised', 'z'],
      [5, 'New Five', 'x'],
    ],
    oldHymns: [[1, 'Old One', 'y']],
    readings: [[3, 'Reading Three', 'a']],
  }),
  stamp: '20261226000000',
};

/** What outlasts a visit: the store's files and the preferences. */
interface Kept {
  store: MemoryFileStore;
  preferences: Map<string, PreferenceValue>;
}

let seed: Uint8Array;
let server: TestMediaServer;
let restoreBase: () => void;
const nothingKept = (): Kept => ({ store: new MemoryFileStore(), preferences: new Map() });

beforeAll(async () => {
  // Hymns enough for a file of many chunks, so that a tap's few chunks show against it.
  const filler = Array.from({ length: 300 }, (_, i) => ({
    number: 100 + i,
    title: `Filler ${i}`,
    content: `1. A verse of hymn ${i}, long enough to fill its page with words of praise.\n\n2. And another.`,
  }));
  const hymns = { ...smallHymnal.hymns, 'en-newVersion': [...smallHymnal.hymns['en-newVersion'], ...filler] };
  seed = await buildDatabase({ ...smallHymnal, hymns, stamp: seedStamp });
  expect(seed.length / fileChunkSize).toBeGreaterThan(20);
  server = await startTestMediaServer();
  restoreBase = useServerBase(server.url);
  await writeFile(join(server.dir, 'database', 'cantorell.db'), await buildDatabase(newer));
});

afterAll(async () => {
  restoreBase();
  await server.stop();
});

/**
 * A visit on a copy of what was kept: a stray write of an earlier visit can never reach a
 * later one. Background writes wait longer than any test, so only the writes the app waits
 * for, and the one the page asks for as it goes, reach the store.
 */
async function visit(kept: Kept, stop = new StopSwitch()) {
  const store = kept.store.copy();
  const files = await store.readAll();
  let backend: InMemoryBackend | undefined;
  const t = await installTestPlatform(
    (sqlite3) => (backend = new InMemoryBackend(sqlite3, store, files, { delayMs: 3_600_000 })),
  );
  for (const [key, value] of kept.preferences) t.preferences.values.set(key, value);
  t.assets.files.set('assets/cantorell.db', seed);
  t.assets.files.set('assets/cantorell.db.version.txt', new TextEncoder().encode(`${seedStamp}\n`));
  backend!.stopSwitch = stop;
  return { t, store, kept: (): Kept => ({ store: store.copy(), preferences: new Map(t.preferences.values) }) };
}

async function forgetApp(): Promise<void> {
  // A connection of a stopped store fails to close; the second call only empties the slot.
  await AppDatabase.closeDatabase().catch(() => undefined);
  await AppDatabase.closeDatabase().catch(() => undefined);
  locator.reset();
}

/** The start-up sequence up to the loaded favorites. */
async function startServices() {
  await AppDatabase.initialize();
  const db = AppDatabase.instance;
  await checkDatabaseIntegrity((sql) => db.customSelect(sql));
  await setupLocator();
  const settings = locator.get(SettingsService);
  await settings.init();
  const favorites = locator.get(FavoritesService);
  await favorites.init();
  return { db, settings, favorites, hymnal: locator.get(HymnalService) };
}

/** A start and what the user then sees; the page goes away as a reload makes it go. */
async function start(kept: Kept) {
  const { t, kept: after } = await visit(kept);
  try {
    const { db, settings, favorites, hymnal: hymnalService } = await startServices();
    await hymnalService.loadHistory();
    const title = (await db.getHymnByNumberAndType(1, 'en-newVersion'))?.title;
    const seen = {
      version: title === 'New One Revised' ? 'new' : title === 'New One' ? 'old' : `unknown: ${title}`,
      stamp: settings.localDbVersionTimestamp,
      favorites: [...favorites.favoriteHymns.map((h) => h.number), ...favorites.favoriteReadings.map((r) => r.number)],
      history: hymnalService.history.map((e) => e.hymnNumber),
    };
    await t.api.flush();
    return { seen, after: after() };
  } finally {
    await forgetApp();
  }
}

/** A first visit on which the user marks hymn 1 and reading 3 and opens hymn 5; then the page goes. */
async function userWithData(): Promise<Kept> {
  const { t, store, kept } = await visit(nothingKept());
  const { db, favorites } = await startServices();
  // What the first start left to write (the swap's temporary file deleted) goes first.
  await t.api.flush();
  const hymn = (await db.getHymnByNumberAndType(1, 'en-newVersion'))!;
  await favorites.toggleHymnFavorite(hymn);
  await favorites.toggleReadingFavorite((await db.getReadingByNumber(3))!);
  await db.addHistoryEntry((await db.getHymnByNumberAndType(5, 'en-newVersion')) ?? null, null);
  const before = store.applied.length;
  await t.api.flush();
  // The page's write as it goes: only the chunks the taps changed, none of the rest of the file.
  const written = store.applied.slice(before);
  expect(written).toHaveLength(1);
  expect(written[0]!.durability).toBe('relaxed');
  for (const change of written[0]!.changes) {
    expect(change.kind).toBe('chunks');
    // The header's page, the pages of the two rows and of the history row, and one above them.
    if (change.kind === 'chunks') expect(change.chunks.length).toBeLessThanOrEqual(5);
  }
  await forgetApp();
  return kept();
}

const withData = (version: 'old' | 'new') => ({
  version,
  stamp: version === 'new' ? newer.stamp : seedStamp,
  favorites: [1, 3],
  history: [5],
});

describe('on the in-memory rung kept in IndexedDB', () => {
  it('a first start keeps the packaged hymnal whole before it opens it; favorites and history outlast the visit', async () => {
    const { store, kept } = await visit(nothingKept());
    await AppDatabase.initialize();
    // The seed, written whole and made safe before the first statement, as the pool has it.
    expect(store.applied[0]?.durability).toBe('strict');
    expect([...(await kept().store.readAll()).keys()]).toContain('/cantorell_local.db');
    await forgetApp();

    const next = await start(await userWithData());
    expect(next.seen).toEqual(withData('old'));
  });

  it('the data update replaces the kept database, carrying the favorites and history over', async () => {
    await server.offerVersion(newer.stamp);
    const kept = await userWithData();
    const { kept: after } = await visit(kept);
    const { settings } = await startServices();
    await settings.updateDatabase();
    await forgetApp();
    expect((await start(after())).seen).toEqual(withData('new'));
  });

  it('a stop at any step of the update leaves a whole database to start from, with its stamp', async () => {
    await server.offerVersion(newer.stamp);
    const kept = await userWithData();
    const counted = new StopSwitch();
    await update(kept, counted);
    expect(counted.steps).toEqual([
      'write /cantorell_local.db.temp',
      'write /cantorell_local.db',
      'delete /cantorell_local.db.temp',
    ]);
    for (let at = 0; at < counted.steps.length; at++) {
      const label = `stopped at "${counted.steps[at]}"`;
      const stop = new StopSwitch();
      stop.stopAt(at);
      const stopped = await update(kept, stop);
      const first = await start(stopped);
      expect(first.seen, label).toEqual(withData(first.seen.version as 'old' | 'new'));
      const second = await start(first.after);
      expect(second.seen, label).toEqual(first.seen);
      expect((await second.after.store.readAll()).has('/cantorell_local.db.temp'), label).toBe(false);
    }
  });

  it('a store with no room for the new database keeps the one in use, and the next change is still kept', async () => {
    await server.offerVersion(newer.stamp);
    const kept = await userWithData();
    const { t, store, kept: after } = await visit(kept);
    const { settings } = await startServices();
    store.failNextWith = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    await settings.updateDatabase();
    expect(log.lines().some((line) => line.includes('This device has no room left for the hymnal'))).toBe(true);
    // The update put the database in use back, with new services on it.
    const hymn = await AppDatabase.instance.getHymnByNumberAndType(5, 'en-newVersion');
    await locator.get(FavoritesService).toggleHymnFavorite(hymn!);
    await t.api.flush();
    await forgetApp();
    const next = await start(after());
    expect(next.seen).toEqual({ ...withData('old'), favorites: [1, 5, 3] });
  });

  it('a change the store refused in the background is written with the next one', async () => {
    const kept = await userWithData();
    const { t, store, kept: after } = await visit(kept);
    const { db, favorites } = await startServices();
    await favorites.toggleHymnFavorite((await db.getHymnByNumberAndType(5, 'en-newVersion'))!);
    store.failNextWith = new Error('The store is busy.');
    await expect(t.api.flush()).rejects.toThrow('The store is busy.');
    await favorites.toggleReadingFavorite((await db.getReadingByNumber(10))!);
    await t.api.flush();
    await forgetApp();
    expect((await start(after())).seen.favorites).toEqual([1, 5, 3, 10]);
  });
});

/** The update run on a visit, stopped where the switch says; what is kept after it. */
async function update(kept: Kept, stop: StopSwitch): Promise<Kept> {
  const { t, kept: after } = await visit(kept, stop);
  const { settings } = await startServices();
  await settings.updateDatabase();
  if (!stop.stopped) await t.api.flush();
  await forgetApp();
  return after();
}
