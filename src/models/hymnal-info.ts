export interface HymnalInfo {
  readonly key: string;
  readonly name: string;
  readonly shortName: string;
  readonly year: number;
  /** The edition's full notice. */
  readonly copyrightNotice: string;
  /** What the settings screen's copyright row shows. */
  readonly shortCopyrightNotice: string;
}

export const newVersionKey = 'en-newVersion';
export const oldVersionKey = 'en-oldVersion';

/** The editions, in the order of the edition selector. */
export const hymnalInfos: ReadonlyMap<string, HymnalInfo> = new Map([
  [
    newVersionKey,
    {
      key: newVersionKey,
      name: 'New Version (1985)',
      shortName: '1985',
      year: 1985,
      copyrightNotice:
        'New Version (1985). Hymn texts, tunes, responsive readings and thematic index © 1985 their publisher and authors; used by permission. All rights reserved: no part of this edition may be reproduced without the permission of its publisher. The sample hymnal that comes with Lumenvale Cantorell was written for the app and belongs to no edition.',
      shortCopyrightNotice: '© 1985, used by permission',
    },
  ],
  [
    oldVersionKey,
    {
      key: oldVersionKey,
      name: 'Old Version (1941)',
      shortName: '1941',
      year: 1941,
      copyrightNotice:
        'Old Version (1941). Hymn texts, tunes and thematic index © 1941 their publisher and authors; used by permission. Rights in this edition are held by its publisher, who alone may permit its reproduction. The sample hymnal that comes with Lumenvale Cantorell was written for the app and belongs to no edition.',
      shortCopyrightNotice: '© 1941, used by permission',
    },
  ],
]);

/** The notice of the edition in use: the New Version's for its key, the Old Version's for any other. */
export function copyrightInfo(hymnalType: string): HymnalInfo {
  return hymnalInfos.get(hymnalType === newVersionKey ? newVersionKey : oldVersionKey)!;
}

/** Every edition but the old one offers the responsive readings. */
export function offersReadings(hymnalType: string): boolean {
  return hymnalType !== oldVersionKey;
}
