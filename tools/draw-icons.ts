// Draws the installed app's icons from the splash logo: the hymnal and its notes on the splash's
// blue. Deterministic, and quick enough to run inside every build (see vite.config.ts), so the
// icons are never stale and never committed.
import { readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { PNG } from 'pngjs';

export interface IconSpec {
  /** Path inside the built app. */
  file: string;
  size: number;
  /**
   * "any": a rounded square of its own; "maskable": square to the edges, for launchers that cut
   * their own shape out of it; "apple": square to the edges too, for iOS, which rounds the corners.
   */
  kind: 'any' | 'maskable' | 'apple';
  /** The logo's width as a share of the icon's. */
  logoScale: number;
}

/** The splash's blue, also the manifest's theme and background colour. */
export const iconBlue: readonly [number, number, number] = [0x33, 0x4d, 0xb2];

// A maskable icon keeps its content inside the central circle of 80% of its width; the logo's ring
// reaches 0.474 of the logo's width from its centre, so 0.76 keeps it at 0.36 of the icon's width.
export const appIcons: readonly IconSpec[] = [
  { file: 'icons/icon-192.png', size: 192, kind: 'any', logoScale: 0.9 },
  { file: 'icons/icon-512.png', size: 512, kind: 'any', logoScale: 0.9 },
  { file: 'icons/icon-maskable-512.png', size: 512, kind: 'maskable', logoScale: 0.76 },
  // iOS shows transparency as black.
  { file: 'icons/apple-touch-icon.png', size: 180, kind: 'apple', logoScale: 0.86 },
];

/**
 * The browser tab's icon, written into the page itself: a favicon the browser fetches on its own
 * can keep a service worker busy (seen in Chromium), holding back a new version's take-over.
 */
export const favicon: IconSpec = { file: 'favicon.png', size: 32, kind: 'any', logoScale: 0.94 };

const samples = 4;
/** Corner radius of the rounded square, as a share of the width. */
const cornerRadius = 0.2;

const root = resolve(import.meta.dirname, '..');
const splashLogoFile = join(root, 'public', 'assets', 'images', 'splash_logo.png');

function insideRoundedSquare(x: number, y: number): boolean {
  const r = cornerRadius;
  const dx = Math.max(r - x, 0, x - (1 - r));
  const dy = Math.max(r - y, 0, y - (1 - r));
  return dx * dx + dy * dy <= r * r;
}

/** Straight (not premultiplied) colour of the logo at a point of its unit square, nearest pixel. */
function logoAt(logo: PNG, u: number, v: number): [number, number, number, number] {
  if (u < 0 || v < 0 || u >= 1 || v >= 1) return [0, 0, 0, 0];
  const offset = (Math.floor(v * logo.height) * logo.width + Math.floor(u * logo.width)) * 4;
  const d = logo.data;
  return [d[offset]!, d[offset + 1]!, d[offset + 2]!, d[offset + 3]! / 255];
}

export function drawIcon(spec: IconSpec, logo: PNG): Buffer {
  const { size, logoScale } = spec;
  const fullBleed = spec.kind !== 'any';
  const png = new PNG({ width: size, height: size });
  const offset = (1 - logoScale) / 2;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      // Averaged over sub-pixel samples, premultiplied, so the edges come out smooth.
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = (px + (sx + 0.5) / samples) / size;
          const y = (py + (sy + 0.5) / samples) / size;
          if (!fullBleed && !insideRoundedSquare(x, y)) continue;
          const [lr, lg, lb, la] = logoAt(logo, (x - offset) / logoScale, (y - offset) / logoScale);
          r += lr * la + iconBlue[0] * (1 - la);
          g += lg * la + iconBlue[1] * (1 - la);
          b += lb * la + iconBlue[2] * (1 - la);
          a += 1;
        }
      }
      const o = (py * size + px) * 4;
      png.data[o] = a === 0 ? 0 : Math.round(r / a);
      png.data[o + 1] = a === 0 ? 0 : Math.round(g / a);
      png.data[o + 2] = a === 0 ? 0 : Math.round(b / a);
      png.data[o + 3] = Math.round((a / (samples * samples)) * 255);
    }
  }
  return PNG.sync.write(png);
}

/** Every icon the manifest names, by its path in the built app. */
export function drawAppIcons(logoFile = splashLogoFile): Map<string, Buffer> {
  const logo = PNG.sync.read(readFileSync(logoFile));
  return new Map(appIcons.map((spec) => [spec.file, drawIcon(spec, logo)]));
}

/** The favicon as a data address for the page's head. */
export function faviconDataUrl(logoFile = splashLogoFile): string {
  const png = drawIcon(favicon, PNG.sync.read(readFileSync(logoFile)));
  return `data:image/png;base64,${png.toString('base64')}`;
}

// Run by hand to look at the icons: npx tsx tools/draw-icons.ts [folder]
if (import.meta.filename === resolve(process.argv[1] ?? '')) {
  const out = resolve(process.argv[2] ?? join(root, 'build', 'icons'));
  for (const [file, png] of drawAppIcons()) {
    const target = join(out, file);
    await mkdir(resolve(target, '..'), { recursive: true });
    await writeFile(target, png);
    console.log(`Drew ${target}`);
  }
}
