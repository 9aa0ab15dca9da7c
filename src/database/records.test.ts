import { describe, expect, it } from 'vitest';
import {
  companionColumns,
  mapHistoryEntry,
  mapHymn,
  mapResponsiveReading,
  mapThematicAmbit,
  mapThematicList,
  recordsEqual,
} from './records';

describe('row mapping', () => {
  it('gives absent values for NULL in optional columns', () => {
    expect(mapHymn({ number: 7, title: null, content: null, hymnal_type: null, is_favorite: null })).toEqual({
      number: 7,
      title: null,
      content: null,
      hymnalType: null,
      isFavorite: null,
    });
    expect(mapResponsiveReading({ number: 1, title: 't', content: 'c', is_favorite: 2 }).isFavorite).toBe(true);
  });

  it.each([
    ['hymns.number', () => mapHymn({ number: null, title: 't', content: 'c', hymnal_type: 'x', is_favorite: 0 })],
    ['reading title', () => mapResponsiveReading({ number: 1, title: null, content: 'c', is_favorite: 0 })],
    ['list name', () => mapThematicList({ id: 1, thematic: null, hymnal_type: 'x' })],
    [
      'range end',
      () => mapThematicAmbit({ id: 1, ambit: 'a', start_number: 1, end_number: null, thematic_list_id: 1 }),
    ],
    [
      'history time',
      () => mapHistoryEntry({ id: 1, hymn_number: 1, hymnal_type: 'x', reading_number: null, viewed_at: null }),
    ],
    ['text in a number column', () => mapHymn({ number: 'seven', title: null, content: null, hymnal_type: null })],
  ])('fails on a NULL or mistyped required value: %s', (_name, map) => {
    expect(map).toThrow(TypeError);
  });

  it('reads timestamps as whole seconds since the epoch', () => {
    const entry = mapHistoryEntry({
      id: 1,
      hymn_number: null,
      hymnal_type: null,
      reading_number: 3,
      viewed_at: 1800000000,
    });
    expect(entry.viewedAt.getTime()).toBe(1800000000 * 1000);
  });
});

describe('records', () => {
  it('are equal only when every field is', () => {
    const a = mapHymn({ number: 1, title: 't', content: null, hymnal_type: 'x', is_favorite: 0 });
    expect(recordsEqual(a, { ...a })).toBe(true);
    expect(recordsEqual(a, { ...a, isFavorite: true })).toBe(false);
    const e = mapHistoryEntry({ id: 1, hymn_number: null, hymnal_type: null, reading_number: 3, viewed_at: 5 });
    expect(recordsEqual(e, { ...e, viewedAt: new Date(5000) })).toBe(true);
  });
});

describe('partial rows', () => {
  it('map present fields only, checked against their columns', () => {
    expect([...companionColumns.historyEntries({ hymnNumber: null, viewedAt: new Date(1500) }, 'insert')]).toEqual([
      ['hymn_number', null],
      ['viewed_at', 1],
    ]);
    expect(() => companionColumns.historyEntries({ hymnNumber: 1 }, 'insert')).toThrow(/viewed_at/);
    expect(() => companionColumns.responsiveReadings({ title: null as unknown as string })).toThrow(/may not be null/);
    expect(() => companionColumns.hymns({ number: 1.5 })).toThrow(/integer/);
  });
});
