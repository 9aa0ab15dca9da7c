import { describe, expect, it } from 'vitest';
import { formatDuration, sliderSeconds } from './now-playing';

describe('formatDuration', () => {
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [65_000, '01:05'],
    [65_999, '01:05'],
    [59_500, '00:59'],
    [(3600 + 2 * 60 + 5) * 1000, '02:05'],
    [-1, '00:00'],
  ])('%d ms is %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe('the slider', () => {
  it.each([
    // 59.5 s of recording: the range ends at 59.
    [30_400, 59_500, { max: 59, value: 30 }],
    [61_000, 59_500, { max: 59, value: 59 }],
    [-500, 10_000, { max: 10, value: 0 }],
  ])('position %d ms of %d ms', (position, duration, expected) => {
    expect(sliderSeconds(position, duration)).toEqual(expected);
  });
});
