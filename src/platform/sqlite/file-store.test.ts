import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { changedChunks, fileChunkSize, type FileChange, type FileStore } from './file-store';
import { MemoryFileStore } from './file-store.memory';
import { IndexedDbFileStore, StoreTakenError } from './worker/file-store.indexeddb';

/** Bytes that differ from chunk to chunk, so a chunk put in the wrong place shows. */
function bytesOf(length: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 31 + seed * 17 + (i >> 13)) & 0xff;
  return bytes;
}

function patched(before: Uint8Array, now: Uint8Array): FileChange {
  return {
    kind: 'chunks',
    name: '/db',
    size: now.length,
    chunks: changedChunks(before, now).map((index) => ({
      index,
      bytes: now.slice(index * fileChunkSize, (index + 1) * fileChunkSize),
    })),
  };
}

const stores: [string, () => Promise<FileStore>][] = [
  ['in memory', () => Promise.resolve(new MemoryFileStore())],
  ['in IndexedDB', () => IndexedDbFileStore.open(new IDBFactory())],
];

describe.each(stores)('a file store %s', (_name, makeStore) => {
  it('gives back each file as its last change left it: replaced, patched longer and shorter, deleted', async () => {
    const store = await makeStore();
    const first = bytesOf(3 * fileChunkSize + 100);
    await store.apply(
      [
        { kind: 'replace', name: '/db', bytes: first },
        { kind: 'replace', name: '/db.temp', bytes: bytesOf(10, 2) },
      ],
      'strict',
    );
    expect(await store.readAll()).toEqual(
      new Map([
        ['/db', first],
        ['/db.temp', bytesOf(10, 2)],
      ]),
    );

    const longer = new Uint8Array(5 * fileChunkSize);
    longer.set(first);
    longer[fileChunkSize + 5] = 99;
    longer.set(bytesOf(fileChunkSize, 3), 4 * fileChunkSize);
    await store.apply([patched(first, longer), { kind: 'delete', name: '/db.temp' }], 'relaxed');
    expect(await store.readAll()).toEqual(new Map([['/db', longer]]));

    const shorter = longer.slice(0, 2 * fileChunkSize - 7);
    await store.apply([patched(longer, shorter)], 'relaxed');
    expect(await store.readAll()).toEqual(new Map([['/db', shorter]]));
  });

  it('stores nothing of a change set that fails part-way', async () => {
    const store = await makeStore();
    const first = bytesOf(2 * fileChunkSize);
    await store.apply([{ kind: 'replace', name: '/db', bytes: first }], 'strict');
    const changed = first.slice();
    changed[3] = 0;
    const failing: FileChange = { kind: 'chunks', name: '/missing', size: 4, chunks: [] };
    await expect(store.apply([patched(first, changed), failing], 'relaxed')).rejects.toThrow(/missing/);
    expect(await store.readAll()).toEqual(new Map([['/db', first]]));
  });

  it('keeps copies set aside apart from the files', async () => {
    const store = await makeStore();
    await store.keepCopy('cantorell_local.db.damaged-1', bytesOf(500));
    expect(await store.keptCopies()).toEqual([{ name: 'cantorell_local.db.damaged-1', size: 500 }]);
    expect(await store.readAll()).toEqual(new Map());
  });
});

describe('the IndexedDB store', () => {
  it('is read again whole by the next visit', async () => {
    const factory = new IDBFactory();
    const bytes = bytesOf(fileChunkSize * 2 + 1);
    await (await IndexedDbFileStore.open(factory)).apply([{ kind: 'replace', name: '/db', bytes }], 'strict');
    const next = await IndexedDbFileStore.open(factory);
    expect(await next.readAll()).toEqual(new Map([['/db', bytes]]));
  });

  it('refuses the writes of a tab whose files another tab has taken since', async () => {
    const factory = new IDBFactory();
    const first = await IndexedDbFileStore.open(factory);
    const bytes = bytesOf(100);
    await first.apply([{ kind: 'replace', name: '/db', bytes }], 'strict');
    const second = await IndexedDbFileStore.open(factory);
    await expect(first.apply([{ kind: 'replace', name: '/db', bytes: bytesOf(100, 9) }], 'strict')).rejects.toThrow(
      StoreTakenError,
    );
    expect(await second.readAll()).toEqual(new Map([['/db', bytes]]));
  });
});

describe('the chunks that differ', () => {
  const size = 4 * fileChunkSize;
  const base = bytesOf(size);
  const withByte = (at: number) => {
    const bytes = base.slice();
    bytes[at] = (bytes[at]! + 1) & 0xff;
    return bytes;
  };
  it.each([
    { name: 'none for the same bytes', before: base, now: base.slice(), changed: [] },
    { name: 'the chunk of a changed first byte', before: base, now: withByte(0), changed: [0] },
    { name: 'the chunk of a changed last byte', before: base, now: withByte(size - 1), changed: [3] },
    {
      name: 'each chunk with a change',
      before: base,
      now: withByte(fileChunkSize + 3).map((b, i) => (i === 2 * fileChunkSize ? b ^ 1 : b)),
      changed: [1, 2],
    },
    { name: 'the chunks a longer file adds', before: base, now: new Uint8Array([...base, 1, 2]), changed: [4] },
    {
      name: 'none for a file cut short on a chunk boundary',
      before: base,
      now: base.slice(0, 2 * fileChunkSize),
      changed: [],
    },
    {
      name: 'the chunk a longer file fills',
      before: base.slice(0, fileChunkSize + 10),
      now: base.slice(0, fileChunkSize + 20),
      changed: [1],
    },
    // Views that start off a word boundary are compared byte by byte.
    {
      name: 'a change seen through unaligned views',
      before: new Uint8Array([0, ...base]).subarray(1),
      now: new Uint8Array([0, ...withByte(5)]).subarray(1),
      changed: [0],
    },
  ])('$name', ({ before, now, changed }) => {
    expect(changedChunks(before, now)).toEqual(changed);
  });
});
