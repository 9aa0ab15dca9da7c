import { mkdir, mkdtemp, readdir, readlink, rm, symlink, truncate, writeFile } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMediaServer, type MediaServer, type MediaServerOptions } from './media-server';

let dir: string;
let media: string;
let app: string;
// Far more than the socket buffers of both ends hold, so a client that stops reading stalls the send.
const largeSize = 64 * 1024 * 1024;
const large = '/audio/1985/en_100.mp3';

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
  await writeFile(join(media, large), '');
  await truncate(join(media, large), largeSize);
  await writeFile(join(app, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(dir, 'outside', 'secret.txt'), 'outside');
  await writeFile(join(dir, 'outside', '1985', 'PianoSheet_NewHymnal_en_005.png'), 'outside');
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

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
    const socket = connect({ port: server.port, host: '127.0.0.1', localAddress: from }, () => done(socket));
    socket.once('error', fail);
  });
}

/** Everything the server sends on a connection until it closes it. */
function received(socket: Socket): Promise<string> {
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
  const answer = received(socket);
  socket.write(bytes);
  return answer;
}

/** How many descriptors this process holds open on a file (Linux shows them in /proc). */
async function openDescriptors(file: string): Promise<number> {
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
    [
      'headers larger than any browser sends',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Long: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
  ])('gets a plain status for %s, and the server goes on', async (_, bytes, status) => {
    await withServer({}, async (server) => {
      const answer = await exchange(server, bytes);
      expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      expect(answer).toContain('X-Content-Type-Options: nosniff');
      await stillServes(server);
    });
  });

  it('serves an absolute target by its path', async () => {
    await withServer({}, async (server) => {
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
          socket.on('data', (chunk: Buffer) => (bytes += chunk.length));
          socket.on('error', () => undefined);
          return new Promise<number>((done) => socket.on('close', () => done(bytes)));
        });
        for (const socket of readers) {
          socket.write(`GET ${large} HTTP/1.1\r\nHost: x\r\n\r\n`);
          socket.pause();
        }
        const file = join(media, large);
        await expect.poll(() => openDescriptors(file), { timeout: 5_000 }).toBe(5);
        // Those who never read again are dropped and their files closed, while others are served.
        await expect.poll(() => openDescriptors(file), { timeout: 10_000 }).toBe(0);
        await stillServes(server);
        for (const socket of readers) socket.resume();
        for (const bytes of await Promise.all(ends)) expect(bytes).toBeLessThan(largeSize);
      });
    },
  );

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
        expect(await silentEnd).toBe('');
        expect(await slowEnd).toMatch(/^HTTP\/1\.1 408 /);
      } finally {
        clearInterval(drip);
      }
      await stillServes(server);
    });
  });
});

describe('a crowd of connections', () => {
  it('is turned away beyond the cap, and served again once the idle ones are gone', async () => {
    await withServer({ limits: { maxConnections: 3, idleTimeoutMs: 1_000 } }, async (server) => {
      const idle = await Promise.all([open(server), open(server), open(server)]);
      let idleGone = false;
      const idleEnds = Promise.all(idle.map(received)).then(() => (idleGone = true));
      const extra = await open(server);
      // Refused at once, without a word, while the others are still let be.
      expect(await received(extra)).toBe('');
      expect(idleGone).toBe(false);
      await idleEnds;
      await stillServes(server);
    });
  });
});

describe('one machine with many connections', () => {
  it('is turned away beyond its share, while another machine is served', async () => {
    await withServer({ limits: { maxConnectionsPerAddress: 2 } }, async (server) => {
      const own = await Promise.all([open(server), open(server)]);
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
      await Promise.all(ends);
      await expect
        .poll(async () =>
          (await exchange(server, 'GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')).slice(0, 12),
        )
        .toBe('HTTP/1.1 200');
    });
  });
});

describe('symbolic links', () => {
  beforeAll(async () => {
    await symlink('/etc/passwd', join(media, 'audio', '1985', 'en_001.mp3'));
    await symlink(join(dir, 'outside', 'secret.txt'), join(media, 'audio', '1985', 'en_002.mp3'));
    await symlink('en_005.mp3', join(media, 'audio', '1985', 'en_003.mp3'));
    await symlink(join(dir, 'outside'), join(media, 'sheet-music'));
    await symlink(join(dir, 'outside', 'secret.txt'), join(app, 'assets', 'secret.txt'));
    await symlink('/etc', join(app, 'etc'));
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
      expect(await response.text()).toBe('Not Found\n');
    });
  });

  it('serves a link to a file inside the same folder', async () => {
    await withServer({}, async (server) => {
      expect(await (await fetch(`${server.url}/audio/1985/en_003.mp3`)).text()).toBe('a recording');
    });
  });

  it('serves an app folder that is itself reached by a link', async () => {
    await withServer({ appDir: join(dir, 'app-link') }, async (server) => {
      expect(await (await fetch(`${server.url}/`)).text()).toContain('<title>app</title>');
    });
  });
});
