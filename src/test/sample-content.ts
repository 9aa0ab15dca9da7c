/*
 * Loads the content folder and builds a seed database from it, keeping the promises so that
 * concurrent callers share one run.
 */
import { join, resolve } from 'node:path';
import { buildDatabase, loadContent, type HymnalContent } from '../../tools/content/build-database';

export const contentDir = resolve(import.meta.dirname, '..', '..', 'content');

let seed: Promise<Uint8Array> | undefined;
let content: Promise<HymnalContent> | undefined;

export function sampleContent(): Promise<HymnalContent> {
  // A failed load is kept too: later calls get the same rejection.
  content ??= loadContent(contentDir);
  return content;
}

/** The seed database built from content/, once per test file. */
export function sampleSeed(): Promise<Uint8Array> {
  seed ??= sampleContent().then(buildDatabase);
  // Each caller gets its own copy, so changing or transferring it leaves the kept seed whole.
  return seed.then((bytes) => bytes.slice());
}

export const contentFile = (...parts: string[]) => join(contentDir, ...parts);
