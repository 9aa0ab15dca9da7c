// Serves the built app and the media on one loopback port:
//   tsx server/main.ts [--port 4173] [--host 127.0.0.1] [--app dist] [--media media] [--allow-origin URL]...
//                      [--media-origin URL]... [--max-connections N] [--max-connections-per-address N]
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { defaultLimits, startMediaServer } from './media-server';

const root = resolve(import.meta.dirname, '..');
const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env['PORT'] ?? '4173' },
    host: { type: 'string', default: process.env['HOST'] ?? '127.0.0.1' },
    app: { type: 'string', default: resolve(root, 'dist') },
    media: { type: 'string', default: resolve(root, 'media') },
    'allow-origin': { type: 'string', multiple: true, default: [] },
    'media-origin': { type: 'string', multiple: true, default: [] },
    'max-connections': { type: 'string', default: String(defaultLimits.maxConnections) },
    'max-connections-per-address': { type: 'string', default: String(defaultLimits.maxConnectionsPerAddress) },
    help: { type: 'boolean', default: false },
  },
});

if (values.help) {
  console.log(
    [
      'Serves the built app and the media (database, recordings, sheet music) on one loopback port.',
      '  --port N            port to listen on (default 4173, or PORT); a taken port falls back to a free one',
      '  --host H            address to listen on (default 127.0.0.1, or HOST)',
      '  --app DIR           the built app (default dist/)',
      '  --media DIR         the media folder (default media/)',
      '  --allow-origin URL  another origin allowed to read the media (repeatable)',
      '  --media-origin URL  another host the app page may take media from (repeatable; default: the',
      '                      origin of VITE_SERVER_BASE_URL when set)',
      `  --max-connections N connections served at once (default ${defaultLimits.maxConnections})`,
      '  --max-connections-per-address N',
      `                      of those, from one address (default ${defaultLimits.maxConnectionsPerAddress}; raise it behind a proxy)`,
    ].join('\n'),
  );
  process.exit(0);
}

/** The origin of a media host the app was built for, if it names one we can read. */
function originOf(url: string | undefined): string[] {
  try {
    return url ? [new URL(url).origin] : [];
  } catch {
    return [];
  }
}

/** A count given on the command line, or an exit with what was wrong. */
function count(name: 'max-connections' | 'max-connections-per-address'): number {
  const value = Number(values[name]);
  if (Number.isInteger(value) && value >= 1) return value;
  console.error(`--${name} wants a whole number above 0, not "${values[name]}".`);
  process.exit(2);
}

const options = {
  appDir: values.app,
  mediaDir: values.media,
  host: values.host,
  allowedOrigins: values['allow-origin'],
  mediaOrigins: [...values['media-origin'], ...originOf(process.env['VITE_SERVER_BASE_URL'])],
  limits: { maxConnections: count('max-connections'), maxConnectionsPerAddress: count('max-connections-per-address') },
};

let server;
try {
  server = await startMediaServer({ ...options, port: Number(values.port) });
} catch (error) {
  if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
  console.log(`Port ${values.port} is taken; using a free one.`);
  server = await startMediaServer({ ...options, port: 0 });
}
console.log(`Lumenvale Cantorell is running at ${server.url}/`);
console.log(`Media: ${server.url}/database/cantorell.db.version.txt and /audio, /sheet-music`);

const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
