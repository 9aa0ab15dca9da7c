// The server as `npm start` runs it: tsx and the real process, its signals, ports and command line.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
// Run by npm, the tests know which npm; otherwise the one on PATH.
const npmCli = process.env['npm_execpath'];
const npm = npmCli?.endsWith('npm-cli.js') ? [process.execPath, npmCli] : ['npm'];
/** Far more than a start or a stop takes, even on a machine busy with the other tests. */
const patience = 15_000;

let dir: string;
const running = new Set<ChildProcess>();

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'cantorell-main-'));
  await mkdir(join(dir, 'app'));
  await mkdir(join(dir, 'media', 'database'), { recursive: true });
  await writeFile(join(dir, 'app', 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(dir, 'media', 'database', 'cantorell.db.version.txt'), '20261219000000\n');
});

afterEach(() => {
  // The whole group: killed alone, tsx would leave the server it started behind.
  // The group outlives its leader when the leader fails to pass a signal on.
  for (const child of running) {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Every process of the group is gone already.
    }
  }
  running.clear();
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

interface Run {
  child: ChildProcess;
  output: () => { stdout: string; stderr: string };
  /** The exit code, or the signal's name when one ended it. */
  exited: Promise<number | string>;
}

/**
 * The server started on the test's own folders, with a clean PORT and HOST: as tsx runs it, or
 * through `npm start` without its build (a pre-script, which --ignore-scripts leaves out).
 */
function run(args: string[], env: Record<string, string> = {}, via: 'tsx' | 'npm start' = 'tsx'): Run {
  const { PORT: _port, HOST: _host, ...inherited } = process.env;
  const folders = ['--app', join(dir, 'app'), '--media', join(dir, 'media')];
  const [command, ...rest] =
    via === 'tsx'
      ? [process.execPath, tsx, 'server/main.ts', ...folders, ...args]
      : [...npm, 'start', '--ignore-scripts', '--', ...folders, ...args];
  const child = spawn(command!, rest, {
    cwd: root,
    env: { ...inherited, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  running.add(child);
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | string>((done) => {
    child.once('exit', (code, signal) => {
      done(code ?? signal ?? 'unknown');
    });
  });
  return { child, output: () => ({ stdout, stderr }), exited };
}

/** Resolves with the address once the server says it runs; fails if it ends first, or takes too long. */
async function address(server: Run): Promise<URL> {
  const deadline = Date.now() + patience;
  for (;;) {
    const found = /running at (http:\/\/\S+)/.exec(server.output().stdout);
    if (found) return new URL(found[1]!);
    const ended = await Promise.race([
      server.exited,
      new Promise<undefined>((done) => setTimeout(() => done(undefined), 50)),
    ]);
    if (ended !== undefined) throw new Error(`the server ended (${String(ended)}): ${server.output().stderr}`);
    if (Date.now() > deadline) throw new Error(`the server did not start: ${server.output().stderr}`);
  }
}

async function exitOf(server: Run): Promise<number | string> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<string>((done) => (timer = setTimeout(() => done('still running'), patience)));
  try {
    return await Promise.race([server.exited, late]);
  } finally {
    clearTimeout(timer);
  }
}

function listenOn(port: number): Promise<Server> {
  return new Promise((done, fail) => {
    const holder = createServer();
    holder.once('error', fail);
    holder.listen(port, '127.0.0.1', () => done(holder));
  });
}

const portOf = (holder: Server) => (holder.address() as { port: number }).port;
const closeHolder = (holder: Server) => new Promise((done) => holder.close(done));

describe('the server process', () => {
  it.each([
    ['SIGTERM', 'tsx'],
    ['SIGINT', 'tsx'],
    ['SIGTERM', 'npm start'],
  ] as const)(
    'stops on %s sent to %s with a visitor still connected, and the next start takes the same port',
    async (signal, via) => {
      const first = run(['--port', '0'], {}, via);
      const url = await address(first);
      // A visitor's connection, kept alive with its answer not yet read, must not hold the port.
      const visitor = await fetch(new URL('/database/cantorell.db.version.txt', url));
      expect(visitor.status).toBe(200);

      first.child.kill(signal);
      expect(await exitOf(first)).toBe(0);

      const holder = await listenOn(Number(url.port));
      await closeHolder(holder);
      const next = run([], { PORT: url.port });
      expect((await address(next)).port).toBe(url.port);
      next.child.kill('SIGTERM');
      expect(await exitOf(next)).toBe(0);
    },
  );

  it.each([
    ['PORT', (port: number) => ({ args: [], env: { PORT: String(port) } })],
    ['--port', (port: number) => ({ args: ['--port', String(port)], env: {} })],
  ])('ends with a clear message when the port asked for by %s is taken', async (_how, given) => {
    const holder = await listenOn(0);
    try {
      const port = portOf(holder);
      const { args, env } = given(port);
      const server = run(args, env);
      expect(await exitOf(server)).toBe(1);
      const { stdout, stderr } = server.output();
      expect(stderr.trim()).toBe(
        `Port 127.0.0.1:${port} is taken: stop what is using it, or choose another port with --port or PORT.`,
      );
      expect(stdout).not.toContain('running at');
    } finally {
      await closeHolder(holder);
    }
  });

  it.each([
    ['--port abc', ['--port', 'abc'], {}, '--port wants a port number from 0 to 65535, not "abc".'],
    ['PORT=abc', [], { PORT: 'abc' }, 'PORT wants a port number from 0 to 65535, not "abc".'],
    ['PORT=70000', [], { PORT: '70000' }, 'PORT wants a port number from 0 to 65535, not "70000".'],
    ['an unknown option', ['--prot', '8080'], {}, "Unknown option '--prot'."],
    ['an option with no value', ['--port'], {}, "Option '--port <value>' argument missing."],
    ['a stray argument', ['dist'], {}, "Unexpected argument 'dist'."],
    [
      'a count that is no count',
      ['--max-connections', '0'],
      {},
      '--max-connections wants a whole number above 0, not "0".',
    ],
  ])('%s: the problem in one line, the usage, and exit 2', async (_case, args, env, problem) => {
    const server = run(args, env);
    expect(await exitOf(server)).toBe(2);
    const { stdout, stderr } = server.output();
    const [first, blank, usage] = stderr.split('\n');
    expect([first, blank, usage]).toEqual([problem, '', 'Usage: npx tsx server/main.ts [options]']);
    expect(stderr).toContain('  --port N ');
    expect(stderr).not.toMatch(/^\s+at /m);
    expect(stdout).toBe('');
  });

  it('prints the usage for --help, and nothing else happens', async () => {
    const server = run(['--help']);
    expect(await exitOf(server)).toBe(0);
    expect(server.output().stdout).toMatch(/^Usage: npx tsx server\/main\.ts \[options\]\n/);
    expect(server.output().stderr).toBe('');
  });
});
