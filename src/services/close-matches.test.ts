import { describe, expect, it } from 'vitest';
import { AppDatabase } from '../database/database';
import { log } from '../test/log-capture';
import { sampleContent } from '../test/sample-content';
import { startTestServices } from '../test/services';

describe('HymnalService.searchCloseMatches', () => {
  it('finds hymns, then readings where the edition offers them, none of those on show', async () => {
    const { hymnal } = await startTestServices(await sampleContent());
    const numbers = (rows: readonly { record: { number: number } }[]) => rows.map((row) => row.record.number);

    const found = await hymnal.searchCloseMatches('praying', 'en-newVersion', {
      excluding: { hymns: [], readings: [] },
    });
    expect(numbers(found.hymns)).toEqual([54, 13, 1]);
    expect(numbers(found.readings)).toEqual([810]);
    expect(found.hymns[0]!.expression).toBe('"pray"*');

    const rest = await hymnal.searchCloseMatches('praying', 'en-newVersion', {
      excluding: { hymns: [54], readings: [810] },
    });
    expect(numbers(rest.hymns)).toEqual([13, 1]);
    expect(rest.readings).toEqual([]);

    const old = await hymnal.searchCloseMatches('praying', 'en-oldVersion', {
      excluding: { hymns: [36], readings: [] },
    });
    expect(numbers(old.hymns)).not.toContain(36);
    expect(old.hymns.length).toBeGreaterThan(0);
    expect(old.readings).toEqual([]);
  });

  it('gives up at once when the search is superseded', async () => {
    const { hymnal } = await startTestServices(await sampleContent());
    const controller = new AbortController();
    controller.abort();
    await expect(
      hymnal.searchCloseMatches('thnks', 'en-newVersion', {
        excluding: { hymns: [], readings: [] },
        signal: controller.signal,
      }),
    ).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('reads the words ahead when asked, and a failure to read them costs only a log line', async () => {
    const { hymnal } = await startTestServices(await sampleContent());
    await AppDatabase.instance.customStatement('DROP TABLE readings_fts;');
    hymnal.prepareCloseMatches();
    await expect
      .poll(() => log.matching('HymnalService: Could not read the words for close matches: '))
      .toHaveLength(1);
    await expect(
      hymnal.searchCloseMatches('thnks', 'en-oldVersion', { excluding: { hymns: [], readings: [] } }),
    ).resolves.toMatchObject({ readings: [] });
  });
});
