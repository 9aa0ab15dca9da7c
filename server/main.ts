// Serves the built app and the media on one loopback port: npx tsx server/main.ts --help
import { existsSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { defaultLimits, startMediaServer, type MediaServer, type MediaServerOptions } from './media-server';

const root = resolve(import.meta.dirname, '..');
const defaultPort = 4173;

const usage = [
  'Usage: npx tsx server/main.ts [options]',
  '',
  'Serves the built app and the media (database, recordings, sheet music) on one loopback port.',
  `  --port N            port to listen on (default ${defaultPort}, or PORT); a port asked for that is`,
  `                      taken is an error, while a taken ${defaultPort} gives way to a free one`,
  '  --host H            address to listen on (default 127.0.0.1, or HOST)',
  '  --app DIR           the built app (default dist/)',
  '  --media DIR         the media folder (default media/)',
  '  --allow-origin URL  another origin allowed to read the media (repeatable)',
  '  --media-origin URL  another host the app page may take media from (repeatable; default: the',
  '                      origin of VITE_SERVER_BASE_URL when set)',
  `  --max-connections N connections served at once (default ${defaultLimits.maxConnections})`,
  '  --max-connections-per-address N',
  `                      of those, from one address (default ${defaultLimits.maxConnectionsPerAddress}; raise it behind a proxy)`,
  '  --help              this text',
].join('\n');

/** A command line we cannot run: said in one line, then the usage, and exit 2. */
function refuse(problem: string): never {
  console.error(`${problem}\n\n${usage}`);
  process.exit(2);
}

function readArgs() {
  try {
    return parseArgs({
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        app: { type: 'string', default: resolve(root, 'dist') },
        media: { type: 'string', default: resolve(root, 'media') },
        'allow-origin': { type: 'string', multiple: true, default: [] },
        'media-origin': { type: 'string', multiple: true, default: [] },
        'max-connections': { type: 'string', default: String(defaultLimits.maxConnections) },
        'max-connections-per-address': { type: 'string', default: String(defaultLimits.maxConnectionsPerAddress) },
        help: { type: 'boolean', default: false },
      },
    }).values;
  } catch (error) {
    // Node's own text goes on to explain positional arguments, which this command has none of.
    const message = error instanceof Error ? error.message : String(error);
    refuse(`${message.split(/\.\s/)[0]!.replace(/\.$/, '')}.`);
  }
}

const values = readArgs();
if (values.help) {
  console.log(usage);
  process.exit(0);
}

/** The port asked for, by --port or PORT, or undefined for the default. */
function askedPort(): number | undefined {
  const [given, source] = values.port !== undefined ? [values.port, '--port'] : [process.env['PORT'], 'PORT'];
  // An empty PORT is as good as none; an empty --port is a mistake.
  if (given === undefined || (given === '' && source === 'PORT')) return undefined;
  const port = Number(given);
  if (/^\d+$/.test(given) && port <= 65535) return port;
  refuse(`${source} wants a port number from 0 to 65535, not "${given}".`);
}

/** A count given on the command line, or the usage. */
function count(name: 'max-connections' | 'max-connections-per-address'): number {
  const value = Number(values[name]);
  if (/^\d+$/.test(values[name]) && value >= 1) return value;
  refuse(`--${name} wants a whole number above 0, not "${values[name]}".`);
}

/** The origin of a media host the app was built for, if it names one we can read. */
function originOf(url: string | undefined): string[] {
  try {
    return url ? [new URL(url).origin] : [];
  } catch {
    return [];
  }
}

const port = askedPort();
const host = values.host ?? (process.env['HOST'] || '127.0.0.1');
const options: MediaServerOptions = {
  appDir: values.app,
  mediaDir: values.media,
  host,
  allowedOrigins: values['allow-origin'],
  mediaOrigins: [...values['media-origin'], ...originOf(process.env['VITE_SERVER_BASE_URL'])],
  limits: { maxConnections: count('max-connections'), maxConnectionsPerAddress: count('max-connections-per-address') },
};

const shown = (dir: string) => `${relative(root, dir) || '.'}/`;
if (!existsSync(join(values.app, 'index.html'))) {
  console.warn(`No built app in ${shown(values.app)} (npm run build makes it); the app's pages will answer 404.`);
}
if (!existsSync(join(values.media, 'database'))) {
  console.warn(`No media in ${shown(values.media)} (npm run build makes them); the media will answer 404.`);
}

/** Why the server could not listen, in words; undefined for a fault of ours, which keeps its stack. */
function listenProblem(error: unknown, at: string): string | undefined {
  switch ((error as NodeJS.ErrnoException).code) {
    case 'EADDRINUSE':
      return `Port ${at} is taken: stop what is using it, or choose another port with --port or PORT.`;
    case 'EACCES':
      return `Not allowed to listen on ${at}: ports below 1024 need rights this user lacks; choose another port.`;
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `Cannot listen on ${at}: this machine has no such address; choose another with --host or HOST.`;
    default:
      return undefined;
  }
}

async function listen(): Promise<MediaServer> {
  try {
    return await startMediaServer({ ...options, port: port ?? defaultPort });
  } catch (error) {
    // Only the default gives way: a port asked for is where the caller will look.
    if (port === undefined && (error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      console.log(`Port ${defaultPort} is taken; using a free one.`);
      return startMediaServer({ ...options, port: 0 });
    }
    throw error;
  }
}

let server: MediaServer;
try {
  server = await listen();
} catch (error) {
  const problem = listenProblem(error, `${host}:${port ?? defaultPort}`);
  if (problem === undefined) throw error;
  console.error(problem);
  process.exit(1);
}
console.log(`Lumenvale Cantorell is running at ${server.url}/`);
console.log(`Media: ${server.url}/database/cantorell.db.version.txt and /audio, /sheet-music`);

// Closing ends the open connections too, so the port is free when the process is gone. A
// second signal while that runs means the caller will not wait.
let stopping = false;
const stop = () => {
  if (stopping) process.exit(1);
  stopping = true;
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
