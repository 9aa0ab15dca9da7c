/*
 * Starts real media servers on loopback ports and talks to them mostly over raw sockets, so that a
 * test can send malformed bytes, stop reading, pipeline or come from another address. One
 * temporary folder tree is built first and shared, while withServer gives each test its own
 * server, so limits, held routes and counted connections do not carry over. Server and clients run
 * in the same process, which is what lets the tests count the files the server has open. Many
 * tests end with an ordinary request to show that the server still answers.
 */
import { mkdir, mkdtemp, readdir, readlink, rm, symlink, truncate, writeFile } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultLimits, startMediaServer, type MediaServer, type MediaServerOptions } from './media-server';

let dir: string;
let media: string;
let app: string;
// Far more than the socket buffers of both ends hold, so a client that stops reading stalls the send.
const largeSize = 64 * 1024 * 1024;
/**
 * Doubles as the URL path and the path below `media`: join accepts the leading slash and still
 * yields a path inside the folder.
 */
const large = '/audio/1985/en_100.mp3';

// The `outside` folder is a sibling of `media` and `app`, so the links made later can point at
// real files that lie beyond both served folders.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'cantorell-hostile-'));
  media = join(dir, 'media');
  app = join(dir, 'app');
  await mkdir(join(media, 'audio', '1985'), { recursive: true });
  await mkdir(join(media, 'database'), { recursive: true });
  await mkdir(join(app, 'assets'), { recursive: true });
  await mkdir(join(dir, 'outside', '1985'), { recursive: true });
  await writeFile(join(media, 'database', 'cantorell.db.version.txt'), '20261219000000\n');
  await writeFile(join(media, 'audio', '1985', 'en_005.mp3'), 'a recording');
  // truncate needs an existing file, hence the empty write first. It then extends the file to 64
  // MiB that read as zeros, without the test building that content in memory.
  await writeFile(join(media, large), '');
  await truncate(join(media, large), largeSize);
  await writeFile(join(app, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(dir, 'outside', 'secret.txt'), 'outside');
  await writeFile(join(dir, 'outside', '1985', 'PianoSheet_NewHymnal_en_005.png'), 'outside');
});

// rm removes symbolic links themselves and does not follow them, so the links to /etc in this tree
// leave their targets untouched.
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The options are spread last, so a test can replace even the default folders. Closing in
 * `finally` keeps a failed expectation from leaving a listening server behind.
 */
async function withServer(options: Partial<MediaServerOptions>, run: (server: MediaServer) => Promise<void>) {
  const server = await startMediaServer({ mediaDir: media, appDir: app, ...options });
  try {
    await run(server);
  } finally {
    await server.close();
  }
}

/** A connection from this machine, or from another address of the loopback network. */
function open(server: MediaServer, from?: string): Promise<Socket> {
  return new Promise((done, fail) => {
    // Without `from` the system picks the local address. Tests pass other 127.x.x.x addresses to
    // appear as separate machines, since the server groups connections by remote address.
    const socket = connect({ port: server.port, host: '127.0.0.1', localAddress: from }, () => done(socket));
    socket.once('error', fail);
  });
}

/** Everything the server sends on a connection until it closes it. */
function received(socket: Socket): Promise<string> {
  // Never rejects: a reset is swallowed because `close` follows it, and the text so far is the
  // result. It settles only on `close`, so a connection that is kept alive keeps the caller
  // waiting. In latin1 each byte is one character, so chunk boundaries cannot split one.
  return new Promise((done) => {
    let text = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => done(text));
  });
}

async function exchange(server: MediaServer, bytes: string | Buffer, from?: string): Promise<string> {
  const socket = await open(server, from);
  // Listening starts before the write, so no part of the answer and no early close can be missed.
  const answer = received(socket);
  socket.write(bytes);
  return answer;
}

/** How many descriptors this process holds open on a file (Linux shows them in /proc). */
async function openDescriptors(file: string): Promise<number> {
  // Without /proc the list is empty and the count is 0, which would satisfy a wait for zero
  // without proving anything; the tests that count are therefore skipped off Linux. A descriptor
  // may also close between the listing and readlink, and then counts as no match.
  const fds = await readdir('/proc/self/fd').catch(() => []);
  const targets = await Promise.all(fds.map((fd) => readlink(`/proc/self/fd/${fd}`).catch(() => '')));
  return targets.filter((target) => target === file).length;
}

const stillServes = async (server: MediaServer) =>
  expect(await (await fetch(`${server.url}/database/cantorell.db.version.txt`)).text()).toBe('20261219000000\n');

describe('a client that cannot be understood', () => {
  it.each([
    ['a request line of garbage', 'GARBAGE\r\n\r\n', 400],
    ['a target with spaces', 'GET /a b c HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    ['a target that is not a path', 'GET noslash HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    ['an asterisk for a file', 'GET * HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    ['an absolute target that is no address', 'GET http://[bad/ HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    ['escapes that cannot be read', 'GET /%E0%A4%A HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    ['a header without a colon', 'GET / HTTP/1.1\r\nHost x\r\n\r\n', 400],
    ['a TLS greeting', Buffer.from([0x16, 0x03, 0x01, 0x02, 0x00, 0x01, 0x00, 0x01, 0xfc, 0x03, 0x03]), 400],
    ['an HTTP/1.1 request without Host', 'GET / HTTP/1.1\r\n\r\n', 400],
    [
      'headers larger than any browser sends',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Long: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
  ])('gets a plain status for %s, and the server goes on', async (_, bytes, status) => {
    await withServer({}, async (server) => {
      // None of these inputs asks for the connection to be closed, so the exchange finishes only
      // because the server ends it after its answer.
      const answer = await exchange(server, bytes);
      expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      expect(answer).toContain('X-Content-Type-Options: nosniff');
      await stillServes(server);
    });
  });

  it('serves an absolute target by its path', async () => {
    await withServer({}, async (server) => {
      // `Connection: close` is what makes exchange return here, as an HTTP/1.1 connection
      // otherwise stays open after a good answer.
      const answer = await exchange(
        server,
        'GET http://x/audio/1985/en_005.mp3 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      );
      expect(answer).toMatch(/^HTTP\/1\.1 200 [\s\S]*a recording$/);
    });
  });
});

describe('a client that stalls', () => {
  // The open files are counted in /proc.
  it.skipIf(process.platform !== 'linux')(
    'is cut off when it stops reading a large file, and the file is closed',
    async () => {
      await withServer({ limits: { sendStallMs: 200 } }, async (server) => {
        const readers = await Promise.all(Array.from({ length: 5 }, () => open(server)));
        const ends = readers.map((socket) => {
          let bytes = 0;
          // Counts bytes instead of using `received`, which would gather the answers as text, up
          // to 5 × 64 MiB if they were sent whole.
          socket.on('data', (chunk: Buffer) => (bytes += chunk.length));
          socket.on('error', () => undefined);
          return new Promise<number>((done) => socket.on('close', () => done(bytes)));
        });
        for (const socket of readers) {
          socket.write(`GET ${large} HTTP/1.1\r\nHost: x\r\n\r\n`);
          // Pausing in the same turn as the write means nothing has been read yet. The socket
          // buffers then fill up and the server's sending comes to a halt.
          socket.pause();
        }
        const file = join(media, large);
        // Seeing all five files open first gives the later wait for zero its meaning; otherwise
        // zero could be seen before the server had opened any.
        await expect.poll(() => openDescriptors(file), { timeout: 5_000 }).toBe(5);
        // Those who never read again are dropped and their files closed, while others are served.
        await expect.poll(() => openDescriptors(file), { timeout: 10_000 }).toBe(0);
        await stillServes(server);
        // A paused socket does not get to the end of its stream, so its `close` may never come;
        // reading on lets `ends` settle.
        for (const socket of readers) socket.resume();
        // A complete answer would count 64 MiB plus its headers, so any smaller number shows that
        // the send was cut short.
        for (const bytes of await Promise.all(ends)) expect(bytes).toBeLessThan(largeSize);
      });
    },
  );

  it('is cut off after its 408 even when it keeps sending, and its place is free again', async () => {
    // With a single place in all, the closing request can be served only in the place the slow
    // client held.
    await withServer({ limits: { headersTimeoutMs: 300, maxConnections: 1 } }, async (server) => {
      // It never closes its own side, and keeps the bytes coming after it was told.
      const slow = await new Promise<Socket>((done) => {
        // Connects directly because `open` has no such option: with allowHalfOpen, Node does not
        // end this side when the server ends its own, so the connection lasts until the server
        // tears it down.
        const socket = connect({ port: server.port, host: '127.0.0.1', allowHalfOpen: true }, () => done(socket));
      });
      const told = received(slow);
      slow.write('GET / HTTP/1.1\r\n');
      // Each line arrives well inside the 300 ms limit, which shows that the limit covers the
      // whole header block and is not renewed by activity. The `writable` check stops writes once
      // this side has been closed.
      const drip = setInterval(() => slow.writable && slow.write('X-Drip: 1\r\n'), 50);
      try {
        // `told` settles on close, so this one line checks both the 408 and the cut that must
        // follow it.
        expect(await told).toMatch(/^HTTP\/1\.1 408 /);
      } finally {
        clearInterval(drip);
      }
      await stillServes(server);
    });
  });

  it('is let go when it sends nothing, or never finishes its headers', async () => {
    await withServer({ limits: { idleTimeoutMs: 200, headersTimeoutMs: 300 } }, async (server) => {
      const silent = await open(server);
      const slow = await open(server);
      const silentEnd = received(silent);
      const slowEnd = received(slow);
      // A header line now and then keeps the connection busy but never makes a request.
      slow.write('GET / HTTP/1.1\r\n');
      const drip = setInterval(() => slow.write('X-Drip: 1\r\n'), 50);
      try {
        // The silent client began no request, so it is closed without a status, whereas the one
        // that started its headers is told 408.
        expect(await silentEnd).toBe('');
        expect(await slowEnd).toMatch(/^HTTP\/1\.1 408 /);
      } finally {
        clearInterval(drip);
      }
      await stillServes(server);
    });
  });
});

describe('a client that pipelines', () => {
  const depth = defaultLimits.pipelineDepth;
  // All requests form one string and go out in a single write, so they reach the server without
  // waiting for any answer.
  const requests = (count: number, path: string) => `GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`.repeat(count);

  it('gets its first answers in turn, then a refusal, and the connection ends', async () => {
    await withServer({}, async (server) => {
      // Twelve requests beyond the depth still bring a single 503: the first one too many is
      // refused, and those after it get no answer at all.
      const answer = await exchange(server, requests(depth + 12, '/database/cantorell.db.version.txt'));
      // The body of each 200 ends in a newline, so the next status line starts a line of its own
      // and `^` with the `m` flag finds it.
      const statuses = [...answer.matchAll(/^HTTP\/1\.1 (\d{3}) /gm)].map((match) => match[1]);
      expect(statuses).toEqual([...Array<string>(depth).fill('200'), '503']);
      expect(answer).toMatch(/503 Service Unavailable\r\n[\s\S]*Connection: close\r\n/);
      await stillServes(server);
    });
  });

  // The open files are counted in /proc.
  it.skipIf(process.platform !== 'linux')(
    'that leaves with requests still waiting has every file it opened closed',
    async () => {
      await withServer({}, async (server) => {
        const file = join(media, large);
        const socket = await open(server);
        const gone = received(socket);
        socket.pause();
        socket.write(requests(depth, large));
        // Leaving before any file was open would prove nothing, so the client waits for at least
        // one. Its paused socket keeps the first large answer unfinished, with the other requests
        // behind it.
        await expect.poll(() => openDescriptors(file)).toBeGreaterThan(0);
        socket.destroy();
        await gone;
        await expect.poll(() => openDescriptors(file), { timeout: 5_000 }).toBe(0);
        await stillServes(server);
      });
    },
  );

  it.skipIf(process.platform !== 'linux')('that floods the connection is cut off, and nothing stays open', async () => {
    await withServer({}, async (server) => {
      const socket = await open(server);
      const cut = received(socket);
      socket.pause();
      socket.write(requests(2000, large));
      // The test never closes this socket itself, so getting past this line means the server ended
      // the connection.
      await cut;
      await expect.poll(() => openDescriptors(join(media, large)), { timeout: 5_000 }).toBe(0);
      await stillServes(server);
    });
  });
});

/** A request for a held route, sent on a connection of its own; the connection stays busy until released. */
async function busyConnection(server: MediaServer, from?: string): Promise<Socket> {
  // Returns once the request is written, not once the server has read it. Callers must poll the
  // hold's `waiting` before relying on the connection being busy, since one with no request counts
  // as idle and can be made to give up its place.
  const socket = await open(server, from);
  socket.on('error', () => undefined);
  socket.write('GET /audio/1985/en_005.mp3 HTTP/1.1\r\nHost: x\r\n\r\n');
  return socket;
}

describe('a crowd of connections', () => {
  it('is turned away beyond the cap while every place is busy, and served once one is free', async () => {
    // Three addresses hold one place each. For a fourth, ConnectionTable puts the share at 3 / 4 =
    // 0.75; the heaviest address exceeds it, but with 1 place it has no more than the newcomer
    // would get (0 + 1), so nobody is displaced and the newcomer is refused.
    await withServer({ limits: { maxConnections: 3 } }, async (server) => {
      const recordings = server.hold('/audio/*');
      const busy = await Promise.all([
        busyConnection(server),
        busyConnection(server, '127.0.0.2'),
        busyConnection(server, '127.0.0.3'),
      ]);
      await expect.poll(() => recordings.waiting).toBe(3);
      // Refused at once, without a word, while the others are still served.
      expect(await received(await open(server, '127.0.0.4'))).toBe('');
      recordings.release();
      for (const socket of busy) socket.destroy();
      // Polled because the server learns of the destroyed sockets a little later. Until then an
      // attempt may be refused and yield no text; the slice is just long enough for the protocol
      // and status.
      await expect
        .poll(() =>
          exchange(server, 'GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', '127.0.0.4').then((a) =>
            a.slice(0, 12),
          ),
        )
        .toBe('HTTP/1.1 200');
    });
  });

  it('takes a place from an address holding more than its share when every place is busy', async () => {
    // One address holds all 4 places. With a newcomer the share is 4 / 2 = 2, and 4 is above both
    // that and the newcomer's 0 + 1, so the heavy address loses one connection.
    await withServer({ limits: { maxConnections: 4 } }, async (server) => {
      const recordings = server.hold('/audio/*');
      const busy = await Promise.all([1, 2, 3, 4].map(() => busyConnection(server, '127.0.0.2')));
      const ends = busy.map(received);
      await expect.poll(() => recordings.waiting).toBe(4);
      const answer = await exchange(
        server,
        'GET /database/cantorell.db.version.txt HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
        '127.0.0.3',
      );
      expect(answer).toMatch(/^HTTP\/1\.1 200 /);
      // The one of them busy the longest gave its place up.
      expect(await Promise.race(ends)).toBe('');
      // The hold stops counting a request when its response closes, so the count falls from 4 to 3
      // while the rest stay held.
      await expect.poll(() => recordings.waiting).toBe(3);
      recordings.release();
      for (const socket of busy) socket.destroy();
    });
  });

  // Forty machines, each well within its own share, together holding every place.
  it.each([
    ['idle connections', ''],
    ['request heads sent a line at a time', 'GET / HTTP/1.1\r\nHost: x\r\nX-Drip: 1\r\n'],
  ])('of %s from many addresses does not keep a newcomer out', async (_, sent) => {
    await withServer({}, async (server) => {
      const { maxConnections } = defaultLimits;
      const crowd = await Promise.all(
        Array.from({ length: maxConnections }, (_, i) => open(server, `127.${1 + (i % 40)}.0.1`)),
      );
      const ends = crowd.map(received);
      // The partial heads lack the blank line that ends a head, so no request begins and those
      // connections still count as having nothing to answer. That is why one of them can be closed
      // for the newcomer.
      for (const socket of crowd) socket.write(sent);
      try {
        const answer = await exchange(
          server,
          'GET /database/cantorell.db.version.txt HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
        );
        expect(answer).toMatch(/^HTTP\/1\.1 200 [\s\S]*20261219000000\n$/);
      } finally {
        for (const socket of crowd) socket.destroy();
        await Promise.all(ends);
      }
    });
  });
});

describe('one machine with many connections', () => {
  it('is turned away beyond its share while they are busy, while another machine is served', async () => {
    await withServer({ limits: { maxConnectionsPerAddress: 2 } }, async (server) => {
      const recordings = server.hold('/audio/*');
      const own = await Promise.all([busyConnection(server), busyConnection(server)]);
      // Both requests must be held before the third connection opens; an idle one would be closed
      // to make room, and the newcomer would be let in.
      await expect.poll(() => recordings.waiting).toBe(2);
      expect(await received(await open(server))).toBe('');
      const answer = await exchange(
        server,
        'GET /database/cantorell.db.version.txt HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
        '127.0.0.2',
      );
      expect(answer).toMatch(/^HTTP\/1\.1 200 [\s\S]*20261219000000\n$/);
      // Its share comes back as its connections close.
      const ends = own.map(received);
      for (const socket of own) socket.destroy();
      // This sees only the client side close. The server may count the connections a moment
      // longer, hence the poll that follows.
      await Promise.all(ends);
      await expect
        .poll(async () =>
          (await exchange(server, 'GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')).slice(0, 12),
        )
        .toBe('HTTP/1.1 200');
    });
  });

  it('makes room for a new connection by closing its own oldest idle one', async () => {
    await withServer({ limits: { maxConnectionsPerAddress: 2 } }, async (server) => {
      // Opened one after the other, not together, so that this one gets the lower `idleSince` and
      // is the one chosen when the third connection exceeds the limit of 2.
      const oldest = await open(server);
      const other = await open(server);
      const oldestEnd = received(oldest);
      const answer = await exchange(server, 'GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      expect(answer.slice(0, 12)).toBe('HTTP/1.1 200');
      expect(await oldestEnd).toBe('');
      expect(other.destroyed).toBe(false);
      other.destroy();
    });
  });
});

describe('symbolic links', () => {
  // Runs after the outer beforeAll, whose folders and files these links need.
  beforeAll(async () => {
    await symlink('/etc/passwd', join(media, 'audio', '1985', 'en_001.mp3'));
    await symlink(join(dir, 'outside', 'secret.txt'), join(media, 'audio', '1985', 'en_002.mp3'));
    // A relative target is resolved from the link's own folder, so this one stays within the
    // media.
    await symlink('en_005.mp3', join(media, 'audio', '1985', 'en_003.mp3'));
    // Here the folder is the link and the picture in it is a regular file, so looking at the last
    // part of the path alone would not reveal that it lies outside.
    await symlink(join(dir, 'outside'), join(media, 'sheet-music'));
    await symlink(join(dir, 'outside', 'secret.txt'), join(app, 'assets', 'secret.txt'));
    await symlink('/etc', join(app, 'etc'));
    // The target may be served as media but lies outside the app folder; a link has to stay within
    // the folder it is reached through.
    await symlink(join(media, 'audio', '1985', 'en_005.mp3'), join(app, 'assets', 'recording.mp3'));
    await symlink(app, join(dir, 'app-link'));
  });

  it.each([
    ['a link to /etc/passwd', '/audio/1985/en_001.mp3'],
    ['a link to a file outside', '/audio/1985/en_002.mp3'],
    ['a folder linked from outside', '/sheet-music/1985/PianoSheet_NewHymnal_en_005.png'],
    ['a link in the app to a file outside', '/assets/secret.txt'],
    ['a link in the app to /etc', '/etc/passwd'],
    ['a link in the app to the media', '/assets/recording.mp3'],
  ])('%s is missing (%s)', async (_, path) => {
    await withServer({}, async (server) => {
      const response = await fetch(`${server.url}${path}`);
      expect(response.status).toBe(404);
      // Comparing the whole body shows that nothing of the linked file comes along with the 404.
      expect(await response.text()).toBe('Not Found\n');
    });
  });

  it('serves a link to a file inside the same folder', async () => {
    await withServer({}, async (server) => {
      expect(await (await fetch(`${server.url}/audio/1985/en_003.mp3`)).text()).toBe('a recording');
    });
  });

  it('serves an app folder that is itself reached by a link', async () => {
    // The files' real paths lie under `app`, not `app-link`, so comparing them with the folder
    // name as given, without resolving it, would turn all of them away.
    await withServer({ appDir: join(dir, 'app-link') }, async (server) => {
      expect(await (await fetch(`${server.url}/`)).text()).toContain('<title>app</title>');
    });
  });
});
