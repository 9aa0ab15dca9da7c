/*
 * Clears the captured log before each test, then closes the database and resets the registry after
 * it.
 */
import { afterEach, beforeEach } from 'vitest';
import { silenceConsoleLog } from '../platform/log';
import { keepFailedStatements } from './failed-statements';
import { log } from './log-capture';
import { resetDatabaseSlot } from './memory-platform';
import { locator } from '../locator';

// Any non-empty value, even 0, skips both calls.
if (!process.env['SHOW_APP_LOG']) {
  silenceConsoleLog();
  keepFailedStatements();
}

beforeEach(() => log.clear());
afterEach(async () => {
  await resetDatabaseSlot();
});

afterEach(() => {
  locator.reset();
});
