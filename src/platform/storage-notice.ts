import type { StorageReport, StorageRung } from './sqlite/storage-rung';

/** What the shell says, once a visit, on a browser that does not keep everything in files of the app's own. */
export const storageNotices: Readonly<Record<Exclude<StorageRung, 'pool'>, string>> = {
  indexeddb:
    "This browser keeps the app's data in its website data. Your favorites and history stay until that is cleared; a private window clears it when you close it.",
  memory:
    "This browser is not keeping the app's data (private browsing may be on). Your favorites last until you close it.",
};

/** Where the shell's notice is marked as said for this visit; a page of its own may lack it. */
export interface NoticeMarks {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const shownKey = 'cantorell.storageNoticeShown';

/**
 * The notice for the storage this start runs on, the first time it is asked for in a visit;
 * undefined on the pool and after that. With the data kept in website data, a visit is the
 * tab's session, so a reload does not say it again; in memory only, every start begins with
 * nothing, so every start says so.
 */
export function takeStorageNotice(report: StorageReport, marks: NoticeMarks | undefined): string | undefined {
  if (report.rung === 'pool') return undefined;
  if (report.rung === 'indexeddb' && marks) {
    try {
      if (marks.getItem(shownKey) === report.rung) return undefined;
      marks.setItem(shownKey, report.rung);
    } catch {
      // a browser that refuses session storage hears the notice at every start
    }
  }
  return storageNotices[report.rung];
}
