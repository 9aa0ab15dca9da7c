import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { appIcons, drawAppIcons, faviconDataUrl, iconBlue } from './draw-icons';

const icons = drawAppIcons();
const read = (file: string) => PNG.sync.read(icons.get(file)!);

function pixel(png: PNG, x: number, y: number): number[] {
  const o = (y * png.width + x) * 4;
  return [...png.data.subarray(o, o + 4)];
}

/** Whether any pixel within the ring between two radii (shares of the width) is not the plain blue. */
function drawnBetween(png: PNG, inner: number, outer: number): boolean {
  const c = png.width / 2;
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const d = Math.hypot(x + 0.5 - c, y + 0.5 - c) / png.width;
      if (d < inner || d > outer) continue;
      const [r, g, b, a] = pixel(png, x, y);
      if (
        a !== 255 ||
        Math.abs(r! - iconBlue[0]) > 1 ||
        Math.abs(g! - iconBlue[1]) > 1 ||
        Math.abs(b! - iconBlue[2]) > 1
      ) {
        return true;
      }
    }
  }
  return false;
}

describe('app icons', () => {
  it.each(appIcons.map((spec) => [spec.file, spec] as const))('%s has the size the manifest gives', (file, spec) => {
    const png = read(file);
    expect([png.width, png.height]).toEqual([spec.size, spec.size]);
  });

  it.each(appIcons.filter((spec) => spec.kind !== 'any').map((spec) => [spec.file, spec.kind] as const))(
    '%s is opaque blue to its edges; a maskable one keeps the logo inside the safe circle',
    (file, kind) => {
      const png = read(file);
      const last = png.width - 1;
      for (const [x, y] of [
        [0, 0],
        [last, 0],
        [0, last],
        [last, last],
      ] as const) {
        expect(pixel(png, x, y), `corner ${x},${y}`).toEqual([...iconBlue, 255]);
      }
      if (kind === 'maskable') {
        // Launchers may cut anything outside the central circle of 80% of the width.
        expect(drawnBetween(png, 0.4, 1)).toBe(false);
        expect(drawnBetween(png, 0.3, 0.4)).toBe(true);
      }
    },
  );

  it.each(appIcons.filter((spec) => spec.kind === 'any').map((spec) => [spec.file] as const))(
    '%s is a rounded square: clear corners, blue edges, the logo inside',
    (file) => {
      const png = read(file);
      const last = png.width - 1;
      for (const [x, y] of [
        [0, 0],
        [last, 0],
        [0, last],
        [last, last],
      ] as const) {
        expect(pixel(png, x, y)[3], `corner ${x},${y}`).toBe(0);
      }
      expect(pixel(png, Math.floor(png.width / 2), 1)).toEqual([...iconBlue, 255]);
      expect(drawnBetween(png, 0, 0.45)).toBe(true);
    },
  );

  it('writes the favicon as a data address of a 32-pixel PNG', () => {
    const [prefix, data] = faviconDataUrl().split(',');
    expect(prefix).toBe('data:image/png;base64');
    const png = PNG.sync.read(Buffer.from(data!, 'base64'));
    expect([png.width, png.height]).toEqual([32, 32]);
    expect(pixel(png, 0, 0)[3]).toBe(0);
  });

  it('draws the same pixels every time', () => {
    const again = drawAppIcons();
    for (const [file, png] of icons) expect(again.get(file)!.equals(png), file).toBe(true);
  });
});
