import type { WorkerEndpoint } from './worker-host';
import type { WorkerRequest } from './worker-protocol';

/**
 * Storage a test build can take away, as browsers are found without it: the origin private
 * file system missing, or its root refused as in Firefox's private windows; sync access
 * handles refused as WebKit refuses them; IndexedDB refused as Firefox's private windows
 * used to refuse it.
 */
export const hiddenStorageKinds = [
  'directory',
  'directory-refused',
  'sync-handles-refused',
  'indexeddb-refused',
] as const;
export type HiddenStorage = (typeof hiddenStorageKinds)[number];

/** Sent by the page of a test build to a new database worker, before anything else. */
export interface HideStorageRequest {
  type: 'hide-storage';
  hidden: HiddenStorage[];
}

/** The global a test sets, in an init script, to what the page and its database worker lack. */
export const hiddenStorageGlobal = '__cantorellHiddenStorage';

function refusedOpen(this: IDBFactory): IDBOpenDBRequest {
  // An open request that fails a moment later, as the refusing browsers' did.
  const request = new EventTarget() as IDBOpenDBRequest & { error: DOMException };
  Object.defineProperty(request, 'error', {
    value: new DOMException(
      'A mutation operation was attempted on a database that did not allow mutations.',
      'InvalidStateError',
    ),
  });
  setTimeout(() => {
    const event = new Event('error');
    request.dispatchEvent(event);
    request.onerror?.call(request, event);
  }, 0);
  return request;
}

/** Takes the storage away in this global scope (the page's or the worker's). */
export function hideStorage(hidden: readonly HiddenStorage[]): void {
  for (const kind of hidden) {
    switch (kind) {
      case 'directory':
        delete (StorageManager.prototype as Partial<StorageManager>).getDirectory;
        break;
      case 'directory-refused':
        StorageManager.prototype.getDirectory = () =>
          Promise.reject(new DOMException('Security error when calling GetDirectory', 'SecurityError'));
        break;
      case 'sync-handles-refused': {
        // Only a worker's handles have the method.
        const handle = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle?.prototype;
        if (!handle || !('createSyncAccessHandle' in handle)) break;
        Object.defineProperty(handle, 'createSyncAccessHandle', {
          configurable: true,
          value: () => Promise.reject(new DOMException('Backend does not support this operation', 'NotSupportedError')),
        });
        break;
      }
      case 'indexeddb-refused':
        IDBFactory.prototype.open = refusedOpen;
        break;
    }
  }
}

/**
 * The worker's endpoint in a test build: a first message naming storage to hide is acted on
 * here, before the engine sees any call; every other message goes on as it came.
 */
export function hideStorageOnRequest(scope: WorkerEndpoint): WorkerEndpoint {
  const endpoint: WorkerEndpoint = {
    onmessage: null,
    postMessage: (message, transfer) => scope.postMessage(message, transfer),
  };
  scope.onmessage = (event: MessageEvent<WorkerRequest | HideStorageRequest>) => {
    const request = event.data;
    if (request.type === 'hide-storage') hideStorage(request.hidden);
    else endpoint.onmessage?.(event as MessageEvent<WorkerRequest>);
  };
  return endpoint;
}
