/*
 * Turns the finished run into a Markdown section and rewrites the results file with that section
 * first. The table's rows are not passed in but read from the summary module, so the benchmarks
 * must have run before. The machine line starts a browser briefly, and the file is written once
 * everything else is ready.
 */
import { chromium } from '@playwright/test';
import { readFile, writeFile } from 'node:fs/promises';
import { cpus, totalmem, type } from 'node:os';
import { join, resolve } from 'node:path';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { summaryHeaders, summaryRows } from './summary';

const resultsFile = resolve(import.meta.dirname, 'RESULTS.md');
const heading = '# Benchmark results';

function markdownTable(headers: string[], rows: string[][]): string {
  // A bare pipe in a cell would start a new column, so "a|b" becomes "a\|b".
  const escape = (cell: string) => cell.replace(/\|/g, '\\|');
  return [headers, headers.map(() => '---'), ...rows].map((row) => `| ${row.map(escape).join(' | ')} |`).join('\n');
}

async function machine(): Promise<string> {
  const cores = cpus();
  // Launched just to ask its version, then closed.
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  const version = browser.version();
  await browser.close();
  return (
    `${cores[0]?.model.trim() ?? 'unknown CPU'}, ${cores.length} threads, ${(totalmem() / 2 ** 30).toFixed(0)} GB, ` +
    `${type()}, Node ${process.version}, Chromium ${version}`
  );
}

/** Puts this run's table at the top of bench/RESULTS.md, above the earlier ones. */
export async function writeResults(sections: string[], stolen: string | undefined): Promise<string> {
  // A failed read, as when no file exists yet, counts as empty text.
  const earlier = await readFile(resultsFile, 'utf8').catch(() => '');
  const kept = earlier.startsWith(heading) ? earlier.slice(heading.length).trimStart() : earlier;
  // Sixteen characters of the ISO time end at the minutes.
  const entry = [
    `## ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC`,
    '',
    `Machine: ${await machine()}. Sections: ${sections.join(', ')}.` +
      (stolen === undefined ? '' : ` Over the run, ${stolen}.`),
    '',
    markdownTable(summaryHeaders, summaryRows()),
    '',
  ].join('\n');
  await writeFile(
    resultsFile,
    [heading, '', 'Written by `npm run bench -- --results`; the newest run first.', '', entry, kept]
      .join('\n')
      .trimEnd() + '\n',
  );
  return join('bench', 'RESULTS.md');
}
