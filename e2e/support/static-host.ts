import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, chown, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { promisify } from 'node:util';

const root = resolve(import.meta.dirname, '..', '..');
/** The configuration we ship, as a person copies it into /etc/nginx/conf.d/. */
export const shippedConfig = join(root, 'deploy', 'nginx.conf');

/** Debian's nginx, or another named by NGINX_PATH; undefined when the machine has none. */
export function findNginx(): string | undefined {
  const named = process.env['NGINX_PATH'];
  if (named) return existsSync(named) ? named : undefined;
  const places = ['/usr/sbin', ...(process.env['PATH'] ?? '').split(delimiter)];
  return places.map((dir) => join(dir, 'nginx')).find((file) => existsSync(file));
}

/** A loopback port nobody holds at this moment. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('no port'))));
    });
  });
}

/** The app as it ships, built to take its media from another origin. */
export async function buildAppFor(mediaOrigin: string, outDir: string): Promise<void> {
  await promisify(execFile)(
    join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: root, env: { ...process.env, VITE_SERVER_BASE_URL: mediaOrigin } },
  );
}

interface Sites {
  appDir: string;
  mediaDir: string;
  appPort: number;
  mediaPort: number;
}

/**
 * The shipped configuration with this machine's names in place of the examples: loopback ports
 * instead of port 80, the test's folders instead of /srv/cantorell, the two origins. Every
 * example must be found, so that the file and this test cannot drift apart unseen.
 */
export function localConfig(shipped: string, sites: Sites): string {
  const origins = { app: `http://127.0.0.1:${sites.appPort}`, media: `http://127.0.0.1:${sites.mediaPort}` };
  const replaced = (text: string, example: string | RegExp, local: string) => {
    const found = typeof example === 'string' ? text.includes(example) : example.test(text);
    if (!found) throw new Error(`deploy/nginx.conf no longer has ${String(example)}`);
    return text.replaceAll(example, local);
  };
  // Each server block listens on its own port here; the blocks are told apart by their names.
  const blocks = shipped.split(/^(?=server \{)/m).map((block) => {
    const port = /server_name hymnal\.example\.org;/.test(block)
      ? sites.appPort
      : /server_name media\.example\.org;/.test(block)
        ? sites.mediaPort
        : undefined;
    if (port === undefined) return block;
    return replaced(block, /^ {4}listen 80;\n {4}listen \[::\]:80;$/gm, `    listen 127.0.0.1:${port};`);
  });
  let text = blocks.join('');
  text = replaced(text, 'https://hymnal.example.org', origins.app);
  text = replaced(text, 'https://media.example.org', origins.media);
  text = replaced(text, 'root /srv/cantorell/app;', `root ${sites.appDir};`);
  text = replaced(text, 'root /srv/cantorell/media;', `root ${sites.mediaDir};`);
  return text;
}

/** One request as nginx logged it. */
export interface LoggedRequest {
  port: number;
  method: string;
  uri: string;
  status: number;
  range: string;
  origin: string;
}

export interface StaticHost {
  readonly appUrl: string;
  readonly mediaUrl: string;
  /** What nginx has answered so far, from its access log. */
  requests(): Promise<LoggedRequest[]>;
  stop(): Promise<void>;
}

// Nobody, when the tests run as root: nginx then runs as any user's would, with no privilege.
const unprivileged = 65534;

/**
 * Debian's nginx, started as a plain process on loopback ports, with the shipped configuration
 * included in a main file of its own: pid, logs and temp files in a folder of its own, no daemon.
 */
export async function startNginx(nginx: string, sites: Sites): Promise<StaticHost> {
  const dir = await mkdtemp(join(tmpdir(), 'cantorell-nginx-'));
  const asRoot = process.getuid?.() === 0;
  await mkdir(join(dir, 'temp'));
  await writeFile(join(dir, 'cantorell.conf'), localConfig(await readFile(shippedConfig, 'utf8'), sites));
  const mimeTypes = '/etc/nginx/mime.types';
  await writeFile(
    join(dir, 'nginx.conf'),
    [
      'daemon off;',
      'worker_processes 1;',
      `pid ${dir}/nginx.pid;`,
      `error_log ${dir}/error.log warn;`,
      'events { worker_connections 256; }',
      'http {',
      // As Debian's own nginx.conf has it around conf.d/*.conf.
      existsSync(mimeTypes) ? `    include ${mimeTypes};` : '',
      '    default_type application/octet-stream;',
      '    sendfile on;',
      `    log_format cantorell escape=json '{"port":$server_port,"method":"$request_method","uri":"$uri","status":$status,"range":"$http_range","origin":"$http_origin"}';`,
      `    access_log ${dir}/access.log cantorell;`,
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
        (kind) => `    ${kind}_temp_path ${dir}/temp/${kind};`,
      ),
      `    include ${dir}/cantorell.conf;`,
      '}',
      '',
    ].join('\n'),
  );
  if (asRoot) {
    for (const path of [dir, join(dir, 'temp')]) await chown(path, unprivileged, unprivileged);
    await chmod(sites.mediaDir, 0o755);
  }

  const child = spawn(nginx, ['-p', `${dir}/`, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')], {
    stdio: ['ignore', 'ignore', 'pipe'],
    ...(asRoot ? { uid: unprivileged, gid: unprivileged } : {}),
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));

  const errorLog = async () => `${stderr}${await readFile(join(dir, 'error.log'), 'utf8').catch(() => '')}`;
  try {
    await listening(child, [sites.appPort, sites.mediaPort]);
  } catch (error) {
    child.kill('SIGKILL');
    await exited;
    const log = await errorLog();
    await rm(dir, { recursive: true, force: true });
    throw new Error(`nginx did not start: ${(error as Error).message}\n${log}`, { cause: error });
  }

  return {
    appUrl: `http://127.0.0.1:${sites.appPort}`,
    mediaUrl: `http://127.0.0.1:${sites.mediaPort}`,
    requests: async () =>
      (await readFile(join(dir, 'access.log'), 'utf8').catch(() => ''))
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as LoggedRequest),
    stop: async () => {
      // A graceful stop lets the workers finish what they send; a stuck one is killed.
      child.kill('SIGQUIT');
      const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(killer);
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Waits, a bounded number of times, until every port takes a connection or nginx has ended. */
async function listening(child: ChildProcess, ports: number[]): Promise<void> {
  const accepts = (port: number) =>
    new Promise<boolean>((done) => {
      const socket = createConnection({ port, host: '127.0.0.1' }, () => {
        socket.destroy();
        done(true);
      });
      socket.once('error', () => done(false));
    });
  for (let attempt = 0; attempt < 200; attempt++) {
    if (child.exitCode !== null) throw new Error(`it exited with ${child.exitCode}`);
    if ((await Promise.all(ports.map(accepts))).every(Boolean)) return;
    await new Promise((done) => setTimeout(done, 25));
  }
  throw new Error(`ports ${ports.join(', ')} still closed`);
}
