import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Hymn } from '../database/records';
import { locator } from '../locator';
import { startTestMediaServer, type TestMediaServer } from '../test/media-server';
import type { TestPlatform } from '../test/memory-platform';
import { startTestServices, useServerBase } from '../test/services';
import { byteSizeText } from '../lib/byte-size';
import { AudioService } from './audio-service';
import { MediaService } from './media-service';
import { OfflineSaveService, readinessKey, type SaveOutcomeKind, type SaveScope } from './offline-save-service';
import { SheetMusicCache } from './sheet-music-cache';

const hymn = (number: number, hymnalType = 'en-newVersion'): Hymn => ({
  number,
  title: `Hymn ${number}`,
  content: '',
  hymnalType,
  isFavorite: null,
});
// New 1: a recording, the main image and pages 1 and 2. New 2: a recording and page 1.
// New 3: no recording, no sheet music. Old 4: a recording (the old edition has no sheet music).
const [one, two, three, oldFour] = [hymn(1), hymn(2), hymn(3), hymn(4, 'en-oldVersion')];
const sunday: SaveScope = { kind: 'list', listId: 7, name: 'Sunday' };

function png(width: number): Uint8Array {
  const image = new PNG({ width, height: 20 });
  image.data.fill(0x80);
  return new Uint8Array(PNG.sync.write(image));
}
const recording = (size: number) => new Uint8Array(size).fill(7);
const sheet = (n: number, suffix: string) => `/sheet-music/1985/PianoSheet_NewHymnal_en_00${n}${suffix}.png`;
const files: Record<string, Uint8Array> = {
  '/audio/1985/en_001.mp3': recording(3000),
  '/audio/1985/en_002.mp3': recording(2000),
  '/audio/1941/004.mp3': recording(1000),
  [sheet(1, '')]: png(100),
  [sheet(1, '_1')]: png(101),
  [sheet(1, '_2')]: png(102),
  [sheet(2, '_1')]: png(201),
};
const totalBytes = Object.values(files).reduce((sum, bytes) => sum + bytes.length, 0);

let server: TestMediaServer;
let restoreBase: () => void;
let t: TestPlatform;
let saves: OfflineSaveService;
let sheets: SheetMusicCache;
let audio: AudioService;

beforeEach(async () => {
  server = await startTestMediaServer();
  restoreBase = useServerBase(server.url);
  ({ t } = await startTestServices());
  for (const [path, bytes] of Object.entries(files)) {
    await mkdir(dirname(join(server.dir, path)), { recursive: true });
    await writeFile(join(server.dir, path), bytes);
  }
  audio = locator.get(AudioService);
  sheets = new SheetMusicCache(t.cacheFiles);
  saves = new OfflineSaveService({ audio, sheetMusic: sheets, media: locator.get(MediaService) });
});

afterEach(async () => {
  restoreBase();
  await server.stop();
});

const gets = () => server.requests.filter((r) => r.method === 'GET').map((r) => r.path);
const outcome = () => (saves.state.phase === 'finished' ? saves.state.outcome : undefined);
const recordingsKept = () => t.cacheFiles.list('/tmp/audio_cache');
const sheetsKept = async () => {
  await sheets.ensureLoaded();
  return sheets.keys().sort();
};
async function ready(hymns: Hymn[]): Promise<Hymn[]> {
  const map = await saves.readiness(hymns);
  return hymns.filter((h) => map.get(readinessKey(h)));
}

async function planFor(scope: SaveScope, hymns: Hymn[]) {
  await saves.prepare(scope, hymns);
  const state = saves.state;
  if (state.phase !== 'planned') throw new Error(`not planned: ${JSON.stringify(state)}`);
  return state.plan;
}

describe('a service list saved for offline', () => {
  it('shows first what it needs against the room there is, then keeps every file, and each row is ready', async () => {
    t.deviceStorage.current = { usage: 5_000_000, quota: 5_000_000 + 3 * 1024 * 1024 };
    const list = [one, two, three, oldFour, one];
    expect(await ready(list)).toEqual([]);

    const plan = await planFor(sunday, list);
    expect(plan).toMatchObject({
      hymns: 4,
      alreadyKept: 0,
      recordings: 3,
      sheetImages: 4,
      bytes: totalBytes,
      unknownSizes: 0,
      freeBytes: 3 * 1024 * 1024,
      fits: true,
      large: false,
    });
    expect(plan.summary).toBe(
      `4 hymns of “Sunday”: 3 recordings and 4 sheet-music pages, ${(totalBytes / 1024).toFixed(1)} KB to download. This device has 3 MB free.`,
    );
    // Sizes come from HEAD requests: nothing is downloaded before the person says yes.
    expect(gets()).toEqual([]);

    const seen: string[] = [];
    saves.addListener(() => {
      const s = saves.state;
      if (s.phase === 'saving') seen.push(`${s.progress.hymnsDone}/${s.progress.hymnsTotal}`);
    });
    await saves.start();
    expect(outcome()).toEqual({ kind: 'saved', message: '“Sunday” is saved for offline: 4 hymns.' });
    // The bar starts at nothing and only moves forward (at most every 100 ms, so not every step shows).
    expect(seen[0]).toBe('0/4');
    const done = seen.map((step) => Number(step.split('/')[0]));
    expect(done).toEqual([...done].sort((a, b) => a - b));
    expect(await ready(list)).toEqual([one, two, three, oldFour, one]);
    expect(recordingsKept()).toEqual(['1941_004.mp3', '1985_001.mp3', '1985_002.mp3', '1985_003.none']);
    expect(await sheetsKept()).toEqual(['1985_001', '1985_002', '1985_003']);
    expect(t.deviceStorage.persistRequests).toBe(0);

    // Asked again: nothing left to fetch.
    await saves.prepare(sunday, list);
    expect(outcome()?.kind).toBe('nothing');
  });

  it('with too little room on the device, says how much it needs and downloads nothing', async () => {
    t.deviceStorage.current = { usage: 1000, quota: 6000 };
    await saves.prepare(sunday, [one, two]);
    const needed = totalBytes - files['/audio/1941/004.mp3']!.length;
    expect(outcome()).toEqual({
      kind: 'noRoom',
      message: `This device has only 4.9 KB free, and the save needs ${byteSizeText(needed)}. Free some space on it, then try again.`,
    });
    expect(gets()).toEqual([]);
    await saves.start();
    expect(gets()).toEqual([]);
  });

  it('counts what is kept already, and fetches only the rest', async () => {
    await audio.keepRecording(one, files['/audio/1985/en_001.mp3']!);
    const plan = await planFor(sunday, [one, oldFour]);
    expect(plan).toMatchObject({ hymns: 2, alreadyKept: 0, recordings: 1, sheetImages: 3 });
    await saves.start();
    expect(gets().filter((path) => path.startsWith('/audio/'))).toEqual(['/audio/1941/004.mp3']);
    const again = await saves.readiness([one, oldFour]);
    expect([...again.values()]).toEqual([true, true]);
    await saves.prepare(sunday, [one, oldFour, two]);
    expect(saves.state.phase === 'planned' && saves.state.plan.summary).toMatch(
      /^1 hymn of “Sunday”: 1 recording and 1 sheet-music page, .* to download\. 2 hymns saved already\. /,
    );
  });

  it('cancelled half-way: the hymns written stay whole, the one being fetched leaves nothing', async () => {
    await planFor(sunday, [oldFour, one, two]);
    // Hymn 4 is saved, hymn 1's pages are on their way and hymn 2's recording too when the
    // person cancels: held, so that neither can finish first on a busy machine.
    const held = server.hold(sheet(1, '_2'));
    const heldTwo = server.hold('/audio/1985/en_002.mp3');
    const saving = saves.start();
    await Promise.all([held.requested, heldTwo.requested]);
    await vi.waitFor(() => expect(recordingsKept()).toEqual(['1941_004.mp3']));
    saves.cancel();
    held.release();
    heldTwo.release();
    await saving;
    expect(outcome()).toEqual({
      kind: 'cancelled',
      message: 'Saving stopped. 1 of 3 hymns are saved for offline, and nothing is half kept.',
    });
    expect(await ready([oldFour, one, two])).toEqual([oldFour]);
    expect(recordingsKept()).toEqual(['1941_004.mp3']);
    expect(await sheetsKept()).toEqual([]);
    expect(t.cacheFiles.storedBytes()).toBe(files['/audio/1941/004.mp3']!.length);
  });

  it('a device that fills up during the save: a clear message, and nothing half kept', async () => {
    // Room for about half of what the save brings; the hymns run side by side, so which fit varies.
    t.cacheFiles.quotaBytes = Math.floor(totalBytes / 2);
    const list = [oldFour, one, two];
    await planFor(sunday, list);
    await saves.start();
    const saved = await ready(list);
    expect(saved.length).toBeLessThan(list.length);
    expect(outcome()).toEqual({
      kind: 'full',
      message: `This device is full. ${saved.length} of 3 hymns are saved for offline, and nothing is half kept. Free some space on it, then try again.`,
    });
    // Every hymn is kept whole or not at all: no recording without its pages, no pages without their recording.
    const kept = [...recordingsKept(), ...t.cacheFiles.list('/tmp/sheet_music_cache')];
    for (const h of list.filter((h) => !saved.includes(h))) {
      const key = `${h.hymnalType === 'en-oldVersion' ? '1941' : '1985'}_00${h.number}`;
      expect(kept.filter((name) => name.startsWith(key))).toEqual([]);
    }
  });

  it('a hymn the server fails on is told, and the others are saved', async () => {
    server.faults.set('/audio/1985/en_002.mp3', { status: 503 });
    await planFor(sunday, [one, two]);
    await saves.start();
    expect(outcome()).toEqual({
      kind: 'partly',
      message:
        '1 of 2 hymns are saved for offline; 1 could not be downloaded (Error: Download failed: Status code 503).',
    });
    expect(await ready([one, two])).toEqual([one]);
  });

  it.each<{ name: string; cut: () => void; kind: SaveOutcomeKind }>([
    { name: 'with no network', cut: () => server.faults.set('/*', { drop: true }), kind: 'unreachable' },
  ])('$name: says the server cannot be reached, and keeps nothing', async ({ cut, kind }) => {
    cut();
    await saves.prepare(sunday, [one, two]);
    expect(outcome()).toEqual({
      kind,
      message: 'The media server could not be reached. Connect to the internet, then try again.',
    });
    expect(t.cacheFiles.storedBytes()).toBe(0);
  });
});

describe('every recording of the hymnal saved for offline', () => {
  const all: SaveScope = { kind: 'all', hymnalType: 'en-newVersion' };

  it('saves recordings only, asks the browser to keep them first, and counts in recordings', async () => {
    const plan = await planFor(all, [one, two, three]);
    expect(plan).toMatchObject({ recordings: 2, sheetImages: 0, large: true });
    expect(plan.summary).toBe(
      `2 recordings of the New Version (1985), ${byteSizeText(5000)} to download. 1 hymn has no recording. This device has 1 GB free.`,
    );
    await saves.start();
    expect(t.deviceStorage.persistRequests).toBe(1);
    expect(outcome()?.message).toBe('2 recordings of the New Version (1985) are saved for offline.');
    expect(recordingsKept()).toEqual(['1985_001.mp3', '1985_002.mp3', '1985_003.none']);
    expect(await sheetsKept()).toEqual([]);
    expect(gets().every((path) => path.startsWith('/audio/'))).toBe(true);
  });

  it('a browser that does not say how much room there is still saves', async () => {
    t.deviceStorage.current = null;
    const plan = await planFor(all, [one]);
    expect(plan).toMatchObject({ freeBytes: null, fits: true });
    expect(plan.summary).toMatch(/ This browser does not say how much room the device has\.$/);
  });

  it('one save at a time: another asked for meanwhile is not started', async () => {
    const held = server.hold('/audio/1985/en_001.mp3');
    const first = saves.prepare(all, [one]);
    await held.requested;
    await saves.prepare(sunday, [two]);
    expect(saves.state).toMatchObject({ phase: 'measuring', scope: all });
    held.release();
    await first;
    expect(saves.state).toMatchObject({ phase: 'planned', scope: all });
  });
});
