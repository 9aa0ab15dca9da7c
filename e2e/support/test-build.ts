// Before the browser tests: the test build (build/test-app, or TEST_APP_DIR) is made again when
// any of what it is built from changed since, so that a test never runs on yesterday's app. A
// fresh build is left alone, which keeps `npx playwright test <spec>` quick.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { testAppDir } from './fixtures';

const root = resolve(import.meta.dirname, '..', '..');

/** What the test build and the media folder are made from. */
const sources = [
  'src',
  'e2e/harness',
  'e2e/empty.html',
  'index.html',
  'vite.config.ts',
  'public',
  'content',
  'tools',
  'package.json',
  'package-lock.json',
];
// Written by the content build itself (public/ holds the seed it makes), and tests, which no build takes in.
const notSources = [/^public\/assets\/cantorell\.db/, /\.test\.tsx?$/];

/** The newest file under a path, with its time. */
function newest(path: string): { file: string; time: number } | undefined {
  const name = relative(root, path);
  if (!existsSync(path) || notSources.some((pattern) => pattern.test(name))) return undefined;
  const info = statSync(path);
  if (!info.isDirectory()) return { file: name, time: info.mtimeMs };
  let found: { file: string; time: number } | undefined;
  for (const entry of readdirSync(path)) {
    const inner = newest(join(path, entry));
    if (inner && (!found || inner.time > found.time)) found = inner;
  }
  return found;
}

/** Why the build must be made again, or undefined when it is up to date. */
function staleness(): string | undefined {
  const built = join(testAppDir, 'index.html');
  if (!existsSync(built)) return `there is no test build in ${relative(root, testAppDir)}/`;
  if (!existsSync(join(root, 'media', 'database', 'cantorell.db'))) return 'there is no media/ folder';
  const builtAt = statSync(built).mtimeMs;
  for (const source of sources) {
    const changed = newest(join(root, source));
    if (changed && changed.time > builtAt) return `${changed.file} changed after it was built`;
  }
  return undefined;
}

export default function buildIfStale(): void {
  const why = staleness();
  if (why === undefined) return;
  console.log(`Building the app for the tests (npm run build:test): ${why}.`);
  const npmCli = process.env['npm_execpath'];
  const [command, ...args] = npmCli?.endsWith('npm-cli.js') ? [process.execPath, npmCli] : ['npm'];
  const result = spawnSync(command, [...args, 'run', '--silent', 'build:test'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('The test build failed (npm run build:test); see above.');
}
