import { describe, expect, it } from 'vitest';
import { durationText } from './duration-text';

describe('a duration in the log', () => {
  it.each([
    [0, '0:00:00.000'],
    [4000, '0:00:04.000'],
    [83_000, '0:01:23.000'],
    [59_999.9, '0:00:59.999'],
    [(3600 + 2 * 60 + 5) * 1000 + 7, '1:02:05.007'],
    [25 * 3_600_000, '25:00:00.000'],
    [-1500, '-0:00:01.500'],
  ])('%d ms is %s', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });
});
