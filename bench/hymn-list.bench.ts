// The hymn list on the full-size hymnal, in Chromium on a phone-sized page: the Index tab tapped
// until its rows are painted, a new order, and flings down to the end of the list with the long
// tasks and frames counted; beside the same rows drawn plainly from memory (no database, no
// React, no windowing) in an empty page of the same build, tapped and flung the same way.
import type { Browser, CDPSession, Page } from '@playwright/test';
import { benchDbFile, openAppOnBenchDb } from './app-on-bench-db';
import { startBenchBrowser } from './browser';
import { openNativeDatabase } from './native-sqlite';
import { median, ms, percentile, printTable } from './stats';
import { addSummary } from './summary';

const runs = Number(process.env['HYMN_LIST_BENCH_RUNS'] ?? 5);
const edition = 'en-newVersion';

interface ScrollFigures {
  flings: number;
  frames: number;
  seconds: number;
  longTasks: number;
  longestTaskMs: number;
  longFrames: number;
  worstGapMs: number;
  rowsInPage: number;
  reachedEnd: boolean;
}

/** What `pageTools` puts in the page. */
interface PageTools {
  /** The time from the stamp `begin` was given to the first frame after `ready()` holds. */
  paintAfter(ready: () => boolean): Promise<number>;
  begin(stamp: number): void;
  startCounting(): void;
  stopCounting(): Promise<Omit<ScrollFigures, 'flings' | 'rowsInPage' | 'reachedEnd'>>;
  settled(scroller: Element): Promise<void>;
}

declare global {
  interface Window {
    listBench?: PageTools;
  }
}

/**
 * Frames, long tasks and paint times inside the page. The app's page runs on Playwright's
 * clock, which takes over performance.now and requestAnimationFrame; the animation timeline,
 * event time stamps and performance entries keep real time, so only they are read. Plain
 * script text: the functions the bench runs under are compiled with helpers the page lacks.
 */
const pageTools = `(() => {
  const now = () => document.timeline.currentTime;
  // One short animation ends at each rendering of the page: the next frame.
  const nextFrame = () => document.documentElement.animate(null, 1).finished.then(now);
  let begun = 0;
  let counting = false;
  let frames = [];
  let tasks = [];
  let longFrames = [];
  let countingDone = Promise.resolve();
  new PerformanceObserver((list) => { if (counting) tasks.push(...list.getEntries()); }).observe({ type: 'longtask' });
  new PerformanceObserver((list) => { if (counting) longFrames.push(...list.getEntries()); })
    .observe({ type: 'long-animation-frame' });
  window.listBench = {
    begin: (stamp) => { begun = stamp; },
    paintAfter: (ready) => new Promise((resolve) => {
      const check = () => {
        if (!ready()) return;
        observer.disconnect();
        // Measured on the page's own clock, like the stamp: both keep real pace.
        nextFrame().then(() => resolve(performance.now() - begun));
      };
      const observer = new MutationObserver(check);
      observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
      check();
    }),
    startCounting: () => {
      counting = true;
      frames = [];
      tasks = [];
      longFrames = [];
      countingDone = (async () => { while (counting) frames.push(await nextFrame()); })();
    },
    stopCounting: async () => {
      counting = false;
      await countingDone;
      const gaps = frames.slice(1).map((time, i) => time - frames[i]);
      return {
        frames: frames.length,
        seconds: (frames[frames.length - 1] - frames[0]) / 1000,
        longTasks: tasks.filter((task) => task.duration > 50).length,
        longestTaskMs: Math.max(0, ...tasks.map((task) => task.duration)),
        longFrames: longFrames.length,
        worstGapMs: Math.max(0, ...gaps),
      };
    },
    settled: (scroller) => new Promise((resolve) => {
      scroller.addEventListener('scrollend', () => resolve(), { once: true });
    }),
  };
})()`;

/** A quick upward flick of a finger in the middle of the list: the list flings on by itself. */
async function fling(touch: CDPSession, x: number, from: number, to: number): Promise<void> {
  const start = Date.now() / 1000;
  const steps = 5;
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }], timestamp: start });
  for (let step = 1; step <= steps; step++) {
    const y = from + ((to - from) * step) / steps;
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y }],
      timestamp: start + step * 0.01,
    });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: start + steps * 0.01 });
}

/** Flings the list until it stands at its end, counting what the page drew meanwhile. */
async function flingToEnd(page: Page, scrollerSelector: string): Promise<ScrollFigures> {
  const scroller = page.locator(scrollerSelector);
  const box = (await scroller.boundingBox())!;
  const touch = await page.context().newCDPSession(page);
  const atEnd = () => scroller.evaluate((s) => s.scrollTop >= s.scrollHeight - s.clientHeight - 1);
  await page.evaluate(() => window.listBench!.startCounting());
  let flings = 0;
  while (!(await atEnd()) && flings < 200) {
    const settled = scroller.evaluate((s) => window.listBench!.settled(s));
    await fling(touch, box.x + box.width / 2, box.y + box.height * 0.8, box.y + box.height * 0.2);
    await settled;
    flings++;
  }
  const counted = await page.evaluate(() => window.listBench!.stopCounting());
  await touch.detach();
  return {
    ...counted,
    flings,
    rowsInPage: await scroller.locator('li, .row').count(),
    reachedEnd: await atEnd(),
  };
}

/** The time from a tap on the target to the first frame after `ready` (script text) holds. */
async function tapToPaint(page: Page, target: string, ready: string): Promise<number> {
  // Watching before the tap is sent, so the change cannot come before the watch.
  await page.evaluate(`(() => {
    const tools = window.listBench;
    document.addEventListener('click', (event) => tools.begin(event.timeStamp), { capture: true, once: true });
    window.painted = tools.paintAfter(() => (${ready}));
  })()`);
  await page.locator(target).tap();
  return page.evaluate(() => (window as unknown as { painted: Promise<number> }).painted);
}

interface Run {
  open: number;
  sort: number;
  scroll: ScrollFigures;
}

async function appRun(browser: Browser, server: Parameters<typeof openAppOnBenchDb>[1]): Promise<Run> {
  const page = await openAppOnBenchDb(browser, server, '');
  try {
    await page.evaluate(pageTools);
    // All four tabs are in the page from the start: the list loads behind the Number tab.
    await page.waitForFunction(() => document.querySelectorAll('[aria-label="Hymns"] li').length > 0, null, {
      timeout: 30_000,
    });
    const open = await tapToPaint(
      page,
      'nav[aria-label="Tabs"] >> role=button[name="Index"]',
      `document.querySelector('[aria-label="Hymns"]')?.closest('[data-route]')?.getAttribute('aria-hidden') === 'false'`,
    );
    const scroll = await flingToEnd(page, '[role="tabpanel"][aria-hidden="false"] ul >> xpath=..');
    const sort = await tapToPaint(
      page,
      'role=button[name="Sort A-Z"]',
      `document.querySelector('[aria-pressed="true"]')?.textContent === 'Sort A-Z' &&
        document.querySelector('[aria-label="Hymns"] li')?.getAttribute('aria-posinset') === '1'`,
    );
    return { open, sort, scroll };
  } finally {
    await page.context().close();
  }
}

/** The same rows, every one of them in the page, drawn from memory when a button is tapped. */
async function referenceRun(browser: Browser, url: string, hymns: { number: number; title: string }[]): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.evaluate(pageTools);
    await page.evaluate((rows) => {
      // Laid out at the phone's width, as the app is; without this the page is a desktop's, zoomed out.
      const viewport = document.createElement('meta');
      viewport.name = 'viewport';
      viewport.content = 'width=device-width, initial-scale=1';
      document.head.append(viewport);
      document.body.style.cssText = 'margin:0;font:16px/1.5 Roboto,Helvetica,Arial,sans-serif';
      const button = document.createElement('button');
      button.textContent = 'Show rows';
      button.style.cssText = 'position:fixed;top:0;left:0;height:184px;width:100%';
      const scroller = document.createElement('div');
      scroller.id = 'plain';
      scroller.style.cssText = 'position:fixed;top:184px;bottom:56px;left:0;right:0;overflow-y:auto';
      button.addEventListener('click', () => {
        const html = rows
          .map(
            (row) =>
              `<div class="row" style="display:flex;align-items:center;height:48px;padding:0 16px;border-bottom:0.5px solid #ccc">` +
              `<span style="width:60px;flex:0 0 60px;color:#6750a4">#${row.number}</span>` +
              `<span style="flex:1;min-width:0;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">${row.title}</span>` +
              `<span aria-hidden="true" style="color:#9e9e9e">›</span></div>`,
          )
          .join('');
        scroller.innerHTML = html;
      });
      document.body.append(button, scroller);
    }, hymns);
    const open = await tapToPaint(page, 'text=Show rows', `document.querySelectorAll('#plain .row').length > 0`);
    const scroll = await flingToEnd(page, '#plain');
    return { open, sort: Number.NaN, scroll };
  } finally {
    await context.close();
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export async function runHymnListBench(): Promise<void> {
  console.log('\n## Hymn list of the full-size hymnal in Chromium (phone-sized page, touch)\n');
  const native = openNativeDatabase(benchDbFile);
  const hymns = (
    native.prepare('SELECT number, title FROM hymns WHERE hymnal_type = ? ORDER BY number').all(edition) as {
      number: number;
      title: string | null;
    }[]
  ).map((row) => ({ number: row.number, title: escapeHtml(row.title ?? '') }));
  native.close();

  const { server, browser, close } = await startBenchBrowser();
  const app: Run[] = [];
  const reference: Run[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      reference.push(await referenceRun(browser, `${server.url}/e2e/empty.html`, hymns));
      app.push(await appRun(browser, server));
    }
  } finally {
    await close();
  }

  const floor = median(reference.map((run) => run.open));
  const timing = (name: string, times: number[]) => [
    name,
    times.length,
    ms(median(times)),
    ms(percentile(times, 95)),
    `${(median(times) / floor).toFixed(1)}x`,
  ];
  printTable(
    ['from a tap to the first frame showing the rows', 'runs', 'median ms', 'p95 ms', 'vs plain rows'],
    [
      timing(
        `${hymns.length} plain rows built from memory (reference)`,
        reference.map((run) => run.open),
      ),
      timing(
        `Index tab: the hymn list (${hymns.length} hymns)`,
        app.map((run) => run.open),
      ),
      timing(
        '"Sort A-Z": the list in its new order',
        app.map((run) => run.sort),
      ),
    ],
  );
  console.log('');
  addSummary({
    section: 'hymn list',
    figure: `Index tab to the first frame of ${hymns.length} hymns`,
    value: median(app.map((run) => run.open)),
    unit: 'ms',
    reference: { name: 'plain rows from memory', value: floor },
  });
  const longTasks = app.reduce((sum, run) => sum + run.scroll.longTasks, 0);
  addSummary({
    section: 'hymn list',
    figure: '  longest task in a full scroll',
    value: Math.max(...app.map((run) => run.scroll.longestTaskMs)),
    unit: 'ms',
    budget: { text: 'no long task (over 50 ms)', met: longTasks === 0 },
  });

  const scrolling = (name: string, all: Run[]) => {
    const figures = all.map((run) => run.scroll);
    const pick = (value: (f: ScrollFigures) => number) => median(figures.map(value));
    return [
      name,
      figures.length,
      pick((f) => f.flings),
      pick((f) => f.frames),
      (pick((f) => f.frames) / pick((f) => f.seconds)).toFixed(1),
      figures.reduce((sum, f) => sum + f.longTasks, 0),
      ms(Math.max(...figures.map((f) => f.longestTaskMs))),
      figures.reduce((sum, f) => sum + f.longFrames, 0),
      ms(Math.max(...figures.map((f) => f.worstGapMs))),
      pick((f) => f.rowsInPage),
      figures.every((f) => f.reachedEnd) ? 'yes' : 'no',
    ];
  };
  printTable(
    [
      'flings to the end of the list',
      'runs',
      'flings',
      'frames',
      'frames/s',
      'long tasks (all runs)',
      'longest task ms',
      'frames > 50 ms (all runs)',
      'worst frame gap ms',
      'rows in page',
      'end reached',
    ],
    [scrolling('plain rows from memory (reference)', reference), scrolling('hymn list, windowed', app)],
  );
}
