import { test as base, expect, type ConsoleMessage, type Page } from '@playwright/test';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startMediaServer, type MediaServer } from '../../server/media-server';
import { loadSqliteEngine, openDatabaseBytes } from '../../src/platform/sqlite/memory-engine';
import { builtMedia, shareMedia } from './media-folder';

const root = resolve(import.meta.dirname, '..', '..');
export const testAppDir = resolve(root, process.env['TEST_APP_DIR'] ?? join('build', 'test-app'));

/** The app's debug lines as the page prints them. */
export class AppLog {
  readonly lines: string[] = [];

  constructor(page: Page) {
    page.on('console', (message: ConsoleMessage) => {
      if (message.type() === 'log') this.lines.push(message.text());
    });
  }

  has(line: string | RegExp): boolean {
    return this.lines.some((l) => (typeof line === 'string' ? l === line : line.test(l)));
  }

  async waitFor(line: string | RegExp, timeout = 15_000): Promise<void> {
    await expect.poll(() => this.has(line), { timeout, message: `log line ${String(line)}` }).toBe(true);
  }
}

export interface MediaFolder {
  dir: string;
  setVersion(stamp: string): Promise<void>;
  /**
   * Changes the database the server offers, with the app's own SQLite engine: the server's
   * next hymnal. The full-text indexes are rebuilt after the statements.
   */
  editDatabase(statements: readonly string[]): Promise<void>;
}

async function editDatabaseFile(file: string, statements: readonly string[]): Promise<void> {
  const sqlite3 = await loadSqliteEngine();
  const db = openDatabaseBytes(sqlite3, new Uint8Array(await readFile(file)));
  try {
    for (const sql of statements) db.exec(sql);
    db.exec(
      "INSERT INTO hymns_fts(hymns_fts) VALUES('rebuild'); INSERT INTO readings_fts(readings_fts) VALUES('rebuild');",
    );
    const bytes = sqlite3.capi.sqlite3_js_db_export(db);
    await writeFile(file, bytes);
  } finally {
    db.close();
  }
}

export const test = base.extend<{ media: MediaFolder; server: MediaServer; appLog: AppLog }>({
  media: async ({}, use) => {
    const dir = await mkdtemp(join(tmpdir(), 'cantorell-media-'));
    await shareMedia(builtMedia, dir);
    await use({
      dir,
      setVersion: (stamp) => writeFile(join(dir, 'database', 'cantorell.db.version.txt'), stamp),
      editDatabase: (statements) => editDatabaseFile(join(dir, 'database', 'cantorell.db'), statements),
    });
    await rm(dir, { recursive: true, force: true });
  },
  server: async ({ media }, use) => {
    const server = await startMediaServer({ appDir: testAppDir, mediaDir: media.dir, recordRequests: true });
    await use(server);
    await server.close();
  },
  baseURL: async ({ server }, use) => {
    await use(`${server.url}/`);
  },
  appLog: async ({ page }, use) => {
    await use(new AppLog(page));
  },
});

export { expect };
