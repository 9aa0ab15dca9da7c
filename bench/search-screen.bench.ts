// The search screen on the full-size hymnal, in a phone's browser profile at full CPU speed and
// slowed 4x: a query typed, the pause after it let go on the page's clock, and the time from that
// timer firing to the first frame that shows the rows. Beside it, native SQLite (better-sqlite3)
// runs the statements the screen runs for its first frame on the same file.
import type { Page } from '@playwright/test';
import { openNativeDatabase } from './native-sqlite';
import {
  hymnMatchSql,
  hymnSearchParams,
  hymnTextsSql,
  readingMatchSql,
  readingTextsSql,
} from '../src/database/database';
import type { Row } from '../src/platform/sqlite/sqlite-api';
import { benchQueries, defaultSeed, generateBenchContent } from '../tools/bench-db/generate';
import { benchDbFile, openAppOnBenchDb } from './app-on-bench-db';
import { cpuRates, openProfile, profileRuns, startBenchSite } from './browser';
import { batchFor, median, ms, percentile, perCall, printTable } from './stats';
import { addSummary } from './summary';

const edition = 'en-newVersion';
const warmUps = 3;
const rounds = Number(process.env['SEARCH_SCREEN_BENCH_ROUNDS'] ?? 20);

/** The rows whose texts the screen asks for before it shows them (search-screen.tsx). */
const screenful = 16;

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
        const observer = new MutationObserver(() => {
          if (fired === undefined || rowsShown() === 0) return;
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
  const queries = benchQueries(generateBenchContent({ seed: defaultSeed }));

  // What the screen asks for its first frame: the hymns and the readings found, ranked once, as
  // number and title; then the texts of the first screenful of rows.
  const native = openNativeDatabase(benchDbFile);
  const hymns = native.prepare(hymnMatchSql);
  const readings = native.prepare(readingMatchSql);
  const hymnTexts = native.prepare(hymnTextsSql);
  const readingTexts = native.prepare(readingTextsSql);
  const numbers = (rows: Row[]) => rows.map((row) => ({ number: Number(row['number']), title: row['title'] }));
  const nativeRun = (term: string) => () => {
    const found = [
      ...numbers(hymns.all(...hymnSearchParams(term, edition)) as Row[]).map((row) => ({ ...row, hymn: true })),
      ...numbers(readings.all(term) as Row[]).map((row) => ({ ...row, hymn: false })),
    ];
    const first = found.slice(0, screenful);
    const ofHymns = first.filter((row) => row.hymn).map((row) => row.number);
    const ofReadings = first.filter((row) => !row.hymn).map((row) => row.number);
    if (ofHymns.length > 0) hymnTexts.all(edition, JSON.stringify(ofHymns));
    if (ofReadings.length > 0) readingTexts.all(JSON.stringify(ofReadings));
    return found;
  };
  const nativeTime = async (term: string) => {
    const run = nativeRun(term);
    const started = performance.now();
    run();
    return perCall(run, { batch: batchFor(performance.now() - started), batches: 5 });
  };
  const rowCounts = new Map(queries.map((query) => [query.term, nativeRun(query.term)().length]));

  const { server, close } = await startBenchSite();
  const runs: {
    cpu: number;
    floor: number[];
    screen: Map<string, number[]>;
    painted: Map<string, number>;
    native: Map<string, number>;
  }[] = [];
  try {
    for (const cpu of cpuRates) {
      for (let run = 0; run < profileRuns; run++) {
        const profile = await openProfile(cpu);
        const screen = new Map<string, number[]>();
        const painted = new Map<string, number>();
        const nativeTimes = new Map<string, number>();
        const floor: number[] = [];
        try {
          const page = await openAppOnBenchDb(profile, server, '#/search');
          await field(page).waitFor();
          await page.clock.pauseAt((await page.evaluate<number>('Date.now()')) + 1000);
          await page.evaluate(probeScript);
          for (let i = 0; i < warmUps; i++) await timeFloor(page);
          for (let i = 0; i < rounds; i++) floor.push(await timeFloor(page));
          for (const query of queries) {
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
        runs.push({ cpu, floor, screen, painted, native: nativeTimes });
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
      addSummary({
        section: 'search screen',
        cpu,
        figure: `timer to rows painted, "${query.term}" (p95)`,
        unit: 'ms',
        runs: p95,
        reference: { name: 'frame floor p95', runs: floorP95 },
        budget: {
          text: 'p95 under one frame beyond the floor',
          met: (value) => value - median(floorP95) <= 16.7,
        },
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
        return [
          `${query.name} "${query.term}"`,
          rowCounts.get(query.term) ?? 0,
          at.map((run) => ms(run.native.get(query.term) ?? Number.NaN)).join(' / '),
          medians.map(ms).join(' / '),
          p95s.map(ms).join(' / '),
          at.map((run) => ms(median(run.screen.get(query.term) ?? []) - median(run.floor))).join(' / '),
          at[0]?.painted.get(query.term) ?? 0,
        ];
      }),
    );
  }
  console.log(
    `\nScreen: ${rounds} timed searches per query and profile after ${warmUps} warm-up ones, from the 300 ms timer firing` +
      '\nto the end of the first frame that shows the rows (only the rows in view are in the page); one figure per profile.' +
      '\nNative: the same statements in this process, timed over batches of calls.',
  );
}
