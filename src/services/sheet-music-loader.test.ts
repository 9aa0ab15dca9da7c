import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Hymn } from '../database/records';
import { MemoryCacheFiles } from '../platform/cache-files.memory';
import { FetchHttpClient } from '../platform/http.fetch';
import { log } from '../test/log-capture';
import { startTestMediaServer, type TestMediaServer } from '../test/media-server';
import { useServerBase } from '../test/services';
import { MediaService } from './media-service';
import { SheetMusicCache } from './sheet-music-cache';
import { imageTypeOf, loadSheetMusic, sheetMusicTexts, type SheetMusicLoadOptions } from './sheet-music-loader';

const folder = '/sheet-music/1985/';
const stem = 'PianoSheet_NewHymnal_en_012';
const mainPath = `${folder}${stem}.png`;
const pagePath = (page: number) => `${folder}${stem}_${page}.png`;

/** A real PNG whose width tells which file it was: 100 for the main image, 100 + n for page n. */
function png(width: number): Uint8Array {
  const image = new PNG({ width, height: 40 });
  image.data.fill(0xff);
  return new Uint8Array(PNG.sync.write(image));
}
const mainImage = png(100);
const pageImage = (page: number) => png(100 + page);

function widthOf(bytes: Uint8Array): number {
  return PNG.sync.read(Buffer.from(bytes)).width;
}

function hymn(number: number, hymnalType: string | null = 'en-newVersion'): Hymn {
  return { number, title: 'Test', content: '', hymnalType, isFavorite: null };
}

let server: TestMediaServer;
let restoreBase: () => void;

beforeEach(async () => {
  server = await startTestMediaServer();
  restoreBase = useServerBase(server.url);
});

afterEach(async () => {
  restoreBase();
  await server.stop();
});

/** Serves the main image (when asked) and the numbered pages listed; every other path is missing. */
function offer({ main, pages }: { main: boolean; pages: number[] }): void {
  if (main) server.faults.set(mainPath, { body: mainImage });
  for (const page of pages) server.faults.set(pagePath(page), { body: pageImage(page) });
}

/** The files asked for, by their place: "main", or the page number. */
function asked(): (string | number)[] {
  return server.requests
    .filter((request) => request.path.startsWith(folder))
    .map((request) => (request.path === mainPath ? 'main' : Number(/_(\d+)\.png$/.exec(request.path)![1])));
}

function load(options?: SheetMusicLoadOptions, of: Hymn = hymn(12)) {
  return loadSheetMusic(of, new MediaService(), new FetchHttpClient(), options);
}

describe('the sheet-music probe', () => {
  it.each([
    { name: 'main image and pages 1 to 3', main: true, pages: [1, 2, 3], shown: [100, 101, 102, 103], asked: 6 },
    { name: 'pages only', main: false, pages: [1, 2], shown: [101, 102], asked: 5 },
    { name: 'a gap: page 1 missing, page 2 there', main: true, pages: [2], shown: [100, 102], asked: 5 },
    { name: 'a gap of one page, twice', main: false, pages: [2, 4, 6], shown: [102, 104, 106], asked: 9 },
    { name: 'a single page', main: true, pages: [], shown: [100], asked: 3 },
  ])('$name: the images found, in order, without gaps', async ({ main, pages, shown, asked: count }) => {
    offer({ main, pages });
    const result = await load();
    expect(result.errorMessage).toBeNull();
    expect(result.pages.map((page) => widthOf(page.bytes))).toEqual(shown);
    expect(result.pages.every((page) => page.type === 'image/png')).toBe(true);
    // One at a time, in order, ending on the second page missing in a row.
    const numbers = Array.from({ length: count - 1 }, (_, i) => i + 1);
    expect(asked()).toEqual(['main', ...numbers]);
  });

  it('logs each step with the addresses it asks for', async () => {
    offer({ main: true, pages: [1, 3] });
    await load();
    const base = `${server.url}${folder}${stem}`;
    expect(log.lines()).toEqual([
      'Loaded main sheet music image.',
      `Attempting to load page: ${base}_1.png`,
      'Loaded sheet music page 1.',
      `Attempting to load page: ${base}_2.png`,
      'Sheet music page 2 not found (Status: 404).',
      `Attempting to load page: ${base}_3.png`,
      'Loaded sheet music page 3.',
      `Attempting to load page: ${base}_4.png`,
      'Sheet music page 4 not found (Status: 404).',
      `Attempting to load page: ${base}_5.png`,
      'Sheet music page 5 not found (Status: 404).',
    ]);
  });

  it('with nothing on the server: the message after three requests', async () => {
    const result = await load();
    expect(result).toEqual({ pages: [], errorMessage: 'Could not load any sheet music pages.' });
    expect(asked()).toEqual(['main', 1, 2]);
    expect(log.lines()).toContain('Main sheet music image not found (Status: 404).');
  });

  it.each([
    {
      name: 'another status, with an image as its body',
      fault: { status: 500, body: pageImage(1) },
      line: /^Sheet music page 1 not found \(Status: 500\)\.$/,
    },
    { name: 'a cut connection', fault: { drop: true }, line: /^Error loading sheet music page 1: / },
    {
      name: 'an answer cut short',
      file: pageImage(1),
      fault: { truncateAt: 30 },
      line: /^Error loading sheet music page 1: /,
    },
  ])('a page that fails ($name) counts as missing', async ({ file, fault, line }) => {
    offer({ main: false, pages: [2] });
    if (file) {
      await mkdir(join(server.dir, folder), { recursive: true });
      await writeFile(join(server.dir, pagePath(1)), file);
    }
    server.faults.set(pagePath(1), fault);
    const result = await load();
    expect(result.pages.map((page) => widthOf(page.bytes))).toEqual([102]);
    expect(log.lines().some((l) => line.test(l))).toBe(true);
  });

  it('a main image that fails is only logged', async () => {
    server.faults.set(mainPath, { drop: true });
    offer({ main: false, pages: [1] });
    const result = await load();
    expect(result.pages.map((page) => widthOf(page.bytes))).toEqual([101]);
    expect(log.matching('Error loading main sheet music image: ')).toHaveLength(1);
  });

  it('a page slower than its time limit counts as missing, and the probe goes on', async () => {
    offer({ main: true, pages: [1, 3] });
    // Never released: only the time limit ends the wait.
    const held = server.hold(pagePath(2), { body: pageImage(2) });
    const result = await load({ pageTimeoutMs: 200 });
    expect(result.pages.map((page) => widthOf(page.bytes))).toEqual([100, 101, 103]);
    expect(log.matching('Error loading sheet music page 2: TimeoutError')).toHaveLength(1);
    expect(held.waiting).toBe(0);
    expect(asked()).toEqual(['main', 1, 2, 3, 4, 5]);
  });

  it('a slow main image is waited for: it has no time limit of its own', async () => {
    const held = server.hold(mainPath, { body: mainImage });
    const loading = load({ pageTimeoutMs: 50 });
    await held.requested;
    held.release();
    const result = await loading;
    expect(result.pages.map((page) => widthOf(page.bytes))).toEqual([100]);
  });

  it.each([
    { name: 'the old edition', of: hymn(12, 'en-oldVersion'), info: [] },
    { name: 'an unknown edition key', of: hymn(12, 'en-NewVersion'), info: [] },
    {
      name: 'no edition key',
      of: hymn(12, null),
      info: ['Info: Hymn #12 has null hymnalType. Cannot determine sheet music.'],
    },
  ])('$name: "Sheet music not available for this hymnal.", no request', async ({ of, info }) => {
    offer({ main: true, pages: [1] });
    const result = await load({}, of);
    expect(result).toEqual({ pages: [], errorMessage: 'Sheet music not available for this hymnal.' });
    expect(server.requests).toHaveLength(0);
    expect(log.lines()).toEqual(info);
  });

  it('stops asking once the screen has gone', async () => {
    offer({ main: true, pages: [1, 2, 3] });
    const held = server.hold(pagePath(2), { body: pageImage(2) });
    const closed = new AbortController();
    const loading = load({ signal: closed.signal });
    await held.requested;
    closed.abort();
    held.release();
    const result = await loading;
    expect(result.pages).toEqual([]);
    expect(asked()).toEqual(['main', 1, 2]);
  });
});

describe('a server that answers every path', () => {
  it('with its HTML page: nothing is taken for an image, three requests, the message', async () => {
    server.faults.set(`${folder}*`, { body: '<!doctype html><html><body>Welcome</body></html>' });
    const result = await load();
    expect(result).toEqual({ pages: [], errorMessage: sheetMusicTexts.nothingLoaded });
    expect(asked()).toEqual(['main', 1, 2]);
    expect(log.lines()).toContain('Main sheet music image not found (not an image).');
    expect(log.lines()).toContain('Sheet music page 2 not found (not an image).');
  });

  it('with an image: the probe ends after page 50', async () => {
    server.faults.set(`${folder}*`, { body: pageImage(1) });
    const result = await load();
    expect(result.errorMessage).toBeNull();
    expect(result.pages).toHaveLength(51);
    expect(asked()).toHaveLength(51);
    expect(asked().at(-1)).toBe(50);
    expect(log.lines().at(-1)).toBe('Stopped looking for sheet music pages after page 50.');
  });

  it('with an image up to a lower limit given', async () => {
    server.faults.set(`${folder}*`, { body: pageImage(1) });
    const result = await load({ pageLimit: 3 });
    expect(result.pages).toHaveLength(4);
    expect(asked()).toEqual(['main', 1, 2, 3]);
  });
});

describe('what counts as an image', () => {
  const bytes = (...values: (number | string)[]) =>
    new Uint8Array(values.flatMap((v) => (typeof v === 'string' ? Array.from(v, (c) => c.charCodeAt(0)) : [v])));

  it.each([
    { name: 'PNG', body: bytes(0x89, 'PNG', 0x0d, 0x0a, 0x1a, 0x0a, 0, 0), type: 'image/png' },
    { name: 'JPEG', body: bytes(0xff, 0xd8, 0xff, 0xe0), type: 'image/jpeg' },
    { name: 'WebP', body: bytes('RIFF', 0x10, 0, 0, 0, 'WEBPVP8 '), type: 'image/webp' },
    { name: 'GIF 89a', body: bytes('GIF89a', 1, 0), type: 'image/gif' },
    { name: 'GIF 87a', body: bytes('GIF87a', 1, 0), type: 'image/gif' },
    { name: 'a PNG signature cut short', body: bytes(0x89, 'PNG', 0x0d, 0x0a, 0x1a), type: null },
    { name: 'a RIFF file of another kind', body: bytes('RIFF', 0x10, 0, 0, 0, 'WAVEfmt '), type: null },
    { name: 'HTML', body: bytes('<!doctype html>'), type: null },
    { name: 'nothing', body: bytes(), type: null },
  ])('$name: $type', ({ body, type }) => {
    expect(imageTypeOf(body)).toBe(type);
  });

  it('a JPEG page is kept as a JPEG', async () => {
    server.faults.set(pagePath(1), { body: bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10) });
    const result = await load();
    expect(result.pages.map((page) => page.type)).toEqual(['image/jpeg']);
  });
});

describe('pages kept on the device', () => {
  let files: MemoryCacheFiles;
  let keeper: SheetMusicCache;

  beforeEach(() => {
    files = new MemoryCacheFiles();
    keeper = new SheetMusicCache(files);
  });

  /** The phone with no signal: every request fails without an answer. */
  const goOffline = () => {
    server.faults.clear();
    server.faults.set(`${folder}*`, { drop: true });
  };
  const widths = (result: Awaited<ReturnType<typeof load>>) => result.pages.map((page) => widthOf(page.bytes));

  it('viewed once online, shows the same pages offline, and again after the page is reloaded', async () => {
    offer({ main: true, pages: [1, 3] });
    const online = await load({ keeper });
    expect(await online.kept).toBe(true);
    goOffline();
    const before = server.requests.length;
    for (const again of [keeper, new SheetMusicCache(files)]) {
      const offline = await load({ keeper: again });
      expect(widths(offline)).toEqual([100, 101, 103]);
      expect(offline.errorMessage).toBeNull();
      expect(await offline.kept).toBe(true);
    }
    // Kept pages are shown without asking the server anything.
    expect(server.requests.length).toBe(before);
  });

  it.each([
    { name: 'never viewed', view: () => Promise.resolve() },
    {
      name: 'viewed while a page failed',
      view: async () => {
        offer({ main: true, pages: [1, 2] });
        server.faults.set(pagePath(2), { status: 503 });
        expect(await (await load({ keeper })).kept).toBe(false);
      },
    },
    {
      name: 'viewed while a page was too slow',
      view: async () => {
        offer({ main: true, pages: [1] });
        server.hold(pagePath(2));
        expect(await (await load({ keeper, pageTimeoutMs: 100 })).kept).toBe(false);
      },
    },
  ])('$name: offline it says the pages are not saved', async ({ view }) => {
    await view();
    goOffline();
    const result = await load({ keeper });
    expect(result).toMatchObject({ pages: [], errorMessage: 'These pages are not saved for offline use.' });
    expect(files.list('/tmp/sheet_music_cache')).toEqual([]);
  });

  it('a hymn the server has no pages for says so offline as it did online, and is asked about again online', async () => {
    for (const offline of [false, true]) {
      if (offline) goOffline();
      const result = await load({ keeper });
      expect(result.errorMessage).toBe(sheetMusicTexts.nothingLoaded);
      expect(await result.kept).toBe(true);
    }
    server.faults.clear();
    offer({ main: false, pages: [1] });
    expect(widths(await load({ keeper }))).toEqual([101]);
  });

  it('a device too full to keep them: the pages show all the same, and nothing of them is kept', async () => {
    offer({ main: true, pages: [1] });
    files.quotaBytes = mainImage.length + 10;
    const result = await load({ keeper });
    expect(widths(result)).toEqual([100, 101]);
    expect(await result.kept).toBe(false);
    expect(files.list('/tmp/sheet_music_cache')).toEqual([]);
    expect(log.matching('Could not keep the sheet music of hymn #12 on the device: QuotaExceededError')).toHaveLength(
      1,
    );
  });
});
