import { request } from 'node:http';
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startMediaServer, type Fault, type MediaServer } from './media-server';

let dir: string;
let server: MediaServer;
const audio = Uint8Array.from({ length: 1000 }, (_, i) => i % 251);
const script = Array.from({ length: 1500 }, (_, i) => `console.log("verse ${i}");\n`).join('');
const seed = Buffer.concat([Buffer.from('SQLite format 3\0'), Buffer.alloc(8192, 'hymn ')]);

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'cantorell-server-'));
  await mkdir(join(dir, 'media', 'database'), { recursive: true });
  await mkdir(join(dir, 'media', 'audio', '1941'), { recursive: true });
  await mkdir(join(dir, 'media', 'audio', '1985'), { recursive: true });
  await mkdir(join(dir, 'media', 'sheet-music', '1985'), { recursive: true });
  await mkdir(join(dir, 'app', 'assets'), { recursive: true });
  await writeFile(join(dir, 'media', 'database', 'cantorell.db'), seed);
  await writeFile(join(dir, 'media', 'database', 'cantorell.db.version.txt'), '20261219000000\n');
  await writeFile(join(dir, 'media', 'audio', '1941', '005.mp3'), audio);
  await writeFile(join(dir, 'media', 'audio', '1985', 'en_005.mp3'), audio);
  await writeFile(join(dir, 'media', 'sheet-music', '1985', 'PianoSheet_NewHymnal_en_005_2.png'), 'png');
  await writeFile(join(dir, 'app', 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(dir, 'app', 'assets', 'app-abcdef12.js'), script);
  await writeFile(join(dir, 'app', 'assets', 'cantorell.db'), seed);
  for (const name of ['sw.js', 'registerSW.js', 'manifest.webmanifest']) await writeFile(join(dir, 'app', name), '{}');
  await writeFile(join(dir, 'secret.txt'), 'outside');
  server = await startMediaServer({
    mediaDir: join(dir, 'media'),
    appDir: join(dir, 'app'),
    allowedOrigins: ['https://app.example.org'],
    recordRequests: true,
  });
});

afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

beforeEach(() => {
  server.faults.clear();
  server.requests.length = 0;
});

const get = (path: string, headers: Record<string, string> = {}, signal?: AbortSignal) =>
  fetch(`${server.url}${path}`, { headers, signal });

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET as sent on the wire: no decoding of the body, no headers of the client's own. */
function raw(path: string, headers: Record<string, string> = {}, method = 'GET', to = server): Promise<RawAnswer> {
  return new Promise((done, fail) => {
    const url = new URL(to.url);
    const req = request({ host: url.hostname, port: url.port, path, method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end();
  });
}

describe('the media server', () => {
  it.each([
    ['/database/cantorell.db', 'application/vnd.sqlite3'],
    ['/database/cantorell.db.version.txt', 'text/plain; charset=utf-8'],
    ['/audio/1941/005.mp3', 'audio/mpeg'],
    ['/audio/1985/en_005.mp3', 'audio/mpeg'],
    ['/sheet-music/1985/PianoSheet_NewHymnal_en_005_2.png', 'image/png'],
    ['/', 'text/html; charset=utf-8'],
    ['/assets/app-abcdef12.js', 'text/javascript; charset=utf-8'],
    ['/assets/cantorell.db', 'application/vnd.sqlite3'],
    ['/manifest.webmanifest', 'application/manifest+json'],
  ])('serves %s as %s', async (path, type) => {
    const response = await get(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
  });

  it.each([
    '/audio/1985/en_006.mp3',
    '/audio/1985/005.mp3',
    '/sheet-music/1985/PianoSheet_NewHymnal_en_005_1.png',
    '/sheet-music/1985/PianoSheet_NewHymnal_en_005_0.png',
    '/database/other.db',
    '/database/',
    '/no-such-page',
    '//secret.txt',
    // Every way of stepping out of a folder.
    '/../secret.txt',
    '/./../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/..%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/..%5c..%5csecret.txt',
    '/assets\\..\\..\\secret.txt',
    '/%252e%252e/secret.txt',
    '/%252e%252e%252fsecret.txt',
    '/audio/1941/..%2f..%2fdatabase%2fcantorell.db',
    '/database/../../secret.txt',
    '/index.html%00',
    '/index.html%00.png',
    '/%00',
  ])('answers 404, never the app page nor a file outside, for %s', async (path) => {
    const answer = await raw(path);
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).not.toMatch(/<title>app<\/title>|outside/);
  });

  it.each(['/%E0%A4%A', '/%zz', '/assets/%', '/audio/1985/en_005.mp3%'])(
    'answers 400 for %s, whose escapes cannot be read',
    async (path) => {
      expect((await raw(path)).status).toBe(400);
    },
  );

  it('serves byte ranges of recordings', async () => {
    const response = await get('/audio/1985/en_005.mp3', { Range: 'bytes=100-199' });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe('bytes 100-199/1000');
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(audio.slice(100, 200));
    const tail = await get('/audio/1985/en_005.mp3', { Range: 'bytes=-10' });
    expect(new Uint8Array(await tail.arrayBuffer())).toEqual(audio.slice(990));
  });

  it.each<[string, number, string | null, [number, number]]>([
    ['BYTES=100-199', 206, 'bytes 100-199/1000', [100, 200]],
    ['bytes=0-9, 20-29', 206, 'bytes 0-9/1000', [0, 10]],
    ['bytes=5000-, 990-', 206, 'bytes 990-999/1000', [990, 1000]],
    ['pages=1-2', 200, null, [0, 1000]],
    ['bytes=9-1', 200, null, [0, 1000]],
    ['bytes=5000-', 416, 'bytes */1000', [0, 0]],
    ['bytes=1000-1001, -0', 416, 'bytes */1000', [0, 0]],
  ])('answers Range %s with %i', async (range, status, contentRange, [from, to]) => {
    const response = await get('/audio/1985/en_005.mp3', { Range: range });
    expect([response.status, response.headers.get('content-range')]).toEqual([status, contentRange]);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(audio.slice(from, to));
  });

  describe('validators', () => {
    const recording = '/audio/1985/en_005.mp3';
    let tag: string;
    let modified: string;

    beforeAll(async () => {
      const response = await get(recording);
      tag = response.headers.get('etag')!;
      modified = response.headers.get('last-modified')!;
    });

    it('tags a file by its version, strongly, with its time of change', async () => {
      const info = await stat(join(dir, 'media', 'audio', '1985', 'en_005.mp3'));
      expect(tag).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
      expect(modified).toBe(info.mtime.toUTCString());
    });

    it.each<[string, () => Record<string, string>, number]>([
      ['its tag', () => ({ 'If-None-Match': tag }), 304],
      ['its tag among others', () => ({ 'If-None-Match': `"other", ${tag}` }), 304],
      ['its tag made weak', () => ({ 'If-None-Match': `W/${tag}` }), 304],
      ['any tag', () => ({ 'If-None-Match': '*' }), 304],
      ['another tag', () => ({ 'If-None-Match': '"other"' }), 200],
      ['its time of change', () => ({ 'If-Modified-Since': modified }), 304],
      ['a later time', () => ({ 'If-Modified-Since': new Date(Date.now() + 3_600_000).toUTCString() }), 304],
      ['an earlier time', () => ({ 'If-Modified-Since': 'Mon, 01 Jan 2001 00:00:00 GMT' }), 200],
      ['a time that is no date', () => ({ 'If-Modified-Since': 'yesterday' }), 200],
      // A tag the client sent overrules its date.
      ['another tag and its time', () => ({ 'If-None-Match': '"other"', 'If-Modified-Since': modified }), 200],
    ])('revalidates a copy held under %s', async (_, headers, status) => {
      const response = await get(recording, headers());
      expect(response.status).toBe(status);
      expect(response.headers.get('etag')).toBe(tag);
      expect((await response.arrayBuffer()).byteLength).toBe(status === 304 ? 0 : 1000);
    });

    it.each<[string, () => string, number]>([
      ['its tag', () => tag, 206],
      ['its time of change', () => modified, 206],
      ['its tag made weak', () => `W/${tag}`, 200],
      ['another tag', () => '"0-0"', 200],
      ['an earlier time', () => 'Mon, 01 Jan 2001 00:00:00 GMT', 200],
    ])('sends the range asked If-Range holds %s, else the whole file', async (_, ifRange, status) => {
      const response = await get(recording, { Range: 'bytes=0-9', 'If-Range': ifRange() });
      expect(response.status).toBe(status);
      expect((await response.arrayBuffer()).byteLength).toBe(status === 206 ? 10 : 1000);
    });
  });

  it.each<[string, string, RequestInit & { headers?: Record<string, string> }, number]>([
    ['a file', '/audio/1985/en_005.mp3', {}, 200],
    ['a range', '/audio/1985/en_005.mp3', { headers: { Range: 'bytes=0-1' } }, 206],
    ['a missing file', '/nothing', {}, 404],
    ['a path that cannot be read', '/%zz', {}, 400],
    ['a range past the end', '/audio/1985/en_005.mp3', { headers: { Range: 'bytes=5000-' } }, 416],
    ['a method not served', '/', { method: 'POST' }, 405],
    ['a preflight', '/audio/1985/en_005.mp3', { method: 'OPTIONS' }, 204],
  ])('marks %s nosniff, and as varying by Origin', async (_, path, init, status) => {
    const response = await fetch(`${server.url}${path}`, init);
    expect(response.status).toBe(status);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('vary')).toMatch(/\bOrigin\b/);
  });

  it('marks answers held back by a test nosniff too', async () => {
    server.faults.set('/database/cantorell.db.version.txt', { status: 503 });
    const response = await get('/database/cantorell.db.version.txt');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('lets allowed origins read the media, and no others, telling caches it depends on Origin', async () => {
    const path = '/database/cantorell.db.version.txt';
    const allowed = await get(path, { Origin: 'https://app.example.org' });
    expect(allowed.headers.get('access-control-allow-origin')).toBe('https://app.example.org');
    const other = await get(path, { Origin: 'https://evil.example' });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    const none = await get(path);
    for (const response of [allowed, other, none]) expect(response.headers.get('vary')).toBe('Origin');
  });

  it.each(['/', '/index.html'])('sends the app page %s under its content security policy', async (path) => {
    const policy = (await get(path)).headers.get('content-security-policy') ?? '';
    const directives = new Map(policy.split(/;\s*/).map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]));
    expect(Object.fromEntries(directives)).toMatchObject({
      'script-src': "'self' 'wasm-unsafe-eval'",
      'worker-src': "'self' blob:",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self' blob: data:",
      'media-src': "'self' blob:",
      'connect-src': "'self'",
      'object-src': "'none'",
      'base-uri': "'self'",
      'frame-ancestors': "'none'",
    });
  });

  it('lets the app page take media from the hosts it was built for', async () => {
    const elsewhere = await startMediaServer({
      mediaDir: join(dir, 'media'),
      appDir: join(dir, 'app'),
      mediaOrigins: ['https://media.example.org/hymnal/', 'none; script-src *', 'not a url'],
    });
    try {
      const policy = (await fetch(`${elsewhere.url}/`)).headers.get('content-security-policy');
      expect(policy).toContain("media-src 'self' blob: https://media.example.org");
      expect(policy).toContain("connect-src 'self' https://media.example.org");
      expect(policy).not.toMatch(/script-src \*|not a url/);
    } finally {
      await elsewhere.close();
    }
  });

  it.each([
    ['/', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/registerSW.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/cantorell.db', 'no-cache'],
    ['/assets/app-abcdef12.js', 'public, max-age=31536000, immutable'],
    ['/database/cantorell.db', 'no-cache'],
    ['/audio/1985/en_005.mp3', 'public, max-age=86400'],
  ])('lets caches keep %s as %s', async (path, cache) => {
    const response = await get(path);
    expect(response.headers.get('cache-control')).toBe(cache);
    expect(response.headers.get('content-security-policy') !== null).toBe(path === '/');
  });

  describe('compression', () => {
    const decoders: Record<string, (body: Buffer) => Buffer> = {
      br: brotliDecompressSync,
      gzip: gunzipSync,
      none: (body) => body,
    };

    it.each<[string, string, 'br' | 'gzip' | 'none', string | Uint8Array]>([
      ['/assets/app-abcdef12.js', 'gzip, deflate, br, zstd', 'br', script],
      ['/assets/app-abcdef12.js', 'gzip, deflate', 'gzip', script],
      ['/assets/app-abcdef12.js', 'br;q=0, gzip', 'gzip', script],
      ['/assets/app-abcdef12.js', 'identity', 'none', script],
      ['/assets/cantorell.db', 'br', 'br', seed],
      ['/database/cantorell.db', 'br', 'br', seed],
      ['/database/cantorell.db', 'gzip', 'gzip', seed],
      // Already compressed, or too small to gain.
      ['/audio/1985/en_005.mp3', 'br, gzip', 'none', audio],
      ['/sheet-music/1985/PianoSheet_NewHymnal_en_005_2.png', 'br, gzip', 'none', 'png'],
      ['/index.html', 'br, gzip', 'none', '<!doctype html><title>app</title>'],
    ])('sends %s to a client taking %s as %s', async (path, accepted, encoding, file) => {
      const answer = await raw(path, { 'Accept-Encoding': accepted });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
      expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
      expect(decoders[encoding]!(answer.body)).toEqual(Buffer.from(file));
    });

    it('tells caches the app files depend on Accept-Encoding, and tags each encoding apart', async () => {
      const br = await raw('/assets/app-abcdef12.js', { 'Accept-Encoding': 'br' });
      const plain = await raw('/assets/app-abcdef12.js');
      expect(br.headers['vary']).toBe('Origin, Accept-Encoding');
      expect(plain.headers['vary']).toBe('Origin, Accept-Encoding');
      expect(br.headers['etag']).toMatch(/^W\/".+-br"$/);
      expect(br.headers['etag']).not.toBe(plain.headers['etag']);
      const revalidated = await raw('/assets/app-abcdef12.js', {
        'Accept-Encoding': 'br',
        'If-None-Match': String(br.headers['etag']),
      });
      expect([revalidated.status, revalidated.body.length]).toEqual([304, 0]);
    });

    it('sends a range of the file itself, never of a compressed copy', async () => {
      const answer = await raw('/assets/app-abcdef12.js', { 'Accept-Encoding': 'br', Range: 'bytes=0-99' });
      expect([answer.status, answer.headers['content-encoding']]).toEqual([206, undefined]);
      expect(answer.body.toString()).toBe(script.slice(0, 100));
    });

    it.each([
      ['/assets/app-abcdef12.js', 'br'],
      ['/audio/1985/en_005.mp3', 'br'],
    ])('answers HEAD %s with the headers of GET and no body', async (path, accepted) => {
      const head = await raw(path, { 'Accept-Encoding': accepted }, 'HEAD');
      const full = await raw(path, { 'Accept-Encoding': accepted });
      expect(head.body.length).toBe(0);
      for (const name of ['content-length', 'content-encoding', 'etag', 'content-type']) {
        expect(head.headers[name]).toBe(full.headers[name]);
      }
    });

    it('sends everything as it is when turned off', async () => {
      const plain = await startMediaServer({ mediaDir: join(dir, 'media'), appDir: join(dir, 'app'), compress: false });
      try {
        const answer = await raw('/assets/app-abcdef12.js', { 'Accept-Encoding': 'br' }, 'GET', plain);
        expect([answer.headers['content-encoding'], answer.body.toString()]).toEqual([undefined, script]);
      } finally {
        await plain.close();
      }
    });
  });

  describe('the request log', () => {
    it('keeps every request when asked to', async () => {
      await get('/audio/1941/005.mp3', { Range: 'bytes=0-1' });
      await get('/nothing');
      expect(server.requests.map((r) => [r.path, r.range])).toEqual([
        ['/audio/1941/005.mp3', 'bytes=0-1'],
        ['/nothing', undefined],
      ]);
    });

    it.each<[string, boolean | number | undefined, string[]]>([
      ['is kept by no one who did not ask', undefined, []],
      ['keeps only the latest', 2, ['/d', '/e']],
    ])('%s', async (_, recordRequests, kept) => {
      const other = await startMediaServer({ mediaDir: join(dir, 'media'), recordRequests });
      try {
        for (const path of ['/a', '/b', '/c', '/d', '/e']) await (await fetch(`${other.url}${path}`)).arrayBuffer();
        expect(other.requests.map((r) => r.path)).toEqual(kept);
      } finally {
        await other.close();
      }
    });
  });
});

describe('fault injection', () => {
  it('answers with a given status and body', async () => {
    server.faults.set('/database/cantorell.db.version.txt', { status: 503, body: 'busy' });
    const response = await get('/database/cantorell.db.version.txt');
    expect([response.status, await response.text()]).toEqual([503, 'busy']);
  });

  it('replaces the body, for every path under a prefix', async () => {
    server.faults.set('/audio/*', { body: 'not an mp3' });
    expect(await (await get('/audio/1985/en_999.mp3')).text()).toBe('not an mp3');
  });

  it('delays the answer, serving other files meanwhile', async () => {
    server.faults.set('/database/cantorell.db.version.txt', { delayMs: 300 });
    let answered = false;
    const pending = get('/database/cantorell.db.version.txt').finally(() => (answered = true));
    expect((await get('/audio/1941/005.mp3')).status).toBe(200);
    expect(answered).toBe(false);
    expect(await (await pending).text()).toBe('20261219000000\n');
  });

  it('holds an answer until released, while other files are served', async () => {
    const versionFile = server.hold('/database/cantorell.db.version.txt');
    let answered = false;
    const pending = get('/database/cantorell.db.version.txt').finally(() => (answered = true));
    await versionFile.requested;
    expect((await get('/audio/1941/005.mp3')).status).toBe(200);
    expect([answered, versionFile.waiting]).toEqual([false, 1]);
    versionFile.release();
    const response = await pending;
    expect([response.status, await response.text()]).toEqual([200, '20261219000000\n']);
    expect(versionFile.waiting).toBe(0);
    // Once released, the route answers at once.
    expect((await get('/database/cantorell.db.version.txt')).status).toBe(200);
  });

  it.each<[string, Omit<Fault, 'hold'>, (response: Promise<Response>) => Promise<unknown>]>([
    ['a status', { status: 503, body: 'busy' }, async (r) => expect(await (await r).text()).toBe('busy')],
    ['a cut connection', { drop: true }, (r) => expect(r).rejects.toThrow()],
    ['a short body', { truncateAt: 10 }, async (r) => expect((await r).arrayBuffer()).rejects.toThrow()],
  ])('answers a held request with %s once released', async (_, fault, check) => {
    const recording = server.hold('/audio/*', fault);
    const pending = get('/audio/1985/en_005.mp3');
    await recording.requested;
    recording.release();
    await check(pending);
  });

  it('lets go of a held request whose client gave up, and keeps serving', async () => {
    const versionFile = server.hold('/database/cantorell.db.version.txt');
    const client = new AbortController();
    const pending = get('/database/cantorell.db.version.txt', {}, client.signal);
    await versionFile.requested;
    client.abort();
    await expect(pending).rejects.toThrow();
    await expect.poll(() => versionFile.waiting).toBe(0);
    versionFile.release();
    expect(await (await get('/database/cantorell.db.version.txt')).text()).toBe('20261219000000\n');
  });

  it.each(['/audio/1985/en_005.mp3', '/database/cantorell.db'])(
    'cuts the body of %s short after announcing its whole length',
    async (path) => {
      server.faults.set(path, { truncateAt: 100 });
      const response = await get(path);
      const size = path.endsWith('.mp3') ? audio.length : seed.length;
      expect([response.headers.get('content-length'), response.headers.get('content-encoding')]).toEqual([
        String(size),
        null,
      ]);
      await expect(response.arrayBuffer()).rejects.toThrow();
    },
  );

  it('drops the connection', async () => {
    server.faults.set('/database/cantorell.db', { drop: true });
    await expect(get('/database/cantorell.db')).rejects.toThrow();
  });
});
