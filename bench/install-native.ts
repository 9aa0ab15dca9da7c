// npm run bench begins here: installs the benchmarks' own packages (bench/package.json) when
// they are missing or not those of bench/package-lock.json. better-sqlite3 compiles from C++ on
// install, which is why the app's own install leaves it out.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const bench = import.meta.dirname;
const installed = join(bench, 'node_modules', 'better-sqlite3');

function versionIn(file: string, read: (json: Record<string, unknown>) => unknown): unknown {
  try {
    return read(JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>);
  } catch {
    return undefined;
  }
}

const locked = versionIn(
  join(bench, 'package-lock.json'),
  (lock) => (lock['packages'] as Record<string, { version?: string }>)['node_modules/better-sqlite3']?.version,
);
const present = versionIn(join(installed, 'package.json'), (pkg) => pkg['version']);
// A compile that failed part-way leaves the package without its binary.
const built = existsSync(join(installed, 'build', 'Release', 'better_sqlite3.node'));

if (!built || present !== locked) {
  console.log(
    `Installing the benchmarks' native SQLite reference (better-sqlite3 ${String(locked)}) into bench/: ` +
      'once, about two minutes, as it compiles from C++.',
  );
  const npmCli = process.env['npm_execpath'];
  const [command, ...args] = npmCli?.endsWith('npm-cli.js') ? [process.execPath, npmCli] : ['npm'];
  const result = spawnSync(command, [...args, 'ci', '--no-audit', '--no-fund'], { cwd: bench, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(
      'The install failed. better-sqlite3 compiles with node-gyp, which needs a C++ compiler, make and ' +
        'Python 3 (on Debian: apt-get install build-essential python3); then run npm run bench again.',
    );
    process.exit(1);
  }
}
