// The sample media build: a full generation into an empty folder, on worker threads and on one,
// and the check an unchanged build makes, beside the content build that runs before it in every
// build (in process and as the npm command), and the browser tests' copy of the media folder for
// each test beside a copy of the database alone.
import { execFile } from 'node:child_process';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { median, ms, percentile, printTable } from '../../bench/stats';
import { addSummary } from '../../bench/summary';
import { buildDatabase, loadContent } from '../content/build-database';
import { defaultThreads, generateMedia } from './generate';

const root = resolve(import.meta.dirname, '..', '..');
const contentDir = join(root, 'content');
const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');
const run = promisify(execFile);

async function timed(times: number, step: () => Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    await step();
    out.push(performance.now() - start);
  }
  return out;
}

const command =
  (script: string, ...args: string[]) =>
  () =>
    run(process.execPath, [tsxCli, join(root, 'tools', script), ...args], { cwd: root });

export async function runMediaBench(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'cantorell-media-bench-'));
  try {
    const media = join(work, 'media');
    const threads = defaultThreads();
    const contentBuild = await timed(5, async () => buildDatabase(await loadContent(contentDir)));
    const full = await timed(2, async () => {
      await rm(media, { recursive: true, force: true });
      return generateMedia({ contentDir, mediaDir: media, threads });
    });
    const oneThread = await timed(1, async () => {
      await rm(media, { recursive: true, force: true });
      return generateMedia({ contentDir, mediaDir: media, threads: 1 });
    });
    const result = await generateMedia({ contentDir, mediaDir: media });
    const check = await timed(20, () => generateMedia({ contentDir, mediaDir: media }));
    const seed = join(work, 'seed.db');
    const contentCommand = await timed(3, command('build-content.ts', '--seed', seed, '--media', media));
    const mediaCommand = await timed(3, command('build-media.ts', '--media', media));
    const copies = (from: string) =>
      timed(10, async () => {
        const to = await mkdtemp(join(work, 'copy-'));
        await cp(from, to, { recursive: true });
        await rm(to, { recursive: true, force: true });
      });
    const copyAll = await copies(media);
    const copyDatabase = await copies(join(media, 'database'));

    const reference = median(contentBuild);
    const row = (name: string, times: number[], against = reference) => [
      name,
      times.length,
      ms(median(times)),
      ms(percentile(times, 95)),
      `${(median(times) / against).toFixed(2)}x`,
    ];
    addSummary({
      section: 'media build',
      figure: 'build:media command, up to date',
      unit: 'ms',
      runs: mediaCommand,
      reference: { name: 'build:content command', runs: contentCommand },
    });
    console.log('\n## Sample media build');
    console.log(
      `${result.recordings} recordings and ${result.images} sheet-music pages, ${(result.bytes / 1024 / 1024).toFixed(1)} MB; ` +
        `ratios against the content build in process, the commands against the content command, the copies against the database copy`,
    );
    printTable(
      ['step', 'runs', 'median ms', 'p95 ms', 'ratio'],
      [
        row('content build (reference)', contentBuild),
        row(`full generation, ${threads} threads`, full),
        row('full generation, 1 thread', oneThread),
        row('up to date: the check', check),
        row('build:content command (reference)', contentCommand, median(contentCommand)),
        row('build:media command, up to date', mediaCommand, median(contentCommand)),
        row('copy of database/ (reference)', copyDatabase, median(copyDatabase)),
        row('copy of the media folder per browser test', copyAll, median(copyDatabase)),
      ],
    );
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
