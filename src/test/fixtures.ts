import { AppDatabase } from '../database/database';
import { buildDatabase, type HymnalContent } from '../../tools/content/build-database';
import type { SourceHymn, SourceList, SourceReading } from '../../tools/content/parse';
import { log } from './log-capture';
import type { TestPlatform } from './memory-platform';

export const databasePath = '/cantorell_local.db';

type HymnRow = [number, string | null, string | null];

/** A small hymnal for one test: hymns as [number, title, lyrics] per edition. */
export function hymnal(parts: {
  newHymns?: HymnRow[];
  oldHymns?: HymnRow[];
  readings?: [number, string, string][];
  newLists?: SourceList[];
  oldLists?: SourceList[];
}): HymnalContent {
  const hymns = (rows: HymnRow[] = []): SourceHymn[] =>
    rows.map(([number, title, content]) => ({ number, title, content }));
  const readings: SourceReading[] = (parts.readings ?? []).map(([number, title, content]) => ({
    number,
    title,
    content,
  }));
  return {
    stamp: '20260101000000',
    hymns: { 'en-newVersion': hymns(parts.newHymns), 'en-oldVersion': hymns(parts.oldHymns) },
    readings,
    thematic: { 'en-newVersion': parts.newLists ?? [], 'en-oldVersion': parts.oldLists ?? [] },
  };
}

export function list(name: string, ...ranges: [number, number][]): SourceList {
  return { name, ranges: ranges.map(([start, end]) => ({ start, end, label: `${start}-${end}` })) };
}

/** Installs the content as the app's database file and initialises the database object. */
export async function openHymnal(t: TestPlatform, content: HymnalContent): Promise<AppDatabase> {
  t.files.set(databasePath, await buildDatabase(content));
  await AppDatabase.initialize();
  // Opened now, so that the migration's lines stay out of the test's own log.
  await AppDatabase.instance.customSelect('SELECT 1;');
  log.clear();
  return AppDatabase.instance;
}

/** Installs the bytes as the app's database file and initialises the database object; nothing is opened yet. */
export async function openDatabaseFile(t: TestPlatform, bytes: Uint8Array): Promise<AppDatabase> {
  t.files.set(databasePath, bytes);
  await AppDatabase.initialize();
  return AppDatabase.instance;
}

/** For sorting numbers as numbers: the default sort compares them as text (10 before 9). */
export const byNumber = (a: number, b: number) => a - b;
