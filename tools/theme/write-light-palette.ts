// Writes src/ui/light-palette.ts from the seed colour, so the app ships the scheme's colours
// and not the colour library that computes them. A new seed:
//   npx tsx tools/theme/write-light-palette.ts '#RRGGBB'
import { writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { lightSeedColor } from '../../src/ui/light-palette';
import { lightPaletteFromSeed } from './light-palette';

export function lightPaletteSource(seed: string): string {
  const palette = lightPaletteFromSeed(seed);
  const entries = Object.entries(palette).map(([name, hex]) => `  ${name}: '${hex}',`);
  return [
    '// Written by tools/theme/write-light-palette.ts from the seed colour; to change the colours, run it with a new seed.',
    `export const lightSeedColor = '${seed}';`,
    '',
    'export const lightPalette = {',
    ...entries,
    '} as const;',
    '',
  ].join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const target = resolve(import.meta.dirname, '..', '..', 'src', 'ui', 'light-palette.ts');
  await writeFile(target, lightPaletteSource(process.argv[2] ?? lightSeedColor));
  console.log(`Wrote ${target}`);
}
