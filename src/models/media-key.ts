import { oldVersionKey } from './hymnal-info';

/**
 * "1985_005": the edition's year (1941 for the old edition, 1985 for any other), then the
 * number with at least three digits. The name a hymn's media go by on the device.
 */
export function mediaKey(hymn: { readonly number: number; readonly hymnalType: string | null }): string {
  const prefix = hymn.hymnalType === oldVersionKey ? '1941' : '1985';
  return `${prefix}_${String(hymn.number).padStart(3, '0')}`;
}
