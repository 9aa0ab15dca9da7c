// The "Smaller text" and "Larger text" buttons: even sizes, so a few taps reach a round size
// from wherever a pinch or the slider left it.

export const fontSizeStep = 2;

/** The next size in that direction, within the range; the size itself at an end. */
export function steppedFontSize(size: number, direction: 1 | -1, range: { min: number; max: number }): number {
  const next =
    direction === 1
      ? Math.floor(size / fontSizeStep + 1e-9) * fontSizeStep + fontSizeStep
      : Math.ceil(size / fontSizeStep - 1e-9) * fontSizeStep - fontSizeStep;
  return Math.min(range.max, Math.max(range.min, next));
}
