// The search screen on the full-size hymnal, in a phone's browser profile at full CPU speed and
// slowed 4x: a query typed, the pause after it let go on the page's clock, and the time from that
// timer firing to the first frame that shows the rows. The terms include those only the second
// pass finds. Beside it, native SQLite (better-sqlite3) runs the statements the screen runs for
// its first frame on the same file: the matches, the close matches when they are fewer than a
// screenful, the texts of the first rows.
import type { Page } from '@playwright/test';
import { openNativeDatabase } from './native-sqlite';
import {
  benchQueries,
  defaultSeed,
  generateBenchContent,
  secondPassQueries,
  type BenchQuery,
  type SecondPassQuery,
} from '../tools/bench-db/generate';
import { benchDbFile, openAppOnBenchDb } from './app-on-bench-db';
import { cpuRates, openProfile, profileRuns, startBenchSite } from './browser';
import { nativeSearch, screenful } from './native-search';
import { batchFor, median, ms, percentile, perCall, printTable } from './stats';
import { addSummary } from './summary';

const edition = 'en-newVersion';
const warmUps = 3;
const rounds = Number(process.env['SEARCH_SCREEN_BENCH_ROUNDS'] ?? 20);

// Runs in the page, as text: the page's clock is Playwright's, so its performance.now() and
// requestAnimationFrame stand still with it. The real performance object is the target of an
// event dispatched through the fake one, and a frame is found through the animation timeline,
// which keeps real time: a frame has been drawn once a task posted from the start of the next one
// runs. The probe's own timer is set before the field changes, so on the page's
// clock it fires just before the screen's, at the same moment.
const probeScript = `(() => {
  let real;
  performance.addEventListener('search-bench', (event) => { real = event.target; }, { once: true });
  performance.dispatchEvent(new Event('search-bench'));
  const now = () => real.now();
  const rowsShown = () => document.querySelectorAll('ul[aria-label="Search results"] > li').length;
  const afterNextFrame = (run) =>
    document.documentElement.animate(null, 1).ready.then(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = run;
      channel.port2.postMessage(0);
    });
  const mark = document.body.appendChild(document.createElement('div'));
  mark.setAttribute('aria-hidden', 'true');
  window.searchScreenBench = {
    // The floor: a timer that changes one text on the page, to the end of the frame showing it.
    armFloor() {
      this.result = new Promise((resolve) => {
        setTimeout(() => {
          const fired = now();
          mark.textContent = String(fired);
          afterNextFrame(() => resolve({ ms: now() - fired, painted: 0 }));
        }, 300);
      });
    },
    arm() {
      this.result = new Promise((resolve) => {
        let fired;
        let searching = false;
        setTimeout(() => { fired = now(); }, 300);
        // A search that ends with no rows ends the wait too, once the text of the pause before
        // it has gone: "No results found" again after that is the search's own answer.
        const noRows = () => document.body.textContent.includes('No results found');
        const observer = new MutationObserver(() => {
          if (fired === undefined) return;
          if (!noRows()) searching = true;
          if (rowsShown() === 0 && !(searching && noRows())) return;
          observer.disconnect();
          afterNextFrame(() => resolve({ ms: now() - fired, painted: rowsShown() }));
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
    },
  };
})()`;

const field = (page: Page) => page.getByPlaceholder('Search title, number, lyrics...');

async function emptyField(page: Page): Promise<void> {
  await field(page).fill('');
  await page.clock.runFor(300);
  await page.getByText('Search by number, title, or lyrics').waitFor();
}

async function timeQuery(page: Page, term: string): Promise<{ ms: number; painted: number }> {
  await emptyField(page);
  await page.evaluate('window.searchScreenBench.arm()');
  await field(page).fill(term);
  await page.clock.runFor(300);
  return page.evaluate<{ ms: number; painted: number }>('window.searchScreenBench.result');
}

async function timeFloor(page: Page): Promise<number> {
  await page.evaluate('window.searchScreenBench.armFloor()');
  await page.clock.runFor(300);
  return (await page.evaluate<{ ms: number }>('window.searchScreenBench.result')).ms;
}

export async function runSearchScreenBench(): Promise<void> {
  console.log('\n## Search screen: pause after typing to rows painted, on the full-size hymnal (fresh profiles)\n');
  const content = generateBenchContent({ seed: defaultSeed });
  const queries: (BenchQuery | SecondPassQuery)[] = [...benchQueries(content), ...secondPassQueries(content)];

  // What the screen asks for its first frame, with the indexes' words read beforehand as the
  // screen reads them when it opens.
  const native = openNativeDatabase(benchDbFile);
  const side = nativeSearch(native, edition);
  await side.prepare();
  const nativeTime = async (term: string) => {
    const run = () => side.screen(term);
    const started = performance.now();
    await run();
    return perCall(run, { batch: batchFor(performance.now() - started), batches: 5 });
  };
  const rowCounts = new Map<string, { first: number; close: number }>();
  for (const query of queries) rowCounts.set(query.term, await side.screen(query.term));
  // The first of them the screen runs the second pass for.
  const firstNeedingClose = queries.find((query) => (rowCounts.get(query.term)?.first ?? 0) < screenful);

  const { server, close } = await startBenchSite();
  const runs: {
    cpu: number;
    floor: number[];
    screen: Map<string, number[]>;
    painted: Map<string, number>;
    native: Map<string, number>;
    /** The first search of the page that ran the second pass, timed before its warm-ups. */
    firstSecondPass: { ms: number; painted: number } | undefined;
  }[] = [];
  try {
    for (const cpu of cpuRates) {
      for (let run = 0; run < profileRuns; run++) {
        const profile = await openProfile(cpu);
        const screen = new Map<string, number[]>();
        const painted = new Map<string, number>();
        const nativeTimes = new Map<string, number>();
        const floor: number[] = [];
        let firstSecondPass: { ms: number; painted: number } | undefined;
        try {
          const page = await openAppOnBenchDb(profile, server, '#/search');
          await field(page).waitFor();
          await page.clock.pauseAt((await page.evaluate<number>('Date.now()')) + 1000);
          await page.evaluate(probeScript);
          for (let i = 0; i < warmUps; i++) await timeFloor(page);
          for (let i = 0; i < rounds; i++) floor.push(await timeFloor(page));
          for (const query of queries) {
            if (query === firstNeedingClose) firstSecondPass = await timeQuery(page, query.term);
            for (let i = 0; i < warmUps; i++) await timeQuery(page, query.term);
            const times: number[] = [];
            for (let i = 0; i < rounds; i++) {
              const result = await timeQuery(page, query.term);
              times.push(result.ms);
              painted.set(query.term, result.painted);
            }
            screen.set(query.term, times);
            // Native in the same spell of the machine as the screen's own rounds.
            nativeTimes.set(query.term, await nativeTime(query.term));
          }
        } finally {
          await profile.close();
        }
        runs.push({ cpu, floor, screen, painted, native: nativeTimes, firstSecondPass });
      }
    }
  } finally {
    await close();
    native.close();
  }

  for (const cpu of cpuRates) {
    const at = runs.filter((run) => run.cpu === cpu);
    const floorP95 = at.map((run) => percentile(run.floor, 95));
    console.log(
      `\nCPU ${cpu}x. Frame floor (a timer that changes one text, to the end of the frame showing it), p95 per profile: ${floorP95.map(ms).join(' / ')} ms\n`,
    );
    for (const query of queries) {
      const p95 = at.map((run) => percentile(run.screen.get(query.term) ?? [], 95));
      // A screen that showed no rows has not done what is timed.
      const painted = at.every((run) => (run.painted.get(query.term) ?? 0) > 0);
      addSummary({
        section: 'search screen',
        cpu,
        figure: `timer to rows painted, "${query.term}" (p95)`,
        unit: 'ms',
        runs: p95,
        reference: { name: 'frame floor p95', runs: floorP95 },
        budget: painted
          ? { text: 'p95 under one frame beyond the floor', met: (value) => value - median(floorP95) <= 16.7 }
          : { text: 'no rows painted', met: () => false },
      });
    }
    printTable(
      [
        'query',
        'rows',
        'native ms',
        'screen median ms',
        'screen p95 ms',
        'beyond floor ms (medians)',
        'rows in the page',
      ],
      queries.map((query) => {
        const medians = at.map((run) => median(run.screen.get(query.term) ?? []));
        const p95s = at.map((run) => percentile(run.screen.get(query.term) ?? [], 95));
        const found = rowCounts.get(query.term) ?? { first: 0, close: 0 };
        return [
          `${query.name} "${query.term}"`,
          found.close > 0 ? `${found.first} + ${found.close} close` : found.first,
          at.map((run) => ms(run.native.get(query.term) ?? Number.NaN)).join(' / '),
          medians.map(ms).join(' / '),
          p95s.map(ms).join(' / '),
          at.map((run) => ms(median(run.screen.get(query.term) ?? []) - median(run.floor))).join(' / '),
          at.map((run) => run.painted.get(query.term) ?? 0).join(' / '),
        ];
      }),
    );
    const firsts = at.flatMap((run) => (run.firstSecondPass ? [run.firstSecondPass] : []));
    if (firstNeedingClose && firsts.length > 0) {
      console.log(
        `\nThe first search of each page that ran the second pass ("${firstNeedingClose.term}", before its warm-ups): ` +
          `${firsts.map((first) => `${ms(first.ms)} ms to ${first.painted} rows`).join(' / ')}.`,
      );
    }
    const empty = queries.filter((query) => at.some((run) => (run.painted.get(query.term) ?? 0) === 0));
    if (empty.length > 0) {
      console.log(
        `No rows painted for ${empty.map((query) => `"${query.term}"`).join(', ')}: the screen showed "No results found".`,
      );
    }
  }
  console.log(
    `\nScreen: ${rounds} timed searches per query and profile after ${warmUps} warm-up ones, from the 300 ms timer firing` +
      '\nto the end of the first frame that shows the rows (only the rows in view are in the page); one figure per profile.' +
      '\nNative: the same statements in this process, timed over batches of calls: the matches, the close matches when' +
      `\nfewer than ${screenful} rows are found, the texts of the first ${screenful} rows; the indexes' words read beforehand.`,
  );
}
