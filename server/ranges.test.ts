import { describe, expect, it } from 'vitest';
import { parseRange, type RangeAnswer } from './ranges';

const whole: RangeAnswer = { kind: 'whole' };
const none: RangeAnswer = { kind: 'unsatisfiable' };
const part = (start: number, end: number): RangeAnswer => ({ kind: 'part', start, end });

describe('reading a Range header against a file of 1000 bytes', () => {
  it.each<[string | undefined, RangeAnswer]>([
    [undefined, whole],
    ['bytes=0-99', part(0, 99)],
    ['bytes=100-', part(100, 999)],
    ['bytes=-10', part(990, 999)],
    ['bytes=-5000', part(0, 999)],
    ['bytes=900-5000', part(900, 999)],
    ['bytes=999-999', part(999, 999)],
    // Units are case-insensitive, and white space around the parts is allowed.
    ['BYTES=0-1', part(0, 1)],
    ['Bytes = 0-1 ', part(0, 1)],
    // Several ranges: the first one that can be served.
    ['bytes=0-1, 5-6', part(0, 1)],
    ['bytes=5000-6000, 10-20', part(10, 20)],
    ['bytes=0-1, ,5-6', part(0, 1)],
    // A unit we don't serve is ignored, as is a header we cannot read.
    ['items=0-1', whole],
    ['pages=1', whole],
    ['bytes', whole],
    ['bytes=', whole],
    ['bytes=-', whole],
    ['bytes=a-b', whole],
    ['bytes=5-1', whole],
    ['bytes=0-1, x', whole],
    ['bytes=1.5-2', whole],
    [`bytes=${Array.from({ length: 100 }, (_, i) => `${i}-${i}`).join(',')}`, whole],
    // Past the end, or an empty suffix: nothing can be sent.
    ['bytes=1000-', none],
    ['bytes=5000-6000', none],
    ['bytes=-0', none],
    ['bytes=1000-1001, 2000-', none],
  ])('%s', (header, answer) => {
    expect(parseRange(header, 1000)).toEqual(answer);
  });

  it.each<[string, RangeAnswer]>([
    ['bytes=0-', none],
    ['bytes=-1', none],
    ['items=0-1', whole],
  ])('an empty file has no bytes to send for %s', (header, answer) => {
    expect(parseRange(header, 0)).toEqual(answer);
  });
});
