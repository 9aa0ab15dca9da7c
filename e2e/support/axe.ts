import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;
type Violation = AxeResults['violations'][number];

const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const schemes = ['light', 'dark'] as const;

/** Timers from a worker: no clock of the page's reaches a worker. */
function workerTimers() {
  const worker = new Worker(
    URL.createObjectURL(
      new Blob(['onmessage = (e) => setTimeout(() => postMessage(e.data.id), e.data.ms);'], {
        type: 'text/javascript',
      }),
    ),
  );
  const due = new Map<number, () => void>();
  let last = 0;
  worker.onmessage = (event: MessageEvent<number>) => {
    const run = due.get(event.data);
    due.delete(event.data);
    run?.();
  };
  return {
    setTimeout: (run: (...args: unknown[]) => void, ms = 0, ...args: unknown[]) => {
      last += 1;
      due.set(last, () => run(...args));
      worker.postMessage({ id: last, ms });
      return last;
    },
    clearTimeout: (id: number) => due.delete(id),
  };
}

// axe waits for its own steps with setTimeout, which stands still while a test holds the page's
// clock; so the engine, the one @axe-core/playwright brings, is run with timers of its own.
const packageRequire = createRequire(createRequire(import.meta.url).resolve('@axe-core/playwright'));
const engine = readFileSync(packageRequire.resolve('axe-core/axe.min.js'), 'utf8');
const axeSource = `(() => {
  const timers = (${workerTimers.toString()})();
  (function (setTimeout, clearTimeout) {
${engine}
  })(timers.setTimeout, timers.clearTimeout);
})();`;

/**
 * Lets the page take on a colour scheme and waits until its colours have settled: the theme
 * change is a CSS transition, on the page's real animation timeline whether or not the test
 * holds its clock.
 */
async function showScheme(page: Page, colorScheme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme });
  await page.evaluate(async () => {
    // Frames of the animation timeline, not requestAnimationFrame, which may be on the test's
    // clock. Polled rather than awaited: an animation whose element leaves the page (the
    // splash fading out) may never settle its `finished` promise.
    const frame = () => document.documentElement.animate(null, 1).finished;
    await frame();
    for (;;) {
      await frame();
      const running = document.getAnimations().filter((a) => {
        const target = (a.effect as KeyframeEffect | null)?.target;
        return (
          a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime) && target?.isConnected
        );
      });
      if (running.length === 0) return;
    }
  });
}

/**
 * The violations axe finds once the page has settled in the scheme. A check during which
 * something began to move (a snack bar timing out and fading) measured colours half-way, and
 * is made again.
 */
async function settledViolations(page: Page, scheme: 'light' | 'dark'): Promise<Violation[]> {
  for (let attempt = 1; ; attempt++) {
    await showScheme(page, scheme);
    await page.evaluate(() => {
      const moves = { count: 0 };
      const count = () => void (moves.count += 1);
      for (const type of ['transitionstart', 'animationstart']) document.addEventListener(type, count, true);
      (window as unknown as { axeMoves: () => number }).axeMoves = () => {
        for (const type of ['transitionstart', 'animationstart']) document.removeEventListener(type, count, true);
        return moves.count;
      };
    });
    // Legacy mode runs axe in the page itself; the default finishes in a new page of the context.
    const results = await new AxeBuilder({ page, axeSource }).withTags(wcagTags).setLegacyMode().analyze();
    const moved = await page.evaluate(() => (window as unknown as { axeMoves: () => number }).axeMoves());
    if (moved === 0 || attempt === 3) return results.violations;
  }
}

function describe(scheme: string, violation: Violation): string {
  const lines = [`${scheme}: ${violation.id} (${violation.impact ?? 'no impact given'}): ${violation.help}`];
  for (const node of violation.nodes) {
    lines.push(`    ${node.target.map((part) => String(part)).join(' ')}`);
    // The first reason axe gives says what is wrong, e.g. the contrast it measured.
    const reason = node.failureSummary?.split('\n').find((line) => /^\s+\S/.test(line));
    if (reason) lines.push(`      ${reason.trim()}`);
  }
  return lines.join('\n');
}

/**
 * Checks the page against WCAG 2.x A and AA in the light and the dark colour scheme, and
 * fails the test with the violations found: rule, impact, the elements concerned and why. The
 * test goes on after a failed check, so that what it walks through next is still checked. The
 * page is left in the scheme it had.
 */
export async function expectAccessible(page: Page, { name }: { name: string }): Promise<void> {
  const before = await page.evaluate(() => (matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'));
  const found: string[] = [];
  for (const scheme of schemes) {
    found.push(...(await settledViolations(page, scheme)).map((violation) => describe(scheme, violation)));
  }
  await showScheme(page, before);
  expect.soft(found.length, `accessibility violations on the ${name}:\n${found.join('\n')}`).toBe(0);
}
