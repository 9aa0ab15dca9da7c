import { describe, expect, it } from 'vitest';
import { storageNotices, takeStorageNotice, type NoticeMarks } from './storage-notice';

function sessionMarks(): NoticeMarks {
  const values = new Map<string, string>();
  return { getItem: (key) => values.get(key) ?? null, setItem: (key, value) => values.set(key, value) };
}

describe('the storage notice', () => {
  it('says nothing on the pool', () => {
    expect(takeStorageNotice({ rung: 'pool' }, sessionMarks())).toBeUndefined();
  });

  it('with the data kept in website data, is said once in a session, not again at a reload', () => {
    const marks = sessionMarks();
    expect(takeStorageNotice({ rung: 'indexeddb' }, marks)).toBe(storageNotices.indexeddb);
    expect(takeStorageNotice({ rung: 'indexeddb' }, marks)).toBeUndefined();
  });

  it('with nothing kept, is said at every start: each begins with nothing', () => {
    const marks = sessionMarks();
    expect(takeStorageNotice({ rung: 'memory' }, marks)).toBe(
      "This browser is not keeping the app's data (private browsing may be on). Your favorites last until you close it.",
    );
    expect(takeStorageNotice({ rung: 'memory' }, marks)).toBe(storageNotices.memory);
  });

  it('is said at every start where session storage refuses', () => {
    const refusing: NoticeMarks = {
      getItem: () => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
      setItem: () => undefined,
    };
    expect(takeStorageNotice({ rung: 'indexeddb' }, refusing)).toBe(storageNotices.indexeddb);
    expect(takeStorageNotice({ rung: 'indexeddb' }, undefined)).toBe(storageNotices.indexeddb);
  });
});
