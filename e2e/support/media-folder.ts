import { cp, link, mkdir, readdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';

/** The media the build made (tools/build-media.ts): the database, recordings and pages. */
export const builtMedia = resolve(import.meta.dirname, '..', '..', 'media');

/**
 * A media folder of the test's own: the database folder copied (a test may write its version
 * file), the recordings and pages hard-linked, since no test changes them and copying some
 * hundred files took half a second a test.
 */
export async function shareMedia(from: string, to: string): Promise<void> {
  for (const entry of await readdir(from, { withFileTypes: true })) {
    const source = join(from, entry.name);
    const target = join(to, entry.name);
    if (entry.isDirectory()) {
      if (entry.name === 'database') {
        await cp(source, target, { recursive: true });
      } else {
        await mkdir(target);
        await shareMedia(source, target);
      }
    } else if (entry.isFile()) {
      await link(source, target).catch(() => cp(source, target));
    }
  }
}
