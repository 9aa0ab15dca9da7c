import { PNG } from 'pngjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryCacheFiles } from '../platform/cache-files.memory';
import { SheetMusicCache, type KeptImage } from './sheet-music-cache';

const folder = '/tmp/sheet_music_cache';

/** A real PNG of about `bytes` bytes whose width tells which it is. */
function png(width: number, bytes = 0): KeptImage {
  const image = new PNG({ width, height: 8 });
  image.data.fill(0xff);
  const encoded = new Uint8Array(PNG.sync.write(image));
  // Padding after the end chunk keeps the signature and lets a test choose the size.
  const padded = new Uint8Array(Math.max(encoded.length, bytes));
  padded.set(encoded);
  return { bytes: padded, type: 'image/png' };
}

// The width is in the header chunk, which the padding leaves alone.
const widthOf = (image: KeptImage) => new DataView(image.bytes.buffer, image.bytes.byteOffset).getUint32(16);

let files: MemoryCacheFiles;
let clock: number;
const now = () => ++clock;
const cacheOf = (limit = 1000) => new SheetMusicCache(files, limit, now);

beforeEach(() => {
  files = new MemoryCacheFiles();
  clock = 0;
});

describe('a hymn kept', () => {
  it('comes back whole, in order, after a reload of the page', async () => {
    await cacheOf().put('1985_012', [png(100), png(101), png(103)]);
    const again = await cacheOf().get('1985_012');
    expect(again?.map(widthOf)).toEqual([100, 101, 103]);
    expect(files.list(folder)).toEqual(['1985_012.json', '1985_012_0.png', '1985_012_1.png', '1985_012_2.png']);
  });

  it('with no images at all is kept as such, apart from a hymn never kept', async () => {
    const cache = cacheOf();
    await cache.put('1985_010', []);
    expect(await cache.get('1985_010')).toEqual([]);
    expect(await cache.get('1985_011')).toBeNull();
  });

  it.each([
    {
      name: 'a write refused half-way (a full device)',
      arrange: () => {
        let writes = 0;
        files.beforeRename = () =>
          ++writes === 2 ? Promise.reject(new Error('QuotaExceededError')) : Promise.resolve();
      },
    },
    { name: 'the manifest refused', arrange: () => (files.quotaBytes = png(100, 300).bytes.length * 2 + 10) },
  ])('is not kept at all after $name, and nothing of it stays', async ({ arrange }) => {
    const cache = cacheOf();
    arrange();
    await expect(cache.put('1985_012', [png(100, 300), png(101, 300)])).rejects.toThrow();
    expect(files.list(folder)).toEqual([]);
    expect(await cacheOf().get('1985_012')).toBeNull();
  });

  it.each([
    { name: 'a page file gone', damage: () => files.files.delete(`${folder}/1985_012_1.png`) },
    { name: 'a page that is no image', damage: () => files.files.set(`${folder}/1985_012_1.png`, new Uint8Array(9)) },
    {
      name: 'a page cut short',
      damage: () =>
        files.files.set(`${folder}/1985_012_1.png`, files.files.get(`${folder}/1985_012_1.png`)!.slice(0, 20)),
    },
  ])('is let go, files and all, when $name', async ({ damage }) => {
    await cacheOf().put('1985_012', [png(100), png(101)]);
    damage();
    const cache = cacheOf();
    expect(await cache.get('1985_012')).toBeNull();
    // Let go behind the view, once the rest of the cache is read.
    await cache.ensureLoaded();
    expect(files.list(folder)).toEqual([]);
    expect(cache.summary().hymns).toBe(0);
  });

  it('a page the screen could not draw is forgotten, so that the next view downloads it', async () => {
    const cache = cacheOf();
    await cache.put('1985_012', [png(100)]);
    await cache.forget('1985_012');
    expect(await cache.get('1985_012')).toBeNull();
    expect(files.list(folder)).toEqual([]);
  });

  it('pages left without their manifest, and unreadable manifests, are tidied away at the next start', async () => {
    await files.createDirectory(folder);
    files.files.set(`${folder}/1985_005_0.png`, png(100).bytes);
    files.files.set(`${folder}/1985_006.json`, new TextEncoder().encode('{"kind":"something else"}'));
    files.files.set(`${folder}/1985_007.json`, new TextEncoder().encode('{not json'));
    const cache = cacheOf();
    await cache.ensureLoaded();
    expect(files.list(folder)).toEqual([]);
    expect(cache.summary().hymns).toBe(0);
  });

  it('a manifest that names a file outside its hymn is not followed', async () => {
    await files.createDirectory(folder);
    const manifest = {
      kind: 'cantorell-sheet-music',
      key: '1985_005',
      used: 1,
      files: [{ name: '../x', type: 'image/png', size: 1 }],
    };
    files.files.set(`${folder}/1985_005.json`, new TextEncoder().encode(JSON.stringify(manifest)));
    expect(await cacheOf().get('1985_005')).toBeNull();
  });
});

it('the first view of a visit reads its own manifest alone, and the rest follows behind it', async () => {
  const first = cacheOf();
  await first.put('1985_001', [png(100)]);
  await first.put('1985_002', [png(101)]);
  const reads: string[] = [];
  const readFile = files.readFile.bind(files);
  files.readFile = (path) => {
    reads.push(path.replace(`${folder}/`, ''));
    return readFile(path);
  };
  const again = cacheOf();
  expect((await again.get('1985_002'))?.map(widthOf)).toEqual([101]);
  expect(reads).toEqual(['1985_002.json', '1985_002_0.png']);
  await again.ensureLoaded();
  expect(again.keys()).toEqual(['1985_001', '1985_002']);
});

describe('the bound', () => {
  const page = () => png(100, 300);

  it('lets the hymns used longest ago go first, counting a view as a use', async () => {
    const cache = cacheOf(1000);
    await cache.put('1985_001', [page()]);
    await cache.put('1985_002', [page()]);
    await cache.put('1985_003', [page()]);
    // Hymn 1 viewed again: hymn 2 is now the one used longest ago.
    await cache.get('1985_001');
    await cache.put('1985_004', [page()]);
    expect(cache.keys()).toEqual(['1985_003', '1985_001', '1985_004']);
    expect(cache.summary()).toEqual({ hymns: 3, bytes: 900, limitBytes: 1000 });
    expect(files.list(folder).filter((name) => name.startsWith('1985_002'))).toEqual([]);
  });

  it('keeps its order of use across a reload of the page', async () => {
    const first = cacheOf(1000);
    await first.put('1985_001', [page()]);
    await first.put('1985_002', [page()]);
    await first.get('1985_001');
    const second = cacheOf(1000);
    await second.ensureLoaded();
    expect(second.keys()).toEqual(['1985_002', '1985_001']);
    await second.put('1985_003', [page(), page()]);
    expect(second.keys()).toEqual(['1985_001', '1985_003']);
  });

  it('never lets more than the bound stay, and keeps nothing of a hymn larger than it all', async () => {
    const cache = cacheOf(1000);
    await cache.put('1985_001', [page()]);
    expect(await cache.put('1985_002', [page(), page(), page(), page()])).toBe(false);
    expect(cache.keys()).toEqual(['1985_001']);
    for (let n = 3; n < 12; n++) {
      await cache.put(`1985_0${String(n).padStart(2, '0')}`, [page()]);
      expect(cache.summary().bytes).toBeLessThanOrEqual(1000);
    }
    expect(cache.keys()).toEqual(['1985_009', '1985_010', '1985_011']);
  });

  it('a hymn kept again replaces its pages and counts as used now', async () => {
    const cache = cacheOf(1000);
    await cache.put('1985_001', [page(), page()]);
    await cache.put('1985_002', [page()]);
    await cache.put('1985_001', [png(120, 300)]);
    expect(cache.keys()).toEqual(['1985_002', '1985_001']);
    expect((await cache.get('1985_001'))?.map(widthOf)).toEqual([120]);
    expect(files.list(folder)).toEqual(['1985_001.json', '1985_001_0.png', '1985_002.json', '1985_002_0.png']);
  });

  it('"Clear" removes every kept page', async () => {
    const cache = cacheOf();
    await cache.put('1985_001', [page()]);
    await cache.put('1985_002', [page()]);
    await cache.clear();
    expect(files.list(folder)).toEqual([]);
    expect(cache.summary().hymns).toBe(0);
    expect(await cacheOf().get('1985_001')).toBeNull();
  });
});
