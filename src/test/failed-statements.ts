import { beforeEach } from 'vitest';
import { routeFailedStatements } from '../platform/sqlite/memory-engine';

// Many tests damage a database on purpose, and each failed statement has the engine print a
// line: thousands in a passing run. Kept per test, and printed only beside a test that failed.
const kept: string[] = [];
const keepAtMost = 50;

export function keepFailedStatements(): void {
  routeFailedStatements((line) => {
    kept.push(line);
    if (kept.length > keepAtMost) kept.shift();
  });
  beforeEach(({ onTestFailed }) => {
    kept.length = 0;
    onTestFailed(() => {
      if (kept.length > 0)
        console.error(
          `SQLite statements that failed in this test (the last ${keepAtMost} at most):\n${kept.join('\n')}`,
        );
    });
  });
}
