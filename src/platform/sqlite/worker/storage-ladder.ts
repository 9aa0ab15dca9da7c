/** The error's name and text, for the debug log. */
export function describeError(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const name = 'name' in error && typeof error.name === 'string' ? error.name : 'Error';
    return `${name}: ${String(error.message)}`;
  }
  return String(error);
}

function errorName(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'name' in error && typeof error.name === 'string'
    ? error.name
    : undefined;
}

/**
 * Why this browser gives the app no origin private file system, or undefined when it does:
 * the API missing, or its root refused (Firefox's private windows: a SecurityError; WebKit's
 * ephemeral sessions: an UnknownError). Asked before the pool is installed, so that a refusal
 * is told apart from anything the pool itself reports.
 */
export async function directoryRefusal(
  storage: Partial<Pick<StorageManager, 'getDirectory'>> | undefined = (
    globalThis as { navigator?: { storage?: StorageManager } }
  ).navigator?.storage,
): Promise<string | undefined> {
  if (typeof storage?.getDirectory !== 'function') return 'this browser has no origin private file system';
  try {
    await storage.getDirectory();
    return undefined;
  } catch (error) {
    return `the origin private file system is refused (${describeError(error)})`;
  }
}

/**
 * Why the pool cannot be had on this browser, from the error its install failed with; or
 * undefined for an error that does not say so (another tab holding the pool, a full disk, a
 * damaged pool), which is reported as it was, never stepped around.
 */
export function poolRefusal(error: unknown): string | undefined {
  const text = describeError(error);
  // The engine's own check: no sync access handles, or no directory API at all.
  if (/Missing required OPFS APIs/.test(text)) return 'this browser has no sync access handles';
  // WebKit opens the directory but refuses the handles the pool works through.
  if (errorName(error) === 'NotSupportedError') return `sync access handles are refused (${text})`;
  if (errorName(error) === 'SecurityError') return `the origin private file system is refused (${text})`;
  return undefined;
}
