/**
 * Where the database's files live on this browser, best first: the pool on the origin private
 * file system; in memory, written through to IndexedDB; in memory for the visit only.
 */
export type StorageRung = 'pool' | 'indexeddb' | 'memory';

export interface StorageReport {
  rung: StorageRung;
  /** Why the rungs above were not taken, for the debug log; absent on the pool. */
  reason?: string | undefined;
}

/** The line the debug log gets for the rung taken. */
export function storageLogLine(report: StorageReport): string {
  const place = {
    pool: 'the pool on the origin private file system',
    indexeddb: 'in memory, written through to IndexedDB',
    memory: 'in memory only, nothing kept after this visit',
  }[report.rung];
  return `Database storage: ${place}${report.reason ? ` (${report.reason})` : ''}.`;
}
