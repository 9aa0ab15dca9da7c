import { beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../database/database';
import type { Hymn, ResponsiveReading } from '../database/records';
import { locator } from '../locator';
import { offersReadings } from '../models/hymnal-info';
import { sqliteErrorKind, sqliteErrorKinds } from '../platform/sqlite/sqlite-errors';
import { HymnalService } from '../services/hymnal-service';
import { SettingsService } from '../services/settings-service';
import { setupLocator } from '../startup';
import { hymnal, openHymnal } from '../test/fixtures';
import { log } from '../test/log-capture';
import { installTestPlatform, ObservedBackend } from '../test/memory-platform';
import { DebouncedSearch, searchDebounceMs, type Schedule } from './debounced-search';

type Row = Hymn | ResponsiveReading;

let backend: ObservedBackend;
let settings: SettingsService;
let errors: unknown[];
let pending: { run: () => void; ms: number; cancelled: boolean }[];

const manualSchedule: Schedule = (run, ms) => {
  const timer = { run, ms, cancelled: false };
  pending.push(timer);
  return () => {
    timer.cancelled = true;
  };
};

/** The pause: every timer still pending fires. */
function pause(): void {
  const due = pending.filter((timer) => !timer.cancelled);
  pending = [];
  for (const timer of due) timer.run();
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

// The search screen's own order: the edition's hymns, then the readings where the edition has them.
function newSearch(): DebouncedSearch<Row> {
  return new DebouncedSearch<Row>({
    run: async (term, rows, signal) => {
      const service = locator.get(HymnalService);
      const hymnalType = settings.selectedHymnalType;
      rows.push(...(await service.searchHymnsFTS(term, hymnalType, { signal })));
      if (!offersReadings(hymnalType)) return;
      rows.push(...(await service.searchReadingsFTS(term, { signal })));
    },
    isSuperseded: (error) => sqliteErrorKind(error) === sqliteErrorKinds.aborted,
    onError: (error) => errors.push(error),
    schedule: manualSchedule,
  });
}

// The same, with the hymns drawn while the readings are still searched: rows shown as they come.
function soFarSearch(beforeShowing = () => {}): DebouncedSearch<Row> {
  return new DebouncedSearch<Row>({
    run: async (term, rows, signal, showSoFar) => {
      const service = locator.get(HymnalService);
      rows.push(...(await service.searchHymnsFTS(term, settings.selectedHymnalType, { signal })));
      beforeShowing();
      showSoFar();
      rows.push(...(await service.searchReadingsFTS(term, { signal })));
    },
    isSuperseded: (error) => sqliteErrorKind(error) === sqliteErrorKinds.aborted,
    onError: (error) => errors.push(error),
    schedule: manualSchedule,
  });
}

const hymnSearchesRun = () => backend.started.filter((sql) => sql.includes('hymns_fts MATCH')).length;
const readingSearchesRun = () => backend.started.filter((sql) => sql.includes('readings_fts MATCH')).length;
const searchedTerms = () =>
  log.matching("['searchHymnsFTS'] Searching with term: ").map((line) => /term: '(.*)', type/.exec(line)?.[1]);
const shown = (search: DebouncedSearch<Row>) =>
  search.results.map((row) => ('hymnalType' in row ? `h${row.number}` : `r${row.number}`));

beforeEach(async () => {
  errors = [];
  pending = [];
  const t = await installTestPlatform((sqlite3) => (backend = new ObservedBackend(sqlite3)));
  await openHymnal(
    t,
    hymnal({
      newHymns: [
        [1, 'Morning Grace', "By the Lord's grace the morning breaks."],
        [2, 'Evening Hymn', 'Grace at evening, grace at night.'],
        [3, 'Harvest', 'The fields are white.'],
      ],
      oldHymns: [[1, 'Old Grace', 'Grace of old.']],
      readings: [[4, 'A Reading of Grace', 'Grace upon grace.']],
    }),
  );
  await setupLocator();
  settings = locator.get(SettingsService);
  await settings.init();
  backend.started.length = 0;
});

describe('the pause in typing', () => {
  it.each([
    {
      name: 'keys faster than the pause: one search, for the last text',
      steps: ['g', 'gr', 'grace', 'pause'],
      terms: ['grace'],
    },
    {
      name: 'the untrimmed text counts: a trailing space searches again',
      steps: ['grace', 'pause', 'grace ', 'pause'],
      terms: ['grace', 'grace'],
    },
    {
      name: 'a cursor move with the text searched already',
      steps: ['grace', 'pause', 'grace', 'pause'],
      terms: ['grace'],
    },
    {
      name: 'a key typed and taken back within the pause',
      steps: ['grace', 'pause', 'gracex', 'grace', 'pause'],
      terms: ['grace'],
    },
    { name: 'only blanks', steps: ['   ', 'pause'], terms: [] },
    { name: 'a first text of "-", the value nothing was searched for', steps: ['-', 'pause'], terms: [] },
  ])('$name', async ({ steps, terms }) => {
    const search = newSearch();
    for (const step of steps) {
      if (step === 'pause') {
        pause();
        await settled();
      } else {
        search.onSearchChanged(step);
      }
    }
    expect(searchedTerms()).toEqual(terms);
    expect(pending.filter((timer) => !timer.cancelled)).toEqual([]);
    expect(search.isLoading).toBe(false);
  });

  it('waits the full pause and shows the field as it was when the search started and ended', async () => {
    const search = newSearch();
    search.onSearchChanged('grace');
    expect(pending.map((timer) => timer.ms)).toEqual([searchDebounceMs]);
    expect(search.shownText).toBe('');
    let announced = 0;
    search.addListener(() => announced++);
    pause();
    expect(search.isLoading).toBe(true);
    expect(search.shownText).toBe('grace');
    await settled();
    // One announcement as the search starts, one as it ends: none per keystroke.
    expect(announced).toBe(2);
    expect(shown(search)).toEqual(['h2', 'h1', 'r4']);
  });

  it('an emptied field clears the list without asking the database', async () => {
    const search = newSearch();
    search.onSearchChanged('grace');
    pause();
    await settled();
    backend.started.length = 0;
    search.onSearchChanged('');
    pause();
    expect(search.results).toEqual([]);
    expect(search.shownText).toBe('');
    expect(backend.started).toEqual([]);
  });
});

describe('the edition', () => {
  it.each([
    ['en-newVersion', ['h2', 'h1', 'r4']],
    ['en-oldVersion', ['h1']],
  ])('in %s the rows are %j, readings after every hymn and none in the old edition', async (edition, rows) => {
    await settings.setHymnalType(edition);
    const search = newSearch();
    search.onSearchChanged('grace');
    pause();
    await settled();
    expect(shown(search)).toEqual(rows);
    expect(readingSearchesRun()).toBe(edition === 'en-oldVersion' ? 0 : 1);
  });
});

// The queue runs on this thread, so a newer search can only start while an older one waits if
// it starts from inside the statement ahead of them: during() does that.
const slowStatement =
  'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 100000) SELECT count(*) AS c, during() AS d FROM n;';

describe('a newer search', () => {
  it('drops the older one before it reaches SQLite; that one is no failure and leaves the list alone', async () => {
    const search = newSearch();
    backend.during = () => {
      search.onSearchChanged('fields');
      pause();
    };
    const db = AppDatabase.instance;
    const slow = db.customSelect(slowStatement);
    search.onSearchChanged('grace');
    pause();
    await slow;
    await settled();
    expect(searchedTerms()).toEqual(['grace', 'fields']);
    expect(hymnSearchesRun()).toBe(1);
    expect(errors).toEqual([]);
    expect(shown(search)).toEqual(['h3']);
    expect(search.isLoading).toBe(false);
  });

  it('keeps its progress showing until it ends itself, however the older one ends', async () => {
    const search = newSearch();
    search.onSearchChanged('grace');
    pause();
    search.onSearchChanged('fields');
    pause();
    const seen: [boolean, string[]][] = [];
    search.addListener(() => seen.push([search.isLoading, shown(search)]));
    await settled();
    expect(seen).toEqual([[false, ['h3']]]);
  });
});

describe('a search that fails', () => {
  it('is told as a failure, never as no rows, and a retry runs the same search again', async () => {
    const search = newSearch();
    await AppDatabase.instance.customStatement('ALTER TABLE hymns_fts RENAME TO hymns_fts_away;');
    search.onSearchChanged('grace');
    pause();
    await settled();
    expect(errors).toHaveLength(1);
    expect(search.failure).toBe(errors[0]);
    expect(shown(search)).toEqual([]);
    expect(search.isLoading).toBe(false);

    await AppDatabase.instance.customStatement('ALTER TABLE hymns_fts_away RENAME TO hymns_fts;');
    search.retry();
    await settled();
    expect(search.failure).toBeUndefined();
    expect(shown(search)).toEqual(['h2', 'h1', 'r4']);
  });
});

describe('rows shown as they come', () => {
  const states = (search: DebouncedSearch<Row>) => {
    const seen: string[] = [];
    search.addListener(() =>
      seen.push(`${search.isLoading ? 'loading' : search.isPartial ? 'partial' : 'done'} ${shown(search).join(',')}`),
    );
    return seen;
  };

  it.each([
    { term: 'grace', seen: ['loading ', 'partial h2,h1', 'done h2,h1,r4'] },
    { term: 'upon', seen: ['loading ', 'done r4'] },
  ])('"$term": the rows found so far are drawn once, when there are any', async ({ term, seen }) => {
    const search = soFarSearch();
    const announced = states(search);
    search.onSearchChanged(term);
    pause();
    await settled();
    expect(announced).toEqual(seen);
    expect(hymnSearchesRun()).toBe(1);
  });

  it('of a search overtaken by a newer one are never drawn', async () => {
    const search = soFarSearch(() => {
      search.onSearchChanged('fields');
      pause();
    });
    const announced = states(search);
    search.onSearchChanged('grace');
    pause();
    await settled();
    await settled();
    expect(announced).toEqual(['loading ', 'loading ', 'partial h3', 'done h3']);
  });
});

describe('a failing search', () => {
  it('keeps the rows found before the failure and reports it once', async () => {
    const db = AppDatabase.instance;
    await db.customStatement('DROP TABLE readings_fts;');
    const search = newSearch();
    search.onSearchChanged('grace');
    pause();
    await settled();
    expect(shown(search)).toEqual(['h2', 'h1']);
    expect(errors).toHaveLength(1);
    expect(String(errors[0])).toMatch(/no such table: readings_fts/);
    expect(search.isLoading).toBe(false);
  });

  it('of the hymns shows no rows', async () => {
    const db = AppDatabase.instance;
    await db.customStatement('DROP TABLE hymns_fts;');
    const search = newSearch();
    search.onSearchChanged('grace');
    pause();
    await settled();
    expect(search.results).toEqual([]);
    expect(search.shownText).toBe('grace');
    expect(readingSearchesRun()).toBe(0);
    expect(errors).toHaveLength(1);
  });
});

describe('closing the screen', () => {
  it('while a search waits: it never runs, nothing is reported and nothing changes after', async () => {
    const search = newSearch();
    let announcedAfterClose = 0;
    backend.during = () => {
      search.dispose();
      search.addListener(() => announcedAfterClose++);
    };
    const db = AppDatabase.instance;
    const slow = db.customSelect(slowStatement);
    search.onSearchChanged('grace');
    pause();
    await slow;
    await settled();
    expect(hymnSearchesRun()).toBe(0);
    expect(errors).toEqual([]);
    expect(announcedAfterClose).toBe(0);
    expect(search.results).toEqual([]);
  });

  it('with a pause pending: no search starts', () => {
    const search = newSearch();
    search.onSearchChanged('grace');
    search.dispose();
    pause();
    expect(searchedTerms()).toEqual([]);
  });
});
