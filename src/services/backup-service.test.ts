import { describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../database/database';
import type { ServiceListItem } from '../database/service-list-records';
import { backupMessages, parseBackup, writeBackup, type BackupContent } from '../lib/backup-format';
import { locator } from '../locator';
import { ObservedBackend } from '../test/memory-platform';
import { startTestServices } from '../test/services';
import { registryServices } from './app-services';
import { BackupService, describeCounts, describeImport, type ImportOutcome } from './backup-service';
import { ServiceListsService } from './service-lists-service';

// smallHymnal: hymns 1 and 5 of both editions, readings 3 and 10.
const second = 1000;
const t0 = Date.UTC(2026, 11, 20, 10, 0, 0);

type Hymn = [edition: 'en-newVersion' | 'en-oldVersion', number: number];
type Seen = ['hymn', ...Hymn, number] | ['reading', number, number];
interface Phone {
  hymns?: Hymn[];
  readings?: number[];
  /** [kind, (edition,) number, time in ms] */
  history?: Seen[];
  lists?: { name: string; items: ServiceListItem[] }[];
  fontSize?: number;
}

const hymnItem = (hymnalType: string, number: number): ServiceListItem => ({ kind: 'hymn', number, hymnalType });
const readingItem = (number: number): ServiceListItem => ({ kind: 'reading', number, hymnalType: null });

function file(phone: Phone & { settings?: BackupContent['settings'] }): string {
  return writeBackup({
    appVersion: '0.1.0',
    exportedAt: new Date(t0).toISOString(),
    favorites: {
      hymns: (phone.hymns ?? []).map(([hymnalType, number]) => ({ hymnalType, number })),
      readings: phone.readings ?? [],
    },
    history: (phone.history ?? []).map((seen) =>
      seen[0] === 'hymn'
        ? { kind: 'hymn', hymnalType: seen[1], number: seen[2], viewedAt: seen[3] }
        : { kind: 'reading', number: seen[1], viewedAt: seen[2] },
    ),
    serviceLists: (phone.lists ?? []).map((list, i) => ({
      name: list.name,
      createdAt: t0 + i,
      updatedAt: t0 + i,
      items: list.items.map((item) =>
        item.kind === 'hymn'
          ? {
              kind: 'hymn',
              hymnalType: item.hymnalType!,
              number: item.number,
              ...(item.verses ? { verses: [...item.verses] } : {}),
            }
          : { kind: 'reading', number: item.number },
      ),
    })),
    settings: phone.settings ?? {},
  });
}

async function startPhone(phone: Phone = {}, makeBackend?: Parameters<typeof startTestServices>[1]) {
  const services = await startTestServices(undefined, makeBackend);
  await services.favorites.init();
  const db = AppDatabase.instance;
  for (const [edition, number] of phone.hymns ?? []) {
    await db.customStatement('UPDATE hymns SET is_favorite = 1 WHERE number = ? AND hymnal_type = ?;', [
      number,
      edition,
    ]);
  }
  for (const number of phone.readings ?? []) {
    await db.customStatement('UPDATE responsive_readings SET is_favorite = 1 WHERE number = ?;', [number]);
  }
  for (const seen of phone.history ?? []) {
    const [hymnNumber, edition, reading, ms] =
      seen[0] === 'hymn' ? [seen[2], seen[1], null, seen[3]] : [null, null, seen[1], seen[2]];
    await db.customStatement(
      'INSERT INTO history_entries (hymn_number, hymnal_type, reading_number, viewed_at) VALUES (?, ?, ?, ?);',
      [hymnNumber, edition, reading, Math.floor(ms / 1000)],
    );
  }
  const lists = locator.get(ServiceListsService);
  for (const list of phone.lists ?? []) await lists.createList(list.name, list.items);
  if (phone.fontSize !== undefined) await services.settings.setFontSize(phone.fontSize);
  return { ...services, backup: new BackupService(registryServices(locator)), lists };
}

/** The phone's saved things, in a form that compares: favorites and history sorted, lists by name. */
async function contents() {
  const db = AppDatabase.instance;
  const favorites = await db.customSelect(
    "SELECT hymnal_type || '/' || number AS id FROM hymns WHERE is_favorite = 1 UNION ALL " +
      "SELECT 'reading/' || number FROM responsive_readings WHERE is_favorite = 1 ORDER BY 1;",
  );
  const history = await db.customSelect(
    "SELECT coalesce(hymnal_type || '/' || hymn_number, 'reading/' || reading_number) || ' @' || (viewed_at - ?) AS row " +
      'FROM history_entries ORDER BY id;',
    [t0 / 1000],
  );
  const lists = await locator.get(ServiceListsService).getLists();
  return {
    favorites: favorites.map((row) => String(row['id'])),
    history: history.map((row) => String(row['row'])),
    lists: lists
      .map(
        (list) =>
          `${list.name}: ${list.items.map((i) => `${i.hymnalType ?? 'reading'}/${i.number}${i.verses ? `:${i.verses.join('.')}` : ''}`).join(' ')}`,
      )
      .sort(),
  };
}

interface MergeCase {
  name: string;
  phone: Phone;
  file: Phone & { settings?: BackupContent['settings'] };
  added: [favorites: number, history: number, lists: number];
  skipped?: number;
  after: Partial<Awaited<ReturnType<typeof contents>>>;
}

const sunday = [hymnItem('en-newVersion', 5), readingItem(3)];

const cases: MergeCase[] = [
  {
    name: 'a new phone gets everything',
    phone: {},
    file: {
      hymns: [['en-newVersion', 5]],
      readings: [10],
      history: [
        ['hymn', 'en-oldVersion', 1, t0 + 60 * second],
        ['reading', 3, t0],
      ],
      lists: [{ name: 'Sunday', items: sunday }],
    },
    added: [2, 2, 1],
    after: {
      favorites: ['en-newVersion/5', 'reading/10'],
      // Added oldest first, as the phone would have written them.
      history: ['reading/3 @0', 'en-oldVersion/1 @60'],
      lists: ['Sunday: en-newVersion/5 reading/3'],
    },
  },
  {
    name: 'favorites are only added: those the phone has stay, those in both count once',
    phone: { hymns: [['en-oldVersion', 5]], readings: [3] },
    file: {
      hymns: [
        ['en-oldVersion', 5],
        ['en-newVersion', 1],
        ['en-newVersion', 1],
      ],
      readings: [3],
    },
    added: [1, 0, 0],
    after: { favorites: ['en-newVersion/1', 'en-oldVersion/5', 'reading/3'] },
  },
  {
    name: 'a history entry the phone has (same item, same second) is not doubled; the same item at another time is',
    phone: { history: [['hymn', 'en-newVersion', 5, t0]] },
    file: {
      history: [
        ['hymn', 'en-newVersion', 5, t0 + 900],
        ['hymn', 'en-oldVersion', 5, t0],
        ['hymn', 'en-newVersion', 5, t0 - 30 * second],
        ['reading', 3, t0 - 30 * second],
        ['reading', 3, t0 - 30 * second],
      ],
    },
    added: [0, 3, 0],
    after: {
      history: ['en-newVersion/5 @0', 'en-newVersion/5 @-30', 'reading/3 @-30', 'en-oldVersion/5 @0'],
    },
  },
  {
    name: 'favorites and history of hymns this hymnal lacks are skipped and counted; list items of them stay',
    phone: {},
    file: {
      hymns: [
        ['en-newVersion', 99],
        ['en-newVersion', 1],
      ],
      readings: [77],
      history: [
        ['hymn', 'en-oldVersion', 99, t0],
        ['reading', 77, t0],
      ],
      lists: [{ name: 'Old plan', items: [hymnItem('en-newVersion', 99), readingItem(77)] }],
    },
    added: [1, 0, 1],
    skipped: 4,
    after: { favorites: ['en-newVersion/1'], history: [], lists: ['Old plan: en-newVersion/99 reading/77'] },
  },
  {
    name: 'a list the phone has is not added again; one of the same name with other items is, named apart',
    phone: {
      lists: [
        { name: 'Sunday', items: sunday },
        { name: 'Easter', items: [hymnItem('en-newVersion', 1)] },
        { name: 'Easter (imported)', items: [readingItem(10)] },
      ],
    },
    file: {
      lists: [
        { name: 'Sunday', items: sunday },
        { name: 'Easter', items: [hymnItem('en-oldVersion', 1)] },
        { name: 'Sunday', items: [...sunday].reverse() },
      ],
    },
    added: [0, 0, 2],
    after: {
      lists: [
        'Easter (imported 2): en-oldVersion/1',
        'Easter (imported): reading/10',
        'Easter: en-newVersion/1',
        'Sunday (imported): reading/3 en-newVersion/5',
        'Sunday: en-newVersion/5 reading/3',
      ],
    },
  },
  {
    name: 'the verses to sing come with a list, and the same list with other verses is a list apart',
    phone: { lists: [{ name: 'Advent', items: [{ ...hymnItem('en-newVersion', 5), verses: [1, 3] }] }] },
    file: {
      lists: [
        { name: 'Advent', items: [{ ...hymnItem('en-newVersion', 5), verses: [1, 3] }] },
        { name: 'Advent', items: [{ ...hymnItem('en-newVersion', 5), verses: [2] }] },
        { name: 'Lent', items: [{ ...hymnItem('en-oldVersion', 1), verses: [1, 2, 5] }, readingItem(3)] },
      ],
    },
    added: [0, 0, 2],
    after: {
      lists: [
        'Advent (imported): en-newVersion/5:2',
        'Advent: en-newVersion/5:1.3',
        'Lent: en-oldVersion/1:1.2.5 reading/3',
      ],
    },
  },
];

describe('importing a backup merges it into what the phone has', () => {
  it.each(cases)('$name', async ({ phone, file: backup, added, skipped = 0, after }) => {
    const { backup: service } = await startPhone(phone);
    const text = file(backup);
    const preview = await service.previewImport(text);
    const [favorites, history, serviceLists] = added;
    expect(preview).toMatchObject({ ok: true, preview: { adds: { favorites, history, serviceLists }, skipped } });

    const outcome = await service.importData(text);
    expect(outcome).toEqual({ ok: true, added: { favorites, history, serviceLists }, settings: [], skipped });
    expect(await contents()).toMatchObject(after);

    // The same file a second time finds nothing new.
    const again = await service.importData(text);
    expect(again).toMatchObject({ ok: true, added: { favorites: 0, history: 0, serviceLists: 0 } });
    expect(await contents()).toMatchObject(after);
  });

  it('takes a setting only where the phone still has the default, and tells the services', async () => {
    const { backup, settings, favorites, hymnal } = await startPhone({ fontSize: 20 });
    const text = file({
      hymns: [['en-oldVersion', 1]],
      history: [['reading', 10, t0]],
      settings: { fontSize: 30, showVerseNumbers: false, selectedHymnalType: 'en-oldVersion', maxRecentHymns: 10 },
    });
    expect(await backup.previewImport(text)).toMatchObject({
      ok: true,
      preview: { settings: ['selectedHymnalType', 'showVerseNumbers'] },
    });
    const outcome = await backup.importData(text);
    expect(outcome).toMatchObject({ ok: true, settings: ['selectedHymnalType', 'showVerseNumbers'] });
    expect([settings.fontSize, settings.showVerseNumbers, settings.selectedHymnalType]).toEqual([
      20,
      false,
      'en-oldVersion',
    ]);
    // What the screens show follows at once.
    await expect
      .poll(() => favorites.favoriteHymns.map((h) => `${h.hymnalType}/${h.number}`))
      .toEqual(['en-oldVersion/1']);
    expect(hymnal.history.map((entry) => entry.readingNumber)).toEqual([10]);
  });

  it('refuses a foreign, a newer and a damaged file, and a file while the hymnal is updated, changing nothing', async () => {
    const { backup, settings } = await startPhone({ hymns: [['en-newVersion', 1]] });
    const before = await contents();
    const good = file({ hymns: [['en-newVersion', 5]] });
    const refusals: [string, string][] = [
      ['{"tracks":[]}', backupMessages.foreign],
      [good.replace('"formatVersion":2', '"formatVersion":7'), backupMessages.newer],
      [good.slice(0, 60), backupMessages.damaged],
      [good.replace('"number":5', '"number":5.5'), backupMessages.damaged],
      // Lists this app could not hold are a file not of its making.
      [file({ lists: [{ name: 'x'.repeat(101), items: [] }] }), backupMessages.damaged],
    ];
    for (const [text, message] of refusals) {
      expect(await backup.previewImport(text)).toMatchObject({ ok: false, message });
      expect(await backup.importData(text)).toMatchObject({ ok: false, message });
    }
    const updating = vi.spyOn(settings, 'isUpdatingDatabase', 'get').mockReturnValue(true);
    expect(await backup.importData(good)).toMatchObject({ ok: false, refusal: 'busy' });
    updating.mockRestore();
    expect(await contents()).toEqual(before);
  });

  it('a failure part-way keeps nothing of the import', async () => {
    const { backup, lists, favorites } = await startPhone({ readings: [3] });
    await AppDatabase.instance.customStatement(
      "CREATE TEMP TRIGGER no_room BEFORE INSERT ON service_lists BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END;",
    );
    const before = await contents();
    const outcome = await backup.importData(
      file({
        hymns: [['en-newVersion', 5]],
        history: [['reading', 10, t0]],
        lists: [{ name: 'Sunday', items: sunday }],
      }),
    );
    expect(outcome).toMatchObject({ ok: false, refusal: 'failed' });
    expect((outcome as Extract<ImportOutcome, { ok: false }>).message).toMatch(
      /^Your data could not be imported \(.*database or disk is full.*\)\. Nothing was changed\.$/,
    );
    expect(await contents()).toEqual(before);
    expect(lists.lists).toEqual([]);
    expect(favorites.favoriteHymns).toEqual([]);
    // The connection is usable again: the next import goes through.
    await AppDatabase.instance.customStatement('DROP TRIGGER no_room;');
    expect(await backup.importData(file({ hymns: [['en-newVersion', 5]] }))).toMatchObject({ ok: true });
  });
  it('reads the lists back as often for many lists as for one, and spends two statements on each further list', async () => {
    let backend: ObservedBackend | undefined;
    const { backup, lists } = await startPhone({}, (sqlite3) => (backend = new ObservedBackend(sqlite3)));
    const importLists = async (count: number) => {
      backend!.started.length = 0;
      const made = Array.from({ length: count }, (_, i) => ({ name: `Plan ${count}.${i}`, items: sunday }));
      expect(await backup.importData(file({ lists: made }))).toMatchObject({
        ok: true,
        added: { serviceLists: count },
      });
      const { started } = backend!;
      return {
        reads: started.filter((sql) => sql.includes('FROM "service_lists" ORDER BY')).length,
        all: started.length,
      };
    };
    const one = await importLists(1);
    const many = await importLists(80);
    expect(many.reads).toBe(one.reads);
    expect(many.all - one.all).toBeLessThanOrEqual(79 * 2);
    expect(lists.lists).toHaveLength(81);
  });

  it('a heart tapped while an import is under way is kept when the import fails, and shown as stored', async () => {
    let backend: ObservedBackend | undefined;
    const { backup, favorites } = await startPhone({}, (sqlite3) => (backend = new ObservedBackend(sqlite3)));
    const db = AppDatabase.instance;
    const hymnOne = (await db.getHymnByNumberAndType(1, 'en-newVersion'))!;
    // The heart is tapped as the import marks its first favorite; its last list finds no room.
    let tapped: Promise<void> | undefined;
    backend!.during = () => void (tapped ??= favorites.toggleHymnFavorite(hymnOne));
    await db.customStatement(
      'CREATE TEMP TRIGGER tap AFTER UPDATE OF is_favorite ON hymns BEGIN SELECT during(); END;',
    );
    await db.customStatement(
      "CREATE TEMP TRIGGER no_room BEFORE INSERT ON service_lists WHEN NEW.name = 'Last' " +
        "BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END;",
    );
    const outcome = await backup.importData(
      file({
        hymns: [['en-newVersion', 5]],
        lists: [
          { name: 'Sunday', items: sunday },
          { name: 'Easter', items: sunday },
          { name: 'Last', items: sunday },
        ],
      }),
    );
    await tapped;
    expect(outcome).toMatchObject({ ok: false, refusal: 'failed' });
    expect(await contents()).toEqual({ favorites: ['en-newVersion/1'], history: [], lists: [] });
    expect(favorites.favoriteHymns.map((hymn) => hymn.number)).toEqual([1]);
  });
});

describe('exporting', () => {
  it('writes what the phone has, and a new phone that imports it has the same', async () => {
    const { backup } = await startPhone({
      hymns: [
        ['en-oldVersion', 5],
        ['en-newVersion', 1],
      ],
      readings: [10],
      history: [
        ['hymn', 'en-newVersion', 5, t0],
        ['reading', 3, t0 + 5 * second],
      ],
      lists: [
        { name: 'Sunday', items: [{ ...hymnItem('en-newVersion', 5), verses: [2, 4] }, readingItem(3)] },
        { name: 'Empty', items: [] },
      ],
      fontSize: 24,
    });
    const text = await backup.exportData();
    const parsed = parseBackup(text, { editions: ['en-newVersion', 'en-oldVersion'] });
    expect(parsed.ok).toBe(true);
    if (!parsed.ok) return;
    expect(parsed.backup.favorites).toEqual({
      hymns: [
        { hymnalType: 'en-newVersion', number: 1 },
        { hymnalType: 'en-oldVersion', number: 5 },
      ],
      readings: [10],
    });
    expect(parsed.backup.history).toEqual([
      { kind: 'reading', number: 3, viewedAt: t0 + 5 * second },
      { kind: 'hymn', hymnalType: 'en-newVersion', number: 5, viewedAt: t0 },
    ]);
    expect(parsed.backup.settings).toMatchObject({ fontSize: 24, selectedHymnalType: 'en-newVersion' });
    expect(parsed.backup.appVersion).toBe('0.0.0-test');
    const old = await contents();
    expect(describeCounts({ favorites: 3, history: 2, serviceLists: 2 })).toBe(
      '3 favorites, 2 history entries, 2 service lists',
    );

    // A new phone: an empty hymnal file and the settings it came with.
    await AppDatabase.closeDatabase();
    locator.reset();
    const fresh = await startPhone();
    const outcome = await fresh.backup.importData(text);
    expect(outcome).toMatchObject({ ok: true, settings: ['fontSize'] });
    expect(await contents()).toEqual(old);
    expect(fresh.settings.fontSize).toBe(24);
    expect(describeImport(outcome as Extract<ImportOutcome, { ok: true }>)).toBe(
      'Added 3 favorites, 2 history entries, 2 service lists and 1 setting.',
    );
  });
});

it('says what an import added, and what it skipped', () => {
  const none = { favorites: 0, history: 0, serviceLists: 0 };
  expect(describeImport({ ok: true, added: none, settings: [], skipped: 0 })).toBe(
    'Nothing new to add: this phone already has everything in the file.',
  );
  expect(describeImport({ ok: true, added: { ...none, history: 1 }, settings: [], skipped: 1 })).toBe(
    'Added 1 history entry. 1 item is not in this hymnal and was skipped.',
  );
});
