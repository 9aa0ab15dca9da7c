import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../database/database';
import { restoreHymnal } from '../database/database-recovery';
import { locator } from '../locator';
import { MemoryBackend } from '../platform/sqlite/memory-engine';
import { sqliteErrorKind, sqliteErrorKinds } from '../platform/sqlite/sqlite-errors';
import { resetAfterFailedStart, startServices } from '../startup';
import { hymnal } from '../test/fixtures';
import { log } from '../test/log-capture';
import { installTestPlatform, type TestPlatform } from '../test/memory-platform';
import { startTestMediaServer, type TestMediaServer } from '../test/media-server';
import { useServerBase } from '../test/services';
import { buildDatabase } from '../../tools/content/build-database';
import { FavoritesService } from './favorites-service';
import { HymnalService } from './hymnal-service';

const path = '/cantorell_local.db';
// Enough hymns that the tables span many pages, so a damaged page costs only some rows.
const many = (edition: string) =>
  Array.from({ length: 300 }, (_, i): [number, string, string] => [
    i + 1,
    `${edition} hymn ${i + 1}`,
    `verse ${'la '.repeat(80)}`,
  ]);
const seedContent = {
  ...hymnal({ newHymns: many('New'), oldHymns: many('Old'), readings: [[3, 'Three', 'a']] }),
  stamp: '20261201000000',
};

let t: TestPlatform;
let backend: MemoryBackend;
let server: TestMediaServer;
let restoreBase: () => void;

beforeEach(async () => {
  t = await installTestPlatform((sqlite3) => (backend = new MemoryBackend(sqlite3)));
  const seed = await buildDatabase(seedContent);
  t.assets.files.set('assets/cantorell.db', seed);
  t.assets.files.set('assets/cantorell.db.version.txt', new TextEncoder().encode(`${seedContent.stamp}\n`));
  server = await startTestMediaServer();
  restoreBase = useServerBase(server.url);
});

afterEach(async () => {
  restoreBase();
  await server.stop();
});

/** Start-up as the entry point runs it: the services, then the check of the file while the splash shows. */
async function started(): Promise<Awaited<ReturnType<typeof startServices>>> {
  const services = await startServices();
  await services.fileChecked;
  return services;
}

/** A user's file: favorites at both ends of the hymns and a history; then the app is stopped. */
async function useTheApp(): Promise<void> {
  const services = await startServices();
  const db = AppDatabase.instance;
  for (const number of [2, 299]) {
    await services.favorites.toggleHymnFavorite((await db.getHymnByNumberAndType(number, 'en-newVersion'))!);
  }
  await services.favorites.toggleReadingFavorite((await db.getReadingByNumber(3))!);
  await services.hymnal.addHistoryEntry((await db.getHymnByNumberAndType(7, 'en-newVersion'))!, null);
  // Its data check ends before the app stops, so that none of it runs on into the next start.
  await vi.waitFor(() => expect(services.settings.isReadyForMainScreen).toBe(true));
  await resetAfterFailedStart();
}

async function seen() {
  const favorites = locator.get(FavoritesService);
  const history = locator.get(HymnalService);
  await history.loadHistory();
  return {
    hymns: favorites.favoriteHymns.map((h) => h.number).sort((a, b) => a - b),
    readings: favorites.favoriteReadings.map((r) => r.number),
    history: history.history.map((e) => e.hymnNumber),
  };
}

const everything = { hymns: [2, 299], readings: [3], history: [7] };
const nothing = { hymns: [], readings: [], history: [] };

// What each damage leaves readable: the list of tables is on the first page, so without it
// nothing can be found; a lost header or lost pages cost only the rows on them.
const damages: {
  name: string;
  damage: (bytes: Uint8Array) => Uint8Array;
  carried: typeof everything | typeof nothing;
  namesLosses: boolean;
}[] = [
  { name: 'its header overwritten', damage: (b) => b.fill(0x20, 0, 100), carried: everything, namesLosses: false },
  { name: 'its first page overwritten', damage: (b) => b.fill(0x00, 0, 4096), carried: nothing, namesLosses: true },
  { name: 'cut short', damage: (b) => b.slice(0, Math.floor(b.length * 0.6)), carried: everything, namesLosses: true },
  {
    name: 'pages among the hymns garbled',
    damage: (b) => b.fill(0xa5, Math.floor(b.length * 0.4), Math.floor(b.length * 0.5)),
    carried: everything,
    namesLosses: true,
  },
];

describe('a damaged hymnal', () => {
  it('is seeded on first start with its packaged stamp, so a server offering the same is not asked again', async () => {
    await server.offerVersion(seedContent.stamp);
    const services = await startServices();
    await expect.poll(() => services.settings.isReadyForMainScreen).toBe(true);
    expect(services.settings.localDbVersionTimestamp).toBe(seedContent.stamp);
    expect(server.requests.map((r) => r.path)).toEqual(['/database/cantorell.db.version.txt']);
  });

  it.each(damages)(
    'with $name: start-up says so, and a restore brings the app back with what could be read',
    async ({ damage, carried, namesLosses }) => {
      await useTheApp();
      const damaged = damage(t.files.get(path)!.slice());
      t.files.set(path, damaged);

      const failure = await started().catch((error: unknown) => error);
      expect(sqliteErrorKind(failure)).toBe(sqliteErrorKinds.damaged);
      await resetAfterFailedStart();
      // A retry alone fails the same way: nothing was changed.
      expect(sqliteErrorKind(await started().catch((error: unknown) => error))).toBe(sqliteErrorKinds.damaged);
      await resetAfterFailedStart();
      expect(t.files.get(path)).toEqual(damaged);

      const outcome = await restoreHymnal(new Date('2026-12-20T08:00:00Z'));
      expect(backend.kept.get(outcome.keptAs)).toEqual(damaged);
      await started();
      expect(await seen()).toEqual(carried);
      // What could not be read is named, never silently lost.
      expect(outcome.unreadable.length > 0).toBe(namesLosses);
      // The restored file is whole: it starts again without a restore.
      await resetAfterFailedStart();
      await started();
    },
  );

  it('is checked beside the version fetch; a newer hymnal on offer is not fetched for it, and the splash stays', async () => {
    await useTheApp();
    t.files.set(path, damages[3]!.damage(t.files.get(path)!.slice()));
    await server.offerVersion('20991231000000');
    const versionFile = server.hold('/database/cantorell.db.version.txt');
    const services = await startServices();
    // The version file is asked for while the check is still to come: the two go side by side.
    await versionFile.requested;
    expect(sqliteErrorKind(await services.fileChecked.catch((error: unknown) => error))).toBe(sqliteErrorKinds.damaged);
    versionFile.release();
    await vi.waitFor(() =>
      expect(log.lines()).toContain(
        'SettingsService: The database in use failed its check; no update is started on it.',
      ),
    );
    expect(services.settings.isReadyForMainScreen).toBe(false);
    expect(services.settings.isUpdatingDatabase).toBe(false);
    expect(server.requests.map((r) => r.path)).not.toContain('/database/cantorell.db');
  });

  it('a favorites or history read that fails says so instead of showing an empty list', async () => {
    await useTheApp();
    const services = await startServices();
    expect(services.favorites.loadError).toBeUndefined();
    // The file goes bad under the running app (a storage fault).
    await AppDatabase.closeDatabase();
    t.files.set(path, t.files.get(path)!.fill(0x20, 0, 100));
    await AppDatabase.initialize();
    const favorites = new FavoritesService(AppDatabase.instance, services.settings);
    await favorites.loadFavorites();
    expect(favorites.loadError).toMatch(/not a database|malformed/i);
    const history = new HymnalService(AppDatabase.instance);
    await history.loadHistory();
    expect(history.historyLoadError).toMatch(/not a database|malformed/i);
  });
});
