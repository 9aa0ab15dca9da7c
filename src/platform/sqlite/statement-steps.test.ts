/*
 * Runs values and failures through `run` and `query` on a database opened anew for each test.
 * Parameters go in bound, the engine stores them, and what `query` hands back is compared with
 * what the row reader should make of each storage class. The last test checks that a statement
 * failing midway rejects as a whole and leaves the connection usable.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../test/memory-platform';
import type { SqlParam, SqlValue } from './sqlite-api';

let t: TestPlatform;
let id: number;

beforeEach(async () => {
  t = await installTestPlatform();
  id = await t.api.open('/values.db');
  // `x` has no declared type, so SQLite keeps each value in the class it was bound with; as TEXT,
  // 42 would come back as '42'. `y` refuses null, which gives the failing insert below.
  await t.api.run(id, 'CREATE TABLE v (x, y TEXT NOT NULL);');
});

describe('values read from the engine', () => {
  it.each<{ case: string; stored: SqlParam; read: SqlValue }>([
    { case: 'small integer', stored: 42, read: 42 },
    { case: 'negative integer', stored: -7, read: -7 },
    { case: 'zero', stored: 0, read: 0 },
    { case: 'largest exact integer', stored: Number.MAX_SAFE_INTEGER, read: Number.MAX_SAFE_INTEGER },
    { case: 'integer beyond 2^53, rounded as a number', stored: 9007199254740993n, read: 9007199254740992 },
    { case: 'true as 1', stored: true, read: 1 },
    { case: 'float', stored: 2.5, read: 2.5 },
    { case: 'empty text', stored: '', read: '' },
    { case: 'accents and curly quotes', stored: 'Père, l’âme chante', read: 'Père, l’âme chante' },
    { case: 'outside the basic plane', stored: 'Amen 🎵', read: 'Amen 🎵' },
    { case: 'a line break inside', stored: 'one\ntwo', read: 'one\ntwo' },
    { case: 'blob', stored: new Uint8Array([0, 1, 254, 255]), read: new Uint8Array([0, 1, 254, 255]) },
    { case: 'empty blob', stored: new Uint8Array([]), read: new Uint8Array([]) },
    { case: 'null', stored: null, read: null },
  ])('$case comes back as it went in', async ({ stored, read }) => {
    await t.api.run(id, 'INSERT INTO v VALUES (?, ?);', [stored, 'row']);
    const result = await t.api.query(id, 'SELECT x, y FROM v;');
    expect(result.columns).toEqual(['x', 'y']);
    // The integer 9007199254740993 is 2^53 + 1, which no double can hold, so it comes back as
    // 9007199254740992. Empty text and empty blobs must stay distinct from null.
    expect(result.rows).toEqual([[read, 'row']]);
  });

  it('reads many rows in order, and none for a statement that finds nothing', async () => {
    const many = await t.api.query(
      id,
      'WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c WHERE n < 1000) SELECT n, printf(?, n) AS s FROM c;',
      ['hymn %d'],
    );
    expect(many.rows).toHaveLength(1000);
    expect(many.rows[999]).toEqual([1000, 'hymn 1000']);
    // With no row read, `columns` is empty too, although the statement names `x`.
    expect(await t.api.query(id, 'SELECT x FROM v;')).toEqual({ columns: [], rows: [] });
  });

  it('a step that fails throws the engine error, and the same statement runs again afterwards', async () => {
    const insert = 'INSERT INTO v VALUES (?, ?);';
    await expect(t.api.run(id, insert, [1, null])).rejects.toThrow(/NOT NULL constraint failed: v\.y/);
    // Same SQL text as the failed insert: the failure must leave nothing behind that spoils the
    // next run.
    expect(await t.api.run(id, insert, [1, 'kept'])).toBe(1);
    await t.api.run(id, insert, [2, 'second']);
    // A failure after a row was read: the row before it is not taken for the answer.
    const failing = "SELECT CASE WHEN x = 2 THEN json('{') ELSE y END FROM v ORDER BY x;";
    await expect(t.api.query(id, failing)).rejects.toThrow(/malformed JSON/);
    expect((await t.api.query(id, 'SELECT y FROM v ORDER BY x;')).rows).toEqual([['kept'], ['second']]);
  });
});
