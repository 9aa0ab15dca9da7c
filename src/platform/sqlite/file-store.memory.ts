import { fileChunkSize, joinChunks, type FileChange, type FileStore, type StoreDurability } from './file-store';
import type { KeptCopy } from './sqlite-api';

interface StoredChunks {
  size: number;
  chunks: Map<number, Uint8Array>;
}

/** A file store in a map, for tests: chunked as IndexedDB keeps them, and with failures on call. */
export class MemoryFileStore implements FileStore {
  private files = new Map<string, StoredChunks>();
  readonly kept = new Map<string, Uint8Array>();
  /** Every change set stored, in order, with the durability asked for. */
  readonly applied: { changes: readonly FileChange[]; durability: StoreDurability }[] = [];
  /** The next change set fails with this error, and nothing of it is stored. */
  failNextWith: Error | undefined;

  /** The store as it is now, apart from this one: what a later visit finds after this one stopped. */
  copy(): MemoryFileStore {
    const copy = new MemoryFileStore();
    copy.files = new Map(this.files);
    for (const [name, bytes] of this.kept) copy.kept.set(name, bytes);
    return copy;
  }

  readAll(): Promise<Map<string, Uint8Array>> {
    const all = new Map<string, Uint8Array>();
    for (const [name, file] of this.files) all.set(name, joinChunks(file.size, file.chunks));
    return Promise.resolve(all);
  }

  async apply(changes: readonly FileChange[], durability: StoreDurability): Promise<void> {
    await Promise.resolve();
    const failure = this.failNextWith;
    if (failure) {
      this.failNextWith = undefined;
      throw failure;
    }
    // Worked on a copy and put in place at the end, as a transaction is.
    const next = new Map(this.files);
    for (const change of changes) {
      if (change.kind === 'delete') {
        next.delete(change.name);
      } else if (change.kind === 'replace') {
        const chunks = new Map<number, Uint8Array>();
        for (let index = 0; index * fileChunkSize < change.bytes.length; index++) {
          chunks.set(index, change.bytes.slice(index * fileChunkSize, (index + 1) * fileChunkSize));
        }
        next.set(change.name, { size: change.bytes.length, chunks });
      } else {
        const old = next.get(change.name);
        if (!old) throw new Error(`${change.name} is not in the store: its chunks cannot be changed.`);
        const chunks = new Map(old.chunks);
        for (const { index, bytes } of change.chunks) chunks.set(index, bytes.slice());
        for (const index of chunks.keys()) if (index * fileChunkSize >= change.size) chunks.delete(index);
        next.set(change.name, { size: change.size, chunks });
      }
    }
    this.files = next;
    this.applied.push({ changes, durability });
  }

  keepCopy(name: string, bytes: Uint8Array): Promise<void> {
    this.kept.set(name, bytes.slice());
    return Promise.resolve();
  }

  keptCopies(): Promise<KeptCopy[]> {
    return Promise.resolve([...this.kept].map(([name, bytes]) => ({ name, size: bytes.length })));
  }
}
