import { readFile, stat } from 'node:fs/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FileVersion } from './validators';

export type Encoding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * The encoding to send for an `Accept-Encoding` header: brotli where the client takes it (it is
 * a third smaller on the app's script and wasm), else gzip, else none.
 */
export function chooseEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (name === '') continue;
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return undefined;
}

async function compress(body: Buffer, encoding: Encoding, best: boolean): Promise<Buffer> {
  if (encoding === 'gzip') return gzipAsync(body, { level: 9 });
  return brotli(body, {
    params: {
      // Quality 11 takes seconds on the wasm of a small machine; the first answer uses a quick
      // level and the best one replaces it in the background.
      [constants.BROTLI_PARAM_QUALITY]: best ? 11 : 5,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

interface Entry {
  version: FileVersion;
  /** Undefined when compressing did not pay: the file goes out as it is. */
  body: Promise<Buffer | undefined>;
  bytes: number;
}

export interface CompressionCacheOptions {
  /** Bytes of compressed copies kept at most; the least recently sent go first. */
  maxBytes?: number;
  /** Larger files go out uncompressed rather than being held in memory whole. */
  maxFileBytes?: number;
}

/**
 * Compressed copies of files, each made once per version of the file and kept within a bound,
 * so that no request compresses on its own and memory stays fixed however many ask.
 */
export class CompressionCache {
  private readonly entries = new Map<string, Entry>();
  private readonly maxBytes: number;
  readonly maxFileBytes: number;
  private held = 0;
  private upgrades: Promise<void> = Promise.resolve();
  private upgradesWaiting = 0;

  constructor(options: CompressionCacheOptions = {}) {
    this.maxBytes = options.maxBytes ?? 64 * 1024 * 1024;
    this.maxFileBytes = options.maxFileBytes ?? 16 * 1024 * 1024;
  }

  /** Bytes held at this moment. */
  get size(): number {
    return this.held;
  }

  /** The compressed copy of a file at its version, or undefined to send the file as it is. */
  async get(path: string, version: FileVersion, encoding: Encoding): Promise<Buffer | undefined> {
    if (version.size > this.maxFileBytes) return undefined;
    const key = `${encoding}:${path}`;
    const found = this.entries.get(key);
    if (found && same(found.version, version)) {
      this.entries.delete(key);
      this.entries.set(key, found);
      return found.body;
    }
    if (found) this.drop(key, found);
    const entry: Entry = { version, body: this.make(path, version, encoding, false), bytes: 0 };
    this.entries.set(key, entry);
    const body = await entry.body;
    if (this.entries.get(key) !== entry) return body;
    this.account(entry, body);
    if (body && encoding === 'br') this.upgrade(key, path, entry);
    return body;
  }

  private async make(path: string, version: FileVersion, encoding: Encoding, best: boolean) {
    try {
      const raw = await readFile(path);
      // Changed while we read it: the next request sees the new version and starts over.
      if (raw.length !== version.size) return undefined;
      const body = await compress(raw, encoding, best);
      return body.length < raw.length * 0.9 ? body : undefined;
    } catch {
      return undefined;
    }
  }

  /** One at a time, and only a few waiting: the best level is a nicety, not a duty. */
  private upgrade(key: string, path: string, entry: Entry): void {
    if (this.upgradesWaiting >= 16) return;
    this.upgradesWaiting += 1;
    this.upgrades = this.upgrades
      .then(async () => {
        this.upgradesWaiting -= 1;
        if (this.entries.get(key) !== entry) return;
        const now = await stat(path).catch(() => undefined);
        if (!now || !same(now, entry.version)) return;
        const better = await this.make(path, entry.version, 'br', true);
        const current = await entry.body;
        if (this.entries.get(key) !== entry || !better || !current || better.length >= current.length) return;
        entry.body = Promise.resolve(better);
        this.account(entry, better);
      })
      .catch(() => undefined);
  }

  private account(entry: Entry, body: Buffer | undefined): void {
    this.held += (body?.length ?? 0) - entry.bytes;
    entry.bytes = body?.length ?? 0;
    for (const [key, oldest] of this.entries) {
      if (this.held <= this.maxBytes) break;
      this.drop(key, oldest);
    }
  }

  private drop(key: string, entry: Entry): void {
    this.entries.delete(key);
    this.held -= entry.bytes;
  }
}

function same(a: FileVersion, b: FileVersion): boolean {
  return a.size === b.size && a.mtimeMs === b.mtimeMs;
}
