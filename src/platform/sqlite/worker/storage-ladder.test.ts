import { describe, expect, it } from 'vitest';
import { directoryRefusal, poolRefusal } from './storage-ladder';

const refused = (name: string, message: string) => new DOMException(message, name);

describe('the pool is stepped around only where the browser does not offer it', () => {
  it.each([
    { name: "the engine's check for the APIs", error: new Error('Missing required OPFS APIs.'), steps: true },
    {
      name: "WebKit's refused sync access handles",
      error: refused('NotSupportedError', 'Backend does not support this operation'),
      steps: true,
    },
    {
      name: 'a refused directory',
      error: refused('SecurityError', 'Security error when calling GetDirectory'),
      steps: true,
    },
    // The pool held by another tab, or by the page this one replaced: reported, never stepped around.
    {
      name: 'another tab holding the handles',
      error: refused(
        'NoModificationAllowedError',
        'Access Handles cannot be created if there is another open Access Handle',
      ),
      steps: false,
    },
    { name: 'a full disk', error: refused('QuotaExceededError', 'The quota has been exceeded.'), steps: false },
    { name: 'anything else', error: new Error('OPFSSAHPool: Short header read'), steps: false },
  ])('$name', ({ error, steps }) => {
    expect(poolRefusal(error) !== undefined).toBe(steps);
  });
});

describe('the directory', () => {
  it.each([
    { name: 'missing', storage: {}, refused: /no origin private file system/ },
    { name: 'absent with the whole storage manager', storage: undefined, refused: /no origin private file system/ },
    {
      name: "refused as Firefox's private windows refuse it",
      storage: {
        getDirectory: () => Promise.reject(refused('SecurityError', 'Security error when calling GetDirectory')),
      },
      refused: /refused \(SecurityError: Security error when calling GetDirectory\)/,
    },
    {
      name: "refused as WebKit's ephemeral sessions refuse it",
      storage: {
        getDirectory: () =>
          Promise.reject(refused('UnknownError', 'The operation failed for an unknown transient reason')),
      },
      refused: /refused \(UnknownError/,
    },
    {
      name: 'offered',
      storage: { getDirectory: () => Promise.resolve({} as FileSystemDirectoryHandle) },
      refused: undefined,
    },
  ])('$name', async ({ storage, refused: expected }) => {
    const reason = await directoryRefusal(storage);
    if (expected === undefined) expect(reason).toBeUndefined();
    else expect(reason).toMatch(expected);
  });
});
