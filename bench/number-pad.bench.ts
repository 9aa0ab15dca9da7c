// A number typed on the pad and "Go" pressed, to the hymn's lyrics on screen, on the full-size
// hymnal in a phone's browser profile at full CPU speed and slowed 4x; beside it, in the same
// profile, the same hymn screen opened from a record already in memory (no database on the
// way), and the number pad's two lookups alone.
import type { Page } from '@playwright/test';
import { _parseLyrics } from '../src/lib/lyrics';
import { newVersionKey } from '../src/models/hymnal-info';
import { generateBenchContent, defaultSeed } from '../tools/bench-db/generate';
import { openAppOnBenchDb } from './app-on-bench-db';
import { cpuRates, openProfile, profileRuns, startBenchSite } from './browser';
import { median, ms, printTable } from './stats';
import { addSummary } from './summary';

const rounds = Number(process.env['NUMBER_PAD_BENCH_ROUNDS'] ?? 16);
const warmUp = 3;
// No reading bears these (the readings follow the hymns), so each lookup asks for a reading,
// finds none, then finds the hymn.
const numbers = [251, 333, 417, 502, 588, 640, 699, 733];

interface Timing {
  /** From the finger down to the first frame with the lyrics, in ms. */
  toFrame: number;
  /** From the finger down to the lyrics in the document. */
  toDocument: number;
}

/**
 * Arms the page: the next touch is the start, the first frame after the lyrics have entered the
 * document is the end. The page runs on Playwright's clock, so the times come from the browser's
 * own: a new PerformanceMark reads it, and an animation's ready promise waits for a real frame.
 * Kept as source text: the functions tsx compiles would carry a helper the page does not have.
 */
const armSource = `(line) => {
  const now = () => new PerformanceMark('number-pad-bench').startTime;
  window.padBenchResult = new Promise((resolve) => {
    let touched;
    window.addEventListener('pointerdown', () => { touched = now(); }, { capture: true, once: true });
    const shows = (node) =>
      node instanceof Element &&
      [...node.querySelectorAll('main section p')].some((p) => p.textContent.startsWith(line));
    const observer = new MutationObserver((records) => {
      if (!records.some((record) => [...record.addedNodes].some(shows))) return;
      const inDocument = now();
      observer.disconnect();
      document.documentElement.animate(null, 1).ready.then(() => {
        const start = touched ?? Number.NaN;
        resolve({ toFrame: now() - start, toDocument: inDocument - start });
      });
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}`;

async function arm(page: Page, firstLine: string): Promise<void> {
  await page.evaluate(`(${armSource})(${JSON.stringify(firstLine)})`);
}

function result(page: Page): Promise<Timing> {
  return page.evaluate(() => (window as unknown as { padBenchResult: Promise<Timing> }).padBenchResult);
}

async function typeNumber(page: Page, number: number): Promise<void> {
  for (const digit of String(number)) await page.getByRole('button', { name: digit, exact: true }).tap();
}

async function throughThePad(page: Page, number: number, firstLine: string): Promise<Timing> {
  await typeNumber(page, number);
  await arm(page, firstLine);
  await page.getByRole('button', { name: 'Go' }).tap();
  const timing = await result(page);
  await page.getByRole('button', { name: 'Back' }).tap();
  await page.getByRole('heading', { name: 'Enter Number' }).waitFor();
  return timing;
}

async function fromMemory(page: Page, number: number, firstLine: string): Promise<Timing> {
  await page.evaluate(
    ([n, edition]) =>
      (window as unknown as { prepareHymnFromMemory(n: number, e: string): Promise<void> }).prepareHymnFromMemory(
        n,
        edition,
      ),
    [number, newVersionKey] as const,
  );
  const show = page.getByRole('button', { name: 'Show hymn from memory' });
  await show.waitFor();
  await arm(page, firstLine);
  await show.tap();
  const timing = await result(page);
  await page.evaluate(() => (window as unknown as { closeHymnFromMemory(): void }).closeHymnFromMemory());
  await show.waitFor({ state: 'detached' });
  return timing;
}

function lookup(page: Page, number: number): Promise<number> {
  return page.evaluate(
    ([n, edition]) =>
      (window as unknown as { timeNumberLookup(n: number, e: string): Promise<number> }).timeNumberLookup(n, edition),
    [number, newVersionKey] as const,
  );
}

export async function runNumberPadBench(): Promise<void> {
  console.log('\n## Number typed and "Go" pressed to the hymn on screen (full-size hymnal, fresh profiles)\n');
  const hymns = new Map(generateBenchContent({ seed: defaultSeed }).hymns[newVersionKey].map((h) => [h.number, h]));
  const firstLines = new Map(
    numbers.map((number) => {
      const first = _parseLyrics(hymns.get(number)?.content)[0]?.trim().split('\n')[0];
      if (first === undefined) throw new Error(`The benchmark hymnal has no lyrics for hymn ${number}.`);
      // The screen shows a new-edition verse without its number.
      return [number, first.replace(/^\d+\.?\s+/, '')];
    }),
  );
  const { server, close } = await startBenchSite();
  const runs: { cpu: number; pad: number; memory: number; lookups: number }[] = [];
  try {
    for (const cpu of cpuRates) {
      for (let run = 0; run < profileRuns; run++) {
        const profile = await openProfile(cpu);
        const pad: Timing[] = [];
        const memory: Timing[] = [];
        const lookups: number[] = [];
        try {
          const page = await openAppOnBenchDb(profile, server, 'e2e/harness/app.html#/');
          for (let i = 0; i < warmUp + rounds; i++) {
            const number = numbers[i % numbers.length]!;
            const firstLine = firstLines.get(number)!;
            // Taken in turns, so that a slow spell of the machine falls on both alike.
            const viaPad = await throughThePad(page, number, firstLine);
            const viaMemory = await fromMemory(page, number, firstLine);
            const lookupMs = await lookup(page, number);
            if (i < warmUp) continue;
            pad.push(viaPad);
            memory.push(viaMemory);
            lookups.push(lookupMs);
          }
        } finally {
          await profile.close();
        }
        runs.push({
          cpu,
          pad: median(pad.map((t) => t.toFrame)),
          memory: median(memory.map((t) => t.toFrame)),
          lookups: median(lookups),
        });
      }
    }
  } finally {
    await close();
  }
  for (const cpu of cpuRates) {
    const at = runs.filter((run) => run.cpu === cpu);
    const each = (value: (run: (typeof at)[number]) => number) => at.map(value);
    printTable(
      [`CPU ${cpu}x: from the tap to (median of ${rounds} per profile)`, 'each profile, ms'],
      [
        [
          'frame with the lyrics, hymn from memory',
          each((r) => r.memory)
            .map(ms)
            .join(' / '),
        ],
        [
          'frame with the lyrics, number pad',
          each((r) => r.pad)
            .map(ms)
            .join(' / '),
        ],
        [
          "the pad's two lookups alone (reading, hymn)",
          each((r) => r.lookups)
            .map(ms)
            .join(' / '),
        ],
        [
          'the pad beyond the screen from memory and the lookups',
          each((r) => r.pad - r.memory - r.lookups)
            .map(ms)
            .join(' / '),
        ],
      ],
    );
    console.log('');
    addSummary({
      section: 'number pad',
      cpu,
      figure: '"Go" tapped to the frame with the lyrics',
      unit: 'ms',
      runs: each((r) => r.pad),
      reference: { name: 'the same screen from memory', runs: each((r) => r.memory) },
    });
    // The browser's wait from the touch to the click and for the next frame are the same screen's
    // from memory too: beyond that and the lookups is what the pad itself adds.
    addSummary({
      section: 'number pad',
      cpu,
      figure: '  beyond the same screen from memory and the two lookups',
      unit: 'ms',
      runs: each((r) => r.pad - r.memory - r.lookups),
      budget: { text: 'one frame (16.7 ms)', met: (value) => value <= 16.7 },
    });
  }
  console.log(
    `${rounds} runs of each per profile after ${warmUp} warm-up runs, taken in turns, hymns ${numbers.join(', ')} of the new` +
      ' edition (each a reading looked up and not found, then the hymn).',
  );
}
