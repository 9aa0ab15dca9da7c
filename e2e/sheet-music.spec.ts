import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import type { MediaServer } from '../server/media-server';
import type { AppPage } from './support/app-page';
import { startApp } from './support/app-start';
import { expectAccessible } from './support/axe';
import { expect, test, type AppLog } from './support/fixtures';
import { touchGesture, type Point } from './support/touch';

// Hymn 12 of the new edition, "'Tis Morning in the Valley".
const hymnNumber = 12;
const folder = '/sheet-music/1985/';
const stem = `PianoSheet_NewHymnal_en_${String(hymnNumber).padStart(3, '0')}`;
const mainPath = `${folder}${stem}.png`;
const pagePath = (n: number) => `${folder}${stem}_${n}.png`;

/**
 * A portrait page of staves whose width tells which file it is: 600 for the main image, 600 + n
 * for page n. Drawn with a clear background, as many scores are.
 */
function scorePage(width: number): Uint8Array {
  const height = 800;
  const image = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    const line = y % 40 < 2;
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      image.data[at + 3] = line ? 255 : 0;
    }
  }
  return new Uint8Array(PNG.sync.write(image));
}
const mainWidth = 600;
const pageWidth = (n: number) => 600 + n;

/**
 * Serves the main image (when asked) and the numbered pages listed; every other sheet-music
 * file is missing, whatever the sample media hold.
 */
function offer(server: MediaServer, { main, pages }: { main: boolean; pages: number[] }): void {
  server.faults.set(`${folder}*`, { status: 404 });
  if (main) server.faults.set(mainPath, { body: scorePage(mainWidth) });
  for (const n of pages) server.faults.set(pagePath(n), { body: scorePage(pageWidth(n)) });
}

/** The sheet-music files asked for, by their place: "main", or the page number. */
function asked(server: MediaServer): (string | number)[] {
  return server.requests
    .filter((request) => request.path.startsWith(folder))
    .map((request) => (request.path === mainPath ? 'main' : Number(/_(\d+)\.png$/.exec(request.path)![1])));
}

/** Two fingers or one on the glass, as the phone's touch screen reports them. */
class Fingers {
  constructor(private readonly page: Page) {}

  private async move(from: Point[], to: Point[]): Promise<void> {
    await touchGesture(this.page, from, to);
    // Time passes between two gestures: two touches in quick succession would be a double tap.
    await this.page.clock.runFor(500);
  }

  drag(from: Point, to: Point): Promise<void> {
    return this.move([from], [to]);
  }

  /** Two fingers around a point, from one gap between them to another. */
  pinch(at: Point, fromGap: number, toGap: number): Promise<void> {
    const pair = (gap: number) => [
      { x: at.x - gap / 2, y: at.y },
      { x: at.x + gap / 2, y: at.y },
    ];
    return this.move(pair(fromGap), pair(toGap));
  }
}

/** The sheet-music screen as a person sees it. */
class SheetMusic {
  constructor(
    readonly app: AppPage,
    readonly fingers: Fingers,
  ) {}

  get page(): Page {
    return this.app.page;
  }

  /** Opens the hymn and taps its "Sheet Music" action. */
  static async open(page: Page, appLog: AppLog, number = hymnNumber): Promise<SheetMusic> {
    const app = await startApp(page, appLog, `#/hymn/en-newVersion/${number}`);
    await expect(app.screenTitle).toHaveText(`#${number}`);
    await page.getByRole('button', { name: 'Sheet Music' }).tap();
    await expect(app.screenTitle).toHaveText(`Sheet Music: #${number}`);
    return new SheetMusic(app, new Fingers(page));
  }

  get counter() {
    return this.page.getByRole('status');
  }

  /** The page image on show: the others are out of a screen reader's reach. */
  get shownImage() {
    return this.page.getByRole('img', { name: /^Sheet music page / });
  }

  get previous() {
    return this.page.getByRole('button', { name: 'Previous Page' });
  }

  get next() {
    return this.page.getByRole('button', { name: 'Next Page' });
  }

  get zoomIn() {
    return this.page.getByRole('button', { name: 'Zoom In' });
  }

  get zoomOut() {
    return this.page.getByRole('button', { name: 'Zoom Out' });
  }

  /** Waits for the page on show to be drawn, and tells which file it is by its width. */
  async shownFile(): Promise<number> {
    await expect(this.shownImage).toBeVisible();
    return this.shownImage.evaluate((img: HTMLImageElement) => img.naturalWidth);
  }

  async expectShown(current: number, count: number, fileWidth: number): Promise<void> {
    await expect(this.counter).toHaveText(`Page ${current} of ${count}`);
    await expect(this.shownImage).toHaveAccessibleName(`Sheet music page ${current} of ${count}`);
    await expect.poll(() => this.shownFile()).toBe(fileWidth);
    await expect(this.shownImage).toBeInViewport({ ratio: 0.99 });
  }

  /** The scale of the page on show, 1 where the whole page just fits: its drawn size over its laid-out size. */
  scale(): Promise<number> {
    return this.shownImage.evaluate((img: HTMLImageElement) => img.getBoundingClientRect().width / img.offsetWidth);
  }

  async expectScale(expected: number): Promise<void> {
    await expect.poll(() => this.scale()).toBeCloseTo(expected, 2);
  }

  get row() {
    return this.page.getByRole('group', { name: 'Sheet music pages' });
  }

  async box() {
    return (await this.row.boundingBox())!;
  }

  async middle(): Promise<{ x: number; y: number }> {
    const box = await this.box();
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  /** Waits until the row rests on a page: a finger put down while it still glides only stops it. */
  async settled(): Promise<void> {
    await expect
      .poll(() =>
        this.row.evaluate(async (row) => {
          const before = row.scrollLeft;
          await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
          const width = row.clientWidth;
          return before === row.scrollLeft && Math.abs(row.scrollLeft - Math.round(row.scrollLeft / width) * width) < 1;
        }),
      )
      .toBe(true);
  }

  async swipe(direction: 'to the next page' | 'to the previous page'): Promise<void> {
    await this.settled();
    const box = await this.box();
    const y = box.y + box.height * 0.4;
    const [from, to] = direction === 'to the next page' ? [0.85, 0.15] : [0.15, 0.85];
    await this.fingers.drag({ x: box.x + box.width * from, y }, { x: box.x + box.width * to, y });
  }
}

interface PageCase {
  name: string;
  main: boolean;
  pages: number[];
  /** The files shown, in order, by their widths. */
  shown: number[];
  asked: (string | number)[];
}

const cases: PageCase[] = [
  {
    name: 'main image and pages 1 to 3',
    main: true,
    pages: [1, 2, 3],
    shown: [mainWidth, pageWidth(1), pageWidth(2), pageWidth(3)],
    asked: ['main', 1, 2, 3, 4, 5],
  },
  { name: 'pages only', main: false, pages: [1, 2], shown: [pageWidth(1), pageWidth(2)], asked: ['main', 1, 2, 3, 4] },
  {
    name: 'a gap: page 1 missing, page 2 there',
    main: true,
    pages: [2],
    shown: [mainWidth, pageWidth(2)],
    asked: ['main', 1, 2, 3, 4],
  },
];

test.describe('the pages', () => {
  for (const { name, main, pages, shown, asked: requests } of cases) {
    test(`${name}: ${shown.length} pages in order, the counter and the turn buttons`, async ({
      page,
      appLog,
      server,
    }) => {
      offer(server, { main, pages });
      const music = await SheetMusic.open(page, appLog);
      const count = shown.length;
      await music.expectShown(1, count, shown[0]!);
      expect(asked(server)).toEqual(requests);
      await expect(music.previous).toBeDisabled();
      await expect(music.zoomIn).toBeVisible();
      await expect(music.zoomOut).toBeVisible();
      for (let n = 2; n <= count; n++) {
        await expect(music.next).toBeEnabled();
        await music.next.tap();
        await music.expectShown(n, count, shown[n - 1]!);
        await expect(music.previous).toBeEnabled();
      }
      await expect(music.next).toBeDisabled();
      await music.previous.tap();
      await music.expectShown(count - 1, count, shown[count - 2]!);
      // Nothing more was asked for while turning the pages: they are in memory.
      expect(asked(server)).toEqual(requests);
    });
  }

  test('a single page: no turn buttons, the zoom buttons still there', async ({ page, appLog, server }) => {
    offer(server, { main: true, pages: [] });
    const music = await SheetMusic.open(page, appLog);
    await music.expectShown(1, 1, mainWidth);
    expect(asked(server)).toEqual(['main', 1, 2]);
    await expect(music.previous).toHaveCount(0);
    await expect(music.next).toHaveCount(0);
    await expect(music.zoomIn).toBeVisible();
    await expect(music.zoomOut).toBeVisible();
  });

  for (const { name, fault } of [
    { name: 'nothing on the server', fault: undefined },
    // A server that answers every path with its own page: no loop, nothing taken for a page.
    { name: 'an HTML page for every path', fault: { body: '<!doctype html><title>Welcome</title><p>Hello</p>' } },
  ]) {
    test(`${name}: the message after three requests, no counter`, async ({ page, appLog, server }) => {
      offer(server, { main: false, pages: [] });
      if (fault) server.faults.set(`${folder}*`, fault);
      const music = await SheetMusic.open(page, appLog);
      await expect(page.getByRole('main')).toHaveText('Could not load any sheet music pages.');
      expect(asked(server)).toEqual(['main', 1, 2]);
      await expect(music.counter).toHaveCount(0);
      await expect(music.zoomIn).toHaveCount(0);
      await expectAccessible(page, { name: 'sheet music screen with its message' });
    });
  }

  test('a page that is no image after all says so in its place', async ({ page, appLog, server }) => {
    offer(server, { main: true, pages: [] });
    // It begins like a PNG, so it is kept, but it cannot be decoded.
    server.faults.set(pagePath(1), { body: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]) });
    const music = await SheetMusic.open(page, appLog);
    await music.expectShown(1, 2, mainWidth);
    await music.next.tap();
    await expect(music.counter).toHaveText('Page 2 of 2');
    await expect(page.getByText('This page could not be shown.')).toBeVisible();
    await expect(music.previous).toBeEnabled();
  });

  test('the sample media: hymn 1 has its main image and pages 1 to 3', async ({ page, appLog, server }) => {
    // Served from the generated files, as the app's own server serves them.
    const music = await SheetMusic.open(page, appLog, 1);
    for (let n = 1; n <= 4; n++) {
      if (n > 1) await music.swipe('to the next page');
      await expect(music.counter).toHaveText(`Page ${n} of 4`);
      await expect.poll(() => music.shownFile()).toBe(1240);
    }
    const sample = server.requests.filter((request) => request.path.startsWith(folder)).map((r) => r.path);
    const file = (suffix: string) => `${folder}PianoSheet_NewHymnal_en_001${suffix}.png`;
    expect(sample).toEqual([file(''), file('_1'), file('_2'), file('_3'), file('_4'), file('_5')]);
  });

  test('swiped pages follow the finger; the counter follows the pages', async ({ page, appLog, server }) => {
    offer(server, { main: true, pages: [1, 2] });
    const music = await SheetMusic.open(page, appLog);
    await music.expectShown(1, 3, mainWidth);
    await music.swipe('to the next page');
    await music.expectShown(2, 3, pageWidth(1));
    await music.swipe('to the next page');
    await music.expectShown(3, 3, pageWidth(2));
    // The last page stays the last.
    await music.swipe('to the next page');
    await music.expectShown(3, 3, pageWidth(2));
    await music.swipe('to the previous page');
    await music.expectShown(2, 3, pageWidth(1));

    // From the keyboard the row of pages turns with the arrow keys.
    await music.row.focus();
    await page.keyboard.press('ArrowLeft');
    await music.expectShown(1, 3, mainWidth);
    await page.keyboard.press('ArrowRight');
    await music.expectShown(2, 3, pageWidth(1));
  });
});

test.describe('loading', () => {
  test('a progress indicator until every page is in; then the pages', async ({ page, appLog, server }) => {
    offer(server, { main: true, pages: [1] });
    const held = server.hold(pagePath(2), { status: 404 });
    const music = await SheetMusic.open(page, appLog);
    // The clock stands still while the server holds the page, so that on a busy machine the
    // accessibility check cannot outlast the page's time limit and make it give up.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await expect(page.getByRole('progressbar', { name: 'Loading sheet music' })).toBeVisible();
    await expect(music.counter).toHaveCount(0);
    await expectAccessible(page, { name: 'sheet music screen while loading' });
    held.release();
    await page.clock.resume();
    await music.expectShown(1, 2, mainWidth);
    await expectAccessible(page, { name: 'sheet music pages' });
    expect(appLog.lines.filter((line) => /sheet music|page:/i.test(line))).toEqual([
      'Loaded main sheet music image.',
      `Attempting to load page: ${server.url}${pagePath(1)}`,
      'Loaded sheet music page 1.',
      `Attempting to load page: ${server.url}${pagePath(2)}`,
      'Sheet music page 2 not found (Status: 404).',
      `Attempting to load page: ${server.url}${pagePath(3)}`,
      'Sheet music page 3 not found (Status: 404).',
    ]);
  });

  test('a screen closed while loading asks for nothing more and leaves the hymn as it was', async ({
    page,
    appLog,
    server,
  }) => {
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    offer(server, { main: true, pages: [1, 2, 3] });
    const held = server.hold(pagePath(2), { status: 404 });
    const music = await SheetMusic.open(page, appLog);
    await held.requested;
    await page.goBack();
    await expect(music.app.screenTitle).toHaveText(`#${hymnNumber}`);
    held.release();
    await appLog.waitFor('Sheet music loading stopped: the screen was closed.');
    expect(asked(server)).toEqual(['main', 1, 2]);
    await expect(page.getByRole('button', { name: 'Sheet Music' })).toBeFocused();
    expect(errors).toEqual([]);
  });
});

test.describe('zoom', () => {
  test('the buttons: steps of 1.2 from the fitted page, within 0.5 and 5.0', async ({ page, appLog, server }) => {
    offer(server, { main: true, pages: [] });
    const music = await SheetMusic.open(page, appLog);
    await music.expectShown(1, 1, mainWidth);
    // The page opens a little inside the view.
    await music.expectScale(0.95);
    // With no scale set, the step starts from the fitted page.
    await music.zoomIn.tap();
    await music.expectScale(1.2);
    await music.zoomIn.tap();
    await music.expectScale(1.44);
    await music.zoomOut.tap();
    await music.expectScale(1.2);
    for (let i = 0; i < 12; i++) await music.zoomIn.tap();
    await music.expectScale(5.0);
    for (let i = 0; i < 20; i++) await music.zoomOut.tap();
    await music.expectScale(0.5);
  });

  test('a pinch zooms the page and one finger pans it, without turning the page', async ({ page, appLog, server }) => {
    offer(server, { main: true, pages: [1] });
    const music = await SheetMusic.open(page, appLog);
    await music.expectShown(1, 2, mainWidth);
    const middle = await music.middle();
    await music.fingers.pinch(middle, 60, 180);
    await music.expectScale(0.95 * 3);
    await expect(music.counter).toHaveText('Page 1 of 2');

    // A finger drawn sideways over the zoomed page moves the page under it.
    const before = (await music.shownImage.boundingBox())!;
    await music.fingers.drag({ x: middle.x + 60, y: middle.y }, { x: middle.x - 60, y: middle.y + 40 });
    const after = (await music.shownImage.boundingBox())!;
    expect(after.x).toBeLessThan(before.x - 60);
    expect(after.y).toBeGreaterThan(before.y + 20);
    await expect(music.counter).toHaveText('Page 1 of 2');

    // A second pinch on the zoomed page zooms further; the row of pages stays where it was.
    await music.fingers.pinch(middle, 100, 150);
    await expect.poll(() => music.scale()).toBeGreaterThan(3.5);
    await expect(music.counter).toHaveText('Page 1 of 2');
    await expect.poll(() => music.shownFile()).toBe(mainWidth);
  });

  test('a page turned by a swipe or a button starts at its initial scale again', async ({ page, appLog, server }) => {
    offer(server, { main: true, pages: [1] });
    const music = await SheetMusic.open(page, appLog);
    await music.expectShown(1, 2, mainWidth);
    // Smaller than the view, the page rests on its edges: a swipe turns it.
    await music.zoomOut.tap();
    await music.expectScale(1 / 1.2);
    await music.swipe('to the next page');
    await music.expectShown(2, 2, pageWidth(1));
    await music.expectScale(0.95);
    await music.previous.tap();
    await music.expectShown(1, 2, mainWidth);
    await music.expectScale(0.95);

    // A page turned while it still glides back from a drag: the glide does not zoom it again.
    await music.zoomOut.tap();
    await music.expectScale(1 / 1.2);
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    const middle = await music.middle();
    await touchGesture(page, [middle], [{ x: middle.x, y: middle.y + 80 }]);
    await music.next.tap();
    await music.expectShown(2, 2, pageWidth(1));
    await page.clock.runFor(1000);
    await page.clock.resume();
    await music.previous.tap();
    await music.expectShown(1, 2, mainWidth);
    await music.expectScale(0.95);

    await music.zoomIn.tap();
    await music.expectScale(1.2);
    await music.next.tap();
    await music.expectShown(2, 2, pageWidth(1));
    await music.expectScale(0.95);
    await music.previous.tap();
    await music.expectShown(1, 2, mainWidth);
    await music.expectScale(0.95);
  });

  test('Back returns a zoomed page to its size first, then closes the screen', async ({ page, appLog, server }) => {
    offer(server, { main: true, pages: [1] });
    const music = await SheetMusic.open(page, appLog);
    await music.expectShown(1, 2, mainWidth);
    await music.fingers.pinch(await music.middle(), 80, 160);
    await music.expectScale(1.9);
    await page.goBack();
    await music.expectScale(0.95);
    await expect(music.app.screenTitle).toHaveText(`Sheet Music: #${hymnNumber}`);
    await expect(page).toHaveURL(/\/sheet-music$/);

    await music.zoomIn.tap();
    await music.expectScale(1.2);
    await page.goBack();
    await music.expectScale(0.95);
    await page.goBack();
    await expect(music.app.screenTitle).toHaveText(`#${hymnNumber}`);
    await expect(page).toHaveURL(new RegExp(`#/hymn/en-newVersion/${hymnNumber}$`));
  });

  test('a zoomed page is still zoomed after a visit to another tab', async ({ page, appLog, server }) => {
    offer(server, { main: true, pages: [1] });
    const music = await SheetMusic.open(page, appLog);
    await music.expectShown(1, 2, mainWidth);
    await music.zoomIn.tap();
    await music.expectScale(1.2);
    await music.app.openTab('Index');
    await expect(music.app.screenTitle).toHaveText('Index');
    await music.app.openTab('Number');
    await expect(music.app.screenTitle).toHaveText(`Sheet Music: #${hymnNumber}`);
    await music.expectScale(1.2);
    // Its Back still goes to the zoom first.
    await page.goBack();
    await music.expectScale(0.95);
    await expect(music.app.screenTitle).toHaveText(`Sheet Music: #${hymnNumber}`);
  });
});

test.describe('at night', () => {
  const filterOf = (music: SheetMusic) => music.shownImage.evaluate((img) => getComputedStyle(img).filter);
  const invert = (page: Page) => page.getByRole('button', { name: 'Invert Colors' });

  test('in the dark theme the pages show white notes on dark, one toggle away from print', async ({
    page,
    appLog,
    server,
  }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    offer(server, { main: true, pages: [1] });
    const music = await SheetMusic.open(page, appLog);
    await music.expectShown(1, 2, mainWidth);
    await expect(invert(page)).toHaveAttribute('aria-pressed', 'true');
    expect(await filterOf(music)).toBe('invert(1) hue-rotate(180deg)');
    await expectAccessible(page, { name: 'sheet music, inverted in the dark theme' });

    await invert(page).tap();
    await expect(invert(page)).toHaveAttribute('aria-pressed', 'false');
    expect(await filterOf(music)).toBe('none');
    // Remembered: the next opening shows the pages as printed.
    await page.goBack();
    await page.getByRole('button', { name: 'Sheet Music' }).tap();
    await music.expectShown(1, 2, mainWidth);
    await expect(invert(page)).toHaveAttribute('aria-pressed', 'false');
    expect(await filterOf(music)).toBe('none');
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('invertSheetMusicInDark')))
      .toBe(JSON.stringify({ bool: false }));
  });

  test('in the light theme the pages are as printed and there is no toggle', async ({ page, appLog, server }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    offer(server, { main: true, pages: [1] });
    const music = await SheetMusic.open(page, appLog);
    await music.expectShown(1, 2, mainWidth);
    await expect(invert(page)).toHaveCount(0);
    expect(await filterOf(music)).toBe('none');
  });
});
