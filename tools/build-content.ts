// Builds the hymnal database from content/: the seed packaged with the app and the copy the
// media server offers, with its version file.
//
//   tsx tools/build-content.ts [--next] [--content DIR] [--seed FILE] [--media DIR]
//
// --next builds the following published version (content/next/) for the media server only,
// so the app's seed stays older and the data update has something to fetch.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { buildDatabase, loadContent } from './content/build-database';

const root = resolve(import.meta.dirname, '..');

const { values } = parseArgs({
  options: {
    next: { type: 'boolean', default: false },
    content: { type: 'string', default: join(root, 'content') },
    seed: { type: 'string', default: join(root, 'public', 'assets', 'cantorell.db') },
    media: { type: 'string', default: join(root, 'media') },
  },
});

async function write(path: string, bytes: Uint8Array | string): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, bytes);
}

const content = await loadContent(values.content, { next: values.next });
const bytes = await buildDatabase(content);
if (!values.next) {
  await write(values.seed, bytes);
  // Beside the seed, so that a first start knows what it holds and does not fetch it again.
  await write(`${values.seed}.version.txt`, `${content.stamp}\n`);
}
await write(join(values.media, 'database', 'cantorell.db'), bytes);
await write(join(values.media, 'database', 'cantorell.db.version.txt'), `${content.stamp}\n`);
console.log(
  `Built hymnal ${content.stamp}: ${content.hymns['en-newVersion'].length} + ${content.hymns['en-oldVersion'].length} hymns, ` +
    `${content.readings.length} readings, ${bytes.length} bytes` +
    (values.next ? ` (next version, media only: ${values.media})` : ` -> ${values.seed}, ${values.media}`),
);
