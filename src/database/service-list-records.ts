/** A service list: hymns and readings in the order a service uses them. */
export type ServiceListItemKind = 'hymn' | 'reading';

export interface ServiceListItem {
  kind: ServiceListItemKind;
  number: number;
  /** The edition of a hymn ("en-newVersion", "en-oldVersion"); null for a reading. */
  hymnalType: string | null;
  /** The verses to sing of a hymn, in order, each once; absent when all are sung. */
  verses?: readonly number[];
}

export interface ServiceList {
  id: number;
  name: string;
  items: ServiceListItem[];
  /** Milliseconds since the Unix epoch. */
  createdAt: number;
  updatedAt: number;
}

/** What one list may hold: enough for any service, little enough for a link. */
export const serviceListLimits = { nameLength: 100, items: 100 } as const;

export function sameItem(a: ServiceListItem, b: ServiceListItem): boolean {
  return a.kind === b.kind && a.number === b.number && (a.kind === 'reading' || a.hymnalType === b.hymnalType);
}
