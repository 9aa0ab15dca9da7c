import { describe, expect, it } from 'vitest';
import { steppedFontSize } from './font-steps';

const range = { min: 12, max: 60 };

describe('text size steps', () => {
  it.each([
    [16, 1, 18],
    [16, -1, 14],
    // A size a pinch left between two steps goes to the nearer step in that direction.
    [17, 1, 18],
    [17, -1, 16],
    [17.6, 1, 18],
    [13, -1, 12],
    [59, 1, 60],
    // The ends hold.
    [60, 1, 60],
    [12, -1, 12],
  ] as const)('from %d, %d step: %d', (size, direction, expected) => {
    expect(steppedFontSize(size, direction, range)).toBe(expected);
  });
});
