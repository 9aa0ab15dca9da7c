// The search screen on the full-size hymnal: a query typed, the pause after it let go on the
// page's clock, and the time from that timer firing to the first frame that shows the rows. Beside
// it, native SQLite (better-sqlite3) runs the statements that must end before the screen can draw
// its first rows on the same file, mapping the rows as the app does: the edition's hymns, then the
// readings, and when they find none, the second pass as well.
import type { Page } from '@playwright/test';
import {
  benchQueries,
  defaultSeed,
  generateBenchContent,
  secondPassQueries,
  type BenchQuery,
  type SecondPassQuery,
} from '../tools/bench-db/generate';
import { benchDbFile, openAppOnBenchDb } from './app-on-bench-db';
import { startBenchBrowser } from './browser';
import { nativeSearch } from './native-search';
import { openNativeDatabase } from './native-sqlite';
import { median, ms, percentile, printTable } from './stats';
import { addSummary } from './summary';

const edition = 'en-newVersion';
const warmUps = 3;
const rounds = 30;
const nativeRounds = 200;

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
        setTimeout(() => { fired = now(); }, 300);
        // A search that ends with no rows (a screen without the second pass) ends the wait too.
        const noRows = () => document.body.textContent.includes('No results found');
        const observer = new MutationObserver(() => {
          if (fired === undefined || (rowsShown() === 0 && !noRows())) return;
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

async function timeNative(run: () => Promise<unknown>): Promise<number[]> {
  for (let i = 0; i < 20; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < nativeRounds; i++) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  return times;
}

export async function runSearchScreenBench(): Promise<void> {
  console.log('\n## Search screen: pause after typing to rows painted, on the full-size hymnal\n');
  const content = generateBenchContent({ seed: defaultSeed });
  const queries: (BenchQuery | SecondPassQuery)[] = [...benchQueries(content), ...secondPassQueries(content)];

  const native = openNativeDatabase(benchDbFile);
  const side = nativeSearch(native, edition);
  // What must end before the first rows are drawn: the first pass, or both when it finds none.
  const nativeRun = async (term: string) => {
    const { hymns, readings } = side.first(term);
    return hymns.length + readings.length > 0 ? hymns.length + readings.length : (await side.bothPasses(term)).close;
  };
  await side.prepare();
  const nativeTimes = new Map<string, number[]>();
  const rowCounts = new Map<string, number>();
  for (const query of queries) {
    nativeTimes.set(query.term, await timeNative(() => nativeRun(query.term)));
    rowCounts.set(query.term, await nativeRun(query.term));
  }
  native.close();

  const { server, browser, close } = await startBenchBrowser();
  const screenTimes = new Map<string, number[]>();
  const painted = new Map<string, number>();
  const floor: number[] = [];
  let firstSecondPass: { ms: number; painted: number } | undefined;
  try {
    const page = await openAppOnBenchDb(browser, server, '#/search');
    await field(page).waitFor();
    await page.clock.pauseAt((await page.evaluate<number>('Date.now()')) + 1000);
    await page.evaluate(probeScript);
    for (let i = 0; i < warmUps; i++) await timeFloor(page);
    for (let i = 0; i < rounds; i++) floor.push(await timeFloor(page));
    for (const query of queries) {
      // The first search that needs the second pass reads the indexes' words, once per page.
      if (firstSecondPass === undefined && secondPassQueries(content).some((q) => q.term === query.term)) {
        firstSecondPass = await timeQuery(page, query.term);
      }
      for (let i = 0; i < warmUps; i++) await timeQuery(page, query.term);
      const times: number[] = [];
      for (let i = 0; i < rounds; i++) {
        const result = await timeQuery(page, query.term);
        times.push(result.ms);
        painted.set(query.term, result.painted);
      }
      screenTimes.set(query.term, times);
    }
  } finally {
    await close();
  }

  console.log(
    `Frame floor (a timer that changes one text, to the end of the frame showing it): median ${ms(median(floor))} ms, p95 ${ms(percentile(floor, 95))} ms\n`,
  );
  for (const query of queries) {
    const screen = screenTimes.get(query.term) ?? [];
    const p95 = percentile(screen, 95);
    addSummary({
      section: 'search screen',
      figure: `timer to rows painted, "${query.term}" (p95)`,
      value: p95,
      unit: 'ms',
      reference: { name: 'frame floor p95', value: percentile(floor, 95) },
      // A screen that showed no rows has not done what is timed.
      budget:
        (painted.get(query.term) ?? 0) > 0
          ? { text: 'p95 under one frame beyond the floor', met: p95 - percentile(floor, 95) <= 16.7 }
          : { text: 'no rows painted', met: false },
    });
  }
  printTable(
    [
      'query',
      'rows',
      'native ms',
      'screen median ms',
      'screen p95 ms',
      'vs native',
      'beyond floor ms',
      'vs native + floor',
      'rows in the page',
    ],
    queries.map((query) => {
      const nativeMedian = median(nativeTimes.get(query.term) ?? []);
      const screen = screenTimes.get(query.term) ?? [];
      return [
        `${query.name} "${query.term}"`,
        rowCounts.get(query.term) ?? 0,
        ms(nativeMedian),
        ms(median(screen)),
        ms(percentile(screen, 95)),
        `${(median(screen) / nativeMedian).toFixed(1)}x`,
        ms(median(screen) - median(floor)),
        `${(median(screen) / (nativeMedian + median(floor))).toFixed(1)}x`,
        painted.get(query.term) ?? 0,
      ];
    }),
  );
  if (firstSecondPass) {
    console.log(
      `\nThe first search of the page that needed the second pass (the indexes' words read then): ${ms(firstSecondPass.ms)} ms to` +
        ` ${firstSecondPass.painted} rows painted.`,
    );
  }
  if ([...painted.values()].some((count) => count === 0)) {
    console.log('A query with 0 rows in the page: the screen showed "No results found" (no second pass on screen).');
  }
  console.log(
    `\nScreen: ${rounds} timed searches per query after ${warmUps} warm-up ones, in Chromium on a phone-sized page, from` +
      '\nthe 300 ms timer firing to the end of the first frame that shows the rows (only the rows in view are in the page).' +
      `\nNative: median of ${nativeRounds} runs of the first pass (and the second when the first finds nothing), rows mapped to records, in this process.`,
  );
}
