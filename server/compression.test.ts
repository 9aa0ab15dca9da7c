import { mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding, CompressionCache, type Encoding } from './compression';

describe('choosing an encoding from Accept-Encoding', () => {
  it.each<[string | undefined, Encoding | undefined]>([
    [undefined, undefined],
    ['', undefined],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['GZIP', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['identity', undefined],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['br;q=0.1', 'br'],
    ['br;q=nonsense, gzip', 'gzip'],
  ])('%s gives %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});

describe('the compression cache', () => {
  let dir: string;
  const text = (seed: string) => Array.from({ length: 2000 }, (_, i) => `${seed} line ${i}\n`).join('');

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'cantorell-compression-'));
  });

  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  async function file(name: string, body: string | Uint8Array, mtime = new Date(2026, 0, 1)) {
    const path = join(dir, name);
    await writeFile(path, body);
    await utimes(path, mtime, mtime);
    const size = typeof body === 'string' ? Buffer.byteLength(body) : body.length;
    return { path, version: { size, mtimeMs: mtime.getTime() } };
  }

  it.each<[Encoding, (body: Buffer) => Buffer]>([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('gives a %s copy that decodes to the file', async (encoding, decode) => {
    const { path, version } = await file(`page-${encoding}.html`, text(encoding));
    const cache = new CompressionCache();
    const body = await cache.get(path, version, encoding);
    expect(body!.length).toBeLessThan(version.size / 3);
    expect(decode(body!).toString()).toBe(text(encoding));
  });

  it('sends a file that does not shrink as it is, and never one over the size limit', async () => {
    let seed = 7;
    const noisy = Uint8Array.from({ length: 4096 }, () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) >>> 23);
    const noise = await file('noise.wasm', noisy);
    const large = await file('large.js', text('large'));
    const cache = new CompressionCache({ maxFileBytes: 1000 });
    expect(await cache.get(noise.path, noise.version, 'gzip')).toBeUndefined();
    expect(await cache.get(large.path, large.version, 'gzip')).toBeUndefined();
  });

  it('keeps within its bound, dropping the copies sent least recently', async () => {
    const files = await Promise.all(['a', 'b', 'c', 'd'].map((name) => file(`${name}.js`, text(name))));
    const one = (await new CompressionCache().get(files[0]!.path, files[0]!.version, 'gzip'))!.length;
    const cache = new CompressionCache({ maxBytes: one * 2.5 });
    for (const { path, version } of files) await cache.get(path, version, 'gzip');
    expect(cache.size).toBeLessThanOrEqual(one * 2.5);
    expect(cache.size).toBeGreaterThan(0);
  });

  it('compresses a file again once it has changed', async () => {
    const before = await file('changing.js', text('before'), new Date(2026, 0, 1));
    const cache = new CompressionCache();
    expect(gunzipSync((await cache.get(before.path, before.version, 'gzip'))!).toString()).toBe(text('before'));
    const after = await file('changing.js', text('after!'), new Date(2026, 0, 2));
    expect(gunzipSync((await cache.get(after.path, after.version, 'gzip'))!).toString()).toBe(text('after!'));
  });

  it('answers many asking at once with one copy', async () => {
    const { path, version } = await file('shared.css', text('shared'));
    const cache = new CompressionCache();
    const bodies = await Promise.all(Array.from({ length: 20 }, () => cache.get(path, version, 'gzip')));
    expect(new Set(bodies).size).toBe(1);
    expect(cache.size).toBe(bodies[0]!.length);
  });
});
