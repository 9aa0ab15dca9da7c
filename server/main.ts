// Serves the built app and the media on one loopback port:
//   tsx server/main.ts [--port 4173] [--host 127.0.0.1] [--app dist] [--media media] [--allow-origin URL]...
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startMediaServer } from './media-server';

const root = resolve(import.meta.dirname, '..');
const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env['PORT'] ?? '4173' },
    host: { type: 'string', default: process.env['HOST'] ?? '127.0.0.1' },
    app: { type: 'string', default: resolve(root, 'dist') },
    media: { type: 'string', default: resolve(root, 'media') },
    'allow-origin': { type: 'string', multiple: true, default: [] },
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
    ].join('\n'),
  );
  process.exit(0);
}

const options = {
  appDir: values.app,
  mediaDir: values.media,
  host: values.host,
  allowedOrigins: values['allow-origin'],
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
