import { expect, it } from 'vitest';
import { byteSizeText } from './byte-size';

it.each([
  [0, '0 bytes'],
  [880, '880 bytes'],
  [1024, '1 KB'],
  [1536, '1.5 KB'],
  [43_000, '42 KB'],
  [1024 * 1024 - 100, '1 MB'],
  [3.24 * 1024 * 1024, '3.2 MB'],
  [100 * 1024 * 1024, '100 MB'],
  [1.13 * 1024 ** 3, '1.1 GB'],
  [Number.NaN, '?'],
])('%d bytes read as %s', (bytes, text) => {
  expect(byteSizeText(bytes)).toBe(text);
});
