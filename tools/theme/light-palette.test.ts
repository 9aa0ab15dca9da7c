import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { lightSeedColor } from '../../src/ui/light-palette';
import { lightPaletteSource } from './write-light-palette';

describe('the light palette the app ships', () => {
  it('is what the colour library gives for the seed, so a hand edit or a library update cannot drift from it', async () => {
    const shipped = await readFile(resolve(import.meta.dirname, '..', '..', 'src', 'ui', 'light-palette.ts'), 'utf8');
    expect(shipped).toBe(lightPaletteSource(lightSeedColor));
  });
});
