import { createReadStream } from 'node:fs';
import { createServer, STATUS_CODES, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname } from 'node:path';
import { Readable } from 'node:stream';
import { chooseEncoding, CompressionCache, type Encoding } from './compression.js';
import { ConnectionTable, type Connection } from './connections.js';
import { faultFor, Hold, type Fault } from './faults.js';
import { parseRange } from './ranges.js';
import { decodePath, realRoot, regularFileInside, targetPath } from './static-files.js';
import { encodedEntityTag, entityTag, lastModified, notModified, rangeStillValid } from './validators.js';

export { Hold, type Fault } from './faults.js';

export interface ReceivedRequest {
  method: string;
  path: string;
  range: string | undefined;
  origin: string | undefined;
}

/** How long the server waits on a client, and how many it serves at once. */
export interface ServerLimits {
  /** From the connection to the end of the request's headers (a phone sends them at once). */
  headersTimeoutMs: number;
  /** From the connection to the end of the whole request. */
  requestTimeoutMs: number;
  /** How long a connection may wait for its next request. */
  keepAliveTimeoutMs: number;
  /** A connection on which nothing moves either way for this long is closed. */
  idleTimeoutMs: number;
  /**
   * A client that leaves the socket's buffer full this long has stopped reading. A reader on a
   * poor church Wi-Fi still drains a 16 KB chunk well within it.
   */
  sendStallMs: number;
  /**
   * Connections served at once, so that a crowd cannot use up the files. When all are taken, a
   * newcomer takes the place of one that has no request being answered.
   */
  maxConnections: number;
  /**
   * Connections of one address (of one IPv6 /64) at once, so that one machine cannot take every
   * place. Beyond it, that address's own idle connections make room first. Raise it behind a
   * proxy, where every client shares one address.
   */
  maxConnectionsPerAddress: number;
  /**
   * Requests one connection may have sent ahead without an answer yet. The next is answered 503
   * and the connection closes after it; browsers never send a second before the first is answered.
   */
  pipelineDepth: number;
}

export const defaultLimits: ServerLimits = {
  headersTimeoutMs: 20_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 60_000,
  sendStallMs: 30_000,
  // Two connections for each of a couple of hundred phones, and well under the usual 1024
  // descriptors even with a file open for each.
  maxConnections: 400,
  // A phone's browser holds six connections to a host at most, most of them idle between
  // requests; behind a church's Wi-Fi dozens of phones share one address. A sixth of the places
  // is ten phones at their busiest, and idle ones of the same address make room beyond that.
  maxConnectionsPerAddress: 64,
  pipelineDepth: 8,
};

export interface MediaServerOptions {
  /** The media folder: database/, audio/, sheet-music/. */
  mediaDir: string;
  /** The built app, served at every other path; absent for a media-only server. */
  appDir?: string;
  host?: string;
  port?: number;
  /** Origins allowed to read the media from elsewhere (the app's own origin is always allowed). */
  allowedOrigins?: readonly string[];
  /** Origins the app page may take media from besides its own (a build pointed at another host). */
  mediaOrigins?: readonly string[];
  /** Keeps the latest requests in `requests`, for tests: true for the last 10 000, or how many. */
  recordRequests?: boolean | number;
  limits?: Partial<ServerLimits>;
  /** Sends the app's files and the database compressed where the client takes it (default on). */
  compress?: boolean;
  /** Where compressed copies are kept; by default one cache for every server of the process. */
  compressionCache?: CompressionCache;
}

export interface MediaServer {
  readonly url: string;
  readonly port: number;
  /** The latest requests, oldest first; empty unless `recordRequests` asked for them. */
  readonly requests: ReceivedRequest[];
  /** Faults by exact path, or by prefix when the key ends in "*". */
  readonly faults: Map<string, Fault>;
  /** Holds the answers of a route (a path, or a prefix ending in "*") until released. */
  hold(route: string, fault?: Omit<Fault, 'hold'>): Hold;
  close(): Promise<void>;
}

interface Route {
  type: string;
  cache: string;
  compress: boolean;
}

const mediaRoutes: (Route & { pattern: RegExp })[] = [
  { pattern: /^\/database\/cantorell\.db$/, type: 'application/vnd.sqlite3', cache: 'no-cache', compress: true },
  {
    pattern: /^\/database\/cantorell\.db\.version\.txt$/,
    type: 'text/plain; charset=utf-8',
    cache: 'no-cache',
    compress: false,
  },
  { pattern: /^\/audio\/1941\/\d{3,}\.mp3$/, type: 'audio/mpeg', cache: 'public, max-age=86400', compress: false },
  { pattern: /^\/audio\/1985\/en_\d{3,}\.mp3$/, type: 'audio/mpeg', cache: 'public, max-age=86400', compress: false },
  {
    pattern: /^\/sheet-music\/1985\/PianoSheet_NewHymnal_en_\d{3,}(?:_[1-9]\d*)?\.png$/,
    type: 'image/png',
    cache: 'public, max-age=86400',
    compress: false,
  },
];

const appTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.db': 'application/vnd.sqlite3',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json',
};

// Images and recordings are compressed already; text, wasm and SQLite pages shrink to a third.
const compressedTypes = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.wasm',
  '.json',
  '.webmanifest',
  '.svg',
  '.db',
  '.txt',
  '.map',
]);

// Below this the headers outweigh what compression saves.
const smallestCompressed = 1024;

const sharedCompressionCache = new CompressionCache();

/**
 * What the app page may do, and no more: its own scripts and module worker, SQLite's wasm, the
 * style elements MUI writes at run time, images and recordings from blobs (the cache) and from
 * the media host, and its own service worker.
 */
export function appPagePolicy(mediaOrigins: readonly string[]): string {
  // Only what reads as an origin goes in: anything else could add directives of its own.
  const media = mediaOrigins
    .map((origin) => URL.parse(origin)?.origin)
    .filter((origin) => origin !== undefined && origin !== 'null')
    .map((origin) => ` ${origin}`)
    .join('');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    // Only the page's own script can make a blob: worker (the accessibility check's timers run in one).
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' blob: data:${media}`,
    `media-src 'self' blob:${media}`,
    `connect-src 'self'${media}`,
    "font-src 'self' data:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** A header Node may hand over as a list when it came more than once: the first counts. */
function oneValue(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

function* slices(body: Buffer): Generator<Buffer> {
  for (let at = 0; at < body.length; at += sendChunk) yield body.subarray(at, at + sendChunk);
}

// Small chunks, so that a slow reader finishes each well before the stall limit.
const sendChunk = 16 * 1024;

// Time for a refused client to take the last status line before its socket is closed regardless.
const closingGraceMs = 2_000;

/**
 * Sends a body at the pace the client reads it. One that stops reading is cut off after the
 * stall limit, and the file is closed with the connection, whichever side ends first.
 */
function pump(res: ServerResponse, source: Readable, stallMs: number, cutShort: boolean): void {
  // The client went while the answer was being made: its 'close' has been and gone.
  if (res.destroyed) {
    source.destroy();
    return;
  }
  let stalled: NodeJS.Timeout | undefined;
  const settle = () => {
    clearTimeout(stalled);
    stalled = undefined;
  };
  res.once('close', () => {
    settle();
    source.destroy();
  });
  res.on('drain', () => {
    settle();
    source.resume();
  });
  source.on('error', () => res.destroy());
  source.on('data', (chunk: Buffer) => {
    if (res.write(chunk)) return;
    source.pause();
    stalled ??= setTimeout(() => res.destroy(), stallMs);
  });
  source.once('end', () => {
    // A truncated answer stops short of what it announced, as a broken connection would.
    if (cutShort) res.destroy();
    else res.end();
  });
}

export async function startMediaServer(options: MediaServerOptions): Promise<MediaServer> {
  const limits: ServerLimits = { ...defaultLimits, ...options.limits };
  const keep = options.recordRequests === true ? 10_000 : Math.max(0, Number(options.recordRequests ?? 0));
  const requests: ReceivedRequest[] = [];
  const faults = new Map<string, Fault>();
  // Bounded with the connections: an address leaves when its last connection closes.
  const connections = new ConnectionTable(limits);
  const compression = options.compress === false ? undefined : (options.compressionCache ?? sharedCompressionCache);
  let ownOrigin = '';
  let policy = '';

  const record = (req: IncomingMessage, path: string) => {
    if (keep === 0) return;
    requests.push({ method: req.method ?? 'GET', path, range: req.headers.range, origin: req.headers.origin });
    if (requests.length > keep) requests.splice(0, requests.length - keep);
  };

  const allowOrigin = (req: IncomingMessage, res: ServerResponse) => {
    // Every answer may carry these headers or not by the Origin asked with, so caches must know.
    res.setHeader('Vary', 'Origin');
    const origin = req.headers.origin;
    if (origin && (origin === ownOrigin || options.allowedOrigins?.includes(origin))) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Range, Accept-Ranges, ETag');
    }
  };

  const plainAnswer = (res: ServerResponse, status: number) => {
    const body = `${STATUS_CODES[status] ?? 'Error'}\n`;
    // A client that sent what we cannot read may send more of it: no second request.
    if (status === 400) res.shouldKeepAlive = false;
    res.writeHead(status, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(body)),
      'Cache-Control': 'no-store',
    });
    res.end(body);
  };

  /** Waits on the server's own account (a held or delayed answer) without the client's clock running. */
  const withoutIdleTimeout = async <T>(req: IncomingMessage, wait: () => Promise<T>): Promise<T> => {
    req.socket.setTimeout(0);
    try {
      return await wait();
    } finally {
      if (!req.socket.destroyed) req.socket.setTimeout(limits.idleTimeoutMs);
    }
  };

  async function sendFile(
    req: IncomingMessage,
    res: ServerResponse,
    root: string,
    decoded: string,
    route: Route & { page: boolean },
    fault: Fault | undefined,
  ): Promise<void> {
    const found = await regularFileInside(await realRoot(root), decoded);
    if (!found) return plainAnswer(res, 404);
    const version = { size: found.info.size, mtimeMs: found.info.mtimeMs };
    const size = version.size;
    const plainTag = entityTag(version);
    const compressible = route.compress && compression !== undefined && size >= smallestCompressed;
    const headers: Record<string, string> = {
      'Content-Type': route.type,
      'Cache-Control': route.cache,
      'Accept-Ranges': 'bytes',
      'Last-Modified': lastModified(found.info),
      Vary: route.compress ? 'Origin, Accept-Encoding' : 'Origin',
    };
    if (route.page) headers['Content-Security-Policy'] = policy;

    const range =
      req.headers.range !== undefined && rangeStillValid(oneValue(req.headers['if-range']), plainTag, version)
        ? parseRange(req.headers.range, size)
        : ({ kind: 'whole' } as const);
    // A fault sends the file's own bytes, cut where the test said; ranges always do.
    let encoding: Encoding | undefined =
      compressible && range.kind === 'whole' && !fault ? chooseEncoding(req.headers['accept-encoding']) : undefined;
    if (notModified(req.headers, encoding ? encodedEntityTag(version, encoding) : plainTag, version)) {
      res.writeHead(304, { ...headers, ETag: encoding ? encodedEntityTag(version, encoding) : plainTag });
      res.end();
      return;
    }
    if (range.kind === 'unsatisfiable') {
      res.writeHead(416, { 'Content-Range': `bytes */${size}`, 'Content-Length': '0', Vary: headers['Vary'] });
      res.end();
      return;
    }

    const encoded = encoding && compression ? await compression.get(found.path, version, encoding) : undefined;
    if (res.destroyed) return;
    if (!encoded) encoding = undefined;
    if (encoded && encoding) {
      res.writeHead(200, {
        ...headers,
        ETag: encodedEntityTag(version, encoding),
        'Content-Encoding': encoding,
        'Content-Length': String(encoded.length),
      });
      if (req.method === 'HEAD') res.end();
      else pump(res, Readable.from(slices(encoded)), limits.sendStallMs, false);
      return;
    }

    const part = range.kind === 'part';
    const start = part ? range.start : 0;
    const end = part ? range.end : size - 1;
    const length = size === 0 ? 0 : end - start + 1;
    headers['ETag'] = plainTag;
    if (part) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
    headers['Content-Length'] = String(length);
    res.writeHead(part ? 206 : 200, headers);
    if (req.method === 'HEAD' || length === 0) {
      res.end();
      return;
    }
    const limit = fault?.truncateAt;
    const cutShort = limit !== undefined && limit < length;
    const stream = createReadStream(found.path, {
      start,
      end: cutShort ? start + Math.max(0, limit) - 1 : end,
      highWaterMark: sendChunk,
    });
    pump(res, stream, limits.sendStallMs, cutShort);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    req.socket.setTimeout(limits.idleTimeoutMs);
    const path = targetPath(req.url);
    record(req, path ?? req.url ?? '');
    allowOrigin(req, res);
    if (path === undefined) return plainAnswer(res, 400);
    // HTTP/1.1 asks for it; Node's own answer to its absence would go out without our headers.
    if (req.httpVersion === '1.1' && req.headers.host === undefined) return plainAnswer(res, 400);

    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD');
      res.setHeader('Access-Control-Allow-Headers', 'Range, If-Range, If-None-Match, If-Modified-Since');
      res.writeHead(204);
      res.end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      return plainAnswer(res, 405);
    }
    const decoded = decodePath(path);
    if (decoded === undefined) return plainAnswer(res, 400);

    const fault = faultFor(faults, path);
    const hold = fault?.hold;
    if (hold && !(await withoutIdleTimeout(req, () => hold.wait(res)))) return;
    if (fault?.delayMs) {
      const delayMs = fault.delayMs;
      await withoutIdleTimeout(req, () => new Promise((done) => setTimeout(done, delayMs)));
      if (req.destroyed || res.destroyed) return;
    }
    if (fault?.drop) {
      req.socket.destroy();
      return;
    }
    if (fault?.status !== undefined || fault?.body !== undefined) {
      const body = fault.body === undefined ? new Uint8Array(0) : Buffer.from(fault.body);
      const media = mediaRoutes.find((route) => route.pattern.test(path));
      res.writeHead(fault.status ?? 200, {
        'Content-Type': media?.type ?? 'application/octet-stream',
        'Content-Length': String(body.length),
        'Cache-Control': 'no-store',
      });
      res.end(body);
      return;
    }

    const media = mediaRoutes.find((route) => route.pattern.test(path));
    if (media) return sendFile(req, res, options.mediaDir, decoded, { ...media, page: false }, fault);
    // Media folders never fall back to the app's page: a missing file is a 404.
    if (/^\/(database|audio|sheet-music)(\/|$)/.test(decoded) || !options.appDir) return plainAnswer(res, 404);

    const file = decoded === '/' ? '/index.html' : decoded;
    const extension = extname(file).toLowerCase();
    const route: Route & { page: boolean } = {
      type: appTypes[extension] ?? 'application/octet-stream',
      cache: /^\/assets\/.+-[\w-]{8,}\.\w+$/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
      compress: compressedTypes.has(extension),
      page: extension === '.html',
    };
    return sendFile(req, res, options.appDir, file, route, fault);
  }

  /** Answers one request of a connection, then starts the next it has waiting. */
  const answer = (connection: Connection, req: IncomingMessage, res: ServerResponse) => {
    res.once('close', () => {
      connection.unanswered -= 1;
      const next = connection.waiting.shift();
      if (next && !connection.socket.destroyed) next();
      else if (connection.unanswered === 0) connections.idle(connection);
    });
    handle(req, res).catch(() => {
      if (!res.headersSent) plainAnswer(res, 500);
      else res.destroy();
    });
  };

  /** Too many sent ahead: this one is refused, and the connection closes once those before it are answered. */
  const refuse = (res: ServerResponse) => {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Retry-After', '1');
    res.shouldKeepAlive = false;
    plainAnswer(res, 503);
  };

  const server: Server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: Math.max(limits.requestTimeoutMs, limits.headersTimeoutMs),
      // The default looks every 30 seconds, which would let a slow client stay far past its limit.
      connectionsCheckingInterval: Math.max(25, Math.min(1000, limits.headersTimeoutMs / 4)),
      // Checked in handle(), so that the 400 carries our headers.
      requireHostHeader: false,
    },
    (req, res) => {
      const connection = connections.get(req.socket);
      if (!connection) {
        req.socket.destroy();
        return;
      }
      if (connection.refused) {
        // What came in the same burst is let be; a client that goes on sending loses the connection.
        connection.dropped += 1;
        if (connection.dropped > 4 * limits.pipelineDepth) req.socket.destroy();
        return;
      }
      const refused = connection.unanswered >= limits.pipelineDepth;
      if (refused) connection.refused = true;
      const job = refused ? () => refuse(res) : () => answer(connection, req, res);
      // Answers go out in the order asked, so the one behind waits without opening anything.
      connection.unanswered += 1;
      if (connection.unanswered === 1) job();
      else connection.waiting.push(job);
    },
  );
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  // Our own table turns connections away; this is only the backstop for those being closed.
  server.maxConnections = limits.maxConnections * 2;
  server.setTimeout(limits.idleTimeoutMs);
  server.on('connection', (socket: Socket) => {
    const connection = connections.admit(socket);
    if (!connection) {
      socket.destroy();
      return;
    }
    socket.on('close', () => {
      connection.waiting.length = 0;
      connections.remove(connection);
    });
  });
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    // Mid-answer there is no place left for another status line.
    if (error.code === 'ECONNRESET' || !socket.writable || (connections.get(socket)?.unanswered ?? 0) > 0) {
      socket.destroy();
      return;
    }
    const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Length: 0\r\n` +
        'X-Content-Type-Options: nosniff\r\n\r\n',
    );
    // Closed for good once the status is out: a half-closed socket would keep its place for as
    // long as the client went on sending. One that reads nothing is not waited for.
    socket.destroySoon();
    setTimeout(() => socket.destroy(), closingGraceMs).unref();
  });

  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolveListen());
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  ownOrigin = `http://${host}:${address.port}`;
  policy = appPagePolicy(options.mediaOrigins ?? []);

  return {
    url: ownOrigin,
    port: address.port,
    requests,
    faults,
    hold: (route, fault) => {
      const hold = new Hold();
      faults.set(route, { ...fault, hold });
      return hold;
    },
    close: () =>
      new Promise<void>((done) => {
        for (const socket of connections.sockets()) socket.destroy();
        server.close(() => done());
      }),
  };
}
