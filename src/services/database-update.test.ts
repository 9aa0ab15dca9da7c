/*
 * Runs real updates through SettingsService against a local media server and an in-memory
 * platform, then checks what the user would see. Before each test a small hymnal is installed with
 * favorites, a history and an old stamp. A test then calls `offer` to put a newer hymnal on the
 * server, may add a fault on a route or in the storage backend, and awaits
 * `settings.updateDatabase()`. Because a swap replaces the services, results are read by asking
 * the locator again, and references taken before the update serve to show that the old services
 * were disposed or kept. The state machine in `s.updates` is checked alongside, through its phase,
 * its texts and its once-only messages.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../database/database';
import { locator } from '../locator';
import { loadSqliteEngine, MemoryBackend, openDatabaseBytes } from '../platform/sqlite/memory-engine';
import { log } from '../test/log-capture';
import { hymnal } from '../test/fixtures';
import { startTestMediaServer, type TestMediaServer } from '../test/media-server';
import { smallHymnal, startTestServices, useServerBase, type TestServices } from '../test/services';
import { buildDatabase, type HymnalContent } from '../../tools/content/build-database';
import { FavoritesService } from './favorites-service';
import { HymnalService } from './hymnal-service';
import { ServiceListsService } from './service-lists-service';
import type { SettingsService } from './settings-service';

// The server's newer hymnal: hymn 5 of the New Version is gone, hymn 1 has a new title.
const newerHymnal: HymnalContent = {
  ...hymnal({
    newHymns: [
      [1, 'New One Revised', 'z'],
      [7, 'New Seven', 'w'],
    ],
    oldHymns: [
      [1, 'Old One', 'y'],
      [5, 'Old Five', 'y'],
    ],
    readings: [
      [3, 'Reading Three', 'a'],
      [10, 'Reading Ten', 'c'],
    ],
  }),
  stamp: '20261226000000',
};

/**
 * The literal type from `as const` keeps `kind` as 'hymn' rather than string, so these values can
 * be mixed with readings in one service list plan.
 */
const hymn = (number: number, hymnalType = 'en-newVersion') => ({ kind: 'hymn', number, hymnalType }) as const;

/**
 * Both routes are keys for `server.faults`. This one is also used to hold the download and to
 * count how often the file was requested.
 */
const databaseRoute = '/database/cantorell.db';
const versionRoute = '/database/cantorell.db.version.txt';
/**
 * Differs from the stamp of `newerHymnal`, so reading the stamp after an update tells whether the
 * new one was stored.
 */
const oldStamp = '20261219000000';

/** Fails every write of the file in use while set, as a full storage would. */
class RefusingBackend extends MemoryBackend {
  /**
   * Holds the name of one file, so writes under other names, such as the temporary copy, still
   * succeed. It stays set until a test clears it, which means the refusal also lasts through the
   * rollback.
   */
  refuse: string | undefined;
  /** The first open after the file in use was written fails, as a storage fault would. */
  failOpenAfterSwap = false;
  /**
   * Set by a write of the file in use that was not refused, and never reset. The opens made before
   * that write therefore pass even when `failOpenAfterSwap` is already set.
   */
  private swapped = false;
  override writeFile(name: string, bytes: Uint8Array): Promise<void> {
    if (this.refuse === name) return Promise.reject(new Error('QuotaExceededError: the storage is full'));
    if (name === '/cantorell_local.db') this.swapped = true;
    return super.writeFile(name, bytes);
  }
  override openDatabase(name: string) {
    if (this.failOpenAfterSwap && this.swapped) {
      // Cleared before the throw so that exactly one open fails. The rollback has to open the old
      // database next; if that failed as well, the update would end as `failed` instead of
      // `rolledBack`.
      this.failOpenAfterSwap = false;
      throw new Error('SQLITE_IOERR: disk I/O error');
    }
    return super.openDatabase(name);
  }
}

let server: TestMediaServer;
let restoreBase: () => void;
let s: TestServices;
let backend: RefusingBackend;
let settings: SettingsService;

/**
 * Takes either hymnal content to build or finished bytes, which lets a test offer a file that was
 * altered after it was built. A second call overwrites the first offer. The bytes are returned so
 * that damaged cases can cut or corrupt a copy of a good file.
 */
async function offer(content: HymnalContent | Uint8Array, stamp = newerHymnal.stamp): Promise<Uint8Array> {
  const bytes = content instanceof Uint8Array ? content : await buildDatabase(content);
  await writeFile(join(server.dir, 'database', 'cantorell.db'), bytes);
  await server.offerVersion(`${stamp}\n`);
  return bytes;
}

/** What the user has saved, as the services show it. */
async function userState() {
  // Looked up on each call because an update registers new services. Loading again before reading
  // makes the result reflect what the database holds, not what a service still has in memory.
  const favorites = locator.get(FavoritesService);
  const hymnalService = locator.get(HymnalService);
  await favorites.loadFavorites();
  await hymnalService.loadHistory();
  return {
    favoriteHymns: favorites.favoriteHymns.map((h) => `${h.hymnalType} ${h.number}`).sort(),
    favoriteReadings: favorites.favoriteReadings.map((r) => r.number),
    // Both were viewed within the same second: their order is not the point here.
    history: hymnalService.history
      .map((e) => (e.hymnNumber === null ? `reading ${e.readingNumber}` : `hymn ${e.hymnNumber}`))
      .sort(),
  };
}

beforeEach(async () => {
  server = await startTestMediaServer();
  restoreBase = useServerBase(server.url);
  // The factory hands the backend to the test while the platform is being set up. The storage
  // tests later set their faults on this same instance.
  s = await startTestServices(smallHymnal, (sqlite3) => (backend = new RefusingBackend(sqlite3)));
  settings = s.settings;
  await s.favorites.init();
  await s.t.preferences.setString('local_db_version_timestamp', oldStamp);
  // The user's own data: favorites in both editions, a reading, a history.
  const db = AppDatabase.instance;
  // Written straight to the table, past FavoritesService; `userState` reloads before it reads
  // them. Hymn 5 is a favorite in both editions on purpose: the newer hymnal drops it from the New
  // Version and keeps it in the Old Version.
  for (const [number, type] of [
    [1, 'en-newVersion'],
    [5, 'en-newVersion'],
    [5, 'en-oldVersion'],
  ] as const) {
    await db.customStatement('UPDATE hymns SET is_favorite = 1 WHERE number = ? AND hymnal_type = ?;', [number, type]);
  }
  await db.customStatement('UPDATE responsive_readings SET is_favorite = 1 WHERE number = 3;');
  const hymnOne = await db.getHymnByNumberAndType(1, 'en-newVersion');
  const reading = await db.getReadingByNumber(10);
  await s.hymnal.addHistoryEntry(hymnOne ?? null, null);
  await s.hymnal.addHistoryEntry(null, reading ?? null);
  // Drops the lines logged by the setup, so that a test sees just its own.
  log.clear();
});

afterEach(async () => {
  restoreBase();
  await server.stop();
});

/**
 * Three hymns are marked as favorites but two are listed, since the service shows the favorites of
 * the current edition. The Old Version's hymn 5 appears once the edition is changed.
 */
const before = {
  favoriteHymns: ['en-newVersion 1', 'en-newVersion 5'],
  favoriteReadings: [3],
  history: ['hymn 1', 'reading 10'],
};

describe('a successful update', () => {
  it('carries the service lists over under their ids, keeping items the new hymnal lacks', async () => {
    await offer(newerHymnal);
    const oldLists = locator.get(ServiceListsService);
    const plan = [
      hymn(1),
      { kind: 'reading', number: 10, hymnalType: null },
      hymn(5),
      hymn(5, 'en-oldVersion'),
    ] as const;
    // The plan mixes a hymn that stays, a reading, a hymn the new hymnal lacks and the same number
    // in the other edition, so an item matched by number alone would be noticed.
    const sunday = await oldLists.createList('Sunday 21 December', plan);
    await oldLists.createList('Evening');
    // Created last and then deleted, so the highest id handed out belongs to no list. If the
    // carrying over kept the rows but not the id counter, the next new list could receive this id.
    const gone = await oldLists.createList('Deleted');
    await oldLists.deleteList(gone);
    const kept = await oldLists.getLists();

    await settings.updateDatabase();

    const lists = locator.get(ServiceListsService);
    expect(lists).not.toBe(oldLists);
    expect(oldLists.isDisposed).toBe(true);
    // Hymn 5 of the New Version is gone from the hymnal, not from the plan: it shows as missing.
    expect(await lists.getLists()).toEqual(kept);
    expect((await lists.getList(sunday))?.items).toEqual(plan);
    // Two lists remain after the deletion. The one dropped item is the favorite on hymn 5 of the
    // New Version; the same hymn in the plan is kept and not counted.
    expect(s.updates.lastCarriedOver).toMatchObject({ serviceLists: 2, dropped: 1 });
    // Ids are not handed out again: an old link to the deleted list cannot open a new one.
    expect(await lists.createList('New')).toBeGreaterThan(gone);
  });

  it('swaps in the new hymnal with the favorites and history carried over, and stores the stamp', async () => {
    await offer(newerHymnal);
    const oldFavorites = locator.get(FavoritesService);
    expect(await userState()).toEqual(before);
    const states: string[] = [];
    // Listeners are called after the new state is set, so reading `state` here gives the state
    // being announced. A step is announced when its phase or its text differs, which is why
    // `downloading` appears twice and `checking` appears with an unchanged text.
    s.updates.addListener(() => states.push(`${s.updates.state.phase}: ${s.updates.state.status ?? ''}`));
    const settingsAnnounced: boolean[] = [];
    settings.addListener(() => settingsAnnounced.push(settings.isUpdatingDatabase));
    const replaced = vi.fn();
    s.updates.onReplaced(replaced);
    // `userState` above calls `loadFavorites` itself. Its log lines must be gone before the update
    // starts, or the count of loads below would include them.
    log.clear();

    await settings.updateDatabase();

    expect(states).toEqual([
      'downloading: Starting update...',
      'downloading: Downloading database...',
      'checking: Downloading database...',
      'swapping: Closing current database connection...',
      'swapping: Replacing database file...',
      'swapping: Initializing new database connection...',
      'swapping: Resetting dependent services...',
      'swapping: Reloading application data...',
      'replaced: Database update process completed.',
    ]);
    // The settings' listeners hear of the update as it begins and as it ends; the favorites
    // are loaded once, by the new service; the screens hear of the new database once.
    expect(settingsAnnounced).toEqual([true, false]);
    // Must stay ahead of the next `userState` call, which would load the favorites once more.
    expect(log.lines().filter((line) => line === 'FavoritesService: loadFavorites START')).toHaveLength(1);
    expect(replaced).toHaveBeenCalledOnce();
    expect(settings).toMatchObject({ isUpdatingDatabase: false, needsUiRefresh: true, isReadyForMainScreen: true });
    expect(settings.localDbVersionTimestamp).toBe(newerHymnal.stamp);
    expect((await AppDatabase.instance.getHymnByNumberAndType(1, 'en-newVersion'))?.title).toBe('New One Revised');
    // Hymn 5 of the New Version is no longer in the hymnal: its favorite is dropped and counted.
    expect(await userState()).toEqual({ ...before, favoriteHymns: ['en-newVersion 1'] });
    // Of the three favorite hymns, 1 in the New Version and 5 in the Old Version are found again,
    // giving 2. Hymn 5 of the New Version is not, giving 1 dropped. The counts cover both
    // editions, unlike the list that `userState` shows.
    expect(s.updates.lastCarriedOver).toEqual({
      favoriteHymns: 2,
      favoriteReadings: 1,
      history: 2,
      serviceLists: 0,
      dropped: 1,
    });
    // Said once: the view that shows it takes it.
    expect(s.updates.takeNote()).toBe(
      '1 favorite is no longer in the hymnal and was removed; the other favorites and the history were kept.',
    );
    expect(s.updates.takeNote()).toBeUndefined();
    expect(s.updates.takeFailure()).toBeUndefined();
    expect(locator.get(FavoritesService)).not.toBe(oldFavorites);
    expect(oldFavorites.isDisposed).toBe(true);
    expect(s.t.files.has('/cantorell_local.db.temp')).toBe(false);
    expect(log.lines()).toContain(
      'SettingsService: updateDatabase finished. UI refresh triggered. isReadyForMainScreen=true.',
    );
  });

  it('with a preferences store that keeps nothing, the update goes through and the file itself keeps its stamp', async () => {
    await offer(newerHymnal);
    // Set after the setup has stored the old stamp, so the preferences keep that value while the
    // update's own attempt to store the new one fails.
    s.t.preferences.failWritesWith = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    await settings.updateDatabase();
    expect(s.updates.state.phase).toBe('replaced');
    expect(settings.localDbVersionTimestamp).toBe(oldStamp);
    expect(await AppDatabase.instance.storedVersionStamp()).toBe(newerHymnal.stamp);
    // The next start's check reads the stamp of the file in use, so it does not download again.
    log.clear();
    await settings.initializeAppData();
    expect(log.lines()).toContain('SettingsService: Local version is up-to-date or newer. No update needed.');
    // The count spans the whole test: the single request is the update's, and the check in
    // `initializeAppData` added none.
    expect(server.requests.filter((r) => r.path === databaseRoute)).toHaveLength(1);
  });

  it('the new favorites service follows a later change of edition', async () => {
    await offer(newerHymnal);
    await settings.updateDatabase();
    const favorites = locator.get(FavoritesService);
    await settings.setHymnalType('en-oldVersion');
    // Polled because the reloaded list may arrive after `setHymnalType` has resolved. The expected
    // hymn is the third favorite from the setup, which also proves that favorites outside the
    // current edition were carried over.
    await expect
      .poll(() => favorites.favoriteHymns.map((h) => `${h.hymnalType} ${h.number}`))
      .toEqual(['en-oldVersion 5']);
  });

  it('history added after the update keeps new ids: a cleared history is not brought back', async () => {
    await offer(newerHymnal);
    await settings.updateDatabase();
    const ids = async () =>
      (await AppDatabase.instance.customSelect('SELECT id FROM history_entries ORDER BY id;')).map((r) => r['id']);
    const carried = await ids();
    // This local `hymn` is a database row and hides the helper of the same name inside this test.
    const hymn = await AppDatabase.instance.getHymnByNumberAndType(7, 'en-newVersion');
    await locator.get(HymnalService).addHistoryEntry(hymn ?? null, null);
    const after = await ids();
    // The carried rows must keep their ids and their order, with the new entry after them. The
    // next check then requires its id to be above the highest carried one.
    expect(after.slice(0, carried.length)).toEqual(carried);
    expect(Number(after.at(-1))).toBeGreaterThan(Math.max(...carried.map(Number)));
  });

  // The version file matters for the stamp, not for the swap. Each fault reaches a different
  // branch of the fetch, a refused status, a wrong body and a broken connection, and in each the
  // update still completes.
  it.each([
    {
      name: 'missing',
      fault: { status: 404 },
      line: /Failed to fetch version timestamp after DB download \(Status: 404\)/,
    },
    {
      name: 'an HTML page',
      fault: { body: '<!doctype html><html><body>Welcome</body></html>' },
      line: /is not a version stamp/,
    },
    { name: 'cut off', fault: { drop: true }, line: /Error fetching version timestamp after DB download/ },
  ])(
    'with the version file $name after the download, the database is replaced and the old stamp stays',
    async ({ fault, line }) => {
      await offer(newerHymnal);
      server.faults.set(versionRoute, fault);
      await settings.updateDatabase();
      expect(settings.updateStatusMessage).toBe('Database update process completed.');
      expect((await AppDatabase.instance.getHymnByNumberAndType(1, 'en-newVersion'))?.title).toBe('New One Revised');
      expect(settings.localDbVersionTimestamp).toBe(oldStamp);
      expect(log.lines().some((l) => line.test(l))).toBe(true);
      expect(log.lines()).toContain(
        "SettingsService: Could not store latest version timestamp as it wasn't fetched successfully.",
      );
    },
  );
});

describe('an update that does not go through leaves the app as it was', () => {
  // `prepare` receives the good bytes that were already offered, then either sets a fault on the
  // route or offers another file in their place. A refused status is shown as "Error downloading",
  // while the other cases carry the "Update failed" prefix.
  const damagedCases: { name: string; status: RegExp; prepare: (good: Uint8Array) => Promise<void> | void }[] = [
    {
      name: 'status 500',
      status: /^Error downloading: 500$/,
      prepare: () => void server.faults.set(databaseRoute, { status: 500 }),
    },
    {
      name: 'an HTML page with status 200',
      status: /^Update failed: the downloaded database is not an SQLite database$/,
      prepare: () =>
        void server.faults.set(databaseRoute, { body: '<!doctype html><html><body>Sign in</body></html>' }),
    },
    {
      name: 'a database cut short by the host',
      status: /^Update failed: the downloaded database is incomplete \(\d+ of \d+ bytes\)$/,
      prepare: (good) => void server.faults.set(databaseRoute, { body: good.slice(0, Math.floor(good.length / 2)) }),
    },
    {
      name: 'a database whose pages are corrupt',
      status: /^Update failed: the downloaded database (its integrity check failed|cannot be read)/,
      prepare: (good) => {
        // A copy is altered so that the good bytes stay intact. The length does not change, so
        // this case gets past the size check that catches the shortened file and has to be found
        // by reading the content.
        const bad = good.slice();
        // Past the first page: the header still reads, the tables do not.
        bad.fill(0xa5, 4096 * 2, bad.length - 4096);
        server.faults.set(databaseRoute, { body: bad });
      },
    },
    {
      name: 'a database without the Old Version',
      status: /^Update failed: the downloaded database holds no hymns of the /,
      prepare: async () => {
        await offer({ ...newerHymnal, hymns: { ...newerHymnal.hymns, 'en-oldVersion': [] } });
      },
    },
    {
      name: 'a database with a trigger that empties the history as it is carried in',
      status:
        /^Update failed: the downloaded database holds the trigger "wipe_history", which the hymnal's schema does not have$/,
      prepare: async () => {
        const sqlite3 = await loadSqliteEngine();
        const db = openDatabaseBytes(sqlite3, await buildDatabase(newerHymnal));
        // With this trigger in place, each history row inserted during the carrying over would
        // empty the table again, and the user's history would be lost without an error.
        db.exec('CREATE TRIGGER wipe_history AFTER INSERT ON history_entries BEGIN DELETE FROM history_entries; END;');
        // The export needs the connection open, so `close` comes after it.
        await offer(sqlite3.capi.sqlite3_js_db_export(db));
        db.close();
      },
    },
    {
      name: 'a connection cut in the middle',
      status: /^Update failed: /,
      prepare: (good) => void server.faults.set(databaseRoute, { truncateAt: Math.floor(good.length / 3) }),
    },
  ];

  it.each(damagedCases)('$name', async ({ status, prepare }) => {
    const good = await offer(newerHymnal);
    await prepare(good);
    const favorites = locator.get(FavoritesService);
    const replaced = vi.fn();
    s.updates.onReplaced(replaced);
    await settings.updateDatabase();
    expect(settings.updateStatusMessage).toMatch(status);
    // The phase is `failed` and not `rolledBack`, because the download was turned down before the
    // database in use was closed.
    expect(s.updates.state.phase).toBe('failed');
    // The person is told once, after the overlay: the status as "Update failed: {error}".
    const told = s.updates.takeFailure();
    expect(told).toMatch(/^Update failed: /);
    // The prefix is removed before comparing because the two texts can differ by it. With status
    // 500 the overlay shows "Error downloading: 500" and the message reads "Update failed: Error
    // downloading: 500"; in the other cases they are identical.
    expect(told?.endsWith(settings.updateStatusMessage!.replace(/^Update failed: /, ''))).toBe(true);
    expect(s.updates.takeFailure()).toBeUndefined();
    // Nothing was replaced, so no screen has anything to load again; the shell still resets.
    expect(replaced).not.toHaveBeenCalled();
    expect(settings).toMatchObject({ isUpdatingDatabase: false, needsUiRefresh: true, isReadyForMainScreen: true });
    expect(settings.localDbVersionTimestamp).toBe(oldStamp);
    // The same services, still working on the database in use.
    expect(locator.get(FavoritesService)).toBe(favorites);
    expect((await AppDatabase.instance.getHymnByNumberAndType(1, 'en-newVersion'))?.title).toBe('New One');
    expect(await userState()).toEqual(before);
    expect(s.t.files.has('/cantorell_local.db.temp')).toBe(false);
  });

  it('a download that takes too long is given up at the time limit', async () => {
    await offer(newerHymnal);
    settings.databaseDownloadTimeoutMs = 300;
    // Never released: only the time limit can end the download.
    server.hold(databaseRoute);
    await settings.updateDatabase();
    expect(settings.updateStatusMessage).toMatch(/^Update failed: TimeoutError/);
    expect(await userState()).toEqual(before);
  });

  it.each([
    {
      name: 'a write of the file in use refused',
      fault: () => (backend.refuse = '/cantorell_local.db'),
      status: 'Update failed: Error: QuotaExceededError: the storage is full',
    },
    {
      name: 'the new file failing to open',
      fault: () => (backend.failOpenAfterSwap = true),
      status: 'Update failed: Error: SQLITE_IOERR: disk I/O error',
    },
  ])(
    '$name after the database was closed: the old one is reopened and the services come back',
    async ({ fault, status }) => {
      // The offer is made before the fault is set. It writes to the server's folder on disk, not
      // through the backend.
      await offer(newerHymnal);
      fault();
      const oldFavorites = locator.get(FavoritesService);
      await settings.updateDatabase();
      // The text names the storage error itself, since the service reports the cause carried by
      // the rollback error and not the wrapper around it.
      expect(settings.updateStatusMessage).toBe(status);
      expect(s.updates.state.phase).toBe('rolledBack');
      expect(s.updates.takeFailure()).toBe(status);
      // The refusal was in force during the whole update, so the old database came back without a
      // successful write of that file. From here on the storage accepts writes again.
      backend.refuse = undefined;
      expect(settings.localDbVersionTimestamp).toBe(oldStamp);
      expect(s.t.files.has('/cantorell_local.db.temp')).toBe(false);
      // The services were released before the failure, so the rollback has to register new ones.
      // The old instance stays disposed and the locator must return a live one.
      const favorites = locator.get(FavoritesService);
      expect(oldFavorites.isDisposed).toBe(true);
      expect(favorites.isDisposed).toBe(false);
      expect((await AppDatabase.instance.getHymnByNumberAndType(1, 'en-newVersion'))?.title).toBe('New One');
      expect(await userState()).toEqual(before);
      // And it still follows the edition.
      await settings.setHymnalType('en-oldVersion');
      await expect.poll(() => favorites.favoriteHymns.map((h) => h.hymnalType)).toEqual(['en-oldVersion']);
    },
  );

  it('a second call while one runs returns at once and leaves the running one as it is', async () => {
    await offer(newerHymnal);
    const held = server.hold(databaseRoute);
    const first = settings.updateDatabase();
    // Waits until the server has received the request, so the first update is certain to be in its
    // download when the second call is made.
    await held.requested;
    const status = settings.updateStatusMessage;
    let announced = 0;
    settings.addListener(() => announced++);
    s.updates.addListener(() => announced++);
    await settings.updateDatabase();
    // Both counters stay at zero because the second call returns before it touches any state.
    // Clearing the state or announcing it again would disturb the overlay of the running update.
    expect(announced).toBe(0);
    expect(settings.isUpdatingDatabase).toBe(true);
    // Lookups made meanwhile wait for the update to end, as the database is closed during it.
    let idle = false;
    void s.updates.whenIdle().then(() => (idle = true));
    // One microtask turn is enough for a callback on an already resolved promise to run, so `idle`
    // still being false shows that `whenIdle` is really waiting.
    await Promise.resolve();
    expect(idle).toBe(false);
    expect(settings.updateStatusMessage).toBe(status);
    held.release();
    await first;
    expect(idle).toBe(true);
    expect(settings.updateStatusMessage).toBe('Database update process completed.');
    expect(server.requests.filter((r) => r.path === databaseRoute)).toHaveLength(1);
  });
});
