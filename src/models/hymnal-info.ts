export interface HymnalInfo {
  readonly key: string;
  readonly name: string;
  readonly shortName: string;
  readonly year: number;
  readonly copyrightNotice: string;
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
        'Hymn texts of the New Version (1985) are the property of their publisher and are used with permission. The sample texts shipped with this app were written for Lumenvale Cantorell.',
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
        'Hymn texts of the Old Version (1941) are the property of their publisher and are used with permission. The sample texts shipped with this app were written for Lumenvale Cantorell.',
    },
  ],
]);

/** Every edition but the old one offers the responsive readings. */
export function offersReadings(hymnalType: string): boolean {
  return hymnalType !== oldVersionKey;
}
