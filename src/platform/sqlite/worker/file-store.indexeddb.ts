import { fileChunkSize, joinChunks, type FileChange, type FileStore, type StoreDurability } from '../file-store';
import type { KeptCopy } from '../sqlite-api';

const databaseName = 'cantorell-files';
const databaseVersion = 1;

/** A file's entry: which generation of chunks is the file, and how long it is. */
interface FileRecord {
  name: string;
  generation: number;
  size: number;
  chunkSize: number;
}

interface KeptRecord {
  name: string;
  size: number;
  bytes: Uint8Array;
}

/** What a store of this tab's fails with once another tab has taken the files. */
export class StoreTakenError extends Error {
  override name = 'StoreTakenError';
  constructor() {
    super('Another tab of the app has taken over its stored files.');
  }
}

function result<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('An IndexedDB request failed.'));
  });
}

function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    // A failed request aborts the transaction: the abort is where it ends either way.
    transaction.onabort = () => reject(transaction.error ?? new Error('The IndexedDB transaction was aborted.'));
  });
}

function generationRange(generation: number, from = 0): IDBKeyRange {
  return IDBKeyRange.bound([generation, from], [generation, Infinity]);
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // A browser that refuses IndexedDB may throw here (SecurityError) or fail the request.
    const request = factory.open(databaseName, databaseVersion);
    request.onupgradeneeded = () => {
      const db = request.result;
      db.createObjectStore('files', { keyPath: 'name' });
      db.createObjectStore('chunks');
      db.createObjectStore('kept', { keyPath: 'name' });
      db.createObjectStore('meta');
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened.'));
    request.onblocked = () => reject(new Error('IndexedDB is held at an older version by another tab.'));
  });
}

function newOwner(): string {
  return typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : `${Date.now()}-${Math.random()}`;
}

/**
 * The database files in IndexedDB: a record per file names the generation of chunks that is
 * the file, so a file replaced whole is written as a new generation and the record switched
 * to it in the same transaction. One tab at a time owns the files: each write checks that no
 * tab took them since, so two tabs can never mix their chunks into one file.
 */
export class IndexedDbFileStore implements FileStore {
  private records = new Map<string, FileRecord>();
  private generation = 0;

  private constructor(
    private readonly db: IDBDatabase,
    private readonly owner: string,
  ) {
    // A newer version of the app upgrading the store: this one lets it.
    db.onversionchange = () => db.close();
  }

  /**
   * Opens the store and takes its files for this tab. The first write is made here, so a
   * browser that opens IndexedDB but keeps nothing in it (some private windows) fails now.
   */
  static async open(factory: IDBFactory): Promise<IndexedDbFileStore> {
    const db = await openDatabase(factory);
    const owner = newOwner();
    try {
      const transaction = db.transaction('meta', 'readwrite');
      transaction.objectStore('meta').put(owner, 'owner');
      await finished(transaction);
    } catch (error) {
      db.close();
      throw error;
    }
    return new IndexedDbFileStore(db, owner);
  }

  async readAll(): Promise<Map<string, Uint8Array>> {
    const transaction = this.db.transaction(['files', 'chunks'], 'readonly');
    const chunks = transaction.objectStore('chunks');
    const records = await result(transaction.objectStore('files').getAll() as IDBRequest<FileRecord[]>);
    const files = new Map<string, Uint8Array>();
    await Promise.all(
      records.map(async (record) => {
        const range = generationRange(record.generation);
        const [keys, values] = await Promise.all([
          result(chunks.getAllKeys(range)),
          result(chunks.getAll(range) as IDBRequest<Uint8Array[]>),
        ]);
        const indexed = keys.map((key, i): [number, Uint8Array] => [(key as [number, number])[1], values[i]!]);
        files.set(record.name, joinChunks(record.size, indexed, record.chunkSize));
      }),
    );
    this.records = new Map(records.map((record) => [record.name, record]));
    this.generation = Math.max(0, ...records.map((record) => record.generation));
    return files;
  }

  async apply(changes: readonly FileChange[], durability: StoreDurability): Promise<void> {
    const transaction = this.db.transaction(['files', 'chunks', 'meta'], 'readwrite', { durability });
    const done = finished(transaction);
    const ownership = { taken: false };
    const owner = transaction.objectStore('meta').get('owner');
    owner.onsuccess = () => {
      if (owner.result === this.owner) return;
      ownership.taken = true;
      transaction.abort();
    };
    const files = transaction.objectStore('files');
    const chunks = transaction.objectStore('chunks');
    const records = new Map(this.records);
    let generation = this.generation;
    try {
      for (const change of changes) {
        const old = records.get(change.name);
        if (change.kind === 'delete') {
          if (!old) continue;
          files.delete(change.name);
          chunks.delete(generationRange(old.generation));
          records.delete(change.name);
        } else if (change.kind === 'replace') {
          const record: FileRecord = {
            name: change.name,
            generation: ++generation,
            size: change.bytes.length,
            chunkSize: fileChunkSize,
          };
          for (let index = 0; index * fileChunkSize < change.bytes.length; index++) {
            // A chunk of its own: a view would be stored with its whole buffer.
            const bytes = change.bytes.slice(index * fileChunkSize, (index + 1) * fileChunkSize);
            chunks.put(bytes, [record.generation, index]);
          }
          files.put(record);
          if (old) chunks.delete(generationRange(old.generation));
          records.set(change.name, record);
        } else {
          if (old?.chunkSize !== fileChunkSize) {
            throw new Error(`${change.name} is not stored in chunks of ${fileChunkSize} bytes: it cannot be patched.`);
          }
          for (const { index, bytes } of change.chunks) chunks.put(bytes, [old.generation, index]);
          chunks.delete(generationRange(old.generation, Math.ceil(change.size / fileChunkSize)));
          const record = { ...old, size: change.size };
          files.put(record);
          records.set(change.name, record);
        }
      }
    } catch (error) {
      transaction.abort();
      await done.catch(() => undefined);
      throw error;
    }
    try {
      await done;
    } catch (error) {
      throw ownership.taken ? new StoreTakenError() : error;
    }
    this.records = records;
    this.generation = generation;
  }

  async keepCopy(name: string, bytes: Uint8Array): Promise<void> {
    const transaction = this.db.transaction('kept', 'readwrite', { durability: 'strict' });
    const record: KeptRecord = { name, size: bytes.length, bytes: bytes.slice() };
    transaction.objectStore('kept').put(record);
    await finished(transaction);
  }

  async keptCopies(): Promise<KeptCopy[]> {
    const transaction = this.db.transaction('kept', 'readonly');
    const records = await result(transaction.objectStore('kept').getAll() as IDBRequest<KeptRecord[]>);
    return records.map(({ name, size }) => ({ name, size }));
  }

  close(): void {
    this.db.close();
  }
}
