import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from './file-store.memory';
import { InMemoryBackend } from './in-memory-backend';
import { loadSqliteEngine, openDatabaseBytes } from './memory-engine';
import { createSqliteApi, toRows } from './sqlite-api';

async function storedRows(store: MemoryFileStore): Promise<number> {
  const bytes = (await store.readAll()).get('/db');
  if (!bytes) return -1;
  const db = openDatabaseBytes(await loadSqliteEngine(), bytes);
  try {
    return Number(db.selectValue('SELECT count(*) FROM notes;'));
  } finally {
    db.close();
  }
}

describe('the files in memory, written through', () => {
  it('never write a transaction still open: the store keeps the last committed state', async () => {
    const store = new MemoryFileStore();
    const backend = new InMemoryBackend(await loadSqliteEngine(), store, new Map(), { delayMs: 3_600_000 });
    const api = createSqliteApi(() => Promise.resolve(backend));
    const id = await api.open('/db');
    await api.run(id, 'CREATE TABLE notes (text TEXT);');
    await api.run(id, "INSERT INTO notes VALUES ('kept');");
    await api.flush();
    expect(await storedRows(store)).toBe(1);

    await api.run(id, 'BEGIN;');
    await api.run(id, "INSERT INTO notes VALUES ('pending');");
    await api.flush();
    expect(await storedRows(store)).toBe(1);
    // The connection still sees its own work.
    expect(toRows(await api.query(id, 'SELECT count(*) AS n FROM notes;'))[0]?.['n']).toBe(2);

    await api.run(id, 'COMMIT;');
    await api.flush();
    expect(await storedRows(store)).toBe(2);
    // Written as the chunks the commit changed, after the first write of the whole file.
    expect(store.applied.at(-1)?.changes.map((c) => c.kind)).toEqual(['chunks']);
  });

  it('keep nothing where there is no store, and the hymnal works all the same', async () => {
    const backend = new InMemoryBackend(await loadSqliteEngine(), undefined);
    const api = createSqliteApi(() => Promise.resolve(backend));
    const id = await api.open('/db');
    await api.run(id, 'CREATE TABLE notes (text TEXT);');
    await api.run(id, "INSERT INTO notes VALUES ('for the visit');");
    await api.flush();
    await api.close(id);
    expect(await api.storage()).toEqual({ rung: 'memory' });
    const again = await api.open('/db');
    expect(toRows(await api.query(again, 'SELECT text FROM notes;'))).toEqual([{ text: 'for the visit' }]);
  });
});
