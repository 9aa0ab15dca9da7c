import { describe, expect, it } from 'vitest';
import {
  backupFileName,
  backupMaxBytes,
  backupMessages,
  parseBackup,
  writeBackup,
  type BackupContent,
  type BackupRefusal,
} from './backup-format';

const editions = ['en-newVersion', 'en-oldVersion'];

const content: BackupContent = {
  appVersion: '0.1.0',
  exportedAt: '2026-12-20T10:00:00.000Z',
  favorites: { hymns: [{ hymnalType: 'en-newVersion', number: 12 }], readings: [5] },
  history: [
    { kind: 'hymn', hymnalType: 'en-oldVersion', number: 12, viewedAt: 1766224800000 },
    { kind: 'reading', number: 5, viewedAt: 1766224700000 },
  ],
  serviceLists: [
    {
      name: 'Sunday 21 December',
      createdAt: 1766224800000,
      updatedAt: 1766224900000,
      items: [
        { kind: 'hymn', hymnalType: 'en-newVersion', number: 12, verses: [1, 2, 5] },
        { kind: 'hymn', hymnalType: 'en-oldVersion', number: 7 },
        { kind: 'reading', number: 5 },
      ],
    },
  ],
  settings: { selectedHymnalType: 'en-oldVersion', fontSize: 22.5, showVerseNumbers: false, maxRecentHymns: 25 },
};

const gone = Symbol('gone');

/** The sample file with one field set (or, given `gone`, taken out) along the path. */
function edited(path: (string | number)[], value: unknown): string {
  const file = JSON.parse(writeBackup(content)) as Record<string, unknown>;
  let at = file;
  for (const step of path.slice(0, -1)) at = at[step] as Record<string, unknown>;
  const last = path.at(-1)!;
  // JSON leaves out a field that is undefined.
  at[last] = value === gone ? undefined : value;
  return JSON.stringify(file);
}

describe('backup file', () => {
  it('reads back what it wrote, format first', () => {
    const text = writeBackup(content);
    expect(text.startsWith('{"format":"lumenvale-cantorell-backup","formatVersion":2,')).toBe(true);
    expect(parseBackup(text, { editions })).toEqual({
      ok: true,
      backup: { format: 'lumenvale-cantorell-backup', formatVersion: 2, ...content },
    });
  });

  it('reads a file of the first version, made before verses could be chosen, with every verse sung', () => {
    const first = JSON.parse(edited(['formatVersion'], 1)) as { serviceLists: { items: object[] }[] };
    // A field of that name meant nothing then: it is passed over like any unknown field.
    first.serviceLists[0]!.items[1] = { kind: 'hymn', hymnalType: 'en-oldVersion', number: 7, verses: 'all' };
    const parsed = parseBackup(JSON.stringify(first), { editions });
    expect(parsed.ok && parsed.backup.serviceLists[0]?.items).toEqual([
      { kind: 'hymn', hymnalType: 'en-newVersion', number: 12 },
      { kind: 'hymn', hymnalType: 'en-oldVersion', number: 7 },
      { kind: 'reading', number: 5 },
    ]);
  });

  it('passes over fields and settings it does not know, and a byte-order mark', () => {
    const file = JSON.parse(writeBackup(content)) as Record<string, unknown>;
    const text = JSON.stringify({
      ...file,
      comment: 'made by hand',
      settings: { ...content.settings, someLaterSetting: 'x' },
      history: content.history.map((entry) => ({ ...entry, device: 'old phone' })),
    });
    const parsed = parseBackup(`\uFEFF${text}`, { editions });
    expect(parsed.ok && parsed.backup.settings).toEqual(content.settings);
    expect(parsed.ok && parsed.backup.history).toEqual(content.history);
  });

  const refused: [string, string, BackupRefusal][] = [
    ['empty', '', 'foreign'],
    ['a picture', '\x89PNG\r\n\x1a\n\0\0\0\rIHDR', 'foreign'],
    ['other JSON', '{"name":"my playlist","songs":[]}', 'foreign'],
    ['a JSON list', '[1, 2, 3]', 'foreign'],
    ['another format', edited(['format'], 'other-app-backup'), 'foreign'],
    ['cut short', writeBackup(content).slice(0, 120), 'damaged'],
    ['cut short before the format', writeBackup(content).slice(0, 5), 'damaged'],
    ['a newer format', edited(['formatVersion'], 3), 'newer'],
    ['a format version that is no number', edited(['formatVersion'], '1'), 'damaged'],
    ['a format version of 0', edited(['formatVersion'], 0), 'damaged'],
    ['no favorites', edited(['favorites'], gone), 'damaged'],
    ['no app version', edited(['appVersion'], gone), 'damaged'],
    ['a date that is none', edited(['exportedAt'], 'yesterday'), 'damaged'],
    ['a hymn number with a fraction', edited(['favorites', 'hymns', 0, 'number'], 12.5), 'damaged'],
    ['a hymn number as text', edited(['favorites', 'hymns', 0, 'number'], '12'), 'damaged'],
    ['a reading number below 1', edited(['favorites', 'readings', 0], 0), 'damaged'],
    ['an unknown edition', edited(['favorites', 'hymns', 0, 'hymnalType'], 'de-neu'), 'damaged'],
    ['a history entry of no kind', edited(['history', 0, 'kind'], 'psalm'), 'damaged'],
    ['a history time with a fraction', edited(['history', 0, 'viewedAt'], 1.5), 'damaged'],
    ['a history time before 1970', edited(['history', 0, 'viewedAt'], -1), 'damaged'],
    ['a hymn without edition', edited(['history', 0, 'hymnalType'], gone), 'damaged'],
    ['a reading with an edition', edited(['history', 1, 'hymnalType'], 'en-newVersion'), 'damaged'],
    ['history that is no list', edited(['history'], {}), 'damaged'],
    ['a list without a name', edited(['serviceLists', 0, 'name'], '  '), 'damaged'],
    ['a list item of an unknown edition', edited(['serviceLists', 0, 'items', 0, 'hymnalType'], 'x'), 'damaged'],
    ['verses of a reading', edited(['serviceLists', 0, 'items', 2, 'verses'], [1]), 'damaged'],
    ['verses out of order', edited(['serviceLists', 0, 'items', 0, 'verses'], [2, 1]), 'damaged'],
    ['a verse twice', edited(['serviceLists', 0, 'items', 0, 'verses'], [1, 1]), 'damaged'],
    ['verse 0', edited(['serviceLists', 0, 'items', 0, 'verses'], [0]), 'damaged'],
    ['verses as text', edited(['serviceLists', 0, 'items', 0, 'verses'], '1.2.5'), 'damaged'],
    ['a list time as text', edited(['serviceLists', 0, 'updatedAt'], 'now'), 'damaged'],
    ['a setting of the wrong type', edited(['settings', 'showVerseNumbers'], 'no'), 'damaged'],
    ['a font size that is no size', edited(['settings', 'fontSize'], -3), 'damaged'],
    ['an unknown edition in the settings', edited(['settings', 'selectedHymnalType'], 'x'), 'damaged'],
    [
      'more history than the limit',
      edited(
        ['history'],
        Array.from({ length: 50_001 }, () => content.history[1]),
      ),
      'damaged',
    ],
    ['a file over the size limit', ' '.repeat(backupMaxBytes + 1), 'tooLarge'],
  ];

  it.each(refused)('refuses %s with its message', (_what, text, refusal) => {
    const parsed = parseBackup(text, { editions });
    expect(parsed).toMatchObject({ ok: false, refusal, message: backupMessages[refusal] });
  });

  it('names the bad field for the log', () => {
    const parsed = parseBackup(edited(['serviceLists', 0, 'items', 1, 'number'], 2.5), { editions });
    expect(!parsed.ok && parsed.reason).toBe(
      'serviceLists[0].items[1].number is not a whole number from 1 to 1000000: 2.5',
    );
  });

  it('names the file after the local day it was made', () => {
    expect(backupFileName(new Date(2026, 11, 20, 23, 59))).toBe('cantorell-backup-2026-12-20.json');
    expect(backupFileName(new Date(2027, 0, 5, 0, 1))).toBe('cantorell-backup-2027-01-05.json');
  });
});
