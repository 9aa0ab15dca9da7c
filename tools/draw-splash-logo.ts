// Draws the splash logo, an open hymnal under two beamed notes inside a ring of light, into
// public/assets/images/splash_logo.png. Deterministic: the same pixels on every build.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { PNG } from 'pngjs';

type Point = readonly [number, number];
type Rgba = readonly [number, number, number, number];
interface Shape {
  inside(x: number, y: number): boolean;
  color: Rgba;
}

const size = 512;
const samples = 4;

function polygon(points: readonly Point[], color: Rgba): Shape {
  return {
    color,
    inside(x, y) {
      let hit = false;
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i]!;
        const [xj, yj] = points[j]!;
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
      }
      return hit;
    },
  };
}

function ellipse(cx: number, cy: number, rx: number, ry: number, angle: number, color: Rgba): Shape {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return {
    color,
    inside(x, y) {
      const dx = x - cx;
      const dy = y - cy;
      const u = dx * cos + dy * sin;
      const v = -dx * sin + dy * cos;
      return (u * u) / (rx * rx) + (v * v) / (ry * ry) <= 1;
    },
  };
}

function ring(cx: number, cy: number, r: number, width: number, color: Rgba): Shape {
  return {
    color,
    inside(x, y) {
      const d = Math.hypot(x - cx, y - cy);
      return d <= r + width / 2 && d >= r - width / 2;
    },
  };
}

function disc(cx: number, cy: number, r: number, color: Rgba): Shape {
  return { color, inside: (x, y) => Math.hypot(x - cx, y - cy) <= r };
}

/** A band of the given width between two points. */
function band(a: Point, b: Point, width: number, color: Rgba): Shape {
  const [ax, ay] = a;
  const [bx, by] = b;
  const length = Math.hypot(bx - ax, by - ay);
  const nx = (-(by - ay) / length) * (width / 2);
  const ny = ((bx - ax) / length) * (width / 2);
  return polygon(
    [
      [ax + nx, ay + ny],
      [bx + nx, by + ny],
      [bx - nx, by - ny],
      [ax - nx, ay - ny],
    ],
    color,
  );
}

const white: Rgba = [255, 255, 255, 255];
const page: Rgba = [248, 246, 240, 255];
const line: Rgba = [120, 140, 210, 255];
const gold: Rgba = [255, 213, 79, 255];

// Drawn back to front, in a unit square.
const shapes: Shape[] = [
  disc(0.5, 0.5, 0.455, [255, 255, 255, 28]),
  ring(0.5, 0.5, 0.465, 0.018, [255, 255, 255, 230]),
  // the open book: two pages meeting at the spine
  polygon(
    [
      [0.5, 0.77],
      [0.19, 0.7],
      [0.19, 0.47],
      [0.5, 0.54],
    ],
    page,
  ),
  polygon(
    [
      [0.5, 0.77],
      [0.81, 0.7],
      [0.81, 0.47],
      [0.5, 0.54],
    ],
    page,
  ),
  band([0.5, 0.54], [0.5, 0.77], 0.012, [200, 205, 225, 255]),
  ...[0, 1, 2, 3].flatMap((i) => {
    const dy = 0.045 * i;
    return [
      band([0.24, 0.53 + dy], [0.45, 0.578 + dy], 0.008, line),
      band([0.55, 0.578 + dy], [0.76, 0.53 + dy], 0.008, line),
    ];
  }),
  // two beamed notes above the book
  band([0.447, 0.205], [0.447, 0.385], 0.022, gold),
  band([0.627, 0.165], [0.627, 0.345], 0.022, gold),
  band([0.436, 0.205], [0.638, 0.165], 0.05, gold),
  ellipse(0.41, 0.39, 0.05, 0.036, -0.35, gold),
  ellipse(0.59, 0.35, 0.05, 0.036, -0.35, gold),
  disc(0.5, 0.5, 0, white),
];

function blend(dst: [number, number, number, number], src: Rgba, coverage: number): void {
  const a = (src[3] / 255) * coverage;
  const outA = a + dst[3] * (1 - a);
  if (outA === 0) return;
  for (let c = 0; c < 3; c++) dst[c] = (src[c]! * a + dst[c]! * dst[3] * (1 - a)) / outA;
  dst[3] = outA;
}

export function drawSplashLogo(): Buffer {
  const png = new PNG({ width: size, height: size });
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const pixel: [number, number, number, number] = [0, 0, 0, 0];
      for (const shape of shapes) {
        let hits = 0;
        for (let sy = 0; sy < samples; sy++) {
          for (let sx = 0; sx < samples; sx++) {
            if (shape.inside((px + (sx + 0.5) / samples) / size, (py + (sy + 0.5) / samples) / size)) hits++;
          }
        }
        if (hits > 0) blend(pixel, shape.color, hits / (samples * samples));
      }
      const offset = (py * size + px) * 4;
      png.data[offset] = Math.round(pixel[0]);
      png.data[offset + 1] = Math.round(pixel[1]);
      png.data[offset + 2] = Math.round(pixel[2]);
      png.data[offset + 3] = Math.round(pixel[3] * 255);
    }
  }
  return PNG.sync.write(png);
}

if (import.meta.filename === resolve(process.argv[1] ?? '')) {
  const out = join(resolve(import.meta.dirname, '..'), 'public', 'assets', 'images', 'splash_logo.png');
  await mkdir(dirname(out), { recursive: true });
  await writeFile(out, drawSplashLogo());
  console.log(`Drew ${out}`);
}
