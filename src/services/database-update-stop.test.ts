import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppDatabase } from '../database/database';
import { checkDatabaseIntegrity } from '../database/database-recovery';
import { locator } from '../locator';
import type { PreferenceValue } from '../platform/preferences';
import { MemoryBackend, StopSwitch } from '../platform/sqlite/memory-engine';
import { hymnal } from '../test/fixtures';
import { installTestPlatform } from '../test/memory-platform';
import { startTestMediaServer, type TestMediaServer } from '../test/media-server';
import { smallHymnal, useServerBase } from '../test/services';
import { setupLocator } from '../startup';
import { buildDatabase, type HymnalContent } from '../../tools/content/build-database';
import { FavoritesService } from './favorites-service';
import { HymnalService } from './hymnal-service';
import { SettingsService } from './settings-service';

// A stop of the app (a closed tab, a phone switched off) at each change the update makes to
// storage, and at each change the next start makes to finish it; every start after that must
// find a whole database with the user's favorites and history, and a stamp that matches it.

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
const oldStamp = '20261219000000';
const seedStamp = '20261201000000';
let seed: Uint8Array;

interface Storage {
  files: Map<string, Uint8Array>;
  preferences: Map<string, PreferenceValue>;
}

let server: TestMediaServer;
let restoreBase: () => void;
let initial: Storage;

beforeAll(async () => {
  seed = await buildDatabase({ ...smallHymnal, stamp: seedStamp });
  server = await startTestMediaServer();
  restoreBase = useServerBase(server.url);
  await writeFile(join(server.dir, 'database', 'cantorell.db'), await buildDatabase(newer));
  await server.offerVersion(newer.stamp);
  // The user's file: a favorite hymn, a favorite reading and a history row.
  const t = await installTestPlatform();
  t.files.set('/cantorell_local.db', await buildDatabase(smallHymnal));
  await AppDatabase.initialize();
  const db = AppDatabase.instance;
  await db.customStatement("UPDATE hymns SET is_favorite = 1 WHERE number = 1 AND hymnal_type = 'en-newVersion';");
  await db.customStatement('UPDATE responsive_readings SET is_favorite = 1 WHERE number = 3;');
  await db.addHistoryEntry((await db.getHymnByNumberAndType(5, 'en-newVersion')) ?? null, null);
  await AppDatabase.closeDatabase();
  await t.preferences.setString('local_db_version_timestamp', oldStamp);
  initial = { files: new Map(t.files), preferences: new Map(t.preferences.values) };
});

afterAll(async () => {
  restoreBase();
  await server.stop();
});

/** Forgets the app in memory as a stop does; storage keeps what it holds. */
async function forgetApp(): Promise<void> {
  // A connection of a stopped store fails to close; the second call only empties the slot.
  await AppDatabase.closeDatabase().catch(() => undefined);
  await AppDatabase.closeDatabase().catch(() => undefined);
  locator.reset();
}

/** A platform on a copy of the storage, with a stop switch on its files. */
async function platformOn(storage: Storage, stop: StopSwitch) {
  let backend: MemoryBackend | undefined;
  const t = await installTestPlatform((sqlite3) => (backend = new MemoryBackend(sqlite3)));
  for (const [name, bytes] of storage.files) t.files.set(name, bytes.slice());
  for (const [key, value] of storage.preferences) t.preferences.values.set(key, value);
  // The packaged hymnal, which only a first start installs.
  t.assets.files.set('assets/cantorell.db', seed);
  t.assets.files.set('assets/cantorell.db.version.txt', new TextEncoder().encode(`${seedStamp}\n`));
  backend!.stopSwitch = stop;
  return { t, snapshot: (): Storage => ({ files: new Map(t.files), preferences: new Map(t.preferences.values) }) };
}

/** A start as the app makes it, up to the loaded favorites; what the user would then see. */
async function start(storage: Storage, stop = new StopSwitch()) {
  const { snapshot } = await platformOn(storage, stop);
  try {
    await AppDatabase.initialize();
    const db = AppDatabase.instance;
    await checkDatabaseIntegrity((sql) => db.customSelect(sql));
    await setupLocator();
    await locator.get(SettingsService).init();
    const favorites = locator.get(FavoritesService);
    await favorites.init();
    const hymnalService = locator.get(HymnalService);
    await hymnalService.loadHistory();
    const title = (await db.getHymnByNumberAndType(1, 'en-newVersion'))?.title;
    return {
      seen: {
        version: title === 'New One Revised' ? 'new' : title === 'New One' ? 'old' : `unknown: ${title}`,
        stamp: locator.get(SettingsService).localDbVersionTimestamp,
        favorites: [
          ...favorites.favoriteHymns.map((h) => h.number),
          ...favorites.favoriteReadings.map((r) => r.number),
        ],
        history: hymnalService.history.map((e) => e.hymnNumber),
      },
      after: snapshot(),
    };
  } finally {
    await forgetApp();
  }
}

/** The update, stopped at step `at` (a write cut to the share `torn` of its bytes). */
async function updateStoppedAt(at: number | undefined, torn?: number) {
  const stop = new StopSwitch();
  const { snapshot } = await platformOn(initial, stop);
  await AppDatabase.initialize();
  await setupLocator();
  const settings = locator.get(SettingsService);
  await settings.init();
  await locator.get(FavoritesService).init();
  if (at !== undefined) stop.stopAt(at, torn);
  await settings.updateDatabase();
  await forgetApp();
  return { steps: stop.steps, storage: snapshot() };
}

const expected = (version: 'old' | 'new') => ({
  version,
  stamp: version === 'new' ? newer.stamp : oldStamp,
  favorites: [1, 3],
  history: [5],
});

describe('a stop during the update', () => {
  it('the update without a stop changes storage in these steps', async () => {
    const { steps, storage } = await updateStoppedAt(undefined);
    expect(steps).toEqual([
      'write /cantorell_local.db.temp',
      'write /cantorell_local.db',
      'delete /cantorell_local.db.temp',
    ]);
    expect((await start(storage)).seen).toEqual(expected('new'));
  });

  it('at any step, whole or with a write cut part-way, the next starts find a whole database', async () => {
    const { steps } = await updateStoppedAt(undefined);
    const stops = steps.flatMap((step, at): { at: number; torn: number | undefined; step: string }[] =>
      step.startsWith('write ') ? [0, 0.5, 0.999].map((torn) => ({ at, torn, step })) : [{ at, torn: undefined, step }],
    );
    for (const { at, torn, step } of stops) {
      const label = `stopped at "${step}"${torn === undefined ? '' : ` with ${torn * 100}% written`}`;
      const stopped = await updateStoppedAt(at, torn);
      const first = await start(stopped.storage);
      expect(first.seen.version, label).not.toMatch(/unknown/);
      expect(first.seen, label).toEqual(expected(first.seen.version as 'old' | 'new'));
      // The start after that finds the same, with nothing left to finish.
      const second = await start(first.after);
      expect(second.seen, label).toEqual(first.seen);
      expect(second.after.files.has('/cantorell_local.db.temp'), label).toBe(false);

      // A stop while that first start finishes the swap, at each of its own steps.
      const recoverySteps = new StopSwitch();
      await start(stopped.storage, recoverySteps);
      for (let again = 0; again < recoverySteps.steps.length; again++) {
        const stop = new StopSwitch();
        stop.stopAt(again, 0.5);
        const { t } = await platformOn(stopped.storage, stop);
        await AppDatabase.initialize().catch(() => undefined);
        await forgetApp();
        const storage = { files: new Map(t.files), preferences: new Map(t.preferences.values) };
        const last = await start(storage);
        expect(last.seen, `${label}, then at "${recoverySteps.steps[again]}" of the next start`).toEqual(
          expected(last.seen.version as 'old' | 'new'),
        );
      }
    }
  });
});

describe('a stop during the first start', () => {
  it('at any step of installing the packaged hymnal, the next start finds it whole with its stamp', async () => {
    const empty: Storage = { files: new Map(), preferences: new Map() };
    const counted = new StopSwitch();
    await start(empty, counted);
    expect(counted.steps).toEqual([
      'write /cantorell_local.db.temp',
      'write /cantorell_local.db',
      'delete /cantorell_local.db.temp',
    ]);
    for (let at = 0; at < counted.steps.length; at++) {
      for (const torn of [undefined, 0.5]) {
        const stop = new StopSwitch();
        stop.stopAt(at, torn);
        const { snapshot } = await platformOn(empty, stop);
        await expect(AppDatabase.initialize()).rejects.toThrow('The app was stopped.');
        await forgetApp();
        const next = await start(snapshot());
        expect(next.seen, `stopped at "${counted.steps[at]}", ${torn ?? 'whole'}`).toEqual({
          version: 'old',
          stamp: seedStamp,
          favorites: [],
          history: [],
        });
      }
    }
  });
});
