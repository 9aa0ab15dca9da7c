/**
 * The backup file: what a person takes from one phone to another. It names every hymn and
 * reading by its keys only (edition and number), never by a row id, so that it can be read
 * into any copy of the hymnal.
 */

import { maxChosenVerses, maxVerseNumber } from './verses';

export const backupFormat = 'lumenvale-cantorell-backup';
/**
 * 2: a list's hymn may name the verses to sing. A file of version 1 reads as before (every
 * verse sung); an app that knows only version 1 refuses a file of 2 instead of losing them.
 */
export const backupFormatVersion = 2;

/** Far above what years of use make (a history row is some 80 bytes), far below a phone's memory. */
export const backupMaxBytes = 5 * 1024 * 1024;

export const backupLimits = {
  favorites: 20_000,
  history: 50_000,
  serviceLists: 2_000,
  listItems: 1_000,
  listNameLength: 1_000,
  textLength: 100,
} as const;

// Hymnals number their hymns in the hundreds; this only keeps nonsense out.
const maxItemNumber = 1_000_000;
// The last instant a JavaScript date can hold.
const maxTime = 8.64e15;

export interface BackupHymnRef {
  hymnalType: string;
  number: number;
}

export type BackupItem = { kind: 'hymn'; hymnalType: string; number: number } | { kind: 'reading'; number: number };

export type BackupHistoryEntry = BackupItem & { viewedAt: number };

/** An item of a list: a hymn may name the verses to sing, in order. */
export type BackupListItem =
  { kind: 'hymn'; hymnalType: string; number: number; verses?: number[] } | { kind: 'reading'; number: number };

export interface BackupServiceList {
  name: string;
  createdAt: number;
  updatedAt: number;
  items: BackupListItem[];
}

/** The settings a person chose, under their preference keys; a key left out was not saved. */
export interface BackupSettings {
  selectedHymnalType?: string;
  fontSize?: number;
  showVerseNumbers?: boolean;
  keepScreenOn?: boolean;
  showMiniPlayer?: boolean;
  maxRecentHymns?: number;
  invertSheetMusicInDark?: boolean;
}

export type BackupSettingKey = keyof BackupSettings;

const settingTypes = {
  selectedHymnalType: 'edition',
  fontSize: 'number',
  showVerseNumbers: 'boolean',
  keepScreenOn: 'boolean',
  showMiniPlayer: 'boolean',
  maxRecentHymns: 'integer',
  invertSheetMusicInDark: 'boolean',
} as const satisfies Record<BackupSettingKey, string>;

export const backupSettingKeys = Object.keys(settingTypes) as BackupSettingKey[];

export interface Backup {
  format: typeof backupFormat;
  formatVersion: number;
  appVersion: string;
  /** An ISO 8601 instant. */
  exportedAt: string;
  favorites: { hymns: BackupHymnRef[]; readings: number[] };
  /** Times in milliseconds since the epoch. */
  history: BackupHistoryEntry[];
  serviceLists: BackupServiceList[];
  settings: BackupSettings;
}

export type BackupContent = Omit<Backup, 'format' | 'formatVersion'>;

export const backupMessages = {
  damaged: 'This file is damaged and could not be read.',
  foreign: 'This is not a Lumenvale Cantorell backup.',
  newer: 'This backup was made by a newer version of the app. Update the app, then import it again.',
  tooLarge: 'This file is too large to be a Lumenvale Cantorell backup.',
} as const;

export type BackupRefusal = keyof typeof backupMessages;

export type ParsedBackup =
  | { ok: true; backup: Backup }
  | {
      ok: false;
      refusal: BackupRefusal;
      /** What the person is told. */
      message: string;
      /** What was wrong, for the log. */
      reason: string;
    };

/** The file name a backup is saved under: the day it was made, in the person's own calendar. */
export function backupFileName(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `cantorell-backup-${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}.json`;
}

/** The file's text. Compact: a history of years stays a small file. */
export function writeBackup(content: BackupContent): string {
  const backup: Backup = { format: backupFormat, formatVersion: backupFormatVersion, ...content };
  // The fields in a fixed order, so that the format stays first even in a file cut short.
  return (
    JSON.stringify({
      format: backup.format,
      formatVersion: backup.formatVersion,
      appVersion: backup.appVersion,
      exportedAt: backup.exportedAt,
      favorites: backup.favorites,
      history: backup.history,
      serviceLists: backup.serviceLists,
      settings: backup.settings,
    }) + '\n'
  );
}

class Damaged extends Error {}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function isObject(value: unknown): value is Record<string, Json> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function field(object: Record<string, Json>, key: string, where: string): Json {
  if (!Object.hasOwn(object, key)) throw new Damaged(`${where}: ${key} is missing`);
  return object[key]!;
}

function objectAt(value: Json, where: string): Record<string, Json> {
  if (!isObject(value)) throw new Damaged(`${where} is not an object`);
  return value;
}

function listAt(value: Json, where: string, limit: number): Json[] {
  if (!Array.isArray(value)) throw new Damaged(`${where} is not a list`);
  if (value.length > limit) throw new Damaged(`${where} holds ${value.length} entries, more than ${limit}`);
  return value;
}

function integerAt(value: Json, where: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) {
    throw new Damaged(`${where} is not a whole number from ${min} to ${max}: ${JSON.stringify(value)}`);
  }
  return value;
}

function textAt(value: Json, where: string, maxLength: number): string {
  if (typeof value !== 'string') throw new Damaged(`${where} is not a text`);
  if (value.length > maxLength) throw new Damaged(`${where} is longer than ${maxLength} characters`);
  return value;
}

interface Reader {
  editions: ReadonlySet<string>;
  formatVersion: number;
}

function editionAt(value: Json, where: string, reader: Reader): string {
  const edition = textAt(value, where, backupLimits.textLength);
  if (!reader.editions.has(edition)) throw new Damaged(`${where} is an unknown edition: ${edition}`);
  return edition;
}

const itemNumber = (value: Json, where: string) => integerAt(value, where, 1, maxItemNumber);
const time = (value: Json, where: string) => integerAt(value, where, 0, maxTime);

function itemAt(value: Json, where: string, reader: Reader): BackupItem {
  const item = objectAt(value, where);
  const kind = field(item, 'kind', where);
  const number = itemNumber(field(item, 'number', where), `${where}.number`);
  if (kind === 'hymn') {
    return { kind, hymnalType: editionAt(field(item, 'hymnalType', where), `${where}.hymnalType`, reader), number };
  }
  if (kind === 'reading') {
    // Readings belong to no edition; a file that gives one mixes up its items.
    if (item['hymnalType'] !== undefined && item['hymnalType'] !== null) {
      throw new Damaged(`${where}: a reading with an edition`);
    }
    return { kind, number };
  }
  throw new Damaged(`${where}.kind is neither hymn nor reading: ${JSON.stringify(kind)}`);
}

function listItemAt(value: Json, where: string, reader: Reader): BackupListItem {
  const item = itemAt(value, where, reader);
  // Verses came with version 2; in a file of version 1 such a field is not this format's.
  const verses = reader.formatVersion >= 2 ? objectAt(value, where)['verses'] : undefined;
  if (verses === undefined || verses === null) return item;
  if (item.kind !== 'hymn') throw new Damaged(`${where}: a reading with verses`);
  const numbers = listAt(verses, `${where}.verses`, maxChosenVerses).map((verse, i) =>
    integerAt(verse, `${where}.verses[${i}]`, 1, maxVerseNumber),
  );
  if (numbers.some((n, i) => i > 0 && n <= numbers[i - 1]!)) {
    throw new Damaged(`${where}.verses are not in order, each once`);
  }
  return numbers.length === 0 ? item : { ...item, verses: numbers };
}

function settingsAt(value: Json, reader: Reader): BackupSettings {
  const object = objectAt(value, 'settings');
  const settings: Record<string, string | number | boolean> = {};
  // Settings this version does not know are left out, not refused: they are only preferences.
  for (const key of backupSettingKeys) {
    if (!Object.hasOwn(object, key)) continue;
    const setting = object[key]!;
    const where = `settings.${key}`;
    switch (settingTypes[key]) {
      case 'edition':
        settings[key] = editionAt(setting, where, reader);
        break;
      case 'number':
        if (typeof setting !== 'number' || !Number.isFinite(setting) || setting <= 0 || setting > 1000) {
          throw new Damaged(`${where} is not a size: ${JSON.stringify(setting)}`);
        }
        settings[key] = setting;
        break;
      case 'integer':
        settings[key] = integerAt(setting, where, 0, 1000);
        break;
      case 'boolean':
        if (typeof setting !== 'boolean') throw new Damaged(`${where} is not true or false`);
        settings[key] = setting;
        break;
    }
  }
  return settings;
}

function backupAt(root: Record<string, Json>, reader: Reader): Backup {
  const appVersion = textAt(field(root, 'appVersion', 'backup'), 'appVersion', backupLimits.textLength);
  const exportedAt = textAt(field(root, 'exportedAt', 'backup'), 'exportedAt', backupLimits.textLength);
  if (Number.isNaN(Date.parse(exportedAt))) throw new Damaged(`exportedAt is not a date: ${exportedAt}`);

  const favorites = objectAt(field(root, 'favorites', 'backup'), 'favorites');
  const hymns = listAt(field(favorites, 'hymns', 'favorites'), 'favorites.hymns', backupLimits.favorites).map(
    (value, i): BackupHymnRef => {
      const where = `favorites.hymns[${i}]`;
      const hymn = objectAt(value, where);
      return {
        hymnalType: editionAt(field(hymn, 'hymnalType', where), `${where}.hymnalType`, reader),
        number: itemNumber(field(hymn, 'number', where), `${where}.number`),
      };
    },
  );
  const readings = listAt(field(favorites, 'readings', 'favorites'), 'favorites.readings', backupLimits.favorites).map(
    (value, i) => itemNumber(value, `favorites.readings[${i}]`),
  );

  const history = listAt(field(root, 'history', 'backup'), 'history', backupLimits.history).map(
    (value, i): BackupHistoryEntry => {
      const where = `history[${i}]`;
      const viewedAt = time(field(objectAt(value, where), 'viewedAt', where), `${where}.viewedAt`);
      return { ...itemAt(value, where, reader), viewedAt };
    },
  );

  const serviceLists = listAt(field(root, 'serviceLists', 'backup'), 'serviceLists', backupLimits.serviceLists).map(
    (value, i): BackupServiceList => {
      const where = `serviceLists[${i}]`;
      const list = objectAt(value, where);
      const name = textAt(field(list, 'name', where), `${where}.name`, backupLimits.listNameLength);
      if (name.trim() === '') throw new Damaged(`${where}.name is empty`);
      return {
        name,
        createdAt: time(field(list, 'createdAt', where), `${where}.createdAt`),
        updatedAt: time(field(list, 'updatedAt', where), `${where}.updatedAt`),
        items: listAt(field(list, 'items', where), `${where}.items`, backupLimits.listItems).map((item, j) =>
          listItemAt(item, `${where}.items[${j}]`, reader),
        ),
      };
    },
  );

  return {
    format: backupFormat,
    formatVersion: reader.formatVersion,
    appVersion,
    exportedAt,
    favorites: { hymns, readings },
    history,
    serviceLists,
    settings: settingsAt(field(root, 'settings', 'backup'), reader),
  };
}

const refuse = (refusal: BackupRefusal, reason: string): ParsedBackup => ({
  ok: false,
  refusal,
  message: backupMessages[refusal],
  reason,
});

/**
 * Reads a backup, all of it or nothing: a file that is not ours, comes from a newer format or
 * holds one bad field is refused whole, so that an import never brings in half a file.
 * Fields this version does not know are passed over, as a later version of the same format
 * may add some.
 */
export function parseBackup(text: string, options: { editions: Iterable<string> }): ParsedBackup {
  if (text.length > backupMaxBytes) return refuse('tooLarge', `${text.length} characters`);
  const body = text.replace(/^\uFEFF/, '');
  let root: unknown;
  try {
    root = JSON.parse(body);
  } catch (error) {
    const reason = `not JSON: ${error instanceof Error ? error.message : String(error)}`;
    // A backup cut short still begins as one; anything else is some other file.
    const ours = body.includes(`"${backupFormat}"`) || /^\s*\{/.test(body);
    return refuse(ours ? 'damaged' : 'foreign', reason);
  }
  if (!isObject(root) || !Object.hasOwn(root, 'format')) return refuse('foreign', 'no format field');
  if (root['format'] !== backupFormat) return refuse('foreign', `format ${JSON.stringify(root['format'])}`);
  const version = root['formatVersion'];
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 1) {
    return refuse('damaged', `formatVersion ${JSON.stringify(version)}`);
  }
  if (version > backupFormatVersion) return refuse('newer', `formatVersion ${version}`);
  try {
    return { ok: true, backup: backupAt(root, { editions: new Set(options.editions), formatVersion: version }) };
  } catch (error) {
    if (error instanceof Damaged) return refuse('damaged', error.message);
    throw error;
  }
}
