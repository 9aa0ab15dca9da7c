import { sqliteError, sqliteErrorKinds } from './worker-protocol';

// The pool reports a refused write as a short one ("wrote 4294967288" is -8, the sync handle's
// error); the file system's and IndexedDB's own refusal is a QuotaExceededError.
export function isFullError(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /QuotaExceeded|quota|Expected to write \d+ bytes but wrote/i.test(text);
}

export function storageFull(bytes?: number): Error {
  const size = bytes === undefined ? '' : ` (${Math.ceil(bytes / 1024)} KB)`;
  return sqliteError(
    sqliteErrorKinds.storageFull,
    `This device has no room left for the hymnal${size}. Free some space on it, then try again.`,
  );
}
