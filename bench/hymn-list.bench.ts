// The hymn list on the full-size hymnal, in a phone's browser profile at full CPU speed and
// slowed 4x: the Index tab tapped until its rows are painted, a new order, and flings down to
// the end of the list with the long tasks and frames counted. Beside it, in the same profile,
// the same rows drawn plainly (no database, no React, no windowing) in an empty page of the
// same build: already built behind a hidden tab as the app's list is, shown by a tap on a tab,
// and flung the same way.
import type { CDPSession, Page } from '@playwright/test';
import type { MediaServer } from '../server/media-server';
import { benchDbFile, openAppOnBenchDb } from './app-on-bench-db';
import { openNativeDatabase } from './native-sqlite';
import { cpuRates, openProfile, profileRuns, startBenchSite, type Profile } from './browser';
import { median, ms, printTable } from './stats';
import { addSummary } from './summary';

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
 * Frames, long tasks and paint times inside the page, on the page's real clock (no fake clock
 * here: its timers would cost the app's page what they do not cost the plain one). Plain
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
      // Each frame the page draws while counting runs this once: its time stamp is the frame's.
      countingDone = new Promise((done) => {
        const count = (time) => {
          if (!counting) return done();
          frames.push(time);
          requestAnimationFrame(count);
        };
        requestAnimationFrame(count);
      });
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

async function appRun(profile: Profile, server: MediaServer): Promise<Run> {
  const page = await openAppOnBenchDb(profile, server, '', { clock: false });
  {
    await page.evaluate(pageTools);
    // The list is built behind the Number tab once the shell is up: the tap is a tab switch.
    await page.waitForFunction(() => document.querySelectorAll('[aria-label="Hymns"] li').length > 0, null, {
      timeout: 60_000,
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
  }
}

/**
 * The same rows, every one of them in the page, built from memory behind a hidden tab (as the
 * app's hidden tabs are: laid out and painted only when shown) and shown when a tab is tapped.
 */
async function referenceRun(page: Page, url: string, hymns: { number: number; title: string }[]): Promise<Run> {
  {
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
      button.style.cssText = 'position:fixed;bottom:0;left:0;height:56px;width:100%';
      const tab = document.createElement('div');
      tab.id = 'plain-tab';
      tab.setAttribute('aria-hidden', 'true');
      tab.style.cssText =
        'position:fixed;top:0;bottom:56px;left:0;right:0;display:flex;flex-direction:column;content-visibility:hidden';
      const scroller = document.createElement('div');
      scroller.id = 'plain';
      scroller.style.cssText = 'margin-top:128px;flex:1;min-height:0;overflow-y:auto';
      scroller.innerHTML = rows
        .map(
          (row) =>
            `<div class="row" style="display:flex;align-items:center;height:48px;padding:0 16px;border-bottom:0.5px solid #ccc">` +
            `<span style="width:60px;flex:0 0 60px;color:#6750a4">#${row.number}</span>` +
            `<span style="flex:1;min-width:0;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">${row.title}</span>` +
            `<span aria-hidden="true" style="color:#9e9e9e">›</span></div>`,
        )
        .join('');
      tab.append(scroller);
      button.addEventListener('click', () => {
        tab.style.contentVisibility = 'visible';
        tab.setAttribute('aria-hidden', 'false');
      });
      document.body.append(tab, button);
    }, hymns);
    const open = await tapToPaint(
      page,
      'text=Show rows',
      `document.getElementById('plain-tab').getAttribute('aria-hidden') === 'false'`,
    );
    const scroll = await flingToEnd(page, '#plain');
    return { open, sort: Number.NaN, scroll };
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export async function runHymnListBench(): Promise<void> {
  console.log('\n## Hymn list of the full-size hymnal in Chromium (phone-sized page, touch, fresh profiles)\n');
  const native = openNativeDatabase(benchDbFile);
  const hymns = (
    native.prepare('SELECT number, title FROM hymns WHERE hymnal_type = ? ORDER BY number').all(edition) as {
      number: number;
      title: string | null;
    }[]
  ).map((row) => ({ number: row.number, title: escapeHtml(row.title ?? '') }));
  native.close();

  const { server, close } = await startBenchSite();
  const runs: { cpu: number; app: Run; reference: Run }[] = [];
  try {
    for (const cpu of cpuRates) {
      for (let i = 0; i < profileRuns; i++) {
        const profile = await openProfile(cpu);
        try {
          const reference = await referenceRun(profile.page, `${server.url}/e2e/empty.html`, hymns);
          const app = await appRun(profile, server);
          runs.push({ cpu, app, reference });
        } finally {
          await profile.close();
        }
      }
    }
  } finally {
    await close();
  }

  const fps = (f: ScrollFigures) => (f.frames - 1) / f.seconds;
  for (const cpu of cpuRates) {
    const at = runs.filter((run) => run.cpu === cpu);
    const each = (value: (run: (typeof at)[number]) => number) => at.map(value);
    const list = (value: (run: (typeof at)[number]) => number, format = ms) =>
      each(value)
        .map((v) => format(v))
        .join(' / ');
    console.log(`\nCPU ${cpu}x, ${at.length} profiles (each profile's figure):\n`);
    printTable(
      ['figure', 'plain rows (reference)', 'hymn list (app)'],
      [
        ['tab tapped to the first frame showing the rows, ms', list((r) => r.reference.open), list((r) => r.app.open)],
        ['"Sort A-Z" to the list in its new order, ms', '-', list((r) => r.app.sort)],
        ['flings to the end', list((r) => r.reference.scroll.flings, String), list((r) => r.app.scroll.flings, String)],
        [
          'frames per second while flung',
          list(
            (r) => fps(r.reference.scroll),
            (v) => v.toFixed(1),
          ),
          list(
            (r) => fps(r.app.scroll),
            (v) => v.toFixed(1),
          ),
        ],
        [
          'long tasks (over 50 ms)',
          list((r) => r.reference.scroll.longTasks, String),
          list((r) => r.app.scroll.longTasks, String),
        ],
        ['longest task, ms', list((r) => r.reference.scroll.longestTaskMs), list((r) => r.app.scroll.longestTaskMs)],
        [
          'frames over 50 ms',
          list((r) => r.reference.scroll.longFrames, String),
          list((r) => r.app.scroll.longFrames, String),
        ],
        [
          'worst gap between frames, ms',
          list((r) => r.reference.scroll.worstGapMs),
          list((r) => r.app.scroll.worstGapMs),
        ],
        [
          'rows in the page',
          list((r) => r.reference.scroll.rowsInPage, String),
          list((r) => r.app.scroll.rowsInPage, String),
        ],
        [
          'end reached',
          at.every((r) => r.reference.scroll.reachedEnd) ? 'yes' : 'no',
          at.every((r) => r.app.scroll.reachedEnd) ? 'yes' : 'no',
        ],
      ],
    );
    addSummary({
      section: 'hymn list',
      cpu,
      figure: `Index tab to the first frame of ${hymns.length} hymns (a tab switch)`,
      unit: 'ms',
      runs: each((r) => r.app.open),
      reference: { name: 'plain rows shown by a tab', runs: each((r) => r.reference.open) },
    });
    addSummary({
      section: 'hymn list',
      cpu,
      figure: '  fling to the end: long tasks (over 50 ms)',
      unit: 'count',
      runs: each((r) => r.app.scroll.longTasks),
      reference: { name: 'plain rows', runs: each((r) => r.reference.scroll.longTasks) },
      budget:
        cpu === 4
          ? {
              text: 'no more than the plain rows',
              met: () =>
                median(each((r) => r.app.scroll.longTasks)) <= median(each((r) => r.reference.scroll.longTasks)),
            }
          : undefined,
    });
    addSummary({
      section: 'hymn list',
      cpu,
      figure: '  fling to the end: frame rate',
      unit: 'fps',
      runs: each((r) => fps(r.app.scroll)),
      reference: { name: 'plain rows', runs: each((r) => fps(r.reference.scroll)) },
      budget: cpu === 4 ? { text: 'at least 90 % of the plain rows', met: (_, ratio) => ratio >= 0.9 } : undefined,
    });
    addSummary({
      section: 'hymn list',
      cpu,
      figure: '  fling to the end: longest task',
      unit: 'ms',
      runs: each((r) => r.app.scroll.longestTaskMs),
      reference: { name: 'plain rows', runs: each((r) => r.reference.scroll.longestTaskMs) },
    });
  }
}
