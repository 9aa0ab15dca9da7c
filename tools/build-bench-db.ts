// Builds the full-size synthetic hymnal the benchmarks search, in the app's own database format.
//
//   tsx tools/build-bench-db.ts [--seed N] [--out FILE] [--force]
//
// Building takes a few seconds, so a file already made by this generator version from the same
// seed is kept; its sidecar FILE.seed says what made it.
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { contentStats, defaultSeed, generateBenchContent, generatorVersion } from './bench-db/generate';
import { buildDatabase } from './content/build-database';

const root = resolve(import.meta.dirname, '..');

const { values } = parseArgs({
  options: {
    seed: { type: 'string', default: String(defaultSeed) },
    out: { type: 'string', default: join(root, 'build', 'bench', 'cantorell-bench.db') },
    force: { type: 'boolean', default: false },
  },
});

const seed = Number(values.seed);
if (!/^\d+$/.test(values.seed) || !Number.isSafeInteger(seed) || seed > 0xffffffff) {
  console.error(`--seed must be a whole number from 0 to 4294967295, not "${values.seed}"`);
  process.exit(2);
}
const out = resolve(values.out);
const sidecar = `${out}.seed`;
const madeBy = `${JSON.stringify({ generator: generatorVersion, seed })}\n`;

async function readText(path: string): Promise<string | undefined> {
  try {
    return await readFile(path, 'utf8');
  } catch {
    return undefined;
  }
}

async function existingSize(path: string): Promise<number | undefined> {
  try {
    return (await stat(path)).size;
  } catch {
    return undefined;
  }
}

const size = await existingSize(out);
if (!values.force && size !== undefined && (await readText(sidecar)) === madeBy) {
  console.log(`Benchmark hymnal up to date (seed ${seed}, generator ${generatorVersion}): ${out}, ${size} bytes`);
  process.exit(0);
}

const started = performance.now();
const content = generateBenchContent({ seed });
const generated = performance.now();
const bytes = await buildDatabase(content);
const built = performance.now();

// The sidecar goes first and comes back last, so a build cut short is never taken as current.
await mkdir(dirname(out), { recursive: true });
await rm(sidecar, { force: true });
await writeFile(`${out}.tmp`, bytes);
await rename(`${out}.tmp`, out);
await writeFile(sidecar, madeBy);

const stats = contentStats(content);
const hymns = Object.values(stats.hymns).join(' + ');
const lists = Object.values(stats.lists).join(' + ');
console.log(
  `Built benchmark hymnal (seed ${seed}, generator ${generatorVersion}): ${hymns} hymns, ${stats.readings} readings, ` +
    `${lists} thematic lists, ${stats.distinctWords} distinct words, ` +
    `${stats.meanWordsPerHymn.toFixed(1)} words per hymn on average, ${bytes.length} bytes -> ${out} ` +
    `(generated in ${(generated - started).toFixed(0)} ms, database in ${(built - generated).toFixed(0)} ms)`,
);
